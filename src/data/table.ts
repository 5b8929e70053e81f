// Generic machinery shared by the declared tables: column descriptors, the CREATE TABLE text,
// immutable row records, change sets, the integrity check and row mapping. Every table is
// described once as data and everything else is derived from that description.

export type ColumnKind = 'text' | 'integer' | 'boolean';

/** What a field of that kind holds in JavaScript. */
export type KindValue<K extends ColumnKind> = K extends 'text'
  ? string
  : K extends 'integer'
    ? number
    : boolean;

export interface ColumnSpec<K extends ColumnKind = ColumnKind> {
  readonly field: string;
  readonly sqlName: string;
  readonly kind: K;
  readonly nullable: boolean;
  readonly defaultValue?: KindValue<K>;
  readonly requiredOnInsert: boolean;
}

export interface Column<K extends ColumnKind = ColumnKind> extends ColumnSpec<K> {
  /** The column's definition inside CREATE TABLE, e.g. `"synced" INTEGER NOT NULL DEFAULT 0 CHECK ("synced" IN (0, 1))`. */
  readonly definition: string;
}

type Spec = Record<string, ColumnSpec>;

/** The record shape a column list describes: nullable columns may hold null. */
export type RowData<S extends Spec> = {
  readonly [F in keyof S]: S[F] extends ColumnSpec<infer K>
    ? S[F]['nullable'] extends true
      ? KindValue<K> | null
      : KindValue<K>
    : never;
};

/** A value bound to a statement parameter. */
export type SqlValue = string | number | null;

/** An SQL expression with its own bound parameters, used where a column is set to a computed value. */
export class SqlExpression {
  constructor(
    readonly sql: string,
    readonly params: readonly SqlValue[] = [],
  ) {}
}

/** One column's entry in a statement: a value to bind, or an expression for SQLite to evaluate. */
export type ColumnEntry = SqlValue | SqlExpression;

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function sqlLiteral(value: string | number | boolean): string {
  if (typeof value === 'string') return `'${value.replaceAll("'", "''")}'`;
  if (typeof value === 'boolean') return value ? '1' : '0';
  return String(value);
}

function columnDefinition(spec: ColumnSpec): string {
  const name = quoteIdentifier(spec.sqlName);
  const type = spec.kind === 'text' ? 'TEXT' : 'INTEGER';
  let definition = `${name} ${type} ${spec.nullable ? 'NULL' : 'NOT NULL'}`;
  if (spec.defaultValue !== undefined) definition += ` DEFAULT ${sqlLiteral(spec.defaultValue)}`;
  if (spec.kind === 'boolean') definition += ` CHECK (${name} IN (0, 1))`;
  return definition;
}

/** The problems the integrity check can find, by field. */
export type IntegrityProblem = 'missing required value' | 'does not take null';

export interface IntegrityIssue {
  readonly field: string;
  readonly problem: IntegrityProblem;
}

/** Raised before any SQL is issued when a record or change set fails the integrity check. */
export class InvalidDataError extends Error {
  constructor(
    readonly subject: string,
    readonly issues: readonly IntegrityIssue[],
  ) {
    super(
      `Invalid data: ${subject} cannot be written: ` +
        issues.map((issue) => `${issue.field}: ${issue.problem}`).join('; '),
    );
    this.name = 'InvalidDataError';
  }
}

/** Raised when a row read from the file breaks an invariant of its table. */
export class RowMappingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RowMappingError';
  }
}

/** Anything that can be turned into a statement's column map. */
export interface Insertable {
  toColumns(): Map<string, ColumnEntry>;
  toString(): string;
}

function bindValue(column: ColumnSpec, value: unknown): SqlValue {
  if (value === null) return null;
  if (column.kind === 'boolean') return value ? 1 : 0;
  if (column.kind === 'integer') {
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      throw new RangeError(`${column.field} must be a safe integer, got ${String(value)}`);
    }
    return value;
  }
  return String(value);
}

function readValue(column: ColumnSpec, raw: unknown): string | number | boolean {
  switch (column.kind) {
    case 'text':
      return String(raw);
    case 'boolean':
      return Number(raw) !== 0;
    case 'integer': {
      const value = typeof raw === 'bigint' ? Number(raw) : raw;
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
        throw new RowMappingError(
          `${column.sqlName} holds ${String(raw)}, which is not a safe integer`,
        );
      }
      return value;
    }
  }
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

export interface RowRecord<D> {
  toColumns(): Map<string, ColumnEntry>;
  toJson(): { [F in keyof D]: D[F] };
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
}

export interface RecordClass<D> {
  new (data: D): Readonly<D> & RowRecord<D>;
  readonly typeName: string;
}

/** A change set field: absent, or present with a value (which may be null). */
export type ChangeSetData<D> = { readonly [F in keyof D]?: D[F] | null } & {
  readonly rowid?: number;
};

export interface ChangeSet<D> extends Insertable {
  readonly values: ChangeSetData<D>;
}

export interface ChangeSetClass<D> {
  new (values?: ChangeSetData<D>): ChangeSet<D>;
  readonly typeName: string;
}

/** The description of one table: its columns and everything derived from them. */
/** Where a table lives when it is not in the file itself: the name of an attached database. */
export interface TablePlace {
  readonly schemaName?: string;
}

export class TableInfo<S extends Spec> {
  readonly columns: readonly Column[];
  /** The key's columns, in the key's order. */
  readonly primaryKey: ReadonlySet<Column>;
  readonly record: RecordClass<RowData<S>>;

  constructor(
    readonly actualTableName: string,
    readonly spec: S,
    primaryKeyFields: (keyof S & string) | readonly (keyof S & string)[],
    readonly recordName: string,
    readonly aliasedName: string = actualTableName,
    readonly place: TablePlace = {},
  ) {
    this.columns = Object.values(spec).map((columnSpec) =>
      Object.freeze({ ...columnSpec, definition: columnDefinition(columnSpec) }),
    );
    const fields = typeof primaryKeyFields === 'string' ? [primaryKeyFields] : primaryKeyFields;
    this.primaryKey = new Set(
      fields.map((field) => {
        const key = this.columns.find((column) => column.field === field);
        if (!key) throw new Error(`${actualTableName} has no column ${field}`);
        return key;
      }),
    );
    this.record = makeRecordClass<RowData<S>>(recordName, this.columns);
  }

  /** The table's name as statements write it, with its database when it is an attached one. */
  get qualifiedName(): string {
    const table = quoteIdentifier(this.actualTableName);
    const { schemaName } = this.place;
    return schemaName === undefined ? table : `${quoteIdentifier(schemaName)}.${table}`;
  }

  /** The key's column names, quoted and comma-separated, as in PRIMARY KEY and ON CONFLICT. */
  get primaryKeySql(): string {
    return [...this.primaryKey].map((key) => quoteIdentifier(key.sqlName)).join(', ');
  }

  /** The statement that creates this table, built the one way every table is built. */
  get createStatement(): string {
    const definitions = this.columns.map((column) => column.definition).join(', ');
    return `CREATE TABLE IF NOT EXISTS ${this.qualifiedName} (${definitions}, PRIMARY KEY (${this.primaryKeySql}));`;
  }

  /** A copy of this descriptor written under another name in SQL, such as "excluded" in an upsert. */
  createAlias(alias: string): TableInfo<S> {
    const keys = [...this.primaryKey].map((key) => key.field);
    return new TableInfo(this.actualTableName, this.spec, keys, this.recordName, alias, this.place);
  }

  validateIntegrity(subject: Insertable, isInserting: boolean): IntegrityIssue[] {
    const entries = subject.toColumns();
    const issues: IntegrityIssue[] = [];
    for (const column of this.columns) {
      if (entries.has(column.sqlName)) {
        if (entries.get(column.sqlName) === null && !column.nullable) {
          issues.push({ field: column.field, problem: 'does not take null' });
        }
      } else if (isInserting && column.requiredOnInsert) {
        issues.push({ field: column.field, problem: 'missing required value' });
      }
    }
    return issues;
  }

  /** Throws the invalid-data error when the integrity check finds anything. */
  assertIntegrity(subject: Insertable, isInserting: boolean): void {
    const issues = this.validateIntegrity(subject, isInserting);
    if (issues.length > 0) throw new InvalidDataError(subject.toString(), issues);
  }

  /** Builds the row record from one result row keyed by column label. */
  map(
    row: Readonly<Record<string, unknown>>,
    tablePrefix?: string,
  ): Readonly<RowData<S>> & RowRecord<RowData<S>> {
    const data: Record<string, unknown> = {};
    for (const column of this.columns) {
      const label = tablePrefix ? `${tablePrefix}.${column.sqlName}` : column.sqlName;
      const raw = row[label];
      if (raw === null || raw === undefined) {
        if (!column.nullable) {
          throw new RowMappingError(
            `${this.actualTableName}.${column.sqlName} is NULL, but the column does not take null`,
          );
        }
        data[column.field] = null;
      } else {
        data[column.field] = readValue(column, raw);
      }
    }
    return new this.record(data as RowData<S>);
  }
}

function makeRecordClass<D>(typeName: string, columns: readonly Column[]): RecordClass<D> {
  class Row {
    static readonly typeName = typeName;

    constructor(data: D) {
      for (const column of columns) {
        const value = (data as Record<string, unknown>)[column.field];
        Object.defineProperty(this, column.field, {
          value: value === undefined ? null : value,
          enumerable: true,
        });
      }
      Object.freeze(this);
    }

    private fieldValue(column: Column): unknown {
      return (this as unknown as Record<string, unknown>)[column.field];
    }

    toColumns(): Map<string, ColumnEntry> {
      const entries = new Map<string, ColumnEntry>();
      for (const column of columns) {
        const value = this.fieldValue(column);
        // An absent nullable value is left out, so the column is not written as an explicit NULL.
        if (value === null && column.nullable) continue;
        entries.set(column.sqlName, bindValue(column, value));
      }
      return entries;
    }

    toJson(): Record<string, unknown> {
      return Object.fromEntries(columns.map((column) => [column.field, this.fieldValue(column)]));
    }

    equals(other: unknown): boolean {
      return (
        other instanceof Row &&
        columns.every((column) => Object.is(this.fieldValue(column), other.fieldValue(column)))
      );
    }

    hashCode(): number {
      let hash = 17;
      for (const column of columns) hash = (hash * 31 + hashOf(this.fieldValue(column))) | 0;
      return hash;
    }

    toString(): string {
      const fields = columns.map((column) => `${column.field}: ${textOf(this.fieldValue(column))}`);
      return `${typeName}(${fields.join(', ')})`;
    }
  }
  return Row as unknown as RecordClass<D>;
}

function hashOf(value: unknown): number {
  const text = `${typeof value}:${String(value)}`;
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) | 0;
  return hash;
}

/** Makes the change-set class of a table: every field optional, plus SQLite's implicit rowid. */
export function makeChangeSetClass<D>(
  typeName: string,
  table: { readonly columns: readonly Column[] },
): ChangeSetClass<D> {
  const rowidColumn: ColumnSpec = {
    field: 'rowid',
    sqlName: 'rowid',
    kind: 'integer',
    nullable: false,
    requiredOnInsert: false,
  };
  const fields = [...table.columns, rowidColumn];

  class Companion {
    static readonly typeName = typeName;
    readonly values: ChangeSetData<D>;

    constructor(values: ChangeSetData<D> = {}) {
      this.values = Object.freeze({ ...values }) as ChangeSetData<D>;
      Object.freeze(this);
    }

    private isPresent(column: ColumnSpec): boolean {
      return Object.hasOwn(this.values, column.field);
    }

    private valueOf(column: ColumnSpec): unknown {
      return (this.values as Record<string, unknown>)[column.field];
    }

    toColumns(): Map<string, ColumnEntry> {
      const entries = new Map<string, ColumnEntry>();
      for (const column of fields) {
        if (this.isPresent(column))
          entries.set(column.sqlName, bindValue(column, this.valueOf(column)));
      }
      return entries;
    }

    toString(): string {
      const parts = fields.map(
        (column) =>
          `${column.field}: ${this.isPresent(column) ? `Value(${textOf(this.valueOf(column))})` : 'Value.absent()'}`,
      );
      return `${typeName}(${parts.join(', ')})`;
    }
  }
  return Companion as unknown as ChangeSetClass<D>;
}
