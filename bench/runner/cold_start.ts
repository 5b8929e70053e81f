// A start with a stored profile and the service worker's cache warm: from navigation to the Sell
// tab taking taps, beside a page that only starts the database worker and opens the file. The
// page says when it is ready on its console, so nothing polls it while it starts.
import type { BrowserContext, Page } from '@playwright/test';
import { readyMessage, readyProbe } from './app_page';
import { PageDevTools } from './chromium';
import { openBenchPage } from './pages';
import { benchOrigin } from './server';
import type { LoadedFile } from './size';
import { summarize, type Summary } from './stats';

export interface ColdStartFigure {
  readonly rate: number;
  readonly app: Summary;
  readonly floor: Summary;
}

/** What one start fetched: by the page and its database worker, and when. */
export interface StartLoad {
  readonly readyMs: number;
  readonly files: readonly LoadedFile[];
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function readyTime(page: Page): Promise<number> {
  return page
    .waitForEvent('console', {
      predicate: (message) => message.text().startsWith(readyMessage),
      timeout: 60_000,
    })
    .then((message) => Number(message.text().slice(readyMessage.length)));
}

interface ResourceEntry {
  readonly name: string;
  readonly startTime: number;
}

const resourcesExpression =
  'JSON.stringify(performance.getEntriesByType("resource").map(({ name, startTime }) => ({ name, startTime })))';

async function appStart(
  context: BrowserContext,
  rate: number,
  observe: boolean,
): Promise<{ readyMs: number; load: StartLoad | null }> {
  const page = await context.newPage();
  const devTools = await PageDevTools.attach(page);
  try {
    await devTools.throttle(rate);
    await page.addInitScript(readyProbe, readyMessage);
    const ready = readyTime(page);
    await page.goto(`${benchOrigin}/`, { waitUntil: 'commit' });
    const readyMs = await ready;
    if (!observe) return { readyMs, load: null };
    // What the start goes on to load once the first screen is up counts apart.
    await page.waitForTimeout(3000);
    const pageEntries = JSON.parse(await page.evaluate(resourcesExpression)) as ResourceEntry[];
    const worker = await devTools.worker('sqlite_worker');
    const { result } = await worker.send<{ result: { value: string } }>('Runtime.evaluate', {
      expression: resourcesExpression,
      returnByValue: true,
    });
    const workerEntries = JSON.parse(result.value) as ResourceEntry[];
    const files: LoadedFile[] = [
      ...pageEntries
        .filter((entry) => entry.name !== worker.url)
        .map((entry) => ({
          url: entry.name,
          by: 'page' as const,
          beforeReady: entry.startTime <= readyMs,
        })),
      { url: worker.url, by: 'worker' as const, beforeReady: true },
      // Nothing shows before the worker has read the profile: all it loads comes first.
      ...workerEntries.map((entry) => ({
        url: entry.name,
        by: 'worker' as const,
        beforeReady: true,
      })),
    ];
    return { readyMs, load: { readyMs, files } };
  } finally {
    await devTools.detach();
    await page.close();
    await pause(150);
  }
}

async function floorStart(context: BrowserContext, rate: number): Promise<number> {
  let ready: Promise<number> | null = null;
  const floor = await openBenchPage(context, 'cold_floor', rate, (page) => {
    ready = readyTime(page);
  });
  try {
    if (ready === null) throw new Error('the start floor never opened');
    return await ready;
  } finally {
    await floor.close();
  }
}

export async function measureColdStart(
  context: BrowserContext,
  rates: readonly number[],
  runs: number,
): Promise<{ figures: ColdStartFigure[]; load: StartLoad | null }> {
  const figures: ColdStartFigure[] = [];
  let load: StartLoad | null = null;
  for (const rate of rates) {
    const app: number[] = [];
    const floor: number[] = [];
    // Taken in turns, so that a slow spell of the machine weighs on both alike.
    for (let i = 0; i < runs + 2; i++) {
      const start = await appStart(context, rate, load === null && i === 1);
      load ??= start.load;
      const floorMs = await floorStart(context, rate);
      if (i < 2) continue;
      app.push(start.readyMs);
      floor.push(floorMs);
    }
    figures.push({ rate, app: summarize(app), floor: summarize(floor) });
  }
  return { figures, load };
}
