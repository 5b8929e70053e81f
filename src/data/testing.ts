// Real databases for tests: the same SQLite build and the same connection as in the browser,
// run in-process and in memory, optionally from a database file image.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BackupPlace } from './backup_file';
import { Connection } from './connection';
import { TavloDatabase, type Endpoint } from './db';
import type { WorkerMessage } from './protocol';

let sqlite3: Promise<Sqlite3Static> | null = null;

export function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule();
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
}

const rawHandles = new WeakMap<TavloDatabase, Promise<Database>>();

/** A real database in memory (from the image when given) behind the app's own connection. */
export function openTestDatabase(
  image?: Uint8Array,
  options: TestDatabaseOptions = {},
): TavloDatabase {
  let resolveHandle: (db: Database) => void = () => {};
  const handle = new Promise<Database>((resolve) => (resolveHandle = resolve));
  const database = new TavloDatabase(() => inProcessEndpoint(image, options, resolveHandle));
  rawHandles.set(database, handle);
  return database;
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

function inProcessEndpoint(
  image: Uint8Array | undefined,
  options: TestDatabaseOptions,
  onOpen: (db: Database) => void,
): Endpoint {
  let deliver: (message: WorkerMessage) => void = () => {};
  const connection = new Connection({
    async open() {
      const engine = await loadSqlite();
      const db = await databaseFromImage(image);
      onOpen(db);
      const backups = memoryBackupPlace(engine);
      return { db, capi: engine.capi, backups, release: () => backups.dropSafetyCopy() };
    },
    // Messages are cloned and delivered asynchronously, as they are across the worker boundary.
    post: (message) => {
      const copy = structuredClone(message);
      queueMicrotask(() => deliver(copy));
    },
    trace: options.trace,
  });
  return {
    post: (request) => connection.receive(structuredClone(request)),
    listen(onMessage) {
      deliver = onMessage;
    },
    terminate() {},
  };
}

/** A safety copy in memory, kept for the life of the connection. */
function memoryBackupPlace(sqlite3: Sqlite3Static): BackupPlace {
  let safety: Database | null = null;
  return {
    sqlite3,
    withSafetyCopy: (task) => task((safety ??= new sqlite3.oo1.DB(':memory:'))),
    hasSafetyCopy: () => safety !== null,
    dropSafetyCopy() {
      safety?.close();
      safety = null;
    },
  };
}
