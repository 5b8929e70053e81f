// `npm run bench`: the production app in Debian's Chromium, measured as a merchant uses it.
// A full run writes bench/results/latest.json and latest.md, keeping the run before it as
// previous.json; a run of some phases (BENCH_ONLY) writes partial.json and partial.md instead,
// so that it never takes the place of a full run. Either prints the table.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { completeSetup, waitForServiceWorker } from './app_page';
import { measureBook } from './book';
import { measureBackup } from './backup';
import { launchBrowser } from './chromium';
import { measureColdStart } from './cold_start';
import { measureScroll } from './entries';
import { measureKeypad } from './keypad';
import { measureLighthouse } from './lighthouse';
import { measureMemory } from './memory';
import { measureMonth } from './month';
import { renderReport, type Results } from './report';
import { measureSale, seedLedger } from './sale';
import { measureScale } from './scale';
import { startServer, benchOrigin } from './server';
import { measureSize } from './size';
import { measureSyncData } from './sync_data';
import { measureJoin } from './sync_join';
import { startSyncServer, type SyncServer } from './sync_server';
import { measureSyncSale } from './sync_sale';

/**
 * Whatever directory the command is started in is taken as the project root: the results folder,
 * the `dist` that is sized and both servers hang from it.
 */
const root = process.cwd();
/**
 * `filter(Boolean)` drops the empty piece that splitting an unset variable gives, so the set is
 * then truly empty, which `wanted` reads as every part. `sale,month` gives two names; they are
 * compared exactly, spaces included.
 */
const only = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean));
const wanted = (part: string) => only.size === 0 || only.has(part);

/**
 * The stamp is characters 11 to 19 of the ISO string, the hours, minutes and seconds in UTC, not
 * local time.
 */
function log(message: string): void {
  console.log(`[bench ${new Date().toISOString().slice(11, 19)}] ${message}`);
}

const out = join(root, 'bench', 'results');

const name = only.size === 0 ? 'latest' : 'partial';
/**
 * One file for full and partial runs alike.
 */
const progress = join(out, 'progress.md');

/**
 * The full run this one is compared with: for a full run the one it follows, kept as
 * previous.json; for a partial run the latest full run.
 */
function runBefore(): Results | null {
  const file = join(out, 'latest.json');
  if (!existsSync(file)) return null;
  const before = JSON.parse(readFileSync(file, 'utf8')) as Results;
  // A move, replacing any older previous.json. A partial run leaves both files where they are.
  if (only.size === 0) renameSync(file, join(out, 'previous.json'));
  return before;
}

/** Writes what has been measured so far, so that a run cut short still leaves its figures. */
function save(results: Results, before: Results | null, final: boolean): string {
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, `${name}.json`), `${JSON.stringify(results, null, 2)}\n`);
  const markdown = renderReport(results, before);
  writeFileSync(final ? join(out, `${name}.md`) : progress, markdown);
  return markdown;
}

async function main(): Promise<void> {
  const started = Date.now();
  // Taken before anything is measured, as the first finished phase already writes over
  // latest.json.
  const before = runBefore();
  // One object, filled in place by the phases and written after each. A list still empty or a null
  // at the end means that the part was not asked for, or gave no figure before it failed.
  const results: Results = {
    startedAt: new Date(started).toISOString(),
    chromium: '',
    durationS: 0,
    size: null,
    sale: [],
    keypad: [],
    coldStart: [],
    memory: null,
    scale: [],
    book: [],
    bookAges: null,
    backup: null,
    entriesSale: [],
    entriesScroll: [],
    month: [],
    lighthouse: [],
    syncData: null,
    join: null,
    syncSale: null,
    failures: [],
  };
  const server = await startServer(root);
  const browser = await launchBrowser();
  try {
    results.chromium = browser.version;
    const { context } = browser;
    // Done once, whatever parts are wanted, since the later pages opened in this context share its
    // storage and find the app set up. It stands outside `phase`, so a failure here ends the whole
    // run.
    log('first run: setup, service worker');
    const first = await context.newPage();
    await first.goto(`${benchOrigin}/`);
    await completeSetup(first);
    await waitForServiceWorker(first);
    await first.close();

    /** Runs one part; a part that fails is noted and the run goes on. */
    const phase = async (part: string, title: string, run: () => Promise<void>) => {
      if (!wanted(part)) return;
      log(title);
      try {
        await run();
      } catch (error) {
        log(`  failed: ${String(error)}`);
        results.failures.push(`${title}: ${String(error)}`);
      }
      // Also reached after a failure, so the failure is on disk too. It is outside the `try`:
      // results that cannot be written end the run.
      save(results, before, false);
    };

    await phase('keypad', 'keypad taps', async () => {
      for (const rate of [1, 6]) {
        // 42 taps are six rounds of the seven keys that `measureKeypad` cycles through, so each
        // key counts equally often.
        const figure = await measureKeypad(context, rate, 42);
        log(
          `  ${rate}×: app ${figure.app.median.toFixed(1)} ms, floor ${figure.floor.median.toFixed(1)} ms`,
        );
        // Pushed rate by rate, so a failure at 6× still leaves the figure for 1×.
        results.keypad.push(figure);
      }
    });
    const ledgers = [
      { rows: 0, spread: 'year' },
      { rows: 10_000, spread: 'year' },
      { rows: 100_000, spread: 'year' },
      { rows: 100_000, spread: 'today' },
    ] as const;
    for (const ledger of ledgers) {
      // Each ledger is a phase of its own: a failure at 100,000 rows does not take the others with
      // it.
      await phase('sale', `sale at ${ledger.rows} rows (${ledger.spread})`, async () => {
        for (const figure of await measureSale(context, ledger, [1, 4], 40)) {
          log(
            `  ${figure.rate}×: app ${figure.app.median.toFixed(1)} ms, floor ` +
              `${figure.floor.median.toFixed(1)} ms (round trip ${figure.floorRoundTrip.median.toFixed(1)} ms)`,
          );
          results.sale.push(figure);
        }
      });
    }
    for (const spread of ['today', 'year'] as const) {
      await phase('entries', `sale to the list of entries at 100000 rows (${spread})`, async () => {
        const ledger = { rows: 100_000, spread };
        for (const figure of await measureSale(context, ledger, [1, 4], 30, true)) {
          log(
            `  ${figure.rate}×: app ${figure.app.median.toFixed(1)} ms, floor ` +
              `${figure.floor.median.toFixed(1)} ms`,
          );
          results.entriesSale.push(figure);
        }
      });
    }
    await phase('scroll', 'scrolling 2,000 entries today', async () => {
      for (const figure of await measureScroll(context, 2000, [1, 4])) {
        log(
          `  ${figure.rate}×: ${figure.fps.toFixed(1)} fps, frame median ` +
            `${figure.frames.median.toFixed(1)} ms, p90 ${figure.frames.p90.toFixed(1)} ms`,
        );
        results.entriesScroll.push(figure);
      }
    });
    // Seeded once for both phases, and needed if either is wanted. `measureMemory` seeds nothing
    // itself and only reports the row count it is given, so the 10,000 here and there must stay
    // equal. The Lighthouse phase between them uses other profiles and leaves this ledger alone.
    if (wanted('cold') || wanted('memory')) {
      await seedLedger(context, { rows: 10_000, spread: 'year' });
    }
    await phase('cold', 'start, and what it loads', async () => {
      const { figures, load } = await measureColdStart(context, [1, 4], 15);
      results.coldStart = figures;
      // The size is worked out from the files a start loaded, so without a recorded load it stays
      // null.
      if (load) results.size = measureSize(join(root, 'dist'), load.files);
      for (const figure of figures) {
        log(
          `  ${figure.rate}×: app ${figure.app.median.toFixed(0)} ms, floor ${figure.floor.median.toFixed(0)} ms`,
        );
      }
    });
    // A Chromium and profiles of its own: nothing of the bench's profile reaches these starts.
    await phase('lighthouse', 'Lighthouse, mobile: first visit and returning start', async () => {
      results.lighthouse = await measureLighthouse(3);
      for (const figure of results.lighthouse) {
        log(
          `  ${figure.start}: score ${figure.score.median} (${figure.score.min}–${figure.score.max}), ` +
            `LCP ${figure.lcp.median.toFixed(0)} ms, TBT ${figure.tbt.median.toFixed(0)} ms, ` +
            `CPU index ${figure.benchmarkIndex.median.toFixed(0)}`,
        );
      }
    });
    await phase('memory', 'memory over 3,000 sales', async () => {
      // A reading at 0 and one after each 100 sales make 31. The slope uses those from 1,500 sales
      // on, which are 16.
      results.memory = await measureMemory(context, 10_000, 3000, 100, 1500);
    });
    for (const rows of [100_000, 1_000_000]) {
      await phase('month', `"This month" at ${rows} rows (year)`, async () => {
        // 100,000 rows get 21 runs, a million get 11.
        for (const figure of await measureMonth(context, rows, [1], rows > 100_000 ? 11 : 21)) {
          log(
            `  ${figure.rate}×: app ${figure.app.median.toFixed(1)} ms, floor ${figure.floor.median.toFixed(1)} ms`,
          );
          results.month.push(figure);
        }
      });
    }
    await phase('scale', 'summary at scale', async () => {
      results.scale = await measureScale(context, [
        { rows: 100_000, runs: 21 },
        { rows: 1_000_000, runs: 11 },
      ]);
    });
    // Last: it leaves a book of customers in the app's file.
    await phase('book', 'the Book tab with 2,000 customers', async () => {
      const { figures, ages } = await measureBook(context, [1, 4], 30);
      for (const figure of figures) {
        log(
          `  ${figure.action} ${figure.rate}×: app ${figure.app.median.toFixed(1)} ms, floor ${figure.floor.median.toFixed(1)} ms`,
        );
        results.book.push(figure);
      }
      log(
        `  ages of ${ages.customers} customers over ${ages.rows} rows: ${ages.app.median.toFixed(1)} ms, bare pass ${ages.floor.median.toFixed(1)} ms`,
      );
      results.bookAges = ages;
    });
    await phase('backup', 'backup and restore of 100,000 rows', async () => {
      const figure = await measureBackup(context, 100_000, 7);
      results.backup = figure;
      for (const part of ['backup', 'restore'] as const) {
        log(
          `  ${part}: app ${figure[part].app.median.toFixed(0)} ms, floor ` +
            `${figure[part].floor.median.toFixed(0)} ms`,
        );
      }
    });
    // The sync server as `npm start` runs it, serving the built app from its own origin.
    let syncServer: SyncServer | null = null;
    try {
      await phase('syncsale', 'sale while a first sync of 100,000 events is applied', async () => {
        syncServer ??= await startSyncServer(root);
        const figure = await measureSyncSale(context, syncServer.origin, 100_000, 1, 40, 4);
        log(
          `  ${figure.rate}×: app ${figure.app.median.toFixed(1)} ms (n ${figure.app.n}), floor ` +
            `${figure.floor.median.toFixed(1)} ms; sync ${figure.syncMs.median.toFixed(0)} ms`,
        );
        results.syncSale = figure;
      });
      await phase('syncdata', 'sync: the data a day of sales uses', async () => {
        syncServer ??= await startSyncServer(root);
        const figure = await measureSyncData(syncServer.origin);
        log(
          `  ${figure.requests} requests: ${figure.sentBytes} B sent, ${figure.receivedBytes} B received`,
        );
        results.syncData = figure;
      });
      await phase('join', 'sync: joining a business of 100,000 events over Slow 4G', async () => {
        syncServer ??= await startSyncServer(root);
        const figure = await measureJoin(context, syncServer.origin, 100_000);
        log(
          `  Sell taking taps ${figure.sellUsableMs.toFixed(0)} ms, every total right ` +
            `${figure.totalsRightMs.toFixed(0)} ms`,
        );
        results.join = figure;
      });
    } finally {
      // The cast is for the type checker, which does not follow assignments made inside the
      // callbacks and would take the variable to be null still.
      await (syncServer as SyncServer | null)?.stop();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  // Set only here, so results saved along the way carry a duration of 0.
  results.durationS = Math.round((Date.now() - started) / 1000);
  const markdown = save(results, before, true);
  // Removed once the final table is written; a run cut short keeps it. `force` covers a run in
  // which no phase matched and the file was never made.
  rmSync(progress, { force: true });
  console.log(`\n${markdown}`);
  log(`done in ${results.durationS} s`);
}

// Failed phases do not come here: they are listed in the results and the process still ends
// normally. What arrives is an error outside them, such as in the setup or the seeding.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
