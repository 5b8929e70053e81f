// TavloDatabase: the app's one database object. It builds statements from the table
// descriptors, checks records before any SQL is issued, and talks to the connection's owner
// (a dedicated worker in the browser) through typed messages.
import type { BackupContents } from './backup_file';
import type {
  ErrorKind,
  Reply,
  ReplyValues,
  Request,
  ResultRow,
  SerializedError,
  WorkerMessage,
} from './protocol';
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
import { takeDatabaseWorker } from './database_worker';
import type { Observer, Stream } from './stream';
import type { Insertable, SqlExpression } from './table';

/** A failure reported by the database, rebuilt on this side with its kind and SQLite code. */
export class DatabaseError extends Error {
  constructor(
    readonly kind: ErrorKind,
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }

  static from(error: SerializedError): DatabaseError {
    return new DatabaseError(error.kind, error.message, error.code);
  }
}

/** One side of the channel to the connection's owner. */
export interface Endpoint {
  post(request: Request): void;
  /** Messages from the owner; `fail` reports that the owner itself is gone or never started. */
  listen(onMessage: (message: WorkerMessage) => void, fail: (error: Error) => void): void;
  terminate(): void;
}

export type RowOf<T extends AnyTable> = ReturnType<T['map']>;

type Pending = { resolve(value: unknown): void; reject(error: unknown): void };

interface ActiveWatch {
  readonly observer: Observer<never[]>;
  readonly map: (row: ResultRow) => never;
}

function workerEndpoint(): Endpoint {
  const started = takeDatabaseWorker();
  const { worker } = started;
  return {
    post: (request) => worker.postMessage(request),
    listen(onMessage, fail) {
      worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) =>
        onMessage(event.data),
      );
      const failed = (message: string) => fail(new Error(`The database worker failed: ${message}`));
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        failed(event.message || 'it could not start');
      });
      // A worker started ahead may have failed before anyone listened.
      if (started.failure !== null) {
        const failure = started.failure;
        queueMicrotask(() => failed(failure));
      }
    },
    terminate: () => worker.terminate(),
  };
}

export class TavloDatabase {
  readonly schemaVersion: number = schemaVersion;
  readonly migration: MigrationStrategy = migration;
  readonly allSchemaEntities: readonly AnyTable[] = allSchemaEntities;
  readonly ledgerEvents = tables.ledgerEvents;
  readonly customers = tables.customers;
  readonly settings = tables.settings;
  readonly catalogItems = tables.catalogItems;

  private endpoint: Endpoint | null = null;
  // A preparation that failed is not tried again: every request fails with its error.
  private preparationError: Error | null = null;
  private closing: Promise<void> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly watches = new Map<number, ActiveWatch>();

  /** The database in tavlo.sqlite, owned by a dedicated worker. Returns at once. */
  static open(): TavloDatabase {
    return new TavloDatabase(workerEndpoint);
  }

  constructor(connect: () => Endpoint) {
    try {
      const endpoint = connect();
      endpoint.listen(
        (message) => this.receive(message),
        (error) => this.failPreparation(error),
      );
      this.endpoint = endpoint;
    } catch (error) {
      this.preparationError = error instanceof Error ? error : new Error(String(error));
    }
  }

  select<T extends AnyTable>(table: T, query?: SelectQuery): Promise<RowOf<T>[]> {
    return this.request<'query'>((id) => ({
      type: 'query',
      id,
      statement: selectStatement(table, query),
    })).then((rows) => rows.map((row) => table.map(row) as RowOf<T>));
  }

  /** The rows of a statement that is not a plain select of one table, such as an aggregate. */
  query<R>(statement: Statement, map: (row: ResultRow) => R): Promise<R[]> {
    return this.request<'query'>((id) => ({ type: 'query', id, statement })).then((rows) =>
      rows.map(map),
    );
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
    const tableNames = [...new Set(reads.map((table) => table.actualTableName))];
    return this.watchRequest(statement, tableNames, map, undefined);
  }

  /**
   * For a table that is only ever appended to: emits the statement's rows over every row at
   * once, then, after each committed write that appends to the table, over the appended rows
   * only. The statement ends with two parameters left for the range of rowids it reads, as in
   * `… AND rowid > ? AND rowid <= ?`; the watch binds them.
   */
  watchAppended<R>(statement: Statement, table: AnyTable, map: (row: ResultRow) => R): Stream<R[]> {
    return this.watchRequest(statement, [table.actualTableName], map, table.actualTableName);
  }

  private watchRequest<R>(
    statement: Statement,
    tables: readonly string[],
    map: (row: ResultRow) => R,
    appended: string | undefined,
  ): Stream<R[]> {
    return {
      subscribe: (observer: Observer<R[]>) => {
        const watchId = this.nextId++;
        this.watches.set(watchId, {
          observer: observer as unknown as Observer<never[]>,
          map: map as (row: ResultRow) => never,
        });
        this.request<'watch'>((id) => ({
          type: 'watch',
          id,
          watchId,
          statement,
          tables,
          ...(appended === undefined ? {} : { appended }),
        })).catch((error: unknown) => {
          if (this.watches.has(watchId)) observer.error?.(error);
        });
        return {
          unsubscribe: () => {
            if (!this.watches.delete(watchId) || this.closing) return;
            this.request<'unwatch'>((id) => ({ type: 'unwatch', id, watchId })).catch(() => {});
          },
        };
      },
    };
  }

  async insert(table: AnyTable, record: Insertable): Promise<void> {
    await this.write([this.checkedInsert(table, record)], [table], false);
  }

  /** Inserts every record in one transaction: all of them or none. */
  async insertAll(table: AnyTable, records: readonly Insertable[]): Promise<void> {
    if (records.length === 0) return;
    const statements = records.map((record) => this.checkedInsert(table, record));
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

  /** Runs the writes the builder collects between BEGIN and COMMIT; any failure rolls all back. */
  async transaction(build: (transaction: Transaction) => void): Promise<number[]> {
    const transaction = new Transaction();
    build(transaction);
    return this.write(transaction.statements, transaction.tables, true);
  }

  /** The whole database file as it stands. */
  exportBytes(): Promise<Uint8Array> {
    return this.request<'export'>((id) => ({ type: 'export', id }));
  }

  /** The whole file image for a backup; the last restore can no longer be undone. */
  backupBytes(): Promise<Uint8Array> {
    return this.request<'backup'>((id) => ({ type: 'backup', id }));
  }

  /** What the file image holds, once it passes every check; it fails naming the check it did not. */
  checkBackup(bytes: Uint8Array, limitBytes: number): Promise<BackupContents> {
    return this.request<'check-backup'>((id) => ({ type: 'check-backup', id, bytes, limitBytes }));
  }

  /** Checks the file image and puts it in place of the file, which is kept as the safety copy. */
  restoreBackup(bytes: Uint8Array, limitBytes: number): Promise<BackupContents> {
    return this.request<'restore'>((id) => ({ type: 'restore', id, bytes, limitBytes }));
  }

  /** Puts the safety copy of the last restore back in place of the file. */
  undoRestore(): Promise<null> {
    return this.request<'undo-restore'>((id) => ({ type: 'undo-restore', id }));
  }

  /** Whether the last restore can be undone. */
  hasSafetyCopy(): Promise<boolean> {
    return this.request<'safety-copy'>((id) => ({ type: 'safety-copy', id }));
  }

  /** Ends the watched queries, then closes the connection. */
  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private async shutDown(): Promise<void> {
    this.watches.clear();
    const endpoint = this.endpoint;
    if (!endpoint) return;
    const id = this.nextId++;
    const closed = this.await(id);
    endpoint.post({ type: 'close', id });
    try {
      await closed;
    } finally {
      endpoint.terminate();
      this.endpoint = null;
      this.rejectAll(new DatabaseError('closed', 'The database is closed.'));
    }
  }

  private checkedInsert(table: AnyTable, record: Insertable): Statement {
    table.assertIntegrity(record, true);
    return insertStatement(table, record);
  }

  private write(
    statements: readonly Statement[],
    written: readonly AnyTable[],
    transaction: boolean,
  ) {
    const tableNames = [...new Set(written.map((table) => table.actualTableName))];
    return this.request<'write'>((id) => ({
      type: 'write',
      id,
      statements,
      transaction,
      tables: tableNames,
    }));
  }

  private request<K extends Request['type']>(
    build: (id: number) => Request,
  ): Promise<ReplyValues[K]> {
    if (this.preparationError) return Promise.reject(this.preparationError);
    if (this.closing || !this.endpoint) {
      return Promise.reject(new DatabaseError('closed', 'The database is closed.'));
    }
    const id = this.nextId++;
    const reply = this.await(id) as Promise<ReplyValues[K]>;
    this.endpoint.post(build(id));
    return reply;
  }

  private await(id: number): Promise<unknown> {
    return new Promise((resolve, reject) => this.pending.set(id, { resolve, reject }));
  }

  private receive(message: WorkerMessage): void {
    switch (message.type) {
      case 'ok':
      case 'failed':
        this.settle(message);
        return;
      case 'rows': {
        const watch = this.watches.get(message.watchId);
        if (!watch) return;
        let rows: never[];
        try {
          rows = message.rows.map(watch.map);
        } catch (error) {
          watch.observer.error?.(error);
          return;
        }
        watch.observer.next(rows);
        return;
      }
      case 'watch-failed':
        this.watches.get(message.watchId)?.observer.error?.(DatabaseError.from(message.error));
        return;
    }
  }

  private settle(reply: Reply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.type === 'ok') pending.resolve(reply.value);
    else pending.reject(DatabaseError.from(reply.error));
  }

  private failPreparation(error: Error): void {
    this.preparationError = error;
    this.rejectAll(error);
    for (const watch of this.watches.values()) watch.observer.error?.(error);
  }

  private rejectAll(error: Error): void {
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

/** Collects the writes of one transaction, each checked before anything is sent. */
export class Transaction {
  readonly statements: Statement[] = [];
  readonly tables: AnyTable[] = [];

  insert(table: AnyTable, record: Insertable): void {
    table.assertIntegrity(record, true);
    this.add(table, insertStatement(table, record));
  }

  update(table: AnyTable, changes: Insertable, where: SqlExpression): void {
    table.assertIntegrity(changes, false);
    const statement = updateStatement(table, changes, where);
    if (statement) this.add(table, statement);
  }

  private add(table: AnyTable, statement: Statement): void {
    this.statements.push(statement);
    this.tables.push(table);
  }
}
