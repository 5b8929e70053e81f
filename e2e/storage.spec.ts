/*
 * Drives the app through its own screens, then checks that what it showed was really stored. Two
 * tests record through the page objects and read the database back with SQL, comparing tables and
 * rows exactly. The last one asks the app itself, through the Money tab, after a reload and again
 * in a second browser process. That works only because both launches share one profile directory.
 */
import { expect, test } from '@playwright/test';
import { HomePage } from './pages/home';
import { OnboardingPage } from './pages/onboarding';
import { SellPage } from './pages/sell';
import { launchKillable } from './support/killable_chromium';
import { appOrigin } from './support/origin';
import { readStoredRows } from './support/stored_database';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Tracing cannot follow a browser that is killed outright.
test.use({ trace: 'off' });

test('the first start creates tavlo.sqlite at version 3 and the phone’s own file beside it', async ({
  page,
}) => {
  await page.goto('/');
  await new OnboardingPage(page).expectShown();
  // One result comes back per statement, in order; the gap in the pattern skips the ATTACH, which
  // must run before the query that names `device`.
  const [tables, [version], , deviceTables] = await readStoredRows(page, [
    "SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY rowid",
    'PRAGMA user_version',
    "ATTACH DATABASE '/tavlo-device.sqlite' AS device",
    "SELECT name FROM device.sqlite_schema WHERE type = 'table'",
  ]);
  // The comparison is exact and in `rowid` order, so an added, missing or reordered table fails
  // here.
  expect(tables.map((row) => row.name)).toEqual([
    'ledger_events',
    'customers',
    'settings',
    'catalog_items',
    'changes',
    'sync_state',
  ]);
  expect(version.user_version).toBe(3);
  expect(deviceTables.map((row) => row.name)).toEqual(['secrets']);
});

test('cash and credit sales reach the file as the ledger writes them', async ({ page }) => {
  await page.goto('/');
  await new OnboardingPage(page).complete({
    name: 'Ha Raleqo Spaza',
    type: 'Spaza shop',
    language: 'English',
  });
  const sell = new SellPage(page);
  await sell.recordCash('1250', 'M 12.50');
  // The spaces around the name are deliberate: the stored customer is expected without them.
  await sell.recordCredit('500', '  Lineo Mokoena ', 'M 5.00');
  const [events, customers] = await readStoredRows(page, [
    'SELECT kind, amount_minor, currency, tender, customer_id, note, synced, hlc, occurred_at_utc FROM ledger_events ORDER BY rowid',
    'SELECT id, name, phone, balance_minor FROM customers',
  ]);
  // The pattern accepts only a version 4 UUID, and the balance equals the single credit sale, 500.
  expect(customers).toEqual([
    {
      id: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
      name: 'Lineo Mokoena',
      phone: null,
      balance_minor: 500,
    },
  ]);
  expect(events).toEqual([
    expect.objectContaining({
      kind: 'SaleRecorded',
      amount_minor: 1250,
      currency: 'LSL',
      tender: 'cash',
      customer_id: null,
      note: null,
      synced: 0,
    }),
    expect.objectContaining({ amount_minor: 500, tender: 'credit', customer_id: customers[0].id }),
  ]);
  // The stamp repeats the entry's own time: 1700000000000 would give `1700000000000-0000-dev0`.
  for (const event of events) expect(event.hlc).toBe(`${String(event.occurred_at_utc)}-0000-dev0`);
});

test('a recorded sale survives a reload and a new browser process on the same profile', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'tavlo-profile-'));
  try {
    let chrome = await launchKillable(profile);
    await chrome.page.goto(appOrigin);
    await new OnboardingPage(chrome.page).complete({
      name: 'Spaza',
      type: 'Spaza shop',
      language: 'English',
    });
    await new SellPage(chrome.page).recordCash('4200', 'M 42.00');
    await chrome.page.reload();
    const home = new HomePage(chrome.page);
    await home.open('Money');
    await expect(home.moneyCard.getByText('+M 42.00')).toBeVisible();
    // The first process must be gone before the next launch, as Chromium lets one process at a
    // time use a profile.
    await chrome.kill();

    chrome = await launchKillable(profile);
    await chrome.page.goto(appOrigin);
    // No setup is completed this time, so opening Money also shows that the onboarding answers
    // survived.
    await new HomePage(chrome.page).open('Money');
    await expect(new HomePage(chrome.page).moneyCard.getByText('+M 42.00')).toBeVisible();
    await chrome.kill();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
