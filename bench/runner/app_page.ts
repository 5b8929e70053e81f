// Driving the app itself: first-run setup, and the in-page probes that time what the merchant
// sees. The probes run inside the page, so they are self-contained functions.
import type { Page } from '@playwright/test';

/** Finishes the first-run setup as a merchant would, and waits for the home screen. */
export async function completeSetup(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'Business name' }).fill('Bench Spaza');
  const next = page.getByRole('button', { name: 'Next', exact: true });
  await next.click();
  await next.click();
  await page.getByRole('button', { name: 'Spaza shop', exact: true }).click();
  await next.click();
  await page.getByRole('button', { name: 'English' }).click();
  await next.click();
  await page.getByRole('heading', { name: 'Ready to sell' }).waitFor();
  await page.getByRole('button', { name: 'Start selling' }).click();
  await page.getByRole('navigation').waitFor();
}

/** Waits until the service worker is active and controls the page: its cache is then full. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state !== 'activated') {
      await new Promise<void>((resolve) =>
        registration.active?.addEventListener('statechange', () => resolve()),
      );
    }
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Waits until the Sell tab's keypad takes taps. */
export async function waitForSell(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const key = document.querySelector<HTMLButtonElement>(
      '[role="tabpanel"][aria-label="Sell"] [data-testid="key-1"]',
    );
    return key !== null && !key.disabled && key.getClientRects().length > 0;
  });
}

declare global {
  interface Window {
    /** Set by the tap probe. */
    benchTapProbe?: { readonly taps: TapRecord[]; readonly pending: number };
  }
}

/** What a page writes to its console once ready, followed by the time in ms. */
export const readyMessage = 'tavlo-bench-ready ';

/**
 * Installed before the app's own scripts: writes to the console, with its time from the start of
 * the navigation, the first frame in which the Sell tab's keypad is on screen and enabled. Only
 * added nodes are looked at, so the probe costs the start next to nothing.
 */
export function readyProbe(message: string): void {
  const ready = () => {
    const key = document.querySelector<HTMLButtonElement>(
      '[role="tabpanel"][aria-label="Sell"] [data-testid="key-1"]',
    );
    return key !== null && !key.disabled && key.getClientRects().length > 0;
  };
  const observer = new MutationObserver(() => {
    if (!ready()) return;
    observer.disconnect();
    requestAnimationFrame(() => console.debug(`${message}${performance.now()}`));
  });
  observer.observe(document, { subtree: true, childList: true });
}

export interface SaleTiming {
  /** From the click on "Record sale" to the frame after the Money tab shows the new total. */
  readonly ms: number;
  readonly before: string;
  readonly after: string;
}

/**
 * Types the digits on the Sell tab, then records the sale, timing it from the click to the
 * frame after the hidden Money tab's money-in row has changed, and with `list` its list of
 * entries too (a new row on top). With `phaseMs`, the click comes that long after a frame
 * began, as the floor's sale does. Runs in the page.
 */
export async function saleInPage({
  digits,
  list,
  phaseMs,
}: {
  readonly digits: string;
  readonly list: boolean;
  readonly phaseMs?: number;
}): Promise<SaleTiming> {
  const panel = (name: string) => {
    const found = document.querySelector(`[role="tabpanel"][aria-label="${name}"]`);
    if (!found) throw new Error(`no ${name} tab`);
    return found;
  };
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  const sell = panel('Sell');
  const money = panel('Money');
  const record = [...sell.querySelectorAll('button')].find(
    (button) => button.textContent === 'Record sale',
  );
  const label = [...money.querySelectorAll('p')].find((p) => p.textContent === 'Money in');
  const amount = label?.nextElementSibling;
  if (!record || !amount) throw new Error('the Sell or Money tab is not as expected');
  for (const digit of digits) {
    const key = sell.querySelector<HTMLElement>(`[data-testid="key-${digit}"]`);
    if (!key) throw new Error(`no key ${digit}`);
    key.click();
    // Each tap is its own task on a phone: let the screen take in one before the next.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  for (let i = 0; record.disabled; i++) {
    if (i > 600) throw new Error('"Record sale" never became enabled');
    await frame();
  }
  await frame();
  if (phaseMs !== undefined) await new Promise((resolve) => setTimeout(resolve, phaseMs));
  const before = amount.textContent ?? '';
  const topEntry = () => money.querySelector('[data-op-id]')?.getAttribute('data-op-id') ?? null;
  const entryBefore = topEntry();
  return new Promise<SaleTiming>((resolve, reject) => {
    let started = 0;
    const timeout = setTimeout(() => reject(new Error('the Money tab never changed')), 30_000);
    const observer = new MutationObserver(() => {
      const after = amount.textContent ?? '';
      if (after === before) return;
      if (list && topEntry() === entryBefore) return;
      observer.disconnect();
      clearTimeout(timeout);
      requestAnimationFrame(() => resolve({ ms: performance.now() - started, before, after }));
    });
    observer.observe(list ? money : amount, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    started = performance.now();
    record.click();
  });
}

export interface TapRecord {
  /**
   * The tap's slowest event, from its time stamp to the end of the next frame: what Event Timing
   * reports, but for every tap rather than only those above its threshold.
   */
  readonly frameMs: number;
  /** The longest Event Timing entry of the tap's interaction; null when under 16 ms. */
  readonly eventMs: number | null;
}

/**
 * Notes, for each tap, how long its pointer and click events took to the next frame, and the
 * Event Timing API's figure for the same interaction. Runs in the page.
 */
export function installTapProbe(): void {
  const taps: TapRecord[] = [];
  const durations = new Map<number, number>();
  let slowest = 0;
  let pending = 0;
  window.benchTapProbe = {
    taps,
    get pending() {
      return pending;
    },
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEventTiming[]) {
      if (!entry.interactionId) continue;
      durations.set(
        entry.interactionId,
        Math.max(durations.get(entry.interactionId) ?? 0, entry.duration),
      );
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  /** Calls back at the end of the frame after the current task: after its paint. */
  const afterNextFrame = (then: (at: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now());
      channel.port2.postMessage(null);
    });
  const time = (event: Event, last: boolean) => {
    const stamp = event.timeStamp;
    pending++;
    afterNextFrame((at) => {
      slowest = Math.max(slowest, at - stamp);
      if (!last) {
        pending--;
        return;
      }
      const frameMs = slowest;
      slowest = 0;
      // Event Timing reports an interaction once its frame is presented; give it time.
      setTimeout(() => {
        const ids = [...durations.keys()];
        const id = ids.length > 0 ? Math.max(...ids) : null;
        const eventMs = id !== null ? (durations.get(id) ?? null) : null;
        durations.clear();
        taps.push({ frameMs, eventMs });
        pending--;
      }, 100);
    });
  };
  for (const type of ['pointerdown', 'pointerup']) {
    addEventListener(type, (event) => time(event, false), { capture: true });
  }
  addEventListener('click', (event) => time(event, true), { capture: true });
}
