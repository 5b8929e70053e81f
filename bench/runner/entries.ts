// The Money tab's list of entries: scrolling through a busy day, frame by frame.
import type { BrowserContext } from '@playwright/test';
import { openApp } from './pages';
import { seedLedger } from './sale';
import { summarize, type Summary } from './stats';

export interface ScrollFigure {
  readonly entries: number;
  readonly rate: number;
  /** The time between frames while the list scrolls, in ms. */
  readonly frames: Summary;
  /** Frames per second over the whole scroll. */
  readonly fps: number;
  /** The share of frames that took longer than two sixtieths of a second. */
  readonly longFrames: number;
}

/**
 * Scrolls the Money tab's page down and up again by `step` px each frame, for `count` frames,
 * noting each frame's time. Runs in the page.
 */
async function scrollInPage({ count, step }: { count: number; step: number }): Promise<number[]> {
  const money = document.querySelector('[role="tabpanel"][aria-label="Money"]');
  const scroller = money?.firstElementChild;
  if (!(scroller instanceof HTMLElement)) throw new Error('no Money tab to scroll');
  const times: number[] = [];
  let direction = 1;
  await new Promise<void>((resolve) => {
    const next = (at: number) => {
      times.push(at);
      if (times.length > count) {
        resolve();
        return;
      }
      const end = scroller.scrollHeight - scroller.clientHeight;
      if (scroller.scrollTop >= end) direction = -1;
      else if (scroller.scrollTop <= 0) direction = 1;
      scroller.scrollTop += direction * step;
      requestAnimationFrame(next);
    };
    requestAnimationFrame(next);
  });
  return times;
}

export async function measureScroll(
  context: BrowserContext,
  entries: number,
  rates: readonly number[],
): Promise<ScrollFigure[]> {
  await seedLedger(context, { rows: entries, spread: 'today' });
  const figures: ScrollFigure[] = [];
  for (const rate of rates) {
    const app = await openApp(context, rate);
    try {
      const { page } = app;
      await page.getByRole('navigation').getByRole('button', { name: 'Money' }).click();
      const rows = page.getByRole('tabpanel', { name: 'Money' }).locator('[data-op-id]');
      await rows.first().waitFor({ timeout: 60_000 });
      // A warm-up pass, then the measured one: three screens a second, as a brisk flick.
      await page.evaluate(scrollInPage, { count: 60, step: 40 });
      const times = await page.evaluate(scrollInPage, { count: 300, step: 40 });
      const gaps = times.slice(1).map((at, index) => at - times[index]);
      const seconds = (times[times.length - 1] - times[0]) / 1000;
      figures.push({
        entries,
        rate,
        frames: summarize(gaps),
        fps: gaps.length / seconds,
        longFrames: gaps.filter((gap) => gap > 2000 / 60).length / gaps.length,
      });
    } finally {
      await app.close();
    }
  }
  return figures;
}
