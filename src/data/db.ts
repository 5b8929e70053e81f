// TavloDatabase: the app's one database object. It builds statements from the table
// descriptors, checks records before any SQL is issued, and talks to the connection's owner
// (a dedicated worker in the browser) through typed messages.
import type { BackupContents } from './backup_problems';
import type {
  Endpoint,
  ErrorKind,
  Reply,
  ReplyValues,
  Request,
  RequestOf,
  RequestType,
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
import {
  dropPrestartedWorker,
  prestartDatabaseWorker,
  takeDatabaseWorker,
} from './database_worker';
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

/**
 * How long the worker may stay silent, while requests wait and the page is shown, before it is
 * taken for dead (killed or out of memory ends a worker without a word). The worker serves
 * one request at a time and posts nothing while it runs one, so this is sized well above the
 * longest of its everyday requests: a first summary over a million rows, about a second on a
 * desktop and a few on a slow phone. A hidden page's timers and worker are slowed, so it is not
 * judged.
 */
const silenceLimitMs = 12_000;
const silenceCheckMs = 1_000;

/**
 * Requests that keep the worker busy for many seconds over a large file: a whole file image
 * copied out, an integrity check, SQLite's online backup of every page. Each is one call into
 * SQLite that the worker cannot break off to post a sign of life (the backup's copy is one
 * step on purpose, so that a kill leaves either file whole), so a heartbeat is no help. While
 * the worker is on one of them, its silence is judged against a limit sized for a 200 MB file
 * on a slow phone instead: its integrity check alone takes about 4 s on a desktop, so a
 * restore (a check and two copies) may take a minute on such a phone, and the limit is five
 * times that. A healthy backup is never cut off, and a worker that died on one (out of memory,
 * most likely) is still found out in the end. The requests behind it are judged as usual once
 * it answers.
 */
const longRequests: ReadonlySet<RequestType> = new Set([
  'export',
  'backup',
  'check-backup',
  'restore',
  'restore-checked',
  'undo-restore',
]);
const longSilenceLimitMs = 300_000;

function pageShown(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

type Pending = {
  readonly type: RequestType;
  resolve(value: unknown): void;
  reject(error: unknown): void;
};

type WatchRequest = Omit<RequestOf<'watch'>, 'id' | 'after'>;

interface ActiveWatch {
  readonly observer: Observer<never[]>;
  readonly map: (row: ResultRow) => never;
  readonly request: WatchRequest;
  /** For a watch of appended rows: the last rowid its observer has seen. */
  readTo?: number;
}

function workerEndpoint(): Endpoint {
  const started = takeDatabaseWorker();
  const { worker } = started;
  return {
    post: (request) => worker.postMessage(request),
    listen(onMessage, fail) {
      const failed = (message: string) => fail(new Error(`The database worker failed: ${message}`));
      // The worker sends each request's reply and the watch events it caused as one message.
      worker.addEventListener('message', (event: MessageEvent<readonly WorkerMessage[]>) => {
        for (const message of event.data) onMessage(message);
      });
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
    readySuccessor: (keep) => (keep ? prestartDatabaseWorker() : dropPrestartedWorker()),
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
  // Whether the current endpoint has answered anything: one that fails before it ever did
  // could not start, and starting another would fail the same way.
  private answered = false;
  private connections = 0;
  private watchdog: ReturnType<typeof setInterval> | null = null;
  // When the worker last gave a sign of life, or a request began waiting on it.
  private lastSign = 0;

  /** The database in tavlo.sqlite, owned by a dedicated worker. Returns at once. */
  static open(): TavloDatabase {
    return new TavloDatabase(workerEndpoint);
  }

  /**
   * `connect` is called again whenever the endpoint is lost after it had answered: every
   * pending request then fails as 'lost', and the watches are taken up on the new endpoint.
   */
  constructor(private readonly connect: () => Endpoint) {
    this.attach();
  }

  /** How many endpoints this database has started: one, plus one per loss. */
  get connectionCount(): number {
    return this.connections;
  }

  private attach(): void {
    this.connections++;
    this.answered = false;
    try {
      const endpoint = this.connect();
      const current = () => this.endpoint === endpoint;
      endpoint.listen(
        (message) => {
          if (!current()) return;
          this.answered = true;
          this.lastSign = Date.now();
          this.receive(message);
        },
        (error) => {
          if (current()) this.endpointFailed(error);
        },
      );
      this.endpoint = endpoint;
    } catch (error) {
      this.preparationError = error instanceof Error ? error : new Error(String(error));
    }
  }

  private endpointFailed(error: Error): void {
    if (!this.answered || this.closing) {
      this.failPreparation(error);
      return;
    }
    this.endpoint?.terminate();
    this.endpoint = null;
    this.rejectAll(
      new DatabaseError('lost', 'The database stopped before it answered. Please try again.'),
    );
    this.attach();
    for (const [watchId, watch] of this.watches) this.sendWatch(watchId, watch);
  }

  select<T extends AnyTable>(table: T, query?: SelectQuery): Promise<RowOf<T>[]> {
    return this.request(
      (id) =>
        ({
          type: 'query',
          id,
          statement: selectStatement(table, query),
        }) satisfies RequestOf<'query'>,
    ).then((rows) => rows.map((row) => table.map(row) as RowOf<T>));
  }

  /** The rows of a statement that is not a plain select of one table, such as an aggregate. */
  query<R>(statement: Statement, map: (row: ResultRow) => R): Promise<R[]> {
    return this.request(
      (id) => ({ type: 'query', id, statement }) satisfies RequestOf<'query'>,
    ).then((rows) => rows.map(map));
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
        const watch: ActiveWatch = {
          observer: observer as unknown as Observer<never[]>,
          map: map as (row: ResultRow) => never,
          request: {
            type: 'watch',
            watchId,
            statement,
            tables,
            ...(appended === undefined ? {} : { appended }),
          },
        };
        this.watches.set(watchId, watch);
        this.sendWatch(watchId, watch);
        return {
          unsubscribe: () => {
            if (!this.watches.delete(watchId) || this.closing) return;
            this.request(
              (id) => ({ type: 'unwatch', id, watchId }) satisfies RequestOf<'unwatch'>,
            ).catch(() => {});
          },
        };
      },
    };
  }

  /** Starts the watch on the current endpoint, from where its observer stands. */
  private sendWatch(watchId: number, watch: ActiveWatch): void {
    const { readTo } = watch;
    this.request(
      (id) =>
        ({
          ...watch.request,
          id,
          ...(readTo === undefined ? {} : { after: readTo }),
        }) satisfies RequestOf<'watch'>,
    ).catch((error: unknown) => {
      // A lost endpoint takes the watch up again on the next one.
      if (this.watches.get(watchId) === watch && !isLost(error)) watch.observer.error?.(error);
    });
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
    return this.request((id) => ({ type: 'export', id }) satisfies RequestOf<'export'>);
  }

  /** The whole file image for a backup; the last restore can no longer be undone. */
  backupBytes(): Promise<Uint8Array> {
    return this.request((id) => ({ type: 'backup', id }) satisfies RequestOf<'backup'>);
  }

  /** What the file image holds, once it passes every check; it fails naming the check it did not. */
  checkBackup(bytes: Uint8Array, limitBytes: number): Promise<BackupContents> {
    return this.request(
      (id) => ({ type: 'check-backup', id, bytes, limitBytes }) satisfies RequestOf<'check-backup'>,
    );
  }

  /** Checks the file image and puts it in place of the file, which is kept as the safety copy. */
  restoreBackup(bytes: Uint8Array, limitBytes: number): Promise<BackupContents> {
    return this.replacing(
      this.request(
        (id) => ({ type: 'restore', id, bytes, limitBytes }) satisfies RequestOf<'restore'>,
      ),
    );
  }

  /**
   * As `restoreBackup`, with the image of the last `checkBackup`, which the worker keeps until
   * the next check, backup or restore; null when it holds none (a worker started afresh).
   */
  restoreCheckedBackup(): Promise<BackupContents | null> {
    return this.replacing(
      this.request(
        (id) => ({ type: 'restore-checked', id }) satisfies RequestOf<'restore-checked'>,
      ),
    );
  }

  /** Puts the safety copy of the last restore back in place of the file. */
  undoRestore(): Promise<null> {
    return this.replacing(
      this.request((id) => ({ type: 'undo-restore', id }) satisfies RequestOf<'undo-restore'>),
    );
  }

  /**
   * A file replaced is followed by a fresh start of the app on a fresh worker: it loads while
   * the file is copied, and goes again when the copy failed.
   */
  private async replacing<T>(reply: Promise<T>): Promise<T> {
    const endpoint = this.endpoint;
    endpoint?.readySuccessor?.(true);
    try {
      return await reply;
    } catch (error) {
      endpoint?.readySuccessor?.(false);
      throw error;
    }
  }

  /** Whether the last restore can be undone. */
  hasSafetyCopy(): Promise<boolean> {
    return this.request((id) => ({ type: 'safety-copy', id }) satisfies RequestOf<'safety-copy'>);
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
    const closed = this.await(id, 'close');
    endpoint.post({ type: 'close', id } satisfies RequestOf<'close'>);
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
    return this.request(
      (id) =>
        ({
          type: 'write',
          id,
          statements,
          transaction,
          tables: tableNames,
        }) satisfies RequestOf<'write'>,
    );
  }

  /** Sends the request; its reply's type follows from the request's own. */
  private request<R extends Request>(build: (id: number) => R): Promise<ReplyValues[R['type']]> {
    if (this.preparationError) return Promise.reject(this.preparationError);
    if (this.closing || !this.endpoint) {
      return Promise.reject(new DatabaseError('closed', 'The database is closed.'));
    }
    const id = this.nextId++;
    const request = build(id);
    const reply = this.await<R['type']>(id, request.type);
    this.endpoint.post(request);
    this.watchWhilePending();
    return reply;
  }

  private watchWhilePending(): void {
    if (this.watchdog !== null) return;
    this.lastSign = Date.now();
    this.watchdog = setInterval(() => {
      if (!pageShown()) {
        this.lastSign = Date.now();
        return;
      }
      if (Date.now() - this.lastSign < this.silenceLimit()) return;
      this.endpointFailed(new Error('The database worker failed: it stopped answering'));
    }, silenceCheckMs);
  }

  /**
   * The worker serves requests in the order sent, so the one it is on is the oldest still
   * waiting.
   */
  private silenceLimit(): number {
    const [running] = this.pending.values();
    return running !== undefined && longRequests.has(running.type)
      ? longSilenceLimitMs
      : silenceLimitMs;
  }

  private stopWatchdog(): void {
    if (this.watchdog === null) return;
    clearInterval(this.watchdog);
    this.watchdog = null;
  }

  // The connection answers each request with the value of its type (see `ReplyValues`).
  private await<K extends Request['type']>(id: number, type: K): Promise<ReplyValues[K]> {
    return new Promise((resolve, reject) =>
      this.pending.set(id, {
        type,
        resolve: (value) => resolve(value as ReplyValues[K]),
        reject,
      }),
    );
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
        if (message.readTo !== undefined) watch.readTo = message.readTo;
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
    if (this.pending.size === 0) this.stopWatchdog();
    if (reply.type === 'ok') pending.resolve(reply.value);
    else pending.reject(DatabaseError.from(reply.error));
  }

  private failPreparation(error: Error): void {
    this.preparationError = error;
    // Nothing will answer on it again, not even a close.
    this.endpoint?.terminate();
    this.endpoint = null;
    this.rejectAll(error);
    for (const watch of this.watches.values()) watch.observer.error?.(error);
  }

  private rejectAll(error: Error): void {
    this.stopWatchdog();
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
