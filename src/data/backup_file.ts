// Backup files: the checks a file offered for restore must pass before anything on the phone is
// touched, and the restore itself. Nothing of the file's own schema is trusted: its rows are read
// out, each checked, into a fresh database made by the app's own statements, which is what then
// takes the live file's place. Both run on SQLite handles, beside the connection that owns the
// live file: in the worker in the browser, in-process in tests.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { standingMerges } from '../domain/customer_merges';
import { balanceDelta } from '../domain/ledger_kinds';
import { BackupFileError, backupSizeLimitBytes, type BackupContents } from './backup_problems';
import {
  notKept,
  recordOf,
  soundChange,
  soundCustomer,
  soundEvent,
  soundItem,
  type StoredValue,
} from './backup_rows';
import {
  allSchemaEntities,
  CustomersCompanion,
  migration,
  schemaVersion,
  tables,
  versionAdded,
  type AnyTable,
} from './schema';
import { columnEquals, updateStatement, type Statement } from './statements';
import { quoteIdentifier, SqlExpression } from './table';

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
   * Keeps the live file as it stands, between transactions, as the safety copy, with `mark` as
   * its application id: a copy cut short leaves none at all. Any earlier copy has been dropped.
   */
  keepSafetyCopy(live: Database, mark: number): void;
  /** Whether the storage holds a safety copy's file at all. */
  hasSafetyCopy(): boolean;
  /** Drops the copy, giving back the storage it took. */
  dropSafetyCopy(): void;
}

/** A backup's rows in a fresh database of the app's own making, and what they are. */
export interface RebuiltBackup {
  readonly db: Database;
  readonly contents: BackupContents;
}

const sqliteHeader = 'SQLite format 3\0';
// The profile's key for the business name; the profile's own code owns the others.
const businessNameKey = 'businessName';
const { ledgerEvents, customers, settings, catalogItems, changes, syncState } = tables;

/**
 * The file image's rows, checked, in a fresh database; refused with a `BackupFileError`, which
 * for rows the app would never have written counts them. The caller closes the database.
 */
export function rebuildBackup(
  place: BackupPlace,
  bytes: Uint8Array,
  limitBytes: number = backupSizeLimitBytes,
): RebuiltBackup {
  if (bytes.length > limitBytes) throw new BackupFileError('tooLarge');
  if (!hasSqliteHeader(bytes)) throw new BackupFileError('notTavlo');
  const { sqlite3 } = place;
  const fresh = freshDatabase(sqlite3);
  try {
    attachImage(sqlite3, fresh, bytes);
    try {
      copyImage(sqlite3, fresh);
    } finally {
      fresh.exec(`DETACH ${image}`);
    }
    return { db: fresh, contents: contents(fresh) };
  } catch (error) {
    fresh.close();
    throw asBackupError(sqlite3, error);
  }
}

/**
 * Keeps the live file as the safety copy, then puts the rebuilt backup in its place: one
 * transaction of SQLite's online backup under the file's rollback journal, so a kill at any
 * moment leaves the old content or the new one whole. The two share a mark of this restore,
 * which tells a restore that completed from one cut short. A failure keeps no copy. The
 * rebuilt database is closed either way.
 */
export function restoreBackup(
  live: Database,
  place: BackupPlace,
  rebuilt: RebuiltBackup,
): BackupContents {
  try {
    const mark = 1 + Math.floor(Math.random() * 0x7ffffffe);
    rebuilt.db.exec(`PRAGMA application_id = ${mark}`);
    place.dropSafetyCopy();
    try {
      place.keepSafetyCopy(live, mark);
      copyDatabase(place.sqlite3, rebuilt.db, live);
    } catch (error) {
      // The file was rolled back to what the copy holds too: there is nothing to undo, and the
      // copy's storage is given back, which on a full phone is what was short.
      place.dropSafetyCopy();
      throw error;
    }
    return rebuilt.contents;
  } finally {
    rebuilt.db.close();
  }
}

/**
 * The file last checked, rebuilt. The merchant confirms what the check found before the
 * restore, which then gets the very same bytes: rebuilding them twice, the whole file's
 * integrity check included, would double the wait for nothing. Any other bytes are checked
 * afresh.
 */
export class LastCheck {
  private last: { readonly bytes: Uint8Array; readonly rebuilt: RebuiltBackup } | null = null;

  check(place: BackupPlace, bytes: Uint8Array, limitBytes: number): BackupContents {
    this.forget();
    const rebuilt = rebuildBackup(place, bytes, limitBytes);
    this.last = { bytes, rebuilt };
    return rebuilt.contents;
  }

  /** The rebuilt file, given up, when these are the bytes last checked; else none is kept. */
  takeFor(bytes: Uint8Array): RebuiltBackup | null {
    const last = this.last;
    this.last = null;
    if (last && sameBytes(last.bytes, bytes)) return last.rebuilt;
    last?.rebuilt.db.close();
    return null;
  }

  /** The file last checked, rebuilt, given up: a restore uses its check. */
  take(): RebuiltBackup | null {
    const last = this.last;
    this.last = null;
    return last?.rebuilt ?? null;
  }

  forget(): void {
    this.take()?.db.close();
  }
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

/**
 * Puts the safety copy back in place of the live file, rebuilt and checked as any backup is,
 * and drops it.
 */
export function undoRestore(live: Database, place: BackupPlace): void {
  if (!safetyCopyKept(place, live)) throw new NoSafetyCopyError();
  const bytes = place.withSafetyCopy((safety) => place.sqlite3.capi.sqlite3_js_db_export(safety));
  const rebuilt = rebuildBackup(place, bytes, Number.MAX_SAFE_INTEGER);
  try {
    copyDatabase(place.sqlite3, rebuilt.db, live);
  } finally {
    rebuilt.db.close();
  }
  place.dropSafetyCopy();
}

/**
 * Whether there is a restore to undo: a safety copy that bears the mark the live file took with
 * the restore. A restore cut short left the old file and no such mark in it, and undoing it
 * would put back the moment of the attempt over whatever was recorded since.
 */
export function safetyCopyKept(place: BackupPlace, live: Database): boolean {
  const mark = Number(live.selectValue('PRAGMA application_id'));
  return (
    mark !== 0 &&
    place.hasSafetyCopy() &&
    place.withSafetyCopy(
      (safety) =>
        Number(safety.selectValue('PRAGMA page_count')) > 0 &&
        Number(safety.selectValue('PRAGMA application_id')) === mark,
    )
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

// The schema the image is read under, beside the fresh database's own.
const image = quoteIdentifier('backup');

/**
 * The image, read only, as a schema of its own beside the fresh database. A file whose header
 * says WAL mode is read as the rollback-journal file it is without its log: its pages hold
 * everything that was checkpointed, which a backup's pages are.
 */
function attachImage(sqlite3: Sqlite3Static, fresh: Database, bytes: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  fresh.exec(`ATTACH ':memory:' AS ${image}`);
  const pointer = wasm.allocFromTypedArray(bytes);
  const heap = wasm.heap8u();
  // The header's write and read versions: 2 is WAL, 1 the rollback journal.
  if (heap[pointer + 18] === 2 && heap[pointer + 19] === 2)
    heap.fill(1, pointer + 18, pointer + 20);
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY;
  fresh.checkRc(
    capi.sqlite3_deserialize(fresh, 'backup', pointer, bytes.length, bytes.length, flags),
  );
}

function hasSqliteHeader(bytes: Uint8Array): boolean {
  // A file shorter than SQLite's 100-byte header cannot be one.
  if (bytes.length < 100) return false;
  for (let i = 0; i < sqliteHeader.length; i++) {
    if (bytes[i] !== sqliteHeader.charCodeAt(i)) return false;
  }
  return true;
}

/** An empty database made as the app makes a new file: its migration's own statements. */
function freshDatabase(sqlite3: Sqlite3Static): Database {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    migration.onCreate({ createTable: (table) => db.exec(table.createStatement) });
    db.exec(`PRAGMA user_version = ${schemaVersion}`);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * Runs the first checks in the order that gives each file its true reason (a file SQLite cannot
 * read as a whole is damaged, one without the ledger's tables is someone else's, and one with
 * them but a later version may well hold other things, so its version is told before its rows),
 * then checks every row and copies them all into the fresh tables. Version 1 predates the price
 * list, and versions 1 and 2 sync's tables.
 */
function copyImage(sqlite3: Sqlite3Static, fresh: Database): void {
  const integrity = firstColumn(sqlite3, fresh, `PRAGMA ${image}.integrity_check`);
  if (integrity.length !== 1 || integrity[0] !== 'ok') throw new BackupFileError('damaged');
  const names = new Set(
    fresh.selectValues(`SELECT name FROM ${image}.sqlite_schema WHERE type = 'table'`) as string[],
  );
  if (![ledgerEvents, customers, settings].every((table) => names.has(table.actualTableName))) {
    throw new BackupFileError('notTavlo');
  }
  const version = Number(fresh.selectValue(`PRAGMA ${image}.user_version`));
  if (version > schemaVersion) throw new BackupFileError('newer');
  // A file of an earlier version may lack the tables added since; one of its own version may not.
  const copied = allSchemaEntities.filter((table) => names.has(table.actualTableName));
  const missing = allSchemaEntities.some(
    (table) => !names.has(table.actualTableName) && version >= (versionAdded.get(table) ?? 1),
  );
  if (missing) throw new BackupFileError('notTavlo');

  const { badRows, owed } = checkRows(sqlite3, fresh, new Set(copied));
  if (badRows > 0) throw new BackupFileError('damaged', badRows);
  fresh.exec('BEGIN');
  try {
    // The very values just checked: the image is read only, and read in the same order.
    for (const table of copied) fresh.exec(copyStatement(table));
    for (const [id, balanceMinor] of owed) {
      const { sql, params } = updateStatement(
        customers,
        CustomersCompanion.custom({ balanceMinor: new SqlExpression('?', [balanceMinor]) }),
        columnEquals(customers, 'id', id),
      ) as Statement;
      fresh.exec({ sql, bind: [...params] });
    }
    fresh.exec('COMMIT');
  } finally {
    if (!sqlite3.capi.sqlite3_get_autocommit(fresh)) fresh.exec('ROLLBACK');
  }
}

function copyStatement(table: AnyTable): string {
  const columns = table.columns.map((column) => quoteIdentifier(column.sqlName)).join(', ');
  const name = quoteIdentifier(table.actualTableName);
  return `INSERT INTO main.${name} (${columns}) SELECT ${columns} FROM ${image}.${name} ORDER BY rowid`;
}

/**
 * Checks every row, the ledger first so that each customer's balance is what the ledger adds up
 * to, by the ledger's own table of kinds; the balance the file stored is never taken. Gives the
 * count of rows that did not pass and, when all did, each customer's balance.
 */
function checkRows(
  sqlite3: Sqlite3Static,
  db: Database,
  present: ReadonlySet<AnyTable>,
): { badRows: number; owed: Map<string, number> } {
  const owed = new Map<string, number>();
  let badRows = 0;
  const check = <T extends AnyTable>(table: T, sound: (row: ReturnType<T['map']>) => boolean) => {
    // A key twice is a row the app's own table would have refused.
    const keys = new Set<string>();
    const keyColumns = [...table.primaryKey].map((column) => column.sqlName);
    eachRow(sqlite3, db, table, (row) => {
      const record = recordOf(table, row);
      const keyValue = JSON.stringify(keyColumns.map((name) => row[name]));
      if (!record || keys.has(keyValue) || !sound(record)) badRows++;
      keys.add(keyValue);
    });
  };
  check(ledgerEvents, (event) => {
    if (!soundEvent(event)) return false;
    if (event.customerId !== null) {
      const balance = (owed.get(event.customerId) ?? 0) + balanceDelta(event);
      // Past the safe integers a sum is no longer exact: it can only end out of range.
      owed.set(event.customerId, Math.abs(balance) > Number.MAX_SAFE_INTEGER ? NaN : balance);
    }
    return true;
  });
  // A merge (a stamped change of the merged customer) moves what it owes to the one it names.
  const recordedMerges = new Map<string, string>();
  if (present.has(changes)) {
    check(changes, (change) => {
      if (!soundChange(change)) return false;
      if (change.entity === 'customer' && change.field === 'mergedInto') {
        const into: unknown = JSON.parse(change.value);
        if (typeof into === 'string') recordedMerges.set(change.entityId, into);
      }
      return true;
    });
  }
  const merges = standingMerges(recordedMerges);
  const owedByRoot = new Map<string, number>();
  for (const [customerId, balance] of owed) {
    const root = merges.get(customerId) ?? customerId;
    owedByRoot.set(root, (owedByRoot.get(root) ?? 0) + balance);
  }
  const balances = new Map<string, number>();
  check(customers, (customer) => {
    const total = owedByRoot.get(customer.id) ?? 0;
    const balanceMinor = Math.abs(total) > Number.MAX_SAFE_INTEGER ? NaN : total;
    balances.set(customer.id, balanceMinor);
    // None is owed below zero, nor past what can be read back.
    const inRange = balanceMinor >= 0 && balanceMinor <= Number.MAX_SAFE_INTEGER;
    return soundCustomer(customer) && inRange;
  });
  check(settings, () => true);
  if (present.has(catalogItems)) check(catalogItems, soundItem);
  if (present.has(syncState)) check(syncState, () => true);
  return { badRows, owed: balances };
}

/**
 * Calls `visit` with each row of the image's table, in the order the file appended them, each
 * value as SQLite stored it. The columns are named, so a table without one of them, or one the
 * file cannot read at all (a virtual table of a module this build lacks), is not the app's.
 */
function eachRow(
  { capi }: Sqlite3Static,
  db: Database,
  table: AnyTable,
  visit: (row: Readonly<Record<string, StoredValue>>) => void,
): void {
  const names = table.columns.map((column) => column.sqlName);
  const sql = `SELECT ${names.map(quoteIdentifier).join(', ')} FROM ${image}.${quoteIdentifier(table.actualTableName)} ORDER BY rowid`;
  let statement: PreparedStatement;
  try {
    statement = db.prepare(sql);
  } catch (error) {
    throw isSqliteError(capi, error) ? new BackupFileError('notTavlo') : error;
  }
  // Stepped and read through the C API: each value's storage class is asked once, and no more
  // is made of it than the check needs, over a ledger of a million rows.
  const pointer = statement.pointer as number;
  try {
    for (;;) {
      const rc = capi.sqlite3_step(pointer);
      if (rc === capi.SQLITE_DONE) return;
      if (rc !== capi.SQLITE_ROW) db.checkRc(rc);
      const row: Record<string, StoredValue> = {};
      for (let i = 0; i < names.length; i++) row[names[i]] = storedValue(capi, pointer, i);
      visit(row);
    }
  } catch (error) {
    throw isSqliteError(capi, error) ? new BackupFileError('notTavlo') : error;
  } finally {
    statement.finalize();
  }
}

function storedValue(capi: Sqlite3Static['capi'], statement: number, column: number): StoredValue {
  switch (capi.sqlite3_column_type(statement, column)) {
    case capi.SQLITE_NULL:
      return null;
    case capi.SQLITE_INTEGER: {
      // Exact for every safe integer; one past them is no value the app keeps.
      const value = capi.sqlite3_column_double(statement, column);
      return Number.isSafeInteger(value) ? value : notKept;
    }
    case capi.SQLITE_TEXT:
      return capi.sqlite3_column_text(statement, column);
    default:
      return notKept;
  }
}

function isSqliteError(capi: Sqlite3Static['capi'], error: unknown): boolean {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' && (code & 0xff) === capi.SQLITE_ERROR;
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

function contents(db: Database): BackupContents {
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
    items: count(
      `SELECT count(*) FROM ${quoteIdentifier(catalogItems.actualTableName)} WHERE "is_active" = 1`,
    ),
    lastEntryAtUtc: typeof last === 'number' ? last : null,
  };
}

// SQLite's refusals of the file itself: not a database at all or not one it can open, or pages
// it cannot read. Anything else, such as running out of memory, is no fault of the file and goes
// on as it is.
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
