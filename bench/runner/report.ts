// The results as JSON and as the markdown table the README embeds, with every budget checked.
import type { BookAgesFigure, BookFigure } from './book';
import type { BackupFigure } from './backup';
import type { SyncDataFigure } from './sync_data';
import type { JoinFigure } from './sync_join';
import type { ColdStartFigure } from './cold_start';
import type { ScrollFigure } from './entries';
import type { TapFigure } from './keypad';
import type { LighthouseFigure } from './lighthouse';
import type { MemoryFigure } from './memory';
import type { MonthFigure } from './month';
import type { SaleFigure } from './sale';
import type { ScaleFigure } from './scale';
import type { GroupSize, SizeReport } from './size';
import type { Summary } from './stats';
import type { SyncSaleFigure } from './sync_sale';

export interface Results {
  startedAt: string;
  chromium: string;
  durationS: number;
  size: SizeReport | null;
  sale: SaleFigure[];
  keypad: TapFigure[];
  coldStart: ColdStartFigure[];
  memory: MemoryFigure | null;
  scale: ScaleFigure[];
  book: BookFigure[];
  /** The Book's dates owed since and last paid: one query over the ledger (older runs lack it). */
  bookAges?: BookAgesFigure | null;
  backup: BackupFigure | null;
  /** A sale timed until the Money tab's list of entries shows it, beside the sale's floor. */
  entriesSale: SaleFigure[];
  entriesScroll: ScrollFigure[];
  month: MonthFigure[];
  lighthouse: LighthouseFigure[];
  /** A phone's bytes on the wire over a day of sync (older runs lack it). */
  syncData?: SyncDataFigure | null;
  /** A phone joining a business of 100,000 events over Slow 4G (older runs lack it). */
  join?: JoinFigure | null;
  /** A sale while a first sync is applied, beside the same sale after it (older runs lack it). */
  syncSale?: SyncSaleFigure | null;
  /** Measurements that could not be taken, with the reason. */
  failures: string[];
}

/**
 * measured and limit are finished text for the table, while pass is decided from the unrounded
 * figures. A median of 16.04 ms prints as 16.0 ms and still fails a limit of 16 ms. name doubles
 * as the key that pairs a check with the one from the run before.
 */
export interface BudgetCheck {
  readonly name: string;
  readonly measured: string;
  readonly limit: string;
  readonly pass: boolean;
}

const mib = 1024 * 1024;
/**
 * Three significant digits are enough for times: 7.25 or 48.3 keep one decimal, 412.6 becomes 413.
 */
const ms = (value: number) => (value >= 100 ? value.toFixed(0) : value.toFixed(1));
/**
 * Decimal kilobytes, so that the text agrees with the 150,000-byte budget it is set against;
 * memory and file sizes go through mb, which divides by 1024 × 1024.
 */
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const mb = (bytes: number) => `${(bytes / mib).toFixed(1)} MiB`;
/**
 * Medians rather than means, so a few slow runs hardly move the ratio. A floor median of zero
 * gives Infinity or NaN, and neither is at or under a limit, so such a check fails instead of
 * passing by accident.
 */
const ratio = (app: Summary, floor: Summary) => app.median / floor.median;
const rows = (count: number) => count.toLocaleString('en');
const spreadText = (spread: 'year' | 'today') => (spread === 'year' ? 'past year' : 'all today');

/** The columns every latency table shares: the app's figures beside its floor's. */
const versusHead = ['n', 'App median', 'App p90', 'Floor median', 'Floor p90'] as const;
/**
 * Yields five cells in the order of versusHead; the two have to change together, because table
 * does not compare the width of a row with its head. The n shown is the app's own count, and the
 * floor's may differ since a series can stop early.
 */
const versusCells = ({ app, floor }: { readonly app: Summary; readonly floor: Summary }) => [
  String(app.n),
  ms(app.median),
  ms(app.p90),
  ms(floor.median),
  ms(floor.p90),
];
/**
 * Rounded to two decimals for reading only. A ratio of 1.503 shows as 1.50× yet fails a limit of
 * 1.5×, because the checks call ratio directly.
 */
const ratioText = ({ app, floor }: { readonly app: Summary; readonly floor: Summary }) =>
  `${ratio(app, floor).toFixed(2)}×`;
const verdict = (pass: boolean) => (pass ? 'pass' : '**FAIL**');

/**
 * Builds a markdown table: the head, one `---` cell per column, then the body. An empty body still
 * gives a valid table with no rows, so callers test for missing figures first.
 */
function table(head: readonly string[], body: readonly (readonly string[])[]): string {
  // Cells are joined as they come, without escaping, so a pipe or a line break inside a cell would
  // split the row.
  const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...body.map(line)].join('\n');
}

export function budgets(results: Results): BudgetCheck[] {
  const checks: BudgetCheck[] = [];
  for (const figure of results.sale) {
    const where = `P1 sale, ${rows(figure.rows)} rows (${figure.spread}), ${figure.rate}×`;
    const limit = figure.rate === 1 ? 16 : figure.rate === 4 ? 50 : null;
    if (limit !== null && figure.rows === 100_000) {
      checks.push({
        name: where,
        measured: `${ms(figure.app.median)} ms`,
        limit: `≤ ${limit} ms`,
        pass: figure.app.median <= limit,
      });
    }
    // Near the floor: within half of it again unslowed, within twice it on a slow phone.
    const most = figure.rate === 1 ? 1.5 : 2;
    checks.push({
      name: `${where}, against its floor`,
      measured: ratioText(figure),
      limit: `≤ ${most}×`,
      pass: ratio(figure.app, figure.floor) <= most,
    });
  }
  if (results.syncSale) {
    const figure = results.syncSale;
    checks.push({
      name: `P1 sale while a first sync of ${rows(figure.events)} events is applied, ${figure.rate}×, against the sale with none`,
      measured: ratioText(figure),
      limit: '≤ 1.5×',
      pass: ratio(figure.app, figure.floor) <= 1.5,
    });
  }
  for (const figure of results.keypad) {
    if (figure.rate === 6) {
      checks.push({
        name: 'P2 keypad tap to next frame, 6×',
        measured: `${ms(figure.app.median)} ms`,
        limit: '≤ 16 ms',
        pass: figure.app.median <= 16,
      });
    }
    checks.push({
      name: `P2 keypad tap, ${figure.rate}×, against its floor`,
      measured: ratioText(figure),
      limit: '≤ 1.5×',
      pass: ratio(figure.app, figure.floor) <= 1.5,
    });
  }
  for (const figure of results.coldStart.filter((start) => start.rate === 4)) {
    checks.push({
      name: 'P3 start to Sell taking taps, 4×',
      measured: `${ms(figure.app.median)} ms`,
      limit: '≤ 1000 ms',
      pass: figure.app.median <= 1000,
    });
    checks.push({
      name: 'P3 start, 4×, against its floor',
      measured: ratioText(figure),
      limit: '≤ 1.5×',
      pass: ratio(figure.app, figure.floor) <= 1.5,
    });
  }
  for (const figure of (results.month ?? []).filter((month) => month.rows === 100_000)) {
    const where = `P7 "This month", ${rows(figure.rows)} rows (year), ${figure.rate}×`;
    checks.push({
      name: where,
      measured: `${ms(figure.app.median)} ms`,
      limit: '≤ 100 ms',
      pass: figure.app.median <= 100,
    });
    checks.push({
      name: `${where}, against its floor`,
      measured: ratioText(figure),
      limit: '≤ 1.5×',
      pass: ratio(figure.app, figure.floor) <= 1.5,
    });
  }
  if (results.size) {
    const app = results.size.firstLoad.app.gzip;
    checks.push({
      name: 'P4 first-load app JavaScript, gzip',
      measured: kB(app),
      limit: '≤ 150 kB',
      pass: app <= 150_000,
    });
  }
  for (const figure of results.entriesSale.filter((sale) => sale.rate === 4)) {
    checks.push({
      name: `Entries list: sale to list and card, ${rows(figure.rows)} rows (${figure.spread}), 4×, against its floor`,
      measured: ratioText(figure),
      limit: '≤ 2×',
      pass: ratio(figure.app, figure.floor) <= 2,
    });
  }
  for (const figure of results.entriesScroll) {
    checks.push({
      name: `Entries list: scrolling ${rows(figure.entries)} entries today, ${figure.rate}×`,
      measured: `${figure.fps.toFixed(1)} fps`,
      limit: '≥ 58 fps',
      pass: figure.fps >= 58,
    });
  }
  if (results.memory) {
    const { readings } = results.memory;
    const last =
      readings.find((reading) => reading.sales === 1000) ?? readings[readings.length - 1];
    checks.push({
      name: `P6 memory after ${rows(last.sales)} sales`,
      measured: mb(last.total),
      limit: '≤ 64 MiB',
      pass: last.total <= 64 * mib,
    });
    checks.push({
      name: 'P6 growth per sale once warm',
      measured: `${results.memory.perSaleBytes.toFixed(0)} B`,
      limit: '≤ 256 B (none beyond noise)',
      pass: results.memory.perSaleBytes <= 256,
    });
  }
  for (const figure of results.book.filter((book) => book.rate === 4)) {
    checks.push({
      name: `${bookActionText(figure.action)}, ${rows(figure.customers)} customers, 4×, against its floor`,
      measured: ratioText(figure),
      limit: '≤ 2×',
      pass: ratio(figure.app, figure.floor) <= 2,
    });
  }
  for (const figure of results.lighthouse ?? []) {
    checks.push({
      name: `Lighthouse mobile performance, ${figure.start}`,
      measured: scoreText(figure.score),
      limit: '≥ 98',
      pass: figure.score.median >= 98,
    });
  }
  if (results.backup) {
    for (const part of ['backup', 'restore'] as const) {
      const figure = results.backup[part];
      checks.push({
        name: `P7 ${part} of ${rows(results.backup.rows)} rows, against its floor`,
        measured: ratioText(figure),
        limit: '≤ 2×',
        pass: ratio(figure.app, figure.floor) <= 2,
      });
    }
  }
  if (results.syncData) {
    const { sales, sentBytes, receivedBytes } = results.syncData;
    checks.push({
      name: `Sync: data used by a day of ${sales} sales synced every 30 s of use`,
      measured: kB(sentBytes + receivedBytes),
      limit: '≤ 100 kB',
      pass: sentBytes + receivedBytes <= 100_000,
    });
  }
  if (results.join) {
    const { events, sellUsableMs, totalsRightMs } = results.join;
    checks.push({
      name: `Sync: join and first sync of ${rows(events)} events, Slow 4G, to every total right`,
      measured: `${(totalsRightMs / 1000).toFixed(1)} s`,
      limit: '≤ 30 s',
      pass: totalsRightMs <= 30_000,
    });
    checks.push({
      name: 'Sync: "Join" to the Sell tab taking taps, Slow 4G',
      measured: `${(sellUsableMs / 1000).toFixed(1)} s`,
      limit: '≤ 5 s',
      pass: sellUsableMs <= 5_000,
    });
  }
  return checks;
}

/**
 * Shows the range only when the runs disagree: three runs at 99 give 99, while 97, 99 and 100 give
 * 99 (97–100). As a const it is set once the module has loaded, so budgets, which stands above it,
 * must not be called while the module is still loading.
 */
const scoreText = (score: Summary) =>
  score.min === score.max ? String(score.median) : `${score.median} (${score.min}–${score.max})`;

const bookActionText = (action: BookFigure['action']) =>
  action === 'open' ? 'Book: tap to list drawn' : 'Book: letter typed to list redrawn';

/** Each budget as measured in this run and in the run before it, matched by name. */
function budgetsOverTwoRuns(results: Results, previous: Results | null): string {
  // Recomputes the earlier run's checks with today's code, so the stored results need no stored
  // checks. Should two checks share a name, the Map keeps the later one.
  const before = new Map((previous ? budgets(previous) : []).map((check) => [check.name, check]));
  // Rows follow this run's checks. One that is new, or whose name changed, shows a dash under "Run
  // before", and a check found only in the earlier run is dropped. Limit and verdict both come
  // from this run.
  return table(
    ['Budget', 'This run', 'Run before', 'Limit', 'Result'],
    budgets(results).map((check) => [
      check.name,
      check.measured,
      before.get(check.name)?.measured ?? '–',
      check.limit,
      verdict(check.pass),
    ]),
  );
}

export function renderReport(results: Results, previous: Results | null = null): string {
  const parts: string[] = [];
  parts.push(
    `Measured ${results.startedAt.slice(0, 10)} in ${results.chromium} (headless, profile on disk), ` +
      'a 360×800 phone viewport at 2×. Times in ms: median and 90th percentile of n runs after ' +
      'warm-up runs; the floor is measured in the same run, and the ratio is median over median. ' +
      'CPU slow-down (1×, 4×, 6×) applies to the page; the browser cannot slow its workers.',
  );

  parts.push('### Budgets');
  if (previous) {
    parts.push(
      `Beside the run before (${previous.startedAt.slice(0, 16).replace('T', ' ')} UTC), to show ` +
        "how much a figure moves from run to run; the result is this run's.",
    );
  }
  parts.push(budgetsOverTwoRuns(results, previous));

  if (results.sale.length > 0) {
    parts.push('### P1 Sale: "Record sale" to the Money total redrawn');
    parts.push(
      'Floor: on a plain worker (same SQLite build and pool) the same insert, the last rowid and ' +
        'the summary over the rows the insert appended, as the app runs them, then one frame; its ' +
        'bare round trip is also shown. The app and its floor are tapped at the same eight points ' +
        'of a frame, from just after one began to just before the next.',
    );
    parts.push(
      table(
        ['Ledger rows', 'Times', 'CPU', ...versusHead, 'Round trip', 'Ratio'],
        results.sale.map((figure) => [
          rows(figure.rows),
          spreadText(figure.spread),
          `${figure.rate}×`,
          ...versusCells(figure),
          ms(figure.floorRoundTrip.median),
          ratioText(figure),
        ]),
      ),
    );
  }

  if (results.syncSale) {
    const figure = results.syncSale;
    parts.push('### P1 Sale while a first sync is applied');
    parts.push(
      `A new phone joins a business whose other phone has pushed ${rows(figure.events)} events ` +
        "(a year's book, none of it today), from the app served by the sync server on its " +
        'embedded database, and sells from the Sell tab as soon as it opens, while the pages ' +
        'come in and are applied; a sale counts only when it ended before the last page ' +
        'arrived. Floor: the same sale on the same phone once its sync is over, with no round ' +
        `running. First sync, "Join" to the last page: ${ms(figure.syncMs.median)} ms ` +
        `(${figure.syncMs.n === 1 ? 'one phone' : `${figure.syncMs.n} phones`}).`,
    );
    parts.push(
      table(
        ['Events', 'CPU', ...versusHead, 'Ratio'],
        [[rows(figure.events), `${figure.rate}×`, ...versusCells(figure), ratioText(figure)]],
      ),
    );
  }

  if (results.entriesSale.length > 0) {
    parts.push('### Entries list: "Record sale" to the Money total and the list redrawn');
    parts.push(
      "As P1, timed until the Money tab's list of entries also shows the new sale on top. " +
        'Floor: the bare sale of P1.',
    );
    parts.push(
      table(
        ['Ledger rows', 'Times', 'CPU', ...versusHead, 'Ratio'],
        results.entriesSale.map((figure) => [
          rows(figure.rows),
          spreadText(figure.spread),
          `${figure.rate}×`,
          ...versusCells(figure),
          ratioText(figure),
        ]),
      ),
    );
  }

  if (results.entriesScroll.length > 0) {
    parts.push('### Entries list: scrolling a busy day');
    parts.push(
      "The Money tab's page scrolled by 40 px a frame, down and up, over 300 frames; the time " +
        'between frames.',
    );
    parts.push(
      table(
        ['Entries today', 'CPU', 'fps', 'Frame median', 'Frame p90', 'Frame max', 'Frames > 33 ms'],
        results.entriesScroll.map((figure) => [
          rows(figure.entries),
          `${figure.rate}×`,
          figure.fps.toFixed(1),
          ms(figure.frames.median),
          ms(figure.frames.p90),
          ms(figure.frames.max),
          `${(figure.longFrames * 100).toFixed(1)} %`,
        ]),
      ),
    );
  }

  if (results.keypad.length > 0) {
    parts.push('### P2 Keypad: tap to next frame');
    parts.push(
      'Touch taps. For each tap, its slowest event (pointer down, pointer up, click) from its ' +
        'time stamp to the end of the next frame, as Event Timing measures it but for every tap; ' +
        'Event Timing itself (threshold 16 ms) reports only slower interactions: "< 16" means ' +
        'under its threshold. Floor: a page whose one button rewrites one line of text.',
    );
    const eventText = (value: number | null) => (value === null ? '< 16' : ms(value));
    parts.push(
      table(
        ['CPU', ...versusHead, 'Ratio', 'Event Timing median / p90', 'Taps ≥ 16 ms'],
        results.keypad.map((figure) => [
          `${figure.rate}×`,
          ...versusCells(figure),
          ratioText(figure),
          `${eventText(figure.eventTiming.median)} / ${eventText(figure.eventTiming.p90)}`,
          `${figure.eventTiming.reported} of ${figure.eventTiming.n} (floor ${figure.floorEventTiming.reported})`,
        ]),
      ),
    );
  }

  if (results.coldStart.length > 0) {
    parts.push('### P3 Start: navigation to the Sell tab taking taps');
    parts.push(
      'Stored profile, service worker cache warm. Floor: a blank page that only starts the ' +
        'database worker and opens the file.',
    );
    parts.push(
      table(
        ['CPU', ...versusHead, 'Ratio'],
        results.coldStart.map((figure) => [
          `${figure.rate}×`,
          ...versusCells(figure),
          ratioText(figure),
        ]),
      ),
    );
  }

  if (results.size) {
    const { firstLoad, afterFirstScreen, onDemand } = results.size;
    parts.push('### P4 What a start loads');
    parts.push(
      'Files fetched by the page and its database worker before the Sell tab took taps (taken ' +
        'from a start at 1×), then those fetched just after (the hidden tabs) and those no start ' +
        'fetches. Sizes from dist/, gzip -9 and brotli 11 (node:zlib).',
    );
    const line = (label: string, group: GroupSize) => [
      label,
      String(group.files.length),
      kB(group.raw),
      kB(group.gzip),
      kB(group.brotli),
    ];
    parts.push(
      table(
        ['Part', 'Files', 'Raw', 'gzip', 'brotli'],
        [
          line('App JavaScript', firstLoad.app),
          line('SQLite glue (the worker chunk)', firstLoad.sqliteGlue),
          line('SQLite wasm', firstLoad.wasm),
          line('CSS', firstLoad.css),
          line('After the first screen', afterFirstScreen),
          line('Only on demand', onDemand),
        ],
      ),
    );
  }

  if ((results.lighthouse ?? []).length > 0) {
    parts.push('### Lighthouse: mobile performance of the first screen');
    parts.push(
      "Lighthouse's Node API in the same Chromium, with its default mobile settings: simulated " +
        'throttling (slow 4G, CPU 4× slower) and a phone screen. First visit: a new profile each ' +
        'run. Returning start: a profile that went through setup once, storage kept, service ' +
        'worker warm. Score: median (lowest–highest) of n runs; metrics: medians, in ms (CLS ' +
        "unitless). CPU index: Lighthouse's benchmark of the machine during the runs (median); " +
        'the simulation scales the work it observed, so a busy machine lowers the score.',
    );
    parts.push(
      table(
        [
          'Start',
          'n',
          'Score',
          'FCP',
          'LCP',
          'TBT',
          'CLS',
          'SI',
          'CPU index',
          'Flagged (median run)',
        ],
        results.lighthouse.map((figure) => [
          figure.start,
          String(figure.score.n),
          scoreText(figure.score),
          ms(figure.fcp.median),
          ms(figure.lcp.median),
          ms(figure.tbt.median),
          figure.cls.median.toFixed(3),
          ms(figure.si.median),
          figure.benchmarkIndex.median.toFixed(0),
          figure.flagged.length > 0 ? figure.flagged.join('; ') : '—',
        ]),
      ),
    );
    const warnings = [...new Set(results.lighthouse.flatMap((figure) => figure.warnings))];
    if (warnings.length > 0) {
      parts.push(`Lighthouse warned: ${warnings.join(' ')}`);
    }
  }

  if ((results.month ?? []).length > 0) {
    parts.push('### P7 "This month": chip tap to card, breakdown and chart drawn');
    parts.push(
      'Ledger rows spread over the past year, one in twenty an expense. Floor: on a plain worker, ' +
        "one bare pass over the month's rows (count and sum; no index, so the whole table is read), then one frame; both start just after a frame began. " +
        "In the worker: the app's report query alone (this month and the month before, grouped), and the bare pass, medians.",
    );
    parts.push(
      table(
        ['Ledger rows', 'CPU', ...versusHead, 'Ratio', 'Report in worker', 'Pass in worker'],
        results.month.map((figure) => [
          rows(figure.rows),
          `${figure.rate}×`,
          ...versusCells(figure),
          ratioText(figure),
          figure.workerReport ? ms(figure.workerReport.median) : '–',
          figure.workerPass ? ms(figure.workerPass.median) : '–',
        ]),
      ),
    );
  }
  if (results.scale.length > 0) {
    parts.push('### P5 Summary query at scale (in the worker)');
    parts.push(
      "Through the app's connection, over the whole ledger, as the Money tab's first run after " +
        'the start (or midnight) reads it; each sale afterwards reads only the rows it appended ' +
        "(P1). Floor: one bare pass over the ledger's times (`count(*)` over today's window), " +
        'which no whole-ledger summary can avoid without an index.',
    );
    parts.push(
      table(
        ['Ledger rows', 'Times', 'Rows returned', ...versusHead, 'Ratio'],
        results.scale.map((figure) => [
          rows(figure.rows),
          spreadText(figure.spread),
          rows(figure.resultRows),
          ...versusCells(figure),
          ratioText(figure),
        ]),
      ),
    );
  }

  if (results.backup) {
    const { rows: count, fileBytes, backup, restore } = results.backup;
    parts.push('### P7 Backup and restore');
    parts.push(
      `A file of ${rows(count)} ledger rows (${mb(fileBytes)}). Backup: the tap on "Back up" to ` +
        'the download handed to the browser; floor: the bare export of the file to a download ' +
        'address. Restore: the tap on "Restore" to a fresh Sell tab taking taps; floor: the bare ' +
        'safety copy (the file exported and imported whole) and the image put over the file as ' +
        'one transaction under its rollback journal (one step of the online backup of SQLite), ' +
        'with no check, and the file opened again.',
    );
    parts.push(
      table(
        ['', ...versusHead, 'Ratio'],
        [
          ['Backup', ...versusCells(backup), ratioText(backup)],
          ['Restore', ...versusCells(restore), ratioText(restore)],
        ],
      ),
    );
  }

  if (results.memory) {
    const { readings, ledgerRows, perSaleBytes, warmFrom } = results.memory;
    parts.push('### P6 Memory');
    parts.push(
      `Ledger of ${rows(ledgerRows)} rows; each reading after a full garbage collection. ` +
        `Growth per sale: least-squares slope of the total from ${rows(warmFrom)} sales on: ` +
        `${perSaleBytes.toFixed(0)} B.`,
    );
    const shown = readings.filter(
      (reading, index) =>
        index === 0 ||
        reading.sales === warmFrom ||
        reading.sales === 1000 ||
        index === readings.length - 1,
    );
    parts.push(
      table(
        ['Sales recorded', 'Page heap', 'Worker heap', 'SQLite wasm', 'Total'],
        shown.map((reading) => [
          rows(reading.sales),
          mb(reading.pageHeap),
          mb(reading.workerHeap),
          mb(reading.wasm),
          mb(reading.total),
        ]),
      ),
    );
  }
  if (results.book.length > 0) {
    parts.push('### Book: the credit book with 2,000 customers');
    parts.push(
      'A ledger of 100,000 rows and 2,000 customers. Open: the tap on Book in the navigation to ' +
        'the frame after its list is on screen. Search: one letter put into the search to the ' +
        'frame after the list holds only the matches, typed at the same eight points of a frame ' +
        'in the app and its floor. Floor: a plain page with the same ' +
        'customers, sorted alike, whose tap shows a list drawn ahead and whose search filters ' +
        'them in memory and draws the same number of plain rows.',
    );
    parts.push(
      table(
        ['Action', 'CPU', ...versusHead, 'Ratio'],
        results.book.map((figure) => [
          figure.action,
          `${figure.rate}×`,
          ...versusCells(figure),
          ratioText(figure),
        ]),
      ),
    );
  }
  if (results.bookAges) {
    const ages = results.bookAges;
    parts.push(
      `Each row's "Since" and "Paid" dates come from one query over the ledger: for ` +
        `${rows(ages.customers)} customers over ${rows(ages.rows)} rows, in the worker, ` +
        `${ages.app.median.toFixed(1)} ms (${ages.app.min.toFixed(1)}–${ages.app.max.toFixed(1)}), ` +
        `beside a bare pass over the ledger of ${ages.floor.median.toFixed(1)} ms; the Book watches ` +
        'it only while it is in view.',
    );
  }

  if (results.syncData) {
    const { sales, otherSales, hours, requests, sentBytes, receivedBytes } = results.syncData;
    parts.push('### Sync: data used in a day');
    parts.push(
      `A shop open ${hours} hours with the app in front: ${sales} sales on this phone and ` +
        `${otherSales} on a second phone of the business, at times drawn as customers come ` +
        "(gaps from an exponential), each phone run by the app's own scheduler (a round 30 s " +
        'after a write, every 5 minutes while open) on a clock the bench moves on. The phones ' +
        "are the app's services and sync engine on the real SQLite in Node, the server the " +
        'real one as a process of its own; every byte this phone sends and receives is counted ' +
        'on a loopback relay: HTTP/1.1 headers and bodies as sent, compressed or not.',
    );
    parts.push(
      table(
        ['Requests', 'Sent', 'Received', 'Total', 'Per request'],
        [
          [
            String(requests),
            kB(sentBytes),
            kB(receivedBytes),
            kB(sentBytes + receivedBytes),
            `${((sentBytes + receivedBytes) / requests).toFixed(0)} B`,
          ],
        ],
      ),
    );
  }
  if (results.join) {
    const { events, sellUsableMs, totalsRightMs } = results.join;
    parts.push('### Sync: joining a business over Slow 4G');
    parts.push(
      `A business of ${rows(events)} events (a year of a shop's sales, credit, payments and ` +
        'money out, 40 customers), seeded through the sync API; a fresh page of the app served ' +
        'by the real server joins it with a code at setup, over the DevTools "Slow 4G" ' +
        'conditions (562.5 ms latency, 180,000 B/s down, 84,375 B/s up). Timed in the page from ' +
        'the tap on "Join", through the language step, to the Sell keypad showing a digit ' +
        `tapped (${(sellUsableMs / 1000).toFixed(1)} s), and to the Money card and every ` +
        `balance on the Book showing the seeded totals (${(totalsRightMs / 1000).toFixed(1)} s).`,
    );
  }

  if (results.failures.length > 0) {
    parts.push('### Not measured');
    parts.push(results.failures.map((failure) => `- ${failure}`).join('\n'));
  }
  parts.push(`Whole run: ${results.durationS} s.`);
  return `${parts.join('\n\n')}\n`;
}
