// Lighthouse's mobile performance audit of the first screen, through its Node API, in the same
// Chromium as the rest of the bench and with Lighthouse's default mobile settings (a mid-range
// phone emulated, simulated throttling of a slow 4G link and a 4× slower CPU).
//
// Two starts are audited. A first visit: a Chromium on a new, empty profile for each run, so
// nothing of an earlier run is left anywhere. A returning start: one profile that went through
// the app's setup once, by Playwright speaking to the same Chromium, and waited for the service
// worker to hold every file; Lighthouse then runs with `disableStorageReset`, so that it keeps
// the profile, the database file and the worker's cache as a merchant's phone keeps them.
//
// Nothing is fetched from outside: the app is served on the loopback, Chromium resolves no host
// name at all, and Lighthouse is left without its error reporting and is asked for nothing but
// the performance category, which reads only the page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { completeSetup, waitForServiceWorker } from './app_page';
import { benchOrigin } from './server';
import { summarize, type Summary } from './stats';

export type LighthouseStart = 'first visit' | 'returning start';

export interface LighthouseFigure {
  readonly start: LighthouseStart;
  /** Lighthouse's performance score, 0 to 100 as it shows it. */
  readonly score: Summary;
  /** First and Largest Contentful Paint, Total Blocking Time and Speed Index, in ms. */
  readonly fcp: Summary;
  readonly lcp: Summary;
  readonly tbt: Summary;
  readonly si: Summary;
  /** Cumulative Layout Shift, unitless. */
  readonly cls: Summary;
  /**
   * Lighthouse's measure of the machine's speed during the runs (higher is faster). Simulated
   * throttling scales the page's observed main-thread work, so a busy machine lowers the score.
   */
  readonly benchmarkIndex: Summary;
  /** What the run with the median score flagged: the audits of its report scored below 0.9. */
  readonly flagged: readonly string[];
  /** Lighthouse's own warnings about its runs, such as a machine too busy to trust. */
  readonly warnings: readonly string[];
}

interface RunResult {
  readonly score: number;
  readonly fcp: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly si: number;
  readonly cls: number;
  readonly benchmarkIndex: number;
  readonly flagged: readonly string[];
  readonly warnings: readonly string[];
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function launchChrome(profile: string): Promise<LaunchedChrome> {
  const chromePath = process.env.CHROMIUM_PATH;
  if (!chromePath) throw new Error('CHROMIUM_PATH is not set');
  return launch({
    chromePath,
    userDataDir: profile,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-quic',
      // The app is reached by its address; any host name would be a request to the outside.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

/** Audits one navigation to the app in the Chromium on `port`. */
async function audit(port: number, keepStorage: boolean): Promise<RunResult> {
  const result = await lighthouse(`${benchOrigin}/`, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error('Lighthouse returned no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  // The page itself comes from the network on a first visit and from the worker's cache after.
  const requests = lhr.audits['network-requests']?.details as
    { items?: readonly { resourceType?: string; transferSize?: number }[] } | undefined;
  const page = requests?.items?.find((request) => request.resourceType === 'Document');
  if (page?.transferSize === undefined) throw new Error('Lighthouse saw no page load');
  if (keepStorage !== (page.transferSize === 0)) {
    throw new Error(
      keepStorage
        ? 'the returning start was not answered by the service worker'
        : 'the first visit found the app already stored',
    );
  }
  const category = lhr.categories.performance;
  if (category?.score == null) throw new Error('Lighthouse gave no performance score');
  const value = (id: string) => {
    const found = lhr.audits[id]?.numericValue;
    if (found === undefined) throw new Error(`Lighthouse measured no ${id}`);
    return found;
  };
  // Audits in the hidden group are not shown in Lighthouse's own report either.
  const flagged = category.auditRefs
    .filter((ref) => ref.group !== 'hidden')
    .map((ref) => lhr.audits[ref.id])
    .filter(
      (found) =>
        found !== undefined &&
        found.score !== null &&
        found.score < 0.9 &&
        (found.scoreDisplayMode === 'numeric' ||
          found.scoreDisplayMode === 'binary' ||
          found.scoreDisplayMode === 'metricSavings'),
    )
    .map((found) => (found.displayValue ? `${found.title} (${found.displayValue})` : found.title));
  return {
    score: Math.round(category.score * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    si: value('speed-index'),
    cls: value('cumulative-layout-shift'),
    benchmarkIndex: lhr.environment.benchmarkIndex,
    flagged,
    warnings: lhr.runWarnings.map(String),
  };
}

/** Runs `body` with a Chromium on a profile of its own, then throws both away. */
async function withChrome<T>(body: (chrome: LaunchedChrome) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'tavlo-lighthouse-'));
  const chrome = await launchChrome(profile);
  const exited = new Promise<void>((resolve) => chrome.process.once('exit', () => resolve()));
  try {
    return await body(chrome);
  } finally {
    chrome.kill();
    await exited;
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Takes a new profile through the app's setup, and waits until its service worker is full. */
async function setUpOnce(port: number): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error('the Chromium has no profile to set the app up in');
    const page = await context.newPage();
    await page.goto(`${benchOrigin}/`);
    await completeSetup(page);
    await waitForServiceWorker(page);
    await page.close();
    // The closed tab's database worker lets go of the file as it ends; Lighthouse's tab is next.
    await pause(300);
  } finally {
    // Only the connection: the Chromium and its profile stay for Lighthouse.
    await browser.close();
  }
}

function figure(start: LighthouseStart, runs: readonly RunResult[]): LighthouseFigure {
  const byScore = [...runs].sort((a, b) => a.score - b.score);
  const median = byScore[Math.floor((byScore.length - 1) / 2)];
  const of = (pick: (run: RunResult) => number) => summarize(runs.map(pick));
  return {
    start,
    score: of((run) => run.score),
    fcp: of((run) => run.fcp),
    lcp: of((run) => run.lcp),
    tbt: of((run) => run.tbt),
    si: of((run) => run.si),
    cls: of((run) => run.cls),
    benchmarkIndex: of((run) => run.benchmarkIndex),
    flagged: median.flagged,
    warnings: [...new Set(runs.flatMap((run) => run.warnings))],
  };
}

export async function measureLighthouse(runs: number): Promise<LighthouseFigure[]> {
  const first: RunResult[] = [];
  for (let i = 0; i < runs; i++) {
    first.push(await withChrome((chrome) => audit(chrome.port, false)));
  }
  const returning = await withChrome(async (chrome) => {
    await setUpOnce(chrome.port);
    const results: RunResult[] = [];
    for (let i = 0; i < runs; i++) results.push(await audit(chrome.port, true));
    return results;
  });
  return [figure('first visit', first), figure('returning start', returning)];
}
