// `npm run bench:server`: the sync server measured from outside, as a process of its own over
// HTTP on loopback, on the embedded PGlite and on Debian's PostgreSQL 15, each beside a floor
// taken in the same run. Writes bench/results/server.json and server.md and prints the table.
//   push: 16 phones, each of a business of its own, push batches of 100 events as fast as the
//         server answers (each reply also carries the phone's page past its cursor); floor: the
//         same inserts by `pg` straight into the database, one transaction per batch.
//   pull: a phone reads 100,000 events of one business from cursor 0, page by page; the bytes
//         on the wire are counted compressed, as brotli and as gzip.
//   memory: the server's resident memory after 1,000 phones have each synced once.
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import pg from 'pg';
import type { WireEvent } from '../../src/sync/wire';
import { connect, startEmbedded } from '../../server/src/database';
import { eventArrays, insertEventsSql } from '../../server/src/store';
import { startPostgres } from '../../server/test/engines';
import {
  projectRoot,
  startServerProcess,
  type ServerProcess,
} from '../../server/test/server_process';

const serverBuild = join(projectRoot, 'node_modules', '.tmp', 'server');
const phones = 16;
const batch = 100;
const batchesPerPhone = 100;
const warmupBatches = 5;
const pullEvents = 100_000;
const memoryPhones = 1000;

function log(message: string): void {
  console.log(`[bench:server ${new Date().toISOString().slice(11, 19)}] ${message}`);
}

/** A year of a shop's book: mostly cash sales, some on credit, card and wallet, some costs. */
function shopEvents(count: number, start: number, node: string): WireEvent[] {
  const customers = Array.from({ length: 40 }, () => randomUUID());
  const prices = [500, 1000, 1250, 1500, 2000, 2500, 4500, 9900, 12000, 35000];
  const rows: WireEvent[] = [];
  for (let index = 0; index < count; index++) {
    const at = start + index * 37_000 + (index % 13) * 1000;
    const pick = index % 20;
    const kind = pick < 15 ? 'SaleRecorded' : pick < 17 ? 'PaymentReceived' : 'ExpenseRecorded';
    const tender =
      pick < 10
        ? 'cash'
        : pick < 12
          ? 'wallet'
          : pick < 13
            ? 'card'
            : pick < 17
              ? 'credit'
              : 'cash';
    const onCredit = tender === 'credit';
    rows.push({
      opId: randomUUID(),
      kind,
      amountMinor: prices[(index * 7) % prices.length],
      currency: 'LSL',
      occurredAtUtc: at,
      hlc: `${at}-0000-${node}`,
      tender: kind === 'PaymentReceived' ? 'cash' : tender,
      customerId:
        onCredit || kind === 'PaymentReceived' ? customers[index % customers.length] : null,
      note: kind === 'ExpenseRecorded' ? 'Stock' : null,
      reversesOpId: null,
    });
  }
  return rows;
}

interface PushFigure {
  engine: string;
  serverPerS: number;
  floorPerS: number;
  ratio: number;
  /**
   * CPU time of the servers' main threads per push of 100 events, in microseconds: what a
   * process's one thread spends on a push, which others' load on the machine moves far less
   * than the rates.
   */
  threadUsPerPush: number;
}

interface PullFigure {
  engine: string;
  events: number;
  pages: number;
  seconds: number;
  brBytesPerEvent: number;
  gzipBytesPerEvent: number;
  jsonBytesPerEvent: number;
}

interface MemoryFigure {
  engine: string;
  phones: number;
  rssMiB: number;
  peakMiB: number;
}

interface ServerResults {
  startedAt: string;
  /** The machine's cores and its load average over the minute before the run, then after. */
  cores: number;
  loadBefore: number;
  loadAfter: number;
  push: PushFigure[];
  pull: PullFigure[];
  memory: MemoryFigure[];
}

interface EngineRun {
  name: string;
  /** The server process on a fresh database. */
  startServer(): Promise<ServerProcess>;
  /** As many server processes on one fresh database; the embedded one is a process's own. */
  startServers?(count: number): Promise<ServerProcess[]>;
  /** A pool on a fresh database of the same engine, for the floor. */
  floorPool(): Promise<{ pool: pg.Pool; close(): Promise<void> }>;
  close(): Promise<void>;
}

/**
 * Events stored per second as 16 phones push their batches, each phone's one after the other.
 * Each batch is made ready (`prepare`) before the clock starts, so that the phones' own work
 * weighs as little as it can on what is measured.
 */
async function pushLoad<T>(
  prepare: (phone: number, index: number, rows: WireEvent[]) => T,
  push: (phone: number, item: T) => Promise<void>,
  batches: number,
  firstIndex: number,
): Promise<number> {
  const work = Array.from({ length: phones }, (_, phone) =>
    Array.from({ length: batches }, (_, offset) => {
      const index = firstIndex + offset;
      const at = Date.UTC(2026, 0, 1) + index * batch * 40_000;
      return prepare(phone, index, shopEvents(batch, at, `phone${phone}x`));
    }),
  );
  const started = performance.now();
  await Promise.all(
    work.map(async (phoneBatches, phone) => {
      for (const item of phoneBatches) await push(phone, item);
    }),
  );
  return (phones * batches * batch) / ((performance.now() - started) / 1000);
}

async function measureFloor(engine: EngineRun): Promise<number> {
  const floor = await engine.floorPool();
  let floorPerS: number;
  try {
    const businesses = Array.from({ length: phones }, () => randomUUID());
    const deviceId = randomUUID();
    for (const businessId of businesses) {
      await floor.pool.query(
        `INSERT INTO businesses (business_id, name, country, currency, business_type, created_at_utc, recovery_key_hash)
         VALUES ($1, 'Floor', 'LS', 'LSL', 'Spaza', 0, '\\x00')`,
        [businessId],
      );
    }
    const seqs = businesses.map(() => 0);
    const prepare = (_phone: number, _index: number, rows: WireEvent[]) => eventArrays(rows);
    const insert = async (phone: number, columns: unknown[][]) => {
      const client = await floor.pool.connect();
      try {
        await client.query('BEGIN');
        await client.query(insertEventsSql, [
          businesses[phone],
          deviceId,
          Date.now(),
          seqs[phone],
          ...columns,
        ]);
        await client.query('COMMIT');
        seqs[phone] += batch;
      } finally {
        client.release();
      }
    };
    await pushLoad(prepare, insert, warmupBatches, 0);
    floorPerS = await pushLoad(prepare, insert, batchesPerPhone, warmupBatches);
  } finally {
    await floor.close();
  }
  return floorPerS;
}

/** Events stored per second by the servers, the phones shared out among them in turn. */
interface PhoneThreadData {
  phones: { origin: string; token: string; phone: number }[];
}

const phoneThreads = 4;

/**
 * One thread's phones: each batch's body is made before the clock starts, then the thread waits
 * for the word and pushes. The phones run on threads of their own so that their JSON and HTTP
 * work is not what holds the measure.
 */
async function phoneThread({ phones: own }: PhoneThreadData): Promise<void> {
  const port = parentPort;
  if (!port) return;
  const run = async (index: number, count: number) => {
    const bodies = own.map(({ phone }) =>
      Array.from({ length: count }, (_, offset) => {
        const at = Date.UTC(2026, 0, 1) + (index + offset) * batch * 40_000;
        // Alone in its business, a phone is owed only its own rows: its cursor is known.
        const events = shopEvents(batch, at, `phone${phone}x`);
        return JSON.stringify({ cursor: (index + offset) * batch, events, changes: [] });
      }),
    );
    port.postMessage('ready');
    await new Promise((resolve) => port.once('message', resolve));
    await Promise.all(
      own.map(async ({ origin, token }, slot) => {
        for (const body of bodies[slot]) {
          const response = await fetch(`${origin}/api/v1/sync`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body,
          });
          const reply = (await response.json()) as { accepted: string[] };
          if (response.status !== 200 || reply.accepted.length !== batch) {
            throw new Error(`push answered ${response.status}`);
          }
        }
      }),
    );
    port.postMessage('done');
  };
  await run(0, warmupBatches);
  await run(warmupBatches, batchesPerPhone);
}

/** Kernel and user time of a process's main thread so far, in seconds (USER_HZ is 100). */
function mainThreadSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
  // The fields after the command's name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Events stored per second by the servers, the phones shared out among them in turn. */
async function measurePush(
  servers: ServerProcess[],
): Promise<{ perS: number; threadUsPerPush: number }> {
  const threads: Worker[] = [];
  try {
    const apis = Array.from({ length: phones }, (_, phone) => servers[phone % servers.length].api);
    const all: PhoneThreadData['phones'] = [];
    for (let phone = 0; phone < phones; phone++) {
      all.push({ origin: apis[phone].origin, token: (await apis[phone].business()).token, phone });
    }
    for (let thread = 0; thread < phoneThreads; thread++) {
      const data: PhoneThreadData = {
        phones: all.filter((_, phone) => phone % phoneThreads === thread),
      };
      threads.push(new Worker(new URL(import.meta.url), { workerData: data }));
    }
    const every = (word: string) =>
      Promise.all(
        threads.map(
          (thread) =>
            new Promise<void>((resolve, reject) => {
              thread.once('error', reject);
              thread.once('message', (message) => (message === word ? resolve() : reject()));
            }),
        ),
      );
    let perS = 0;
    let threadUsPerPush = 0;
    const cpu = () => servers.reduce((sum, server) => sum + mainThreadSeconds(server.pid), 0);
    for (const count of [warmupBatches, batchesPerPhone]) {
      await every('ready');
      const cpuBefore = cpu();
      const started = performance.now();
      const done = every('done');
      for (const thread of threads) thread.postMessage('go');
      await done;
      perS = (phones * count * batch) / ((performance.now() - started) / 1000);
      threadUsPerPush = ((cpu() - cpuBefore) * 1e6) / (phones * count);
    }
    return { perS, threadUsPerPush };
  } finally {
    await Promise.all(threads.map((thread) => thread.terminate()));
    await Promise.all(servers.map((server) => server.stop()));
  }
}

/** A sync's reply as the bytes that crossed the wire, in one encoding. */
function rawSync(
  origin: string,
  token: string,
  cursor: number,
  encoding: string,
): Promise<{ wire: number; json: string }> {
  const url = new URL('/api/v1/sync', origin);
  const body = JSON.stringify({ cursor, events: [], changes: [] });
  return new Promise((resolve, reject) => {
    const call = request(
      url,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'accept-encoding': encoding,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const raw = Buffer.concat(chunks);
          const unpack =
            response.headers['content-encoding'] === 'br' ? brotliDecompressSync : gunzipSync;
          const json = unpack(raw).toString();
          resolve({ wire: raw.length, json });
        });
        response.on('error', reject);
      },
    );
    call.on('error', reject);
    call.end(body);
  });
}

async function measurePull(engine: EngineRun): Promise<PullFigure> {
  const server = await engine.startServer();
  try {
    const owner = await server.api.business();
    const rows = shopEvents(pullEvents, Date.UTC(2026, 0, 1), 'a1b2c3d4e5f60718');
    for (let from = 0; from < rows.length; from += 2000) {
      const reply = await server.api.sync(owner.token, {
        cursor: 1e12,
        events: rows.slice(from, from + 2000),
      });
      if (reply.status !== 200) throw new Error(`seeding answered ${reply.status}`);
    }
    const figures: Record<string, { wire: number; json: number; seconds: number; pages: number }> =
      {};
    for (const encoding of ['br', 'gzip']) {
      let cursor = 0;
      let wire = 0;
      let json = 0;
      let pages = 0;
      let seen = 0;
      const started = performance.now();
      for (let page = 0; page < 1000; page++) {
        const reply = await rawSync(server.api.origin, owner.token, cursor, encoding);
        const parsed = JSON.parse(reply.json) as {
          cursor: number;
          more: boolean;
          events: { opId: string[] };
        };
        wire += reply.wire;
        json += reply.json.length;
        pages++;
        seen += parsed.events.opId.length;
        cursor = parsed.cursor;
        if (!parsed.more) break;
      }
      if (seen !== pullEvents) throw new Error(`pulled ${seen} events`);
      figures[encoding] = { wire, json, seconds: (performance.now() - started) / 1000, pages };
    }
    return {
      engine: engine.name,
      events: pullEvents,
      pages: figures.br.pages,
      seconds: figures.br.seconds,
      brBytesPerEvent: figures.br.wire / pullEvents,
      gzipBytesPerEvent: figures.gzip.wire / pullEvents,
      jsonBytesPerEvent: figures.br.json / pullEvents,
    };
  } finally {
    await server.stop();
  }
}

function residentMiB(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) =>
    Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) / 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

async function measureMemory(engine: EngineRun): Promise<MemoryFigure> {
  const server = await engine.startServer();
  try {
    // Each phone comes from an address of its own, as phones do, through the trusted proxy.
    for (let phone = 0; phone < memoryPhones; phone += 20) {
      await Promise.all(
        Array.from({ length: 20 }, async (_, offset) => {
          const address = `10.1.${Math.floor((phone + offset) / 250)}.${(phone + offset) % 250}`;
          const created = await server.api.createBusiness({}, { 'x-forwarded-for': address });
          if (created.status !== 201) throw new Error(`creating answered ${created.status}`);
          const reply = await server.api.sync(created.body.token, {
            events: shopEvents(batch, Date.UTC(2026, 5, 1), 'phone0x'),
          });
          if (reply.status !== 200) throw new Error(`sync answered ${reply.status}`);
        }),
      );
    }
    const { rss, peak } = residentMiB(server.pid);
    return { engine: engine.name, phones: memoryPhones, rssMiB: rss, peakMiB: peak };
  } finally {
    await server.stop();
  }
}

function pglite(): EngineRun {
  const folders: string[] = [];
  const folder = () => {
    const made = mkdtempSync(join(tmpdir(), 'tavlo-bench-pglite-'));
    folders.push(made);
    return made;
  };
  // The server meets a data folder made before, as on every start after the first: making one
  // runs PGlite's initdb, whose memory the process keeps.
  const initialised = async () => {
    const made = folder();
    await (await startEmbedded(made)).stop();
    return made;
  };
  return {
    name: 'PGlite',
    startServer: async () =>
      startServerProcess(serverBuild, {
        TAVLO_DATA_DIR: await initialised(),
        TAVLO_TRUST_PROXY: '1',
      }),
    async floorPool() {
      const embedded = await startEmbedded(folder());
      const pool = await connect(embedded.url, embedded.connections);
      return {
        pool,
        async close() {
          await pool.end();
          await embedded.stop();
        },
      };
    },
    async close() {
      for (const made of folders) rmSync(made, { recursive: true, force: true });
    },
  };
}

async function postgres(): Promise<EngineRun> {
  // As durable as a production PostgreSQL: the server's settings, not the tests' fast ones.
  const engine = await startPostgres([]);
  const admin = new pg.Pool({ connectionString: engine.url, max: 1 });
  let databases = 0;
  const fresh = async () => {
    const name = `bench${++databases}`;
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(engine.url);
    url.pathname = `/${name}`;
    return url.toString();
  };
  return {
    name: 'PostgreSQL 15',
    startServer: async () =>
      startServerProcess(serverBuild, { DATABASE_URL: await fresh(), TAVLO_TRUST_PROXY: '1' }),
    async startServers(count) {
      const env = { DATABASE_URL: await fresh(), TAVLO_TRUST_PROXY: '1' };
      // The first makes the schema; the others find it made.
      const first = await startServerProcess(serverBuild, env);
      const others = await Promise.all(
        Array.from({ length: count - 1 }, () => startServerProcess(serverBuild, env)),
      );
      return [first, ...others];
    },
    async floorPool() {
      const pool = await connect(await fresh(), phones);
      return { pool, close: () => pool.end() };
    },
    async close() {
      await admin.end();
      await engine.stop();
    },
  };
}

function render(results: ServerResults): string {
  const rows: [string, string, string, boolean][] = [];
  for (const push of results.push) {
    rows.push([
      `Push, 16 phones × batches of 100, ${push.engine}, against its floor`,
      `${push.ratio.toFixed(2)}× (${push.serverPerS.toFixed(0)} vs ${push.floorPerS.toFixed(0)} events/s)`,
      '≥ 0.5×',
      push.ratio >= 0.5,
    ]);
    if (push.engine === 'PGlite') {
      rows.push([
        'Push on PGlite, events stored per second',
        push.serverPerS.toFixed(0),
        '≥ 15,000',
        push.serverPerS >= 15_000,
      ]);
    }
  }
  for (const pull of results.pull) {
    rows.push([
      `Pull of 100,000 events, ${pull.engine}, bytes per event (brotli)`,
      pull.brBytesPerEvent.toFixed(1),
      '≤ 40',
      pull.brBytesPerEvent <= 40,
    ]);
    rows.push([
      `Pull of 100,000 events, ${pull.engine}, bytes per event (gzip)`,
      pull.gzipBytesPerEvent.toFixed(1),
      '≤ 40',
      pull.gzipBytesPerEvent <= 40,
    ]);
  }
  for (const memory of results.memory) {
    rows.push([
      `Server memory after 1,000 phones synced once, ${memory.engine}`,
      `${memory.rssMiB.toFixed(0)} MiB (peak ${memory.peakMiB.toFixed(0)})`,
      '≤ 256 MiB',
      memory.rssMiB <= 256,
    ]);
  }
  const table = [
    '| Budget | Measured | Limit | Result |',
    '| --- | --- | --- | --- |',
    ...rows.map(
      ([name, measured, limit, pass]) =>
        `| ${name} | ${measured} | ${limit} | ${pass ? 'pass' : '**FAIL**'} |`,
    ),
  ];
  const threads = results.push.map(
    (push) =>
      `- ${push.engine}: ${push.threadUsPerPush.toFixed(0)} µs of the server's main thread per push of 100 events`,
  );
  const pulls = results.pull.map(
    (pull) =>
      `- ${pull.engine}: ${pull.pages} pages in ${pull.seconds.toFixed(2)} s; ${pull.jsonBytesPerEvent.toFixed(1)} bytes per event as JSON before compression`,
  );
  return [
    `# Sync server bench, ${results.startedAt}`,
    '',
    // Others' work on the machine moves every figure here; the floors move with it.
    `${results.cores} cores; load average ${results.loadBefore.toFixed(1)} before the run, ` +
      `${results.loadAfter.toFixed(1)} after.`,
    '',
    ...table,
    '',
    'Push details (CPU time of the main thread, over the timed pushes):',
    ...threads,
    '',
    'Pull details:',
    ...pulls,
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const results: ServerResults = {
    startedAt: new Date().toISOString(),
    cores: cpus().length,
    loadBefore: loadavg()[0],
    loadAfter: 0,
    push: [],
    pull: [],
    memory: [],
  };
  for (const make of [async () => pglite(), postgres]) {
    const engine = await make();
    try {
      log(`${engine.name}: push`);
      const floorPerS = await measureFloor(engine);
      const figure = (
        engineName: string,
        { perS, threadUsPerPush }: { perS: number; threadUsPerPush: number },
      ): PushFigure => ({
        engine: engineName,
        serverPerS: perS,
        floorPerS,
        ratio: perS / floorPerS,
        threadUsPerPush,
      });
      results.push.push(figure(engine.name, await measurePush([await engine.startServer()])));
      if (engine.startServers) {
        const servers = await engine.startServers(2);
        results.push.push(figure(`${engine.name}, two processes`, await measurePush(servers)));
      }
      log(`${engine.name}: pull`);
      results.pull.push(await measurePull(engine));
      log(`${engine.name}: memory`);
      results.memory.push(await measureMemory(engine));
    } finally {
      await engine.close();
    }
  }
  results.loadAfter = loadavg()[0];
  const out = join(projectRoot, 'bench', 'results');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'server.json'), `${JSON.stringify(results, null, 2)}\n`);
  const markdown = render(results);
  writeFileSync(join(out, 'server.md'), markdown);
  console.log(`\n${markdown}`);
}

if (isMainThread) await main();
else await phoneThread(workerData as PhoneThreadData);
