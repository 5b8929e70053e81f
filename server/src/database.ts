// Where the server keeps its data: the PostgreSQL that DATABASE_URL names, or an embedded one
// (PGlite) served on a loopback port so that the same `pg` code and SQL run on both.
import { setFlagsFromString } from 'node:v8';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { migrate } from './migrations';

export type DatabaseKind = 'embedded' | 'postgres';

export interface Database {
  readonly pool: pg.Pool;
  readonly kind: DatabaseKind;
  /** Where the data is, for the start-up message. */
  readonly where: string;
  close(): Promise<void>;
}

const int8 = 20;

/** Counts and times are safe integers (the edge refuses others), so bigint columns read as numbers. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** A pool on a PostgreSQL, with the schema brought up to date. */
export async function connect(connectionString: string, max = 20): Promise<pg.Pool> {
  const pool = new pg.Pool({
    connectionString,
    max,
    types,
    // The embedded database is one session whatever the connection, so the statements prepared
    // over a connection the pool has closed are still there, and preparing one again under its
    // name would fail: a new connection starts from none, as it does on PostgreSQL, where this
    // finds nothing to drop. A prepared statement is planned for its values each time: a plan
    // made once for any business cannot pick the business's own partition and index, and a push
    // then read the whole of a large business's events. The pool hands the connection out once
    // this is done.
    onConnect: async (client) => {
      await client.query('DEALLOCATE ALL');
      await client.query('SET plan_cache_mode = force_custom_plan');
    },
  });
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return pool;
}

export interface OpenOptions {
  /** A PostgreSQL to use; without one the embedded database is started. */
  databaseUrl?: string;
  /** The embedded database's folder; in memory when absent. */
  dataDir?: string;
}

export async function openDatabase({ databaseUrl, dataDir }: OpenOptions): Promise<Database> {
  if (databaseUrl) {
    const pool = await connect(databaseUrl);
    const url = new URL(databaseUrl);
    return {
      pool,
      kind: 'postgres',
      where: `${url.hostname || url.searchParams.get('host') || 'localhost'}${url.pathname}`,
      close: () => pool.end(),
    };
  }
  const embedded = await startEmbedded(dataDir);
  try {
    const pool = await connect(embedded.url, embedded.connections);
    return {
      pool,
      kind: 'embedded',
      where: dataDir ?? 'memory',
      async close() {
        await pool.end();
        await embedded.stop();
      },
    };
  } catch (error) {
    await embedded.stop();
    throw error;
  }
}

export interface Embedded {
  /** A connection string for `pg`, on a loopback port of its own. */
  readonly url: string;
  readonly connections: number;
  stop(): Promise<void>;
}

/**
 * PGlite's shared buffers live in this process's memory, all of them touched at start; the
 * files they cache stay in the system's page cache too, so a small pool costs little.
 */
const embeddedSettings = ['shared_buffers=16MB'];
const embeddedYoungGenerationMb = 4;

/**
 * PGlite on a thread of its own, listening on 127.0.0.1. It is one session: the socket server
 * queues each protocol message and keeps a transaction's to its connection, but two
 * connections' statements outside a transaction can interleave message by message (one's Parse,
 * the other's Bind). So the server's pool holds one connection, and no other process shares it.
 */
export async function startEmbedded(dataDir?: string): Promise<Embedded> {
  // V8 compiles PGlite's 9.4 MB of WebAssembly on background threads, and each thread's C
  // allocator keeps the memory that compiling took once it is freed: with one compiling task
  // the server held about 25 MB less after the bench's 1,000 phones, pushed as fast and started
  // 0.1 s later. The server runs no other WebAssembly, so the setting touches nothing else.
  setFlagsFromString('--wasm-num-compilation-tasks=1');
  const worker = new Worker(new URL('./embedded_worker.mjs', import.meta.url), {
    workerData: { dataDir, settings: embeddedSettings },
    // The thread's own JavaScript only passes protocol messages between the socket and PGlite,
    // short-lived buffers all: left to grow, its young generation took the thread's heap from
    // about 22 MB to 45 MB under the bench's phones, with no gain in speed.
    resourceLimits: { maxYoungGenerationSizeMb: embeddedYoungGenerationMb },
  });
  const message = (): Promise<{ listening?: string; closed?: boolean }> =>
    new Promise((resolve, reject) => {
      const failed = (error: Error) => reject(error);
      worker.once('error', failed);
      worker.once('message', (value) => {
        worker.off('error', failed);
        resolve(value);
      });
    });
  const started = await message();
  return {
    url: `postgres://postgres@${started.listening}/postgres`,
    connections: 1,
    async stop() {
      const closed = message();
      worker.postMessage('close');
      await closed;
      await worker.terminate();
    },
  };
}
