// The bench's own page: seeds the ledger through the bench worker and runs the bare versions of
// what the app does, on the same file in the same origin. The app itself has no such path.
import {
  customerAgesAppStatement,
  ledgerPassStatement,
  monthScanStatement,
  moneyInStatement,
  saleInsert,
  scanStatement,
  monthReportStatement,
  summaryStatement,
  todayWindow,
} from './app_statements';
import { BenchClient, nextFrame } from './bench_client';
import type { BenchHarness } from './harness_api';
import type { Spread } from './protocol';

/**
 * Null before `start` and again after `stop`. The other methods reach the worker through
 * `worker()`, so outside that span the async ones reject, while `call`, a plain function, throws
 * at once.
 */
let client: BenchClient | null = null;

function worker(): BenchClient {
  if (!client) throw new Error('the bench worker has not been started');
  return client;
}

/**
 * Sent with `now` so that the worker spreads 'today' rows between the page's local midnight and
 * the moment of the request.
 */
function dayStart(): number {
  return todayWindow().lo;
}

const harness: BenchHarness = {
  async start(file) {
    client = new BenchClient();
    // The worker answers `open` with the file's `user_version`.
    return Number((await client.call({ type: 'open', file })).value);
  },
  call: (request) => worker().call(request),
  async seed(rows: number, spread: Spread, replace: boolean) {
    const { value } = await worker().call({
      type: 'seed',
      rows,
      spread,
      replace,
      now: Date.now(),
      dayStart: dayStart(),
    });
    // The count covers the whole ledger after the commit: adding 1,000 rows to 5,000 without
    // `replace` gives 6,000.
    return Number(value);
  },
  async seedCustomers(count: number) {
    const { value } = await worker().call({ type: 'seed-customers', count });
    return Number(value);
  },
  async retime(spread: Spread) {
    const { value } = await worker().call({
      type: 'retime',
      spread,
      now: Date.now(),
      dayStart: dayStart(),
    });
    return Number(value);
  },
  async floorSale(amountMinor, phaseMs) {
    // Built before the waits, so drawing the id and building the SQL stay out of the measured
    // time.
    const request = {
      type: 'sale',
      insert: saleInsert(amountMinor),
    } as const;
    await nextFrame();
    await new Promise((resolve) => setTimeout(resolve, phaseMs));
    const started = performance.now();
    const { roundTripMs } = await worker().call(request);
    const painted = await nextFrame();
    // `ms` runs on to the next frame after the reply; `roundTripMs` leaves that wait out.
    return { ms: painted - started, roundTripMs };
  },
  async monthFloor() {
    // The app's chip is tapped just after a frame began: the floor starts at the same point.
    await nextFrame();
    const started = performance.now();
    const { roundTripMs } = await worker().call({
      type: 'time-raw',
      statement: monthScanStatement(),
    });
    const painted = await nextFrame();
    return { ms: painted - started, roundTripMs };
  },
  async monthReportCost() {
    // The first request to need the app's connection also pays for opening it, inside `workerMs`.
    // Seeding or retiming beforehand opens it, which keeps that cost out of `reportMs`.
    const report = await worker().call({ type: 'time-app', statement: monthReportStatement() });
    const scan = await worker().call({ type: 'time-raw', statement: monthScanStatement() });
    return { reportMs: report.workerMs, scanMs: scan.workerMs };
  },
  async customerAgesCost() {
    const app = await worker().call({ type: 'time-app', statement: customerAgesAppStatement() });
    const pass = await worker().call({ type: 'time-raw', statement: ledgerPassStatement() });
    // The worker sends back only the number of result rows and the first of them, so the full
    // result is never copied to the page.
    const { rows } = app.value as { rows: number };
    return { appMs: app.workerMs, passMs: pass.workerMs, customers: rows };
  },
  async summaryCost() {
    const app = await worker().call({
      type: 'time-app',
      statement: summaryStatement('whole ledger'),
    });
    const raw = await worker().call({ type: 'time-raw', statement: scanStatement() });
    const { rows } = app.value as { rows: number };
    return { appMs: app.workerMs, rawScanMs: raw.workerMs, rows };
  },
  async floorExport() {
    const started = performance.now();
    const { value } = await worker().call({ type: 'export' });
    const url = URL.createObjectURL(new Blob([value as Uint8Array<ArrayBuffer>]));
    // Read before the URL is revoked, so the figure covers the export, its transfer and making the
    // address, but not the clean-up.
    const ms = performance.now() - started;
    URL.revokeObjectURL(url);
    return ms;
  },
  async floorImport() {
    // Needs an earlier export in the same worker, which otherwise throws; the image is kept there,
    // so none is sent from here.
    const { roundTripMs } = await worker().call({ type: 'import' });
    return roundTripMs;
  },
  async moneyInToday() {
    const { value } = await worker().call({ type: 'time-raw', statement: moneyInStatement() });
    const { first } = value as { first: unknown[] };
    // Raw rows are arrays, so the sum is column 0. The query's `coalesce` yields one row holding 0
    // when nothing was sold.
    return Number(first[0]);
  },
  async stop(unlink) {
    // Awaited before terminating, so that the worker can finalize its statements, close the
    // database and remove files first.
    await worker().call({ type: 'close', unlink });
    worker().terminate();
    client = null;
  },
};

window.benchHarness = harness;
