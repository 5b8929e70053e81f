// Builds the SQL of every statement from the table descriptors. Values are always bound as
// parameters; the only text spliced into SQL is identifiers taken from the descriptors.
import type { AnyTable } from './schema';
import {
  SqlExpression,
  quoteIdentifier,
  type ColumnEntry,
  type Insertable,
  type SqlValue,
} from './table';

/**
 * The `?` marks in `sql` and the entries of `params` are matched by position alone, so a builder
 * has to add values in the order in which their placeholders appear in the text.
 */
export interface Statement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

export interface SelectQuery {
  readonly where?: SqlExpression;
  readonly orderBy?: readonly OrderTerm[];
}

export interface OrderTerm {
  readonly field: string;
  readonly descending?: boolean;
}

/**
 * Returns the text for one value and, as a side effect, appends what that text binds to `params`.
 * A plain value gives one `?`; an expression brings its own SQL with as many parameters as it
 * carries. Callers therefore have to call it in the order the pieces are joined.
 */
function entrySql(entry: ColumnEntry, params: SqlValue[]): string {
  if (entry instanceof SqlExpression) {
    params.push(...entry.params);
    return entry.sql;
  }
  params.push(entry);
  return '?';
}

function tableName(table: AnyTable): string {
  return table.qualifiedName;
}

export function insertStatement(table: AnyTable, subject: Insertable): Statement {
  const params: SqlValue[] = [];
  // Names and values are both mapped from this one array, so the nth column always meets the nth
  // value.
  const entries = [...subject.toColumns()];
  const names = entries.map(([name]) => quoteIdentifier(name)).join(', ');
  const values = entries.map(([, entry]) => entrySql(entry, params)).join(', ');
  return { sql: `INSERT INTO ${tableName(table)} (${names}) VALUES (${values})`, params };
}

/** Inserts the row, or when its primary key exists already, replaces the other columns' values. */
export function upsertStatement(table: AnyTable, subject: Insertable): Statement {
  const insert = insertStatement(table, subject);
  const keys = new Set([...table.primaryKey].map((key) => key.sqlName));
  const excluded = quoteIdentifier('excluded');
  // `excluded` is SQLite's name for the row the INSERT tried to add, so the update reuses its
  // values and binds nothing a second time. With key `id` and columns `id` and `name`, only `name
  // = excluded.name` is set, quoting aside.
  const updates = [...subject.toColumns().keys()]
    .filter((name) => !keys.has(name))
    .map((name) => `${quoteIdentifier(name)} = ${excluded}.${quoteIdentifier(name)}`);
  // A row made of key columns alone leaves nothing to set, and an empty SET list would be a syntax
  // error.
  const action = updates.length > 0 ? `DO UPDATE SET ${updates.join(', ')}` : 'DO NOTHING';
  return {
    sql: `${insert.sql} ON CONFLICT (${table.primaryKeySql}) ${action}`,
    params: insert.params,
  };
}

/** Null when the change set has no columns: such an update issues nothing. */
export function updateStatement(
  table: AnyTable,
  subject: Insertable,
  where: SqlExpression,
): Statement | null {
  const params: SqlValue[] = [];
  const assignments = [...subject.toColumns()].map(
    ([name, entry]) => `${quoteIdentifier(name)} = ${entrySql(entry, params)}`,
  );
  if (assignments.length === 0) return null;
  // The condition's parameters go in after the assignments' because WHERE follows SET in the text;
  // the other way round, values would be bound to the wrong columns.
  params.push(...where.params);
  return {
    sql: `UPDATE ${tableName(table)} SET ${assignments.join(', ')} WHERE ${where.sql}`,
    params,
  };
}

export function deleteStatement(table: AnyTable, where: SqlExpression): Statement {
  return { sql: `DELETE FROM ${tableName(table)} WHERE ${where.sql}`, params: where.params };
}

export function selectStatement(table: AnyTable, query: SelectQuery = {}): Statement {
  let sql = `SELECT * FROM ${tableName(table)}`;
  if (query.where) sql += ` WHERE ${query.where.sql}`;
  if (query.orderBy && query.orderBy.length > 0) {
    const terms = query.orderBy.map((term) => {
      // Terms name the descriptor's field, not the SQL column, and an unknown field throws here,
      // before any SQL reaches the database.
      const column = table.columns.find((candidate) => candidate.field === term.field);
      if (!column) throw new Error(`${table.actualTableName} has no column ${term.field}`);
      return `${quoteIdentifier(column.sqlName)} ${term.descending ? 'DESC' : 'ASC'}`;
    });
    sql += ` ORDER BY ${terms.join(', ')}`;
  }
  // Ordering adds only identifiers and keywords, so the condition is the one source of parameters.
  return { sql, params: query.where?.params ?? [] };
}

/** `column = ?`, with the column taken from the descriptor. */
export function columnEquals(table: AnyTable, field: string, value: SqlValue): SqlExpression {
  return new SqlExpression(`${columnRef(table, field)} = ?`, [value]);
}

/** `column BETWEEN ? AND ?`, both ends included. */
export function columnBetween(
  table: AnyTable,
  field: string,
  lo: number,
  hi: number,
): SqlExpression {
  // A range with `lo` above `hi` is no error: it matches no row.
  return new SqlExpression(`${columnRef(table, field)} BETWEEN ? AND ?`, [lo, hi]);
}

export function columnRef(table: AnyTable, field: string): string {
  const column = table.columns.find((candidate) => candidate.field === field);
  if (!column) throw new Error(`${table.actualTableName} has no column ${field}`);
  return quoteIdentifier(column.sqlName);
}
