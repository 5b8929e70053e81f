// The bench worker: the app's SQLite build and pool, driven by the bench pages only. It seeds
// large ledgers in one transaction, runs the bare version of a sale for comparison, and times
// statements both raw and through the app's own connection class.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { Connection } from '../../src/data/connection';
import type { ResultRow, WorkerMessage } from '../../src/data/protocol';
import type { Statement } from '../../src/data/statements';
import type { BenchReply, BenchRequest, Spread } from './protocol';
import { summaryStatement } from './app_statements';
import { benchCustomers } from './book_customers';

interface Opened {
  readonly sqlite3: Sqlite3Static;
  readonly pool: SAHPoolUtil;
  readonly db: Database;
  readonly file: string;
  /** The build's own page cache setting, as the app's worker has it. */
  readonly defaultCache: number;
}

let opened: Opened | null = null;
let connection: Connection | null = null;
let nextId = 1;
const replies = new Map<number, (message: WorkerMessage) => void>();
const prepared = new Map<string, PreparedStatement>();

const dayMs = 86_400_000;
const yearMs = 365 * dayMs;
// Seeding runs with a large page cache; everything else with the build's default, as the app.
const seedCacheKiB = 128 * 1024;

function current(): Opened {
  if (!opened) throw new Error('the bench database is not open');
  return opened;
}

function statement(sql: string): PreparedStatement {
  let found = prepared.get(sql);
  if (!found) {
    found = current().db.prepare(sql);
    prepared.set(sql, found);
  }
  return found;
}

function bound({ sql, params }: Statement): PreparedStatement {
  const found = statement(sql);
  if (params.length > 0) found.bind([...params]);
  return found;
}

/** Runs a statement to its end; the rows as arrays. */
function all(query: Statement): unknown[][] {
  const read = bound(query);
  try {
    const rows: unknown[][] = [];
    while (read.step()) rows.push(read.get([]));
    return rows;
  } finally {
    read.reset(true);
  }
}

async function open(file: string): Promise<number> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({});
  const db = new pool.OpfsSAHPoolDb(file);
  opened = { sqlite3, pool, db, file, defaultCache: Number(db.selectValue('PRAGMA cache_size')) };
  return Number(db.selectValue('PRAGMA user_version'));
}

/** Runs the work with a large page cache, then puts the default back. */
function withSeedCache<T>(work: () => T): T {
  const { db, defaultCache } = current();
  db.exec(`PRAGMA cache_size = -${seedCacheKiB}`);
  try {
    return work();
  } finally {
    db.exec(`PRAGMA cache_size = ${defaultCache}`);
  }
}

/** The app's connection on the same handle; its first request brings the schema up to date. */
async function appConnection(): Promise<Connection> {
  if (connection) return connection;
  const { db, sqlite3 } = current();
  connection = new Connection({
    open: async () => ({ db, capi: sqlite3.capi }),
    post: (messages) => {
      for (const message of messages) {
        if (message.type === 'ok' || message.type === 'failed') replies.get(message.id)?.(message);
      }
    },
  });
  await appQuery({ sql: 'SELECT 1', params: [] });
  return connection;
}

function appQuery(query: Statement): Promise<ResultRow[]> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    replies.set(id, (message) => {
      replies.delete(id);
      if (message.type === 'ok') resolve(message.value as ResultRow[]);
      else if (message.type === 'failed') reject(new Error(message.error.message));
    });
    if (!connection) throw new Error('no connection');
    connection.receive({ type: 'query', id, statement: query });
  });
}

/** A small fast generator, so every run seeds the same amounts, tenders and times. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function timeRange(spread: Spread, now: number, dayStart: number): readonly [number, number] {
  return spread === 'year' ? [now - yearMs, now] : [dayStart, now];
}

const tenders = [
  'cash',
  'cash',
  'cash',
  'cash',
  'cash',
  'cash',
  'wallet',
  'wallet',
  'card',
  'credit',
];

async function seed(
  rows: number,
  spread: Spread,
  replace: boolean,
  now: number,
  dayStart: number,
): Promise<number> {
  await appConnection();
  const { db } = current();
  const random = randomSource(rows * 7919 + (spread === 'year' ? 1 : 2));
  const [lo, hi] = timeRange(spread, now, dayStart);
  return withSeedCache(() => seedRows(db, rows, random, lo, hi, replace));
}

// In the form the app draws ids in, as a restore checks them.
const benchCreditCustomer = '00000000-0000-4000-8000-00000000c0de';

function seedRows(
  db: Database,
  rows: number,
  random: () => number,
  lo: number,
  hi: number,
  replace: boolean,
): number {
  const insert = db.prepare(
    'INSERT INTO "ledger_events" ("op_id", "kind", "amount_minor", "currency", "occurred_at_utc", ' +
      '"hlc", "tender", "customer_id", "synced") VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)',
  );
  db.exec('BEGIN');
  try {
    if (replace) db.exec('DELETE FROM "ledger_events"');
    for (let i = 0; i < rows; i++) {
      const at = lo + Math.floor(random() * (hi - lo));
      const tender = tenders[Math.floor(random() * tenders.length)];
      // One row in twenty is an expense, so both totals have something to add up.
      const kind = random() < 0.05 ? 'ExpenseRecorded' : 'SaleRecorded';
      insert.bind([
        crypto.randomUUID(),
        kind,
        100 + Math.floor(random() * 50_000),
        'LSL',
        at,
        `${at}-0000-dev0`,
        tender,
        tender === 'credit' ? benchCreditCustomer : null,
      ]);
      insert.stepReset();
    }
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  } finally {
    insert.finalize();
  }
  return Number(db.selectValue('SELECT count(*) FROM "ledger_events"'));
}

async function seedCustomers(count: number): Promise<number> {
  await appConnection();
  const { db } = current();
  const insert = db.prepare(
    'INSERT INTO "customers" ("id", "name", "phone", "balance_minor") VALUES (?, ?, ?, ?)',
  );
  db.exec('BEGIN');
  try {
    db.exec('DELETE FROM "customers"');
    for (const customer of benchCustomers(count)) {
      insert.bind([customer.id, customer.name, customer.phone, customer.balanceMinor]);
      insert.stepReset();
    }
    // The ledger's credit is given to the book's customers, and one entry of theirs in five is
    // a payment, so that each row has a date owed since and most a last payment to show.
    db.exec({
      sql:
        'UPDATE "ledger_events" SET "customer_id" = \'bench-customer-\' || ("rowid" % ?) ' +
        'WHERE "tender" = \'credit\' AND "kind" = \'SaleRecorded\'',
      bind: [count],
    });
    db.exec(
      'UPDATE "ledger_events" SET "kind" = \'PaymentReceived\', "tender" = \'cash\' ' +
        'WHERE "customer_id" LIKE \'bench-customer-%\' AND "rowid" % 5 = 0',
    );
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  } finally {
    insert.finalize();
  }
  return Number(db.selectValue('SELECT count(*) FROM "customers"'));
}

async function retime(spread: Spread, now: number, dayStart: number): Promise<number> {
  await appConnection();
  const { db } = current();
  const [lo, hi] = timeRange(spread, now, dayStart);
  return withSeedCache(() => {
    db.exec({
      sql: 'UPDATE "ledger_events" SET "occurred_at_utc" = ? + abs(random()) % ?',
      bind: [lo, Math.max(1, hi - lo)],
    });
    return db.changes();
  });
}

function lastRowid(): number {
  return Number(current().db.selectValue('SELECT coalesce(max(rowid), 0) FROM "ledger_events"'));
}

function sale(insert: Statement): unknown[][] {
  const { db } = current();
  const after = lastRowid();
  db.exec('BEGIN');
  try {
    const write = bound(insert);
    try {
      write.step();
    } finally {
      write.reset(true);
    }
    db.exec('COMMIT');
  } catch (error) {
    if (!current().sqlite3.capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
    throw error;
  }
  return all(summaryStatement({ after, last: lastRowid() }));
}

// The image of the last export, for the bare restores after it.
let lastExport: Uint8Array | null = null;
// Beside the file, as the app keeps its own safety copy; dropped by the next import.
const floorSafetyCopy = '/bench-safety.sqlite';

/**
 * The bare restore, with no check, but with what every restore owes the merchant: the file
 * first kept whole beside it (its bytes read and written in one go, any earlier copy dropped),
 * then the image put over it in one transaction under its rollback journal, so that a kill
 * leaves the old file or the new one, then the file opened again. A plain write of the image
 * over the file would be quicker, and would leave a mix of both when killed half way.
 */
function importImage(bytes: Uint8Array): number {
  const was = current();
  const { capi, wasm, oo1 } = was.sqlite3;
  for (const kept of prepared.values()) kept.finalize();
  prepared.clear();
  connection = null;
  was.pool.unlink(floorSafetyCopy);
  was.pool.importDb(floorSafetyCopy, was.pool.exportFile(was.file));
  const image = new oo1.DB(':memory:');
  try {
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY;
    const pointer = wasm.allocFromTypedArray(bytes);
    image.checkRc(
      capi.sqlite3_deserialize(image, 'main', pointer, bytes.length, bytes.length, flags),
    );
    const backup = capi.sqlite3_backup_init(was.db, 'main', image, 'main');
    const stepped = capi.sqlite3_backup_step(backup, -1);
    was.db.checkRc(capi.sqlite3_backup_finish(backup));
    if (stepped !== capi.SQLITE_DONE) was.db.checkRc(stepped);
  } finally {
    image.close();
  }
  was.db.close();
  const db = new was.pool.OpfsSAHPoolDb(was.file);
  opened = { ...was, db };
  return Number(db.selectValue('PRAGMA user_version'));
}

function close(unlink: boolean): null {
  const { db, pool, file } = current();
  for (const kept of prepared.values()) kept.finalize();
  prepared.clear();
  connection = null;
  db.close();
  pool.unlink(floorSafetyCopy);
  if (unlink) pool.unlink(file);
  pool.pauseVfs();
  opened = null;
  return null;
}

async function handle(request: BenchRequest): Promise<unknown> {
  switch (request.type) {
    case 'open':
      return open(request.file);
    case 'seed':
      return seed(request.rows, request.spread, request.replace, request.now, request.dayStart);
    case 'retime':
      return retime(request.spread, request.now, request.dayStart);
    case 'sale':
      return sale(request.insert);
    case 'time-raw': {
      const rows = all(request.statement);
      return { rows: rows.length, first: rows[0] ?? null };
    }
    case 'time-app': {
      await appConnection();
      const rows = await appQuery(request.statement);
      return { rows: rows.length, first: rows[0] ?? null };
    }
    case 'count':
      return Number(current().db.selectValue('SELECT count(*) FROM "ledger_events"'));
    case 'seed-customers':
      return seedCustomers(request.count);
    case 'export': {
      const { sqlite3, db } = current();
      lastExport = sqlite3.capi.sqlite3_js_db_export(db);
      return lastExport;
    }
    case 'import':
      if (!lastExport) throw new Error('nothing has been exported');
      return importImage(lastExport);
    case 'close':
      return close(request.unlink);
  }
}

let queue: Promise<void> = Promise.resolve();

self.addEventListener('message', (event: MessageEvent<BenchRequest>) => {
  queue = queue.then(async () => {
    const started = performance.now();
    let reply: BenchReply;
    try {
      const value = await handle(event.data);
      reply = { ok: true, value, workerMs: performance.now() - started };
    } catch (error) {
      reply = { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    self.postMessage(reply);
  });
});
