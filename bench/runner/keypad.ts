// A keypad tap, each of its events to the next frame, on the Sell tab and on a page that only
// rewrites one line of text: the least any tap costs in this browser at this slow-down.
import type { BrowserContext, Page } from '@playwright/test';
import { installTapProbe, type TapRecord } from './app_page';
import { openApp, openBenchPage, type OpenPage } from './pages';
import { summarize, type Summary } from './stats';

export interface TapFigure {
  readonly rate: number;
  /** Event Timing: the interaction's duration; taps under its 16 ms threshold are not reported. */
  readonly eventTiming: {
    readonly n: number;
    readonly reported: number;
    readonly median: number | null;
    readonly p90: number | null;
  };
  /** The tap's slowest event (pointer down, pointer up, click) to the end of the next frame. */
  readonly app: Summary;
  readonly floor: Summary;
  readonly floorEventTiming: TapFigure['eventTiming'];
}

/** Median and 90th percentile where unreported taps count as under the threshold. */
function censored(records: readonly TapRecord[]): TapFigure['eventTiming'] {
  const values = records.map((record) => record.eventMs ?? 0).sort((a, b) => a - b);
  const at = (q: number) => values[Math.min(values.length - 1, Math.floor(q * values.length))];
  const shown = (value: number | undefined) => (value === undefined || value === 0 ? null : value);
  return {
    n: records.length,
    reported: records.filter((record) => record.eventMs !== null).length,
    median: shown(at(0.5)),
    p90: shown(at(0.9)),
  };
}

async function tapSeries(page: Page, keys: readonly string[], runs: number, warmUp: number) {
  await page.evaluate(installTapProbe);
  const records: TapRecord[] = [];
  const boxes = new Map<string, { x: number; y: number }>();
  for (const key of new Set(keys)) {
    const box = await page.locator(`[data-testid="key-${key}"]`).first().boundingBox();
    if (!box) throw new Error(`key ${key} is not on screen`);
    boxes.set(key, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  for (let i = 0; i < warmUp + runs; i++) {
    const key = keys[i % keys.length];
    const point = boxes.get(key);
    if (!point) throw new Error(`no key ${key}`);
    const before = await page.evaluate(() => window.benchTapProbe?.taps.length ?? 0);
    await page.touchscreen.tap(point.x, point.y);
    await page.waitForFunction(
      (count) =>
        (window.benchTapProbe?.taps.length ?? 0) > count && window.benchTapProbe?.pending === 0,
      before,
    );
    // Lets the ripple and the amount's cross-fade end before the next tap.
    await page.waitForTimeout(250);
    if (i >= warmUp) {
      const taps = await page.evaluate(() => window.benchTapProbe?.taps ?? []);
      records.push(taps[taps.length - 1]);
    }
  }
  return records;
}

export async function measureKeypad(
  context: BrowserContext,
  rate: number,
  runs: number,
): Promise<TapFigure> {
  // Six digits, then C: the amount never reaches the keypad's limit.
  const keys = ['1', '2', '5', '0', '7', '3', 'C'];
  let app: OpenPage = await openApp(context, rate);
  let appTaps: TapRecord[];
  try {
    appTaps = await tapSeries(app.page, keys, runs, 7);
  } finally {
    await app.close();
  }
  app = await openBenchPage(context, 'tap_floor', rate);
  let floorTaps: TapRecord[];
  try {
    await app.page.locator('#key').waitFor();
    floorTaps = await tapSeries(app.page, ['1'], runs, 7);
  } finally {
    await app.close();
  }
  return {
    rate,
    eventTiming: censored(appTaps),
    app: summarize(appTaps.map((tap) => tap.frameMs)),
    floor: summarize(floorTaps.map((tap) => tap.frameMs)),
    floorEventTiming: censored(floorTaps),
  };
}
