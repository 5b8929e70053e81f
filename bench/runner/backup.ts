// Backup and restore of a large ledger: from the tap on "Back up" to the download handed to the
// browser, and from "Restore" to the Sell tab taking taps on the restored file; beside the bare
// export of the file, and the bare safety copy and journalled write of the image over it.
import type { BrowserContext, Page } from '@playwright/test';
import { openApp, openHarness } from './pages';
import { seedLedger } from './sale';
import { repeat, summarize, type Summary } from './stats';

export interface BackupFigure {
  readonly rows: number;
  readonly fileBytes: number;
  readonly backup: { readonly app: Summary; readonly floor: Summary };
  readonly restore: { readonly app: Summary; readonly floor: Summary };
}

declare global {
  interface Window {
    /** The last backup the probe caught, for the restores after it. */
    benchBackup?: Blob;
  }
}

// A series that takes longer than this stops early, with fewer runs.
const seriesBudgetMs = 60_000;

/**
 * Taps "Back up" on the More tab and times it to the moment the app hands the download to the
 * browser; the file is kept for the restores rather than downloaded. Runs in the page.
 */
export async function backupInPage(): Promise<{ ms: number; bytes: number }> {
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  const more = document.querySelector('[role="tabpanel"][aria-label="More"]');
  const row = [...(more?.querySelectorAll('[role="button"]') ?? [])].find((button) =>
    button.textContent?.startsWith('Back upLast backup'),
  ) as HTMLElement | undefined;
  if (!row) throw new Error('no "Back up" row on the More tab');
  // The app hands the file over before it writes the backup's time, and the row takes no tap
  // until that write is done: the tap before this one may still be writing it.
  for (let i = 0; row.getAttribute('aria-disabled') === 'true'; i++) {
    if (i > 3600) throw new Error('the "Back up" row stayed busy');
    await frame();
  }
  const click = HTMLAnchorElement.prototype.click;
  const createObjectURL = URL.createObjectURL;
  let blob: Blob | null = null;
  return new Promise((resolve, reject) => {
    const timeout = setTimeout(() => reject(new Error('no download within 60 s')), 60_000);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      if (object instanceof Blob) blob = object;
      return createObjectURL.call(URL, object);
    };
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (!this.download || !blob) return click.call(this);
      const ms = performance.now() - started;
      HTMLAnchorElement.prototype.click = click;
      URL.createObjectURL = createObjectURL;
      clearTimeout(timeout);
      window.benchBackup = blob;
      resolve({ ms, bytes: blob.size });
    };
    const started = performance.now();
    row.click();
  });
}

/**
 * Offers the kept backup to the More tab's file input, waits for the dialog, then times from the
 * tap on "Restore" to the first frame in which a fresh Sell tab takes taps. Runs in the page.
 */
export async function restoreInPage(): Promise<number> {
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  const keypad = () =>
    document.querySelector<HTMLButtonElement>(
      '[role="tabpanel"][aria-label="Sell"] [data-testid="key-1"]',
    );
  const blob = window.benchBackup;
  const input = document.querySelector<HTMLInputElement>(
    '[role="tabpanel"][aria-label="More"] input[type="file"]',
  );
  if (!blob || !input) throw new Error('no backup kept, or no file input on the More tab');
  const files = new DataTransfer();
  files.items.add(new File([blob], 'backup.sqlite'));
  input.files = files.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
  const restoreButton = () =>
    [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find(
      (button) => button.textContent === 'Restore' && !button.disabled,
    );
  for (let i = 0; !restoreButton(); i++) {
    if (i > 3600) throw new Error('the restore dialog never offered "Restore"');
    await frame();
  }
  const before = keypad();
  const started = performance.now();
  restoreButton()?.click();
  for (let i = 0; ; i++) {
    if (i > 7200) throw new Error('the Sell tab never came back');
    await frame();
    const key = keypad();
    const fresh = key !== null && key !== before && before?.isConnected !== true;
    if (fresh && !key.disabled && key.getClientRects().length > 0) break;
  }
  return (await frame()) - started;
}

async function openMore(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'More', exact: true }).click();
  await page
    .getByRole('tabpanel', { name: 'More' })
    .getByRole('button', { name: /^Back up Last backup/ })
    .waitFor();
}

export async function measureBackup(
  context: BrowserContext,
  rows: number,
  runs: number,
): Promise<BackupFigure> {
  await seedLedger(context, { rows, spread: 'year' });
  const harness = await openHarness(context);
  let exportMs: number[];
  let importMs: number[];
  try {
    exportMs = await repeat(1, runs, seriesBudgetMs, () =>
      harness.page.evaluate(() => window.benchHarness.floorExport()),
    );
    importMs = await repeat(1, runs, seriesBudgetMs, () =>
      harness.page.evaluate(() => window.benchHarness.floorImport()),
    );
  } finally {
    await harness.close();
  }
  const app = await openApp(context);
  try {
    await openMore(app.page);
    const backups = await repeat(1, runs, seriesBudgetMs, () => app.page.evaluate(backupInPage));
    const restores = await repeat(
      0,
      runs,
      seriesBudgetMs,
      async () => {
        await openMore(app.page);
        return app.page.evaluate(restoreInPage);
      },
      3,
    );
    return {
      rows,
      fileBytes: backups[0].bytes,
      backup: { app: summarize(backups.map((backup) => backup.ms)), floor: summarize(exportMs) },
      restore: { app: summarize(restores), floor: summarize(importMs) },
    };
  } finally {
    await app.close();
  }
}
