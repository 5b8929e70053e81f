// Backup files: the check a file offered for restore must pass before anything on the phone is
// touched, and the restore itself. Both run on SQLite handles, beside the connection that owns
// the live file: in the worker in the browser, in-process in tests.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { allSchemaEntities, schemaVersion, tables, versionAdded } from './schema';
import { BackupFileError, backupSizeLimitBytes, type BackupContents } from './backup_problems';
import { quoteIdentifier } from './table';

export {
  BackupFileError,
  backupProblemMessages,
  backupSizeLimitBytes,
  type BackupContents,
  type BackupProblem,
} from './backup_problems';

/** The storage beside the live file, where the copy taken before a restore is kept. */
export interface BackupPlace {
  /** The engine, for reading a file image in memory. */
  readonly sqlite3: Sqlite3Static;
  /** Runs `task` on the safety copy's database, made empty when there is none, then lets it go. */
  withSafetyCopy<T>(task: (db: Database) => T): T;
  /**
   * Keeps the live file as it stands, between transactions, as the safety copy: a copy cut
   * short leaves none at all. Any earlier copy has been dropped.
   */
  keepSafetyCopy(live: Database): void;
  /** Whether the storage holds a safety copy's file at all. */
  hasSafetyCopy(): boolean;
  dropSafetyCopy(): void;
}

const sqliteHeader = 'SQLite format 3\0';
// The profile's key for the business name; the profile's own code owns the others.
const businessNameKey = 'businessName';
const { ledgerEvents, customers, settings, catalogItems } = tables;

/** Checks the file image without changing anything; refuses it with a `BackupFileError`. */
export function checkBackup(
  place: BackupPlace,
  bytes: Uint8Array,
  limitBytes: number = backupSizeLimitBytes,
): BackupContents {
  const image = openImage(place.sqlite3, bytes, limitBytes);
  try {
    return inspect(place.sqlite3, image);
  } finally {
    image.close();
  }
}

/**
 * Keeps the live file as the safety copy, then puts the image in its place: one transaction of
 * SQLite's online backup under the file's rollback journal, so a kill at any moment leaves the
 * old content or the new one whole. The image is checked first, unless `checked` is what its
 * check found; a refused image touches nothing.
 */
export function restoreBackup(
  live: Database,
  place: BackupPlace,
  bytes: Uint8Array,
  limitBytes: number = backupSizeLimitBytes,
  checked: BackupContents | null = null,
): BackupContents {
  const image = openImage(place.sqlite3, bytes, limitBytes);
  try {
    const contents = checked ?? inspect(place.sqlite3, image);
    place.dropSafetyCopy();
    place.keepSafetyCopy(live);
    try {
      copyDatabase(place.sqlite3, image, live);
    } catch (error) {
      // The file was rolled back to what the copy holds too: there is nothing to undo.
      place.dropSafetyCopy();
      throw error;
    }
    return contents;
  } finally {
    image.close();
  }
}

/**
 * The file last checked and what it holds. The merchant confirms what the check found before
 * the restore, which then gets the very same bytes: checking them twice, the whole file's
 * integrity included, would double the wait for nothing. Any other bytes are checked afresh.
 */
export class LastCheck {
  private last: CheckedImage | null = null;

  check(place: BackupPlace, bytes: Uint8Array, limitBytes: number): BackupContents {
    this.last = null;
    const contents = checkBackup(place, bytes, limitBytes);
    this.last = { bytes, limitBytes, contents };
    return contents;
  }

  /** What the check found, when these are the bytes it checked. */
  contentsOf(bytes: Uint8Array): BackupContents | null {
    const last = this.last;
    return last && sameBytes(last.bytes, bytes) ? last.contents : null;
  }

  /** The image last checked and what it holds, given up: a restore uses its check. */
  take(): CheckedImage | null {
    const last = this.last;
    this.last = null;
    return last;
  }

  forget(): void {
    this.last = null;
  }
}

export interface CheckedImage {
  readonly bytes: Uint8Array;
  readonly limitBytes: number;
  readonly contents: BackupContents;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  // Four bytes at a time where both are aligned for it, as a fresh message's buffer is: words
  // of 32 bits compare as plain numbers, where wider ones would each be made into a BigInt.
  const wide = a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0 ? Math.floor(a.length / 4) : 0;
  const a32 = new Uint32Array(a.buffer, a.byteOffset, wide);
  const b32 = new Uint32Array(b.buffer, b.byteOffset, wide);
  for (let i = 0; i < wide; i++) if (a32[i] !== b32[i]) return false;
  for (let i = wide * 4; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Puts the safety copy back in place of the live file, checked as any backup is, and drops it. */
export function undoRestore(live: Database, place: BackupPlace): void {
  if (!safetyCopyKept(place)) throw new NoSafetyCopyError();
  place.withSafetyCopy((safety) => {
    inspect(place.sqlite3, safety);
    copyDatabase(place.sqlite3, safety, live);
  });
  place.dropSafetyCopy();
}

/** Whether there is a safety copy to put back; a copy cut short before its first page is none. */
export function safetyCopyKept(place: BackupPlace): boolean {
  return (
    place.hasSafetyCopy() &&
    place.withSafetyCopy((safety) => Number(safety.selectValue('PRAGMA page_count')) > 0)
  );
}

export class NoSafetyCopyError extends Error {
  constructor() {
    super('There is no restore to undo.');
    this.name = 'NoSafetyCopyError';
  }
}

/** Copies every page of `from` over `to` in one step: one write transaction on `to`. */
export function copyDatabase(sqlite3: Sqlite3Static, from: Database, to: Database): void {
  const { capi } = sqlite3;
  const backup = capi.sqlite3_backup_init(to, 'main', from, 'main');
  if (!backup) to.checkRc(capi.sqlite3_errcode(to));
  const stepped = capi.sqlite3_backup_step(backup, -1);
  const finished = capi.sqlite3_backup_finish(backup);
  if (stepped !== capi.SQLITE_DONE) to.checkRc(stepped);
  to.checkRc(finished);
}

/** A read-only in-memory database over a copy of the image, once its size and header pass. */
function openImage(sqlite3: Sqlite3Static, bytes: Uint8Array, limitBytes: number): Database {
  if (bytes.length > limitBytes) throw new BackupFileError('tooLarge');
  if (!hasSqliteHeader(bytes)) throw new BackupFileError('notTavlo');
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const pointer = wasm.allocFromTypedArray(bytes);
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY;
    db.checkRc(capi.sqlite3_deserialize(db, 'main', pointer, bytes.length, bytes.length, flags));
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function hasSqliteHeader(bytes: Uint8Array): boolean {
  // A file shorter than SQLite's 100-byte header cannot be one.
  if (bytes.length < 100) return false;
  for (let i = 0; i < sqliteHeader.length; i++) {
    if (bytes[i] !== sqliteHeader.charCodeAt(i)) return false;
  }
  return true;
}

/**
 * Runs the checks in the order that gives each file its true reason: a file SQLite cannot read
 * as a whole is damaged, one without the ledger's tables is someone else's, and one with them
 * but a later version may well have other columns, so its version is told before its shape.
 */
function inspect(sqlite3: Sqlite3Static, db: Database): BackupContents {
  try {
    const integrity = firstColumn(sqlite3, db, 'PRAGMA integrity_check');
    if (integrity.length !== 1 || integrity[0] !== 'ok') throw new BackupFileError('damaged');
    const schema = schemaEntries(db);
    const base = [ledgerEvents, customers, settings];
    if (!base.every((table) => schema.has(table.actualTableName))) {
      throw new BackupFileError('notTavlo');
    }
    const version = Number(db.selectValue('PRAGMA user_version'));
    if (version > schemaVersion) throw new BackupFileError('newer');
    checkShape(schema, version);
    return contents(db, schema.has(catalogItems.actualTableName));
  } catch (error) {
    throw asBackupError(sqlite3, error);
  }
}

/**
 * The rows of a one-column statement, stepped through the C API: SQLite's refusal of a damaged
 * file is the answer sought here, not a fault to warn about on the console.
 */
function firstColumn({ capi }: Sqlite3Static, db: Database, sql: string): unknown[] {
  const statement = db.prepare(sql);
  try {
    const values: unknown[] = [];
    for (;;) {
      const rc = capi.sqlite3_step(statement);
      if (rc === capi.SQLITE_DONE) return values;
      if (rc !== capi.SQLITE_ROW) db.checkRc(rc);
      values.push(capi.sqlite3_column_text(statement, 0));
    }
  } finally {
    statement.finalize();
  }
}

/** Each entry of the file's schema by name, with its stored SQL (null for automatic indexes). */
function schemaEntries(db: Database): Map<string, { type: string; sql: string | null }> {
  const rows = db.selectArrays('SELECT type, name, sql FROM sqlite_schema') as [
    string,
    string,
    string | null,
  ][];
  return new Map(rows.map(([type, name, sql]) => [name, { type, sql }]));
}

/**
 * The tables must be the descriptors' own, to the letter of their CREATE TABLE, and nothing else
 * may be there: a trigger, view or index of the file's own would run on, or refuse, the
 * merchant's writes after the restore. A file of an earlier version may lack the tables added
 * since (version 1 the price list, versions 1 and 2 sync's tables), which the migration then adds.
 */
function checkShape(schema: Map<string, { type: string; sql: string | null }>, version: number) {
  const expected = new Map(allSchemaEntities.map((table) => [table.actualTableName, table]));
  for (const table of allSchemaEntities) {
    const added = versionAdded.get(table) ?? 1;
    if (version < added && !schema.has(table.actualTableName))
      expected.delete(table.actualTableName);
  }
  for (const [name, table] of expected) {
    const entry = schema.get(name);
    if (entry?.type !== 'table' || entry.sql !== storedCreateSql(table.createStatement)) {
      throw new BackupFileError('notTavlo');
    }
  }
  for (const [name, entry] of schema) {
    const automaticIndex = entry.type === 'index' && entry.sql === null;
    if (!expected.has(name) && !automaticIndex) throw new BackupFileError('notTavlo');
  }
}

// SQLite keeps a CREATE TABLE without its IF NOT EXISTS and without the closing semicolon.
function storedCreateSql(createStatement: string): string {
  return createStatement.replace(/^CREATE TABLE IF NOT EXISTS /, 'CREATE TABLE ').replace(/;$/, '');
}

function contents(db: Database, hasPriceList: boolean): BackupContents {
  const count = (sql: string) => Number(db.selectValue(sql));
  const settingsName = quoteIdentifier(settings.actualTableName);
  const name = db.selectValue(
    `SELECT "value" FROM ${settingsName} WHERE "key" = ?`,
    businessNameKey,
  );
  const events = quoteIdentifier(ledgerEvents.actualTableName);
  const last = db.selectValue(`SELECT max("occurred_at_utc") FROM ${events}`);
  return {
    businessName: typeof name === 'string' ? name : null,
    entries: count(`SELECT count(*) FROM ${events}`),
    customers: count(`SELECT count(*) FROM ${quoteIdentifier(customers.actualTableName)}`),
    items: hasPriceList
      ? count(
          `SELECT count(*) FROM ${quoteIdentifier(catalogItems.actualTableName)} WHERE "is_active" = 1`,
        )
      : 0,
    lastEntryAtUtc: typeof last === 'number' || typeof last === 'bigint' ? Number(last) : null,
  };
}

// SQLite's refusals of the file itself: not a database at all or not one it can open (a file
// left in WAL mode comes without its log), or pages it cannot read. Anything else, such as
// running out of memory, is no fault of the file and goes on as it is.
function asBackupError({ capi }: Sqlite3Static, error: unknown): unknown {
  if (error instanceof BackupFileError) return error;
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  if (typeof code !== 'number') return error;
  switch (code & 0xff) {
    case capi.SQLITE_NOTADB:
    case capi.SQLITE_CANTOPEN:
      return new BackupFileError('notTavlo');
    case capi.SQLITE_CORRUPT:
    case capi.SQLITE_IOERR:
    case capi.SQLITE_FORMAT:
      return new BackupFileError('damaged');
    default:
      return error;
  }
}
