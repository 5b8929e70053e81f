// Opening the app and the bench's own pages in the one context, so that all of them reach the
// same private file system; only one of them holds the database file at a time.
import type { BrowserContext, Page } from '@playwright/test';
import { waitForSell } from './app_page';
import { PageDevTools } from './chromium';
import { benchOrigin } from './server';

export interface OpenPage {
  readonly page: Page;
  readonly devTools: PageDevTools;
  close(): Promise<void>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function closer(page: Page, devTools: PageDevTools): Promise<void> {
  await devTools.detach();
  await page.close();
  // The closed page's worker lets go of the file's handles as it ends.
  await pause(150);
}

/** A fresh tab of the app at the given CPU slow-down, once its Sell tab takes taps. */
export async function openApp(
  context: BrowserContext,
  rate = 1,
  { watchWasm = false } = {},
): Promise<OpenPage> {
  const page = await context.newPage();
  const devTools = await PageDevTools.attach(page, { watchWasm });
  await devTools.throttle(rate);
  await page.goto(`${benchOrigin}/`);
  await waitForSell(page);
  return { page, devTools, close: () => closer(page, devTools) };
}

/** A bench page, served past the app's service worker (which would answer with the app). */
export async function openBenchPage(
  context: BrowserContext,
  name: 'harness' | 'cold_floor' | 'tap_floor' | 'book_floor',
  rate = 1,
  beforeNavigation?: (page: Page) => void,
): Promise<OpenPage> {
  const page = await context.newPage();
  const devTools = await PageDevTools.attach(page);
  await devTools.bypassServiceWorker();
  await devTools.throttle(rate);
  beforeNavigation?.(page);
  await page.goto(`${benchOrigin}/bench/harness/${name}.html`, { waitUntil: 'commit' });
  return { page, devTools, close: () => closer(page, devTools) };
}

/**
 * The harness page with its worker holding `file`; `window.benchHarness` is then ready. Opening
 * is tried again while a tab that has just closed still lets go of the file.
 */
export async function openHarness(
  context: BrowserContext,
  file = '/tavlo.sqlite',
  rate = 1,
): Promise<OpenPage> {
  const opened = await openBenchPage(context, 'harness', rate);
  const { page } = opened;
  await page.waitForFunction(() => 'benchHarness' in window);
  for (let attempt = 0; ; attempt++) {
    try {
      await page.evaluate((name) => window.benchHarness.start(name), file);
      break;
    } catch (error) {
      if (attempt >= 20) throw error;
      await page.evaluate(() => window.benchHarness.stop(false).catch(() => undefined));
      await pause(250);
    }
  }
  return {
    ...opened,
    async close() {
      await page.evaluate(() => window.benchHarness.stop(false));
      await opened.close();
    },
  };
}
