import { expect, test, type Page } from '@playwright/test';
import { BackupsPage } from './pages/backups';
import { HomePage } from './pages/home';
import { OnboardingPage } from './pages/onboarding';
import { SellPage } from './pages/sell';
import { appOrigin } from './support/origin';
import { readStoredRows } from './support/stored_database';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A full phone, as this Chromium has one: the origin's quota lowered, through the debugging
// protocol, to what it already stores. A write past it is not refused with an error: the sync
// access handle writes fewer bytes than it was given.
const full = "Not recorded: the phone's storage is full. Free some space and try again.";

const storageUsed = async (page: Page) =>
  (await page.evaluate(() => navigator.storage.estimate())).usage ?? 0;

/** `roomLeft`: the bytes the phone still takes before it is full. */
async function fillStorage(page: Page, roomLeft = 0): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const quotaSize = (await storageUsed(page)) + roomLeft;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: appOrigin, quotaSize });
  // Without a size, the origin's own quota is back.
  return async () => {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: appOrigin });
    await cdp.detach();
  };
}

async function setUp(page: Page): Promise<SellPage> {
  await page.goto('/');
  await new OnboardingPage(page).complete({
    name: 'Full Phone',
    type: 'Spaza shop',
    language: 'English',
  });
  const sell = new SellPage(page);
  await sell.recordCash('100', 'M 1.00');
  return sell;
}

test('a sale on a full phone says the storage is full, keeps the amount, and records once there is room', async ({
  page,
}) => {
  const sell = await setUp(page);
  const freeSpace = await fillStorage(page);
  for (const digits of ['250', '']) {
    await sell.type(digits);
    await sell.tender('Cash').click();
    await sell.recordSale.click();
    await expect(page.getByText(full)).toBeVisible();
    await expect(sell.amount('M 2.50')).toBeVisible();
    await expect(page.getByText(full)).toBeHidden();
  }

  await freeSpace();
  await sell.recording('M 2.50', () => sell.recordSale.click());
  const [events] = await readStoredRows(page, ['SELECT amount_minor FROM ledger_events']);
  expect(events.map((event) => event.amount_minor)).toEqual([100, 250]);
});

test('a backup on a full phone is handed over, and the row counts it after a reload too', async ({
  page,
}) => {
  const saveTo = mkdtempSync(join(tmpdir(), 'tavlo-full-'));
  try {
    const sell = await setUp(page);
    const home = new HomePage(page);
    await home.open('More');
    const backups = new BackupsPage(page);
    await expect(backups.morePanel.getByText('Last backup: Never')).toBeVisible();
    const freeSpace = await fillStorage(page);

    const name = await backups.backUp(join(saveTo, 'backup.sqlite'));
    expect(name).toMatch(/^tavlo-Full-Phone-\d{4}-\d{2}-\d{2}\.sqlite$/);
    await expect(page.getByText(`Backup saved — ${name}`)).toBeVisible();
    await expect(backups.morePanel.getByText('Last backup: today')).toBeVisible();
    const timeKept = () =>
      readStoredRows(page, ["SELECT value FROM settings WHERE key = 'lastBackupAtUtc'"]);

    // A start on the full phone cannot open the file, and says so rather than offering setup.
    await page.reload();
    await expect(page.getByRole('alert')).toHaveText(
      "Tavlo cannot open your records: the phone's storage is full. Free some space and try again.",
    );
    await freeSpace();
    await page.getByRole('button', { name: 'Try again' }).click();
    await home.open('More');
    await expect(backups.morePanel.getByText('Last backup: today')).toBeVisible();
    expect(await timeKept()).toEqual([[]]);

    // Once the phone takes an entry again, the file takes the time too.
    await page.goto('/');
    await sell.recordCash('300', 'M 3.00');
    await expect.poll(async () => (await timeKept())[0].length, { timeout: 10_000 }).toBe(1);
  } finally {
    rmSync(saveTo, { recursive: true, force: true });
  }
});

test('a restore on a full phone says so, and leaves the phone as it was: its records, and room for a sale', async ({
  page,
}) => {
  const saveTo = mkdtempSync(join(tmpdir(), 'tavlo-full-'));
  try {
    const sell = await setUp(page);
    const home = new HomePage(page);
    await home.open('More');
    const backups = new BackupsPage(page);
    const file = join(saveTo, 'backup.sqlite');
    await backups.backUp(file);
    await home.open('Sell');
    await sell.recordCash('200', 'M 2.00');

    // Room for less than the backup's copy: the restore cannot fit.
    const roomLeft = Math.floor(statSync(file).size / 2);
    const freeSpace = await fillStorage(page, roomLeft);
    await home.open('More');
    await backups.pick(file);
    await backups.confirm('Full Phone');
    await expect(page.getByRole('alert')).toHaveText("Not restored: the phone's storage is full.");
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(backups.morePanel.getByText('Undo restore')).toBeHidden();
    // The file and its worker are as they were: a sale still fits in the room the phone had.
    await home.open('Sell');
    await sell.recordCash('300', 'M 3.00');

    await freeSpace();
    const [events] = await readStoredRows(page, ['SELECT amount_minor FROM ledger_events']);
    expect(events.map((event) => event.amount_minor)).toEqual([100, 200, 300]);
  } finally {
    rmSync(saveTo, { recursive: true, force: true });
  }
});
