// Real databases for tests: the same SQLite build and the same connection as in the browser,
// run in-process and in memory, optionally from a database file image.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { copyDatabase, type BackupPlace } from './backup_file';
import { Connection } from './connection';
import { TavloDatabase } from './db';
import type { FaultPlan } from './fault_plan';
import type { Endpoint, WorkerMessage } from './protocol';
import { loadEngine } from './sqlite_engine';
import type { RoomLeft } from './storage_room';

let sqlite3: Promise<Sqlite3Static> | null = null;

export function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3 ??= loadEngine();
  return sqlite3;
}

/** A new in-memory database holding a copy of the file image. */
export async function databaseFromImage(image?: Uint8Array): Promise<Database> {
  const engine = await loadSqlite();
  const db = new engine.oo1.DB(':memory:');
  if (image && image.length > 0) {
    const bytes = new Uint8Array(image);
    const pointer = engine.wasm.allocFromTypedArray(bytes);
    const flags =
      engine.capi.SQLITE_DESERIALIZE_FREEONCLOSE | engine.capi.SQLITE_DESERIALIZE_RESIZEABLE;
    db.checkRc(
      engine.capi.sqlite3_deserialize(db, 'main', pointer, bytes.length, bytes.length, flags),
    );
  }
  return db;
}

export interface TestDatabaseOptions {
  /** Sees every statement the connection runs, in order. */
  readonly trace?: (sql: string) => void;
  /** Storage faults the connection meets on its write path. */
  readonly faults?: FaultPlan;
  /** The room the storage says it has left, as the browser's estimate gives it. */
  readonly roomLeft?: RoomLeft;
  /** Told, as the worker's endpoint is, when a fresh start after a restore is to be readied. */
  readonly readySuccessor?: (keep: boolean) => void;
}

const rawHandles = new WeakMap<TavloDatabase, Promise<Database>>();

/** A real database in memory (from the image when given) behind the app's own connection. */
export function openTestDatabase(
  image?: Uint8Array,
  options: TestDatabaseOptions = {},
): TavloDatabase {
  let resolveHandle: (db: Database) => void = () => {};
  const handle = new Promise<Database>((resolve) => (resolveHandle = resolve));
  const open = () =>
    databaseFromImage(image).then((db) => {
      resolveHandle(db);
      return db;
    });
  const database = new TavloDatabase(() => inProcessEndpoint(open, options).endpoint);
  rawHandles.set(database, handle);
  return database;
}

export interface KillableTestDatabase {
  readonly database: TavloDatabase;
  /**
   * Ends the current endpoint as a worker that died: what it has not run yet is never run,
   * what it has not answered yet is never answered. The database then starts a new endpoint
   * over the same file, with what had committed. A silent death says nothing: the database
   * learns of it only by asking.
   */
  kill(options?: { readonly silently?: boolean }): void;
}

/** A test database whose endpoint can be killed; every new endpoint reopens the same file. */
export function openKillableTestDatabase(options: TestDatabaseOptions = {}): KillableTestDatabase {
  let file: Promise<Database> | null = null;
  let current: InProcessEndpoint | null = null;
  const database = new TavloDatabase(() => {
    current = inProcessEndpoint(() => (file ??= databaseFromImage()), options);
    return current.endpoint;
  });
  return {
    database,
    kill(options) {
      current?.kill(options?.silently ?? false);
    },
  };
}

/**
 * The SQLite handle behind a test database, for arranging faults and reading what reached the
 * file, once the file is open and migrated.
 */
export function rawHandle(database: TavloDatabase): Promise<Database> {
  const handle = rawHandles.get(database);
  if (!handle) throw new Error('not a test database');
  // The file opens on the first request; make sure there is one.
  database.exportBytes().catch(() => {});
  return handle;
}

interface InProcessEndpoint {
  readonly endpoint: Endpoint;
  kill(silently: boolean): void;
}

function inProcessEndpoint(
  file: () => Promise<Database>,
  options: TestDatabaseOptions,
): InProcessEndpoint {
  let deliver: (message: WorkerMessage) => void = () => {};
  let fail: (error: Error) => void = () => {};
  let dead = false;
  const connection = new Connection({
    async open() {
      const engine = await loadSqlite();
      const db = await file();
      const backups = memoryBackupPlace(engine);
      return {
        db: options.faults?.wrap(db) ?? db,
        capi: engine.capi,
        backups,
        release: () => backups.dropSafetyCopy(),
        roomLeft: options.roomLeft,
      };
    },
    // Messages are cloned and delivered asynchronously, as they are across the worker boundary;
    // file images, which that boundary moves, are copied here, so a test may send one twice.
    post: (messages) => {
      const copies = structuredClone(messages);
      queueMicrotask(() => {
        if (dead) return;
        for (const copy of copies) deliver(copy);
      });
    },
    trace(sql) {
      // A dead worker runs nothing more; the rollback of the transaction it was in stands
      // for the one that SQLite makes when it reopens a file with a transaction left open.
      if (dead && sql !== 'ROLLBACK') throw new Error('the worker has ended');
      options.trace?.(sql);
    },
  });
  return {
    endpoint: {
      post(request) {
        if (!dead) connection.receive(structuredClone(request));
      },
      listen(onMessage, onFail) {
        deliver = onMessage;
        fail = onFail;
      },
      terminate() {
        dead = true;
      },
      readySuccessor: options.readySuccessor,
    },
    kill(silently) {
      if (dead) return;
      dead = true;
      if (silently) return;
      queueMicrotask(() => fail(new Error('The database worker failed: it ended unexpectedly')));
    },
  };
}

/** A safety copy in memory, kept for the life of the connection. */
function memoryBackupPlace(sqlite3: Sqlite3Static): BackupPlace {
  let safety: Database | null = null;
  return {
    sqlite3,
    withSafetyCopy: (task) => task((safety ??= new sqlite3.oo1.DB(':memory:'))),
    keepSafetyCopy(live, mark) {
      const copy = new sqlite3.oo1.DB(':memory:');
      try {
        copyDatabase(sqlite3, live, copy);
        copy.exec(`PRAGMA application_id = ${mark}`);
      } catch (error) {
        copy.close();
        throw error;
      }
      safety = copy;
    },
    hasSafetyCopy: () => safety !== null,
    dropSafetyCopy() {
      safety?.close();
      safety = null;
    },
  };
}
