// TavloDatabase: the app's one database object. It builds statements from the table
// descriptors, checks records before any SQL is issued, and asks the connection's owner (a
// dedicated worker in the browser) through the channel; the watched queries are kept beside it.
import type { BackupContents } from './backup_problems';
import { WorkerChannel } from './channel';
import { DatabaseError } from './database_error';
import { databaseWorkerEndpoint } from './database_worker';
import type { Endpoint, ResultRow } from './protocol';
import {
  allSchemaEntities,
  migration,
  schemaVersion,
  tables,
  type AnyTable,
  type MigrationStrategy,
} from './schema';
import {
  deleteStatement,
  insertStatement,
  selectStatement,
  updateStatement,
  upsertStatement,
  type SelectQuery,
  type Statement,
} from './statements';
import type { Stream } from './stream';
import type { Insertable, SqlExpression } from './table';
import { Watches } from './watches';

export { DatabaseError } from './database_error';
export type { Endpoint } from './protocol';

/** Whether the failure is the storage refusing to grow: the phone (or the origin) is full. */
export function isStorageFull(error: unknown): boolean {
  return error instanceof DatabaseError && error.kind === 'full';
}

/** Whether the worker ended before it answered, so that a write's outcome is unknown. */
export function isLost(error: unknown): boolean {
  return error instanceof DatabaseError && error.kind === 'lost';
}

export type RowOf<T extends AnyTable> = ReturnType<T['map']>;

const tableNames = (written: readonly AnyTable[]) => [
  ...new Set(written.map((table) => table.actualTableName)),
];

export class TavloDatabase {
  readonly schemaVersion: number = schemaVersion;
  readonly migration: MigrationStrategy = migration;
  readonly allSchemaEntities: readonly AnyTable[] = allSchemaEntities;
  readonly ledgerEvents = tables.ledgerEvents;
  readonly customers = tables.customers;
  readonly settings = tables.settings;
  readonly catalogItems = tables.catalogItems;

  private readonly channel: WorkerChannel;
  private readonly watches: Watches;

  /** The database in tavlo.sqlite, owned by a dedicated worker. Returns at once. */
  static open(): TavloDatabase {
    return new TavloDatabase(databaseWorkerEndpoint);
  }

  /**
   * `connect` is called again whenever the endpoint is lost after it had answered: every
   * pending request then fails as 'lost', and the watches are taken up on the new endpoint.
   */
  constructor(connect: () => Endpoint) {
    this.channel = new WorkerChannel(connect, {
      event: (event) => this.watches.receive(event),
      replaced: () => this.watches.restartAll(),
      failed: (error) => this.watches.failAll(error),
    });
    this.watches = new Watches(this.channel);
  }

  /** How many endpoints this database has started: one, plus one per loss. */
  get connectionCount(): number {
    return this.channel.connectionCount;
  }

  select<T extends AnyTable>(table: T, query?: SelectQuery): Promise<RowOf<T>[]> {
    return this.channel
      .send('query', { statement: selectStatement(table, query) })
      .then((rows) => rows.map((row) => table.map(row) as RowOf<T>));
  }

  /** The rows of a statement that is not a plain select of one table, such as an aggregate. */
  query<R>(statement: Statement, map: (row: ResultRow) => R): Promise<R[]> {
    return this.channel.send('query', { statement }).then((rows) => rows.map(map));
  }

  /** Emits the query's rows at once and again after every committed write to the table. */
  watch<T extends AnyTable>(table: T, query?: SelectQuery): Stream<RowOf<T>[]> {
    return this.watchStatement(
      selectStatement(table, query),
      [table],
      (row) => table.map(row) as RowOf<T>,
    );
  }

  /**
   * Emits the statement's rows, each mapped, at once and again after every committed write to
   * one of the tables it reads. For queries that are not a plain select of one table, such as
   * an aggregate computed by SQLite.
   */
  watchStatement<R>(
    statement: Statement,
    reads: readonly AnyTable[],
    map: (row: ResultRow) => R,
  ): Stream<R[]> {
    return this.watches.watch(statement, tableNames(reads), map, undefined);
  }

  /**
   * For a table that is only ever appended to: emits the statement's rows over every row at
   * once, then, after each committed write that appends to the table, over the appended rows
   * only. The statement ends with two parameters left for the range of rowids it reads, as in
   * `… AND rowid > ? AND rowid <= ?`; the watch binds them.
   */
  watchAppended<R>(statement: Statement, table: AnyTable, map: (row: ResultRow) => R): Stream<R[]> {
    return this.watches.watch(statement, [table.actualTableName], map, table.actualTableName);
  }

  /**
   * Runs every watched query again, for a screen whose figures could not be refreshed: each
   * watch emits afresh, or fails again.
   */
  refreshWatches(): void {
    this.watches.restartAll();
  }

  async insert(table: AnyTable, record: Insertable): Promise<void> {
    await this.write([checkedInsert(table, record)], [table], false);
  }

  /** Inserts every record in one transaction: all of them or none. */
  async insertAll(table: AnyTable, records: readonly Insertable[]): Promise<void> {
    if (records.length === 0) return;
    const statements = records.map((record) => checkedInsert(table, record));
    await this.write(statements, [table], true);
  }

  async upsert(table: AnyTable, changes: Insertable): Promise<void> {
    table.assertIntegrity(changes, true);
    await this.write([upsertStatement(table, changes)], [table], false);
  }

  /** Returns the number of rows changed; an empty change set issues nothing. */
  async update(table: AnyTable, changes: Insertable, where: SqlExpression): Promise<number> {
    table.assertIntegrity(changes, false);
    const statement = updateStatement(table, changes, where);
    if (!statement) return 0;
    const [changed] = await this.write([statement], [table], false);
    return changed;
  }

  async delete(table: AnyTable, where: SqlExpression): Promise<number> {
    const [changed] = await this.write([deleteStatement(table, where)], [table], false);
    return changed;
  }

  /**
   * Runs the writes the builder collects between BEGIN and COMMIT; any failure rolls all back.
   * A `background` one waits while the screens' requests go first.
   */
  async transaction(
    build: (transaction: Transaction) => void,
    { background = false } = {},
  ): Promise<number[]> {
    const transaction = new Transaction();
    build(transaction);
    return this.write(transaction.statements, transaction.tables, true, background);
  }

  // The file images below move between the page and the worker rather than being copied: an
  // image handed over leaves the caller's array empty, and the one received is the caller's.

  /** The whole database file as it stands. */
  exportBytes(): Promise<Uint8Array> {
    return this.channel.send('export', {});
  }

  /** The whole file image for a backup; the last restore can no longer be undone. */
  backupBytes(): Promise<Uint8Array> {
    return this.channel.send('backup', {});
  }

  /**
   * What the file image holds, once it passes every check; it fails naming the check it did not.
   * The image is handed over: the worker keeps it for `restoreCheckedBackup`.
   */
  checkBackup(bytes: Uint8Array, limitBytes: number): Promise<BackupContents> {
    return this.channel.send('check-backup', { bytes, limitBytes });
  }

  /**
   * Checks the file image and puts it in place of the file, which is kept as the safety copy.
   * The image is handed over.
   */
  restoreBackup(bytes: Uint8Array, limitBytes: number): Promise<BackupContents> {
    return this.replacing(this.channel.send('restore', { bytes, limitBytes }));
  }

  /**
   * As `restoreBackup`, with the image of the last `checkBackup`, which the worker keeps until
   * the next check, backup or restore; null when it holds none (a worker started afresh).
   */
  restoreCheckedBackup(): Promise<BackupContents | null> {
    return this.replacing(this.channel.send('restore-checked', {}));
  }

  /** Puts the safety copy of the last restore back in place of the file. */
  undoRestore(): Promise<null> {
    return this.replacing(this.channel.send('undo-restore', {}));
  }

  /** Whether the last restore can be undone. */
  hasSafetyCopy(): Promise<boolean> {
    return this.channel.send('safety-copy', {});
  }

  /** Ends the watched queries, then closes the connection. */
  close(): Promise<void> {
    this.watches.clear();
    return this.channel.close();
  }

  /**
   * A file replaced is followed by a fresh start of the app on a fresh worker: it loads while
   * the file is copied, and goes again when the copy failed.
   */
  private async replacing<T>(reply: Promise<T>): Promise<T> {
    this.channel.readySuccessor(true);
    try {
      return await reply;
    } catch (error) {
      this.channel.readySuccessor(false);
      throw error;
    }
  }

  private write(
    statements: readonly Statement[],
    written: readonly AnyTable[],
    transaction: boolean,
    background = false,
  ): Promise<number[]> {
    return this.channel.send('write', {
      statements,
      transaction,
      tables: tableNames(written),
      ...(background && { background }),
    });
  }
}

function checkedInsert(table: AnyTable, record: Insertable): Statement {
  table.assertIntegrity(record, true);
  return insertStatement(table, record);
}

/** Collects the writes of one transaction, each checked before anything is sent. */
export class Transaction {
  readonly statements: Statement[] = [];
  readonly tables: AnyTable[] = [];

  insert(table: AnyTable, record: Insertable): void {
    table.assertIntegrity(record, true);
    this.add(table, insertStatement(table, record));
  }

  /** Inserts the row, or replaces the other columns of the row with its key. */
  upsert(table: AnyTable, record: Insertable): void {
    table.assertIntegrity(record, true);
    this.add(table, upsertStatement(table, record));
  }

  update(table: AnyTable, changes: Insertable, where: SqlExpression): void {
    table.assertIntegrity(changes, false);
    const statement = updateStatement(table, changes, where);
    if (statement) this.add(table, statement);
  }

  delete(table: AnyTable, where: SqlExpression): void {
    this.add(table, deleteStatement(table, where));
  }

  /** A statement built elsewhere that writes the table, such as one SQLite fills from a query. */
  run(table: AnyTable, statement: Statement): void {
    this.add(table, statement);
  }

  private add(table: AnyTable, statement: Statement): void {
    this.statements.push(statement);
    this.tables.push(table);
  }
}
