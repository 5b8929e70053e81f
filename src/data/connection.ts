// The single owner of the SQLite handle. It opens the file on the first request, brings the
// schema up to date before anything else runs, then serves requests one at a time in arrival
// order, except that work sent in the background (a page pulled by sync) lets every other
// request go ahead of it, and re-runs the watches that read a table after each committed write
// to it. The same class runs inside the dedicated worker in the browser and in-process in Node
// tests.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  BackupFileError,
  LastCheck,
  rebuildBackup,
  restoreBackup,
  safetyCopyKept,
  undoRestore,
  type BackupPlace,
} from './backup_file';
import type {
  Reply,
  Request,
  ReplyValues,
  ResultRow,
  SerializedError,
  WatchEvent,
  WorkerMessage,
} from './protocol';
import {
  deviceSchemaEntities,
  deviceSchemaName,
  migration,
  schemaVersion,
  type AnyTable,
} from './schema';
import type { Statement } from './statements';
import { isIoError, outOfRoom, someCause, toldFull, type RoomLeft } from './storage_room';
import { quoteIdentifier } from './table';

export interface OpenedDatabase {
  readonly db: Database;
  readonly capi: Sqlite3Static['capi'];
  /** Lets go of the storage behind the file once the handle is closed. */
  readonly release?: () => Promise<void> | void;
  /** Where backups are checked and the copy taken before a restore is kept. */
  readonly backups?: BackupPlace;
  /**
   * The storage layer's last refusal since it was last taken, if any: the file system's own
   * error behind a statement that failed with a bare SQLITE_IOERR.
   */
  readonly takeStorageError?: () => Error | null;
  /**
   * This phone's own file, beside the records: what it holds (the phone's sync secrets) is
   * attached to the connection, so never part of the records' file, its image or a backup.
   * In memory when the storage has no place for it.
   */
  readonly deviceFile?: string;
  /** The room the storage has left, asked when a write fails with a bare I/O error. */
  readonly roomLeft?: RoomLeft;
}

export interface ConnectionOptions {
  /** Opens (creating when missing) the database file. */
  readonly open: () => Promise<OpenedDatabase>;
  /**
   * Sends what one request produced to the other side: its reply, then the watch events it
   * caused. They go together so that the page takes a sale's answer and every view it changes
   * in one task, and draws them in one frame.
   */
  readonly post: (messages: readonly WorkerMessage[]) => void;
  /** Sees the text of every statement run, in order (for tests and diagnostics). */
  readonly trace?: (sql: string) => void;
}

interface Watch {
  readonly statement: Statement;
  readonly tables: ReadonlySet<string>;
  /** For a watch of appended rows: its table, and the last rowid read (null before the first run). */
  readonly appended?: { readonly table: string; lastRead: number | null };
}

const statementCacheSize = 32;

/**
 * A statement compiled once, with the values bound to it at its last run. A watch runs the same
 * statement after every write with mostly the same values; binding a text again copies it into
 * SQLite's memory, so only the values that changed are bound again.
 */
interface Prepared {
  readonly statement: PreparedStatement;
  bound: Statement['params'] | null;
}

export class Connection {
  private opened: OpenedDatabase | null = null;
  private closed = false;
  // The requests received and not yet served, in arrival order, and whether one is being served.
  private readonly waiting: Request[] = [];
  private serving = false;
  private readonly watches = new Map<number, Watch>();
  // Prepared statements kept by their SQL, so a hot statement is compiled once.
  private readonly prepared = new Map<string, Prepared>();
  // Set once a restore has put other content in the file, until the watches have heard of it.
  private fileReplaced = false;
  private readonly lastCheck = new LastCheck();
  // What the request being served has to send; requests are served one at a time.
  private outbox: WorkerMessage[] = [];

  constructor(private readonly options: ConnectionOptions) {}

  /**
   * Takes one request; it runs after every request received before it, but for background
   * work, which runs once no other request waits.
   */
  receive(request: Request): void {
    this.waiting.push(request);
    if (!this.serving) void this.serveWaiting();
  }

  private async serveWaiting(): Promise<void> {
    this.serving = true;
    try {
      while (this.waiting.length > 0) {
        // A request sent while the last one ran is still in the thread's queue of tasks, not
        // yet received: background work lets it in first.
        if (isBackground(this.waiting[this.nextIndex()])) await nextTask();
        const [request] = this.waiting.splice(this.nextIndex(), 1);
        await this.serve(request);
      }
    } finally {
      this.serving = false;
    }
  }

  /**
   * Where the next request to serve waits: the first that is not background work. A request
   * that puts other content in the file does not pass background work sent before it, which
   * was meant for the file as it was.
   */
  private nextIndex(): number {
    const index = this.waiting.findIndex((request) => !isBackground(request));
    if (index <= 0) return 0;
    return replacesFile.has(this.waiting[index].type) ? 0 : index;
  }

  private async serve(request: Request): Promise<void> {
    // A refusal left from an earlier request is not this one's cause.
    this.opened?.takeStorageError?.();
    try {
      const value = await this.run(request);
      this.send({ type: 'ok', id: request.id, value } satisfies Reply);
    } catch (thrown) {
      const error = await this.told(thrown);
      this.send({ type: 'failed', id: request.id, error } satisfies Reply);
    }
    if (request.type === 'write' && this.opened) this.rerunWatches(request.tables);
    if (this.fileReplaced) this.rerunAfterReplace();
    const messages = this.outbox;
    this.outbox = [];
    this.options.post(messages);
  }

  /**
   * The failure as the page is to hear it. A bare I/O error from storage that has no room left
   * is the storage being full, whatever the layers under SQLite made of it.
   */
  private async told(thrown: unknown): Promise<SerializedError> {
    const error = serializeError(thrown, this.opened?.takeStorageError?.() ?? null);
    const roomLeft = this.opened?.roomLeft;
    if (error.kind !== 'sqlite' || !roomLeft || !(thrown instanceof Error && isIoError(thrown))) {
      return error;
    }
    return (await outOfRoom(roomLeft)) ? { ...error, kind: 'full' } : error;
  }

  private send(message: WorkerMessage): void {
    this.outbox.push(message);
  }

  private async run(request: Request): Promise<ReplyValues[Request['type']]> {
    if (request.type === 'close') return this.close();
    if (this.closed) throw new ConnectionClosedError();
    if (request.type === 'unwatch') {
      this.watches.delete(request.watchId);
      return null;
    }
    const db = await this.database();
    switch (request.type) {
      case 'query':
        return this.query(db, request.statement);
      case 'write':
        return this.write(db, request.statements, request.transaction);
      case 'watch': {
        const watch: Watch = {
          statement: request.statement,
          tables: new Set(request.tables),
          appended: request.appended
            ? { table: request.appended, lastRead: request.after ?? null }
            : undefined,
        };
        this.watches.set(request.watchId, watch);
        this.runWatch(db, request.watchId, watch, new Map(), true);
        return null;
      }
      case 'export':
        return this.capi().sqlite3_js_db_export(db);
      case 'backup': {
        this.lastCheck.forget();
        const image = this.capi().sqlite3_js_db_export(db);
        this.opened?.backups?.dropSafetyCopy();
        return image;
      }
      case 'check-backup':
        return this.lastCheck.check(this.backupPlace(), request.bytes, request.limitBytes);
      case 'restore': {
        const place = this.backupPlace();
        // Rebuilt before anything is let go: a refused file touches nothing.
        const rebuilt =
          this.lastCheck.takeFor(request.bytes) ??
          rebuildBackup(place, request.bytes, request.limitBytes);
        return this.replaceFile(db, () => restoreBackup(db, place, rebuilt));
      }
      case 'restore-checked': {
        const place = this.backupPlace();
        const rebuilt = this.lastCheck.take();
        if (!rebuilt) return null;
        return this.replaceFile(db, () => restoreBackup(db, place, rebuilt));
      }
      case 'undo-restore': {
        this.lastCheck.forget();
        const place = this.backupPlace();
        return this.replaceFile(db, () => {
          undoRestore(db, place);
          return null;
        });
      }
      case 'safety-copy':
        return safetyCopyKept(this.backupPlace(), db);
    }
  }

  private backupPlace(): BackupPlace {
    const place = this.opened?.backups;
    if (!place) throw new Error('Backups cannot be kept in this storage.');
    return place;
  }

  /**
   * Puts other content in the file, then brings it to this version as at opening. Statements
   * prepared on the old content are let go first; they would be prepared again anyway.
   */
  private replaceFile<T>(db: Database, replace: () => T): T {
    this.forgetPrepared();
    const result = replace();
    this.fileReplaced = true;
    this.migrate(db);
    return result;
  }

  /**
   * Every watch reads the new content. A watch of appended rows has added up rows that are no
   * longer there, so it cannot go on: it fails, and its reader starts afresh.
   */
  private rerunAfterReplace(): void {
    this.fileReplaced = false;
    const db = this.opened?.db;
    if (!db) return;
    for (const [watchId, watch] of this.watches) {
      if (!watch.appended) {
        this.runWatch(db, watchId, watch);
        continue;
      }
      this.watches.delete(watchId);
      this.send({
        type: 'watch-failed',
        watchId,
        error: { kind: 'replaced', message: 'The records were replaced by a restore.' },
      });
    }
  }

  /** Opens the file and migrates it; a failure fails this request, and the next one tries again. */
  private async database(): Promise<Database> {
    if (this.opened) return this.opened.db;
    const opened = await this.options.open();
    try {
      this.migrate(opened.db);
      this.attachDevice(opened.db, opened.deviceFile);
    } catch (error) {
      opened.db.close();
      await opened.release?.();
      throw error;
    }
    this.opened = opened;
    return opened.db;
  }

  private capi(): Sqlite3Static['capi'] {
    if (!this.opened) throw new ConnectionClosedError();
    return this.opened.capi;
  }

  private migrate(db: Database): void {
    const stored = Number(this.scalar(db, 'PRAGMA user_version'));
    // A file of a later version is the later app's: it is read as it is and keeps its version,
    // so that the later app finds the file as it left it.
    if (stored >= schemaVersion) return;
    const migrator = { createTable: (table: AnyTable) => this.exec(db, table.createStatement) };
    if (stored === 0) {
      migration.onCreate(migrator);
    } else {
      migration.onUpgrade(migrator, stored, schemaVersion);
    }
    // Written only once every step has succeeded, so a failed step is run again next time.
    this.exec(db, `PRAGMA user_version = ${schemaVersion}`);
  }

  /**
   * Attaches this phone's own file, making its tables when missing. It stays attached while a
   * restore puts other content in the records' file, which is not the phone's.
   */
  private attachDevice(db: Database, file = ':memory:'): void {
    // A handle opened again, as a new worker's in tests, may have it attached already.
    const attached = db.selectValues('SELECT name FROM pragma_database_list');
    if (!attached.includes(deviceSchemaName)) {
      const sql = `ATTACH DATABASE ? AS ${quoteIdentifier(deviceSchemaName)}`;
      this.options.trace?.(sql);
      db.exec({ sql, bind: [file] });
    }
    for (const table of deviceSchemaEntities) this.exec(db, table.createStatement);
  }

  private exec(db: Database, sql: string): void {
    this.options.trace?.(sql);
    db.exec(sql);
  }

  private scalar(db: Database, sql: string): unknown {
    this.options.trace?.(sql);
    return db.selectValue(sql);
  }

  private statement(db: Database, sql: string): Prepared {
    let prepared = this.prepared.get(sql);
    if (prepared) {
      // Refresh its place so the least recently used one is dropped first.
      this.prepared.delete(sql);
    } else {
      prepared = { statement: db.prepare(sql), bound: null };
      if (this.prepared.size >= statementCacheSize) {
        const [oldestSql, oldest] = this.prepared.entries().next().value as [string, Prepared];
        oldest.statement.finalize();
        this.prepared.delete(oldestSql);
      }
    }
    this.prepared.set(sql, prepared);
    return prepared;
  }

  /** The statement with these values bound, binding again only those that changed. */
  private bound(db: Database, { sql, params }: Statement): Prepared {
    this.options.trace?.(sql);
    const prepared = this.statement(db, sql);
    const { statement, bound } = prepared;
    // Should a bind fail half way, nothing is taken as bound.
    prepared.bound = null;
    if (bound === null || bound.length !== params.length) {
      statement.clearBindings();
      if (params.length > 0) statement.bind([...params]);
    } else {
      params.forEach((value, index) => {
        if (value !== bound[index]) statement.bind(index + 1, value);
      });
    }
    prepared.bound = params;
    return prepared;
  }

  private query(db: Database, statement: Statement): ResultRow[] {
    const prepared = this.bound(db, statement);
    try {
      // The names are read once: reading a row as an object asks SQLite for every column's name
      // again, which for a long list cost more than the values.
      const names = prepared.statement.getColumnNames();
      const rows: ResultRow[] = [];
      while (prepared.statement.step()) {
        const values = prepared.statement.get([]);
        const row: Record<string, unknown> = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
        rows.push(row as ResultRow);
      }
      return rows;
    } finally {
      prepared.statement.reset();
    }
  }

  private runOne(db: Database, statement: Statement): number {
    const prepared = this.bound(db, statement);
    try {
      prepared.statement.step();
    } finally {
      prepared.statement.reset();
    }
    return db.changes();
  }

  private write(db: Database, statements: readonly Statement[], transaction: boolean): number[] {
    if (!transaction) return statements.map((statement) => this.runOne(db, statement));
    this.exec(db, 'BEGIN');
    try {
      const changes = statements.map((statement) => this.runOne(db, statement));
      this.exec(db, 'COMMIT');
      return changes;
    } catch (error) {
      // A failed COMMIT may already have ended the transaction; only roll back one still open.
      if (!this.capi().sqlite3_get_autocommit(db)) this.exec(db, 'ROLLBACK');
      throw error;
    }
  }

  private rerunWatches(tables: readonly string[]): void {
    const db = this.opened?.db;
    if (!db) return;
    // The watches of one table's appended rows read its last rowid once between them.
    const lastRowids = new Map<string, number>();
    for (const [watchId, watch] of this.watches) {
      if (tables.some((table) => watch.tables.has(table))) {
        this.runWatch(db, watchId, watch, lastRowids);
      }
    }
  }

  /**
   * `started`: the watch has just been asked for, so it sends its rows even when it is a watch
   * of appended rows taken up again with nothing appended since: its reader, which may have
   * seen it fail, then knows it reads again.
   */
  private runWatch(
    db: Database,
    watchId: number,
    watch: Watch,
    lastRowids = new Map<string, number>(),
    started = false,
  ): void {
    try {
      if (watch.appended) {
        this.runAppendedWatch(db, watchId, watch.statement, watch.appended, lastRowids, started);
        return;
      }
      const rows = this.query(db, watch.statement);
      this.send({ type: 'rows', watchId, rows } satisfies WatchEvent);
    } catch (error) {
      this.send({
        type: 'watch-failed',
        watchId,
        error: serializeError(error),
      } satisfies WatchEvent);
    }
  }

  /**
   * Runs the statement over the rowids appended since its last run, after the first run over all
   * of them; a write that appended nothing sends nothing, unless the watch was just `started`.
   * The range moves on only once the rows have been read, so a failed run is read again by the
   * next one.
   */
  private runAppendedWatch(
    db: Database,
    watchId: number,
    { sql, params }: Statement,
    appended: NonNullable<Watch['appended']>,
    lastRowids: Map<string, number>,
    started: boolean,
  ): void {
    let last = lastRowids.get(appended.table);
    if (last === undefined) {
      const sql = `SELECT coalesce(max(rowid), 0) AS last FROM ${quoteIdentifier(appended.table)}`;
      last = Number(this.query(db, { sql, params: [] })[0].last);
      lastRowids.set(appended.table, last);
    }
    if (!started && appended.lastRead !== null && last === appended.lastRead) return;
    const after = appended.lastRead ?? -Number.MAX_SAFE_INTEGER;
    const rows = this.query(db, { sql, params: [...params, after, last] });
    appended.lastRead = last;
    this.send({ type: 'rows', watchId, rows, readTo: last } satisfies WatchEvent);
  }

  private async close(): Promise<null> {
    if (this.closed) return null;
    this.closed = true;
    this.watches.clear();
    this.lastCheck.forget();
    const opened = this.opened;
    this.opened = null;
    if (opened) {
      this.forgetPrepared();
      opened.db.close();
      await opened.release?.();
    }
    return null;
  }

  private forgetPrepared(): void {
    for (const { statement } of this.prepared.values()) statement.finalize();
    this.prepared.clear();
  }
}

const isBackground = (request: Request) => request.type === 'write' && request.background === true;

const replacesFile: ReadonlySet<Request['type']> = new Set([
  'restore',
  'restore-checked',
  'undo-restore',
]);

/** Resolves in a task of its own, after the tasks already queued, such as messages received. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

class ConnectionClosedError extends Error {
  constructor() {
    super('The database is closed.');
  }
}

/**
 * Turns anything thrown on this side into a value that crosses the worker boundary; `cause` is
 * the storage layer's own refusal behind it, when there was one.
 */
export function serializeError(error: unknown, cause: Error | null = null): SerializedError {
  if (error instanceof ConnectionClosedError) return { kind: 'closed', message: error.message };
  if (error instanceof BackupFileError) {
    const counted = error.badRows === null ? {} : { badRows: error.badRows };
    return { kind: 'backup', message: error.message, ...counted };
  }
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    const full = toldFull(error, cause);
    const numbered = typeof code === 'number' ? { code } : {};
    if (full) return { kind: 'full', message: error.message, ...numbered };
    if (typeof code === 'number') return { kind: 'sqlite', message: error.message, code };
    if (isStorageHeldElsewhere(error)) return { kind: 'busy', message: error.message };
    return { kind: 'failure', message: error.message };
  }
  return { kind: 'failure', message: String(error) };
}

// The pool's file handles are exclusive: a second tab's attempt to take them is refused.
function isStorageHeldElsewhere(error: Error): boolean {
  return someCause(
    error,
    (current) =>
      current.name === 'NoModificationAllowedError' ||
      /NoModificationAllowedError|Access Handles cannot be created/i.test(current.message),
  );
}
