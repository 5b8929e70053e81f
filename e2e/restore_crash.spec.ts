// Kills the browser at random moments while a restore puts a large backup in place of a phone's
// records, and checks after every restart that the file is whole: either the phone's own records
// or the backup's, never a mix, with SQLite's integrity check "ok"; and that "Undo restore" is
// offered after the backup's only, never over the old records a restore cut short left.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { expect, test, type Page } from '@playwright/test';
import { BackupsPage } from './pages/backups';
import { HomePage } from './pages/home';
import { OnboardingPage } from './pages/onboarding';
import { SellPage } from './pages/sell';
import { launchKillable } from './support/killable_chromium';
import { appOrigin } from './support/origin';
import { readStoredRows } from './support/stored_database';

// Tracing cannot follow a browser that is killed outright.
test.use({ trace: 'off' });

const kills = Number(process.env.TAVLO_CRASH_KILLS ?? 3);
// Enough rows that the restore takes long enough for a kill to land inside it.
const backupRows = 100_000;

/** The backup of another phone, grown in Node with the same SQLite to a large ledger. */
async function largeBackup(page: Page, path: string): Promise<number> {
  await page.goto('/');
  await new OnboardingPage(page).complete({
    name: 'Backup Shop',
    type: 'Barber',
    language: 'English',
  });
  const sell = new SellPage(page);
  await sell.recordCredit('500', 'Lineo', 'M 5.00');
  await new HomePage(page).open('More');
  await new BackupsPage(page).backUp(path);

  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const bytes = new Uint8Array(readFileSync(path));
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    const flags =
      sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
    db.checkRc(
      sqlite3.capi.sqlite3_deserialize(db, 'main', pointer, bytes.length, bytes.length, flags),
    );
    db.exec(`
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${backupRows - 1})
      INSERT INTO ledger_events (op_id, kind, amount_minor, currency, occurred_at_utc, hlc, tender, synced)
      SELECT printf('00000000-0000-4000-8000-%012d', i), 'SaleRecorded', 100 + i % 900, 'LSL',
             1700000000000 + i * 1000, printf('%d-0000-dev0', 1700000000000 + i * 1000), 'cash', 0
        FROM n`);
    writeFileSync(path, sqlite3.capi.sqlite3_js_db_export(db));
    return Number(db.selectValue('SELECT count(*) FROM ledger_events'));
  } finally {
    db.close();
  }
}

/**
 * How long a restore of the file takes in the browser the kills hit, from the tap to its
 * message, on a new phone's setup screen: the window the kills land in.
 */
async function timedRestore(path: string): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'tavlo-restore-time-'));
  const chrome = await launchKillable(profile);
  try {
    const page = chrome.page;
    await page.goto(appOrigin);
    await page.getByTestId('restore-file').setInputFiles(path);
    const restore = page.getByRole('dialog').getByRole('button', { name: 'Restore', exact: true });
    await restore.waitFor();
    const started = Date.now();
    await restore.click();
    await expect(page.getByText('Backup restored')).toBeVisible({ timeout: 60_000 });
    return Date.now() - started;
  } finally {
    await chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** What the file holds after the restart: whose records, how many entries, and whether sound. */
async function storedState(page: Page) {
  const [[integrity], [name], [entries], balances] = await readStoredRows(page, [
    'PRAGMA integrity_check',
    `SELECT value FROM settings WHERE key = 'businessName'`,
    'SELECT count(*) AS n FROM ledger_events',
    `SELECT c.balance_minor AS balance,
            COALESCE((SELECT SUM(e.amount_minor) FROM ledger_events e
                      WHERE e.customer_id = c.id AND e.tender = 'credit'), 0) AS owed
       FROM customers c`,
  ]);
  for (const { balance, owed } of balances) expect(balance).toBe(owed);
  return { integrity: integrity.integrity_check, name: name.value, entries: entries.n };
}

test('a restore killed at any moment leaves the old records or the backup, whole', async ({
  page,
}, info) => {
  test.setTimeout(120_000 + kills * 45_000);
  const backup = info.outputPath('large-backup.sqlite');
  const backupEntries = await largeBackup(page, backup);
  const restoreMs = await timedRestore(backup);
  const seen = { old: 0, restored: 0 };
  for (let kill = 0; kill < kills; kill++) {
    const profile = mkdtempSync(join(tmpdir(), 'tavlo-restore-crash-'));
    try {
      const chrome = await launchKillable(profile);
      const phone = chrome.page;
      await phone.goto(appOrigin);
      await new OnboardingPage(phone).complete({
        name: 'Old Shop',
        type: 'Spaza shop',
        language: 'English',
      });
      await new SellPage(phone).recordCash('101', 'M 1.01');
      await new HomePage(phone).open('More');
      await phone.getByTestId('restore-file').setInputFiles(backup);
      const backups = new BackupsPage(phone);
      await expect(
        backups.dialog.getByRole('heading', { name: 'Restore Backup Shop?' }),
      ).toBeVisible();
      await backups.dialog.getByRole('button', { name: 'Restore', exact: true }).click();
      // The file is copied early in the window, which the app's fresh start fills after: every
      // other kill lands in its first fifth, so that kills inside the copy are not left to luck.
      const window = kill % 2 === 0 ? restoreMs / 5 : restoreMs;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * window));
      await chrome.kill();

      const again = await launchKillable(profile);
      const state = await storedState(again.page);
      expect(state.integrity).toBe('ok');
      expect([
        { name: 'Old Shop', entries: 1 },
        { name: 'Backup Shop', entries: backupEntries },
      ]).toContainEqual({ name: state.name, entries: state.entries });
      seen[state.name === 'Old Shop' ? 'old' : 'restored']++;
      // The app starts on whichever it is.
      await again.page.goto(appOrigin);
      const sell = new SellPage(again.page);
      await expect(sell.recordSale).toBeVisible();
      const home = new HomePage(again.page);
      await home.open('More');
      const undo = home.panel('More').getByText('Undo restore');
      if (state.name === 'Backup Shop') {
        await expect(undo).toBeVisible();
      } else {
        // A sale recorded since, which an undo would drop; once it is confirmed, More has its
        // answer too, asked before it.
        await home.open('Sell');
        await sell.recordCash('202', 'M 2.02');
        await home.open('More');
        await expect(undo).toBeHidden();
      }
      await again.kill();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  }
  const summary = `${kills} kills within a ${restoreMs} ms restore: ${seen.old} left the old records, ${seen.restored} the backup`;
  test.info().annotations.push({ type: 'restore crash runs', description: summary });
  console.log(summary);
});
