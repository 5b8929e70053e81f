// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { cleanup, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, onTestFinished, test, vi } from 'vitest';
import { TavloApp } from '../../app/app';
import { createContainer, type Container } from '../../data/container';
import type { TavloDatabase } from '../../data/db';
import { tables } from '../../data/schema';
import { columnEquals } from '../../data/statements';
import { loadSqlite, openTestDatabase, rawHandle } from '../../data/testing';
import { BusinessType } from '../../domain/business_type';
import { LedgerService, Tender } from '../../domain/ledger_service';
import { ProfileService } from '../../domain/profile_service';
import { restartAppAtom, type RestartApp } from '../kit/app_restart';
import { MoneyScreen } from '../money/money_screen';
import { preloadLazyParts, renderInApp, testProfile } from '../test_app';
import { MoreScreen } from './more_screen';

// One test draws the whole app, whose shell loads the other tabs' code after its first screen.
beforeAll(preloadLazyParts);

const profile = testProfile({ businessName: 'Ha Raleqo Spaza', businessType: BusinessType.spaza });

/** The row's whole text: its name and what is shown under it. */
function rowText(name: string): string {
  const row = screen.getByText(name, { selector: '.MuiListItemText-primary' });
  return row.closest('li, [role="button"]')?.textContent ?? '';
}

/** What a tap on "Back up" hands to the browser as a download. */
function catchDownloads() {
  const saved: { name: string; blob: Blob }[] = [];
  const blobs = new Map<string, Blob>();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:test/${blobs.size}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    const blob = blobs.get(this.href);
    if (blob) saved.push({ name: this.download, blob });
  });
  return saved;
}

function withStorage(storage: Partial<StorageManager>) {
  const had = Object.getOwnPropertyDescriptor(navigator, 'storage');
  Object.defineProperty(navigator, 'storage', { value: storage, configurable: true });
  onTestFinished(() => {
    if (had) Object.defineProperty(navigator, 'storage', had);
    else delete (navigator as { storage?: unknown }).storage;
  });
}

async function phoneWithSales(name: string): Promise<TavloDatabase> {
  const database = openTestDatabase();
  await new ProfileService(database).save(testProfile({ businessName: name }));
  const ledger = new LedgerService(database, 'dev0', () => crypto.randomUUID());
  await ledger.recordSale({ amountMinor: 2500, tender: Tender.cash, currency: 'LSL' });
  const customer = await ledger.createCustomer('Lineo');
  await ledger.recordSale({
    amountMinor: 900,
    tender: Tender.credit,
    currency: 'LSL',
    customerId: customer.id,
  });
  return database;
}

async function backupOf(database: TavloDatabase): Promise<File> {
  const bytes = await database.exportBytes();
  return new File([new Uint8Array(bytes)], 'tavlo-Mpho-Shop-2026-12-20.sqlite');
}

/** The notices the screen restarts the app with. */
function catchRestarts(providers: Container): string[] {
  const restarts: string[] = [];
  const restart: RestartApp = async (notice) => void restarts.push(notice);
  providers.store.set(restartAppAtom, () => restart);
  return restarts;
}

/** A phone that has just restored another phone's backup. */
async function restoredPhone(): Promise<TavloDatabase> {
  const database = openTestDatabase();
  await new ProfileService(database).save(profile);
  const backup = await (await phoneWithSales('Mpho')).exportBytes();
  await database.restoreBackup(backup, 1 << 30);
  return database;
}

async function pick(file: File) {
  fireEvent.change(screen.getByTestId('restore-file'), { target: { files: [file] } });
}

describe('the rows', () => {
  test.each([
    [
      'en',
      [
        'Business',
        'Language',
        'Back up',
        'Restore a backup',
        'Storage',
        'About Tavlo',
        'Turn on sync',
      ],
    ],
    [
      'st',
      [
        'Khoebo',
        'Puo',
        'Boloka kopi',
        'Khutlisa kopi',
        'Polokelo',
        'Mabapi le Tavlo',
        'Qala ho lumellanya',
      ],
    ],
  ])('in %s: every row, with what it shows', async (language, names) => {
    await renderInApp(<MoreScreen />, { profile: testProfile({ ...profile, language }) });
    // Sync's section comes with its own code, after the rest.
    await screen.findByText(names[6]);
    const shown = await screen.findAllByText(/./, { selector: '.MuiListItemText-primary' });
    expect(shown.map((row) => row.textContent)).toEqual(names);
    // The rows are drawn at once; what they say of the profile once it has been read.
    await waitFor(() => expect(rowText(names[0])).toBe(`${names[0]}Ha Raleqo Spaza · Spaza shop`));
    expect(rowText(names[1])).toBe(`${names[1]}${language === 'en' ? 'English' : 'Sesotho'}`);
    await waitFor(() =>
      expect(rowText(names[2])).toBe(
        `${names[2]}${language === 'en' ? 'Last backup: Never' : 'Kopi ea ho qetela: ha e eo'}`,
      ),
    );
    expect(rowText(names[5])).toMatch(
      language === 'en'
        ? /^About TavloVersion 0\.1\.0 · built \d{1,2} [A-Z][a-z]{2} \d{4}$/
        : /^Mabapi le TavloPhetolelo 0\.1\.0 · e hahiloe \d{1,2} \S+ \d{4}$/,
    );
  });

  test.each([
    [
      'kept, with room',
      { persisted: true, usage: 12 * 1024 * 1024, quota: 2 * 1024 ** 3 },
      'StorageKept: the browser will not clear Tavlo’s records.12 MB used · 2.0 GB free',
      false,
    ],
    [
      'not kept, nearly full',
      { persisted: false, usage: 950 * 1024 * 1024, quota: 1000 * 1024 * 1024 },
      'StorageNot kept: the browser may clear Tavlo’s records when the phone runs low on space. ' +
        'Add Tavlo to the home screen to keep them.950 MB used · 50 MB free' +
        'Less than 10 % of the space is free. Free some space on the phone.',
      true,
    ],
    ['not told', null, 'StorageThe space used is not known.', false],
  ])('storage %s', async (_, answers, text, warned) => {
    withStorage(
      answers === null
        ? {}
        : {
            persisted: async () => answers.persisted,
            estimate: async () => ({ usage: answers.usage, quota: answers.quota }),
          },
    );
    await renderInApp(<MoreScreen />, { profile });
    await waitFor(() => expect(rowText('Storage')).toBe(text));
    expect(screen.queryByRole('alert') !== null).toBe(warned);
  });
});

describe('the business', () => {
  test('name and kind change for every screen; a hostile name is plain text', async () => {
    const { user, database } = await renderInApp(<MoreScreen />, { profile });
    await user.click(await screen.findByText('Ha Raleqo Spaza · Spaza shop'));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('Set when Tavlo was set up')).toBeTruthy();
    expect(dialog.getByText('Currency: M · LSL')).toBeTruthy();
    const name = dialog.getByRole('textbox', { name: 'Business name' });
    await user.clear(name);
    await user.type(name, '   ');
    expect(dialog.getByRole<HTMLButtonElement>('button', { name: 'Save' }).disabled).toBe(true);
    await user.type(name, '<img src=x onerror=alert(1)> ');
    await user.click(dialog.getByRole('combobox', { name: 'Kind of business' }));
    await user.click(await screen.findByRole('option', { name: 'Barber' }));
    await user.click(dialog.getByRole('button', { name: 'Save' }));

    await waitFor(() =>
      expect(rowText('Business')).toBe('Business<img src=x onerror=alert(1)> · Barber'),
    );
    expect(document.querySelector('img')).toBeNull();
    expect(await new ProfileService(database).load()).toMatchObject({
      businessName: '<img src=x onerror=alert(1)>',
      businessType: BusinessType.barber,
      countryCode: 'LS',
      currency: 'LSL',
    });
  });

  test('a failed save says so and keeps what was typed', async () => {
    const { user, database } = await renderInApp(<MoreScreen />, { profile });
    await user.click(await screen.findByText('Ha Raleqo Spaza · Spaza shop'));
    const dialog = within(await screen.findByRole('dialog'));
    await user.type(dialog.getByRole('textbox', { name: 'Business name' }), ' Two');
    (await rawHandle(database)).exec('DROP TABLE settings');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // SQLite reports the failing statements itself, through a warning of its own.
    const engine = await loadSqlite();
    const warn = engine.config.warn;
    engine.config.warn = () => {};
    onTestFinished(() => {
      engine.config.warn = warn;
    });
    await user.click(dialog.getByRole('button', { name: 'Save' }));

    expect(await screen.findByText('Not recorded. Please try again.')).toBeTruthy();
    expect(dialog.getByRole<HTMLInputElement>('textbox').value).toBe('Ha Raleqo Spaza Two');
    expect(rowText('Business')).toBe('BusinessHa Raleqo Spaza · Spaza shop');
  });
});

test('the language switches the whole app at once, and is kept', async () => {
  const database = openTestDatabase();
  await new ProfileService(database).save(profile);
  const container = createContainer({ database });
  onTestFinished(async () => {
    cleanup();
    await container.dispose();
  });
  const user = userEvent.setup();
  render(
    <Provider store={container.store}>
      <TavloApp />
    </Provider>,
  );
  await user.click(await screen.findByRole('button', { name: 'More' }));
  const more = within(screen.getByRole('tabpanel', { name: 'More' }));
  await user.click(await more.findByText('Language'));
  await user.click(within(await screen.findByRole('dialog')).getByText('Sesotho'));

  // The navigation bar, the Sell tab and this tab all speak Sesotho.
  expect(await screen.findByRole('button', { name: 'Tse ling' })).toBeTruthy();
  // The Sell tab is hidden, and so out of the accessibility tree: its button is found by its text.
  expect(screen.getByText('Ngola thekiso').closest('button')).toBeTruthy();
  expect(within(screen.getByRole('tabpanel', { name: 'Tse ling' })).getByText('Puo')).toBeTruthy();
  expect(document.documentElement.lang).toBe('st');
  expect((await new ProfileService(database).load())?.language).toBe('st');
});

describe('backups', () => {
  test('a backup downloads the whole file under its name and ends the reminder', async () => {
    const downloads = catchDownloads();
    const database = await phoneWithSales('Ha Raleqo Spaza');
    const { user } = await renderInApp(<MoreScreen />, { database, profile });
    expect(await screen.findByRole('region', { name: 'Back up your records' })).toBeTruthy();
    await user.click(screen.getByText('Back up', { selector: '.MuiListItemText-primary' }));

    await waitFor(() => expect(rowText('Back up')).toBe('Back upLast backup: today'));
    expect(screen.queryByRole('region', { name: 'Back up your records' })).toBeNull();
    expect(downloads).toHaveLength(1);
    const [{ name, blob }] = downloads;
    const day = new Date();
    const ymd = [day.getFullYear(), day.getMonth() + 1, day.getDate()]
      .map((part) => String(part).padStart(2, '0'))
      .join('-');
    expect(name).toBe(`tavlo-Ha-Raleqo-Spaza-${ymd}.sqlite`);
    // The file is a backup that restores: the same entries as the phone.
    const other = openTestDatabase();
    const contents = await other.checkBackup(new Uint8Array(await blob.arrayBuffer()), 1 << 30);
    expect(contents).toMatchObject({ businessName: 'Ha Raleqo Spaza', entries: 2, customers: 1 });
    await other.close();
    expect(await screen.findByText(`Backup saved — ${name}`)).toBeTruthy();
  });

  test('the Money tab reminds too, until there is a backup', async () => {
    catchDownloads();
    const { user } = await renderInApp(<MoneyScreen />, { profile });
    const banner = within(await screen.findByRole('region', { name: 'Back up your records' }));
    await user.click(banner.getByRole('button', { name: 'Back up' }));
    await waitFor(() =>
      expect(screen.queryByRole('region', { name: 'Back up your records' })).toBeNull(),
    );
  });

  test('a restore shows what the file holds, replaces everything and starts the app afresh', async () => {
    const file = await backupOf(await phoneWithSales('Mpho <Shop>'));
    const { user, database, providers } = await renderInApp(<MoreScreen />, { profile });
    const restarts = catchRestarts(providers);
    await pick(file);

    await screen.findByRole('heading', { name: 'Restore Mpho <Shop>?' });
    const dialog = within(screen.getByRole('dialog'));
    const today = new Date();
    expect(dialog.getByText(/^2 entries, 1 customer, 0 items; last entry/).textContent).toBe(
      `2 entries, 1 customer, 0 items; last entry ${today.getDate()} ${
        ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][
          today.getMonth()
        ]
      } ${today.getFullYear()}`,
    );
    expect(
      dialog.getByText('Everything on this phone will be replaced by this backup.'),
    ).toBeTruthy();
    await user.click(dialog.getByRole('button', { name: 'Restore' }));

    await waitFor(() => expect(restarts).toEqual(['backupRestored']));
    expect((await new ProfileService(database).load())?.businessName).toBe('Mpho <Shop>');
    const events = await database.select(tables.ledgerEvents);
    expect(events.map((event) => event.amountMinor)).toEqual([2500, 900]);
    // A phone that holds a backup's content counts as backed up.
    const [kept] = await database.select(tables.settings, {
      where: columnEquals(tables.settings, 'key', 'lastBackupAtUtc'),
    });
    expect(Number(kept.value)).toBeGreaterThan(Date.now() - 60_000);
  });

  test.each([
    ['random bytes', new Uint8Array([1, 2, 3, 4]), 'This is not a Tavlo backup.'],
    ['half a backup', null, 'This backup is damaged.'],
  ])('%s is refused with its message, and nothing changes', async (_, bytes, message) => {
    const whole = await backupOf(await phoneWithSales('Other'));
    const content =
      bytes ?? new Uint8Array(await whole.arrayBuffer()).slice(0, Math.floor(whole.size / 2));
    const { user, database } = await renderInApp(<MoreScreen />, { profile });
    await pick(new File([content], 'backup.sqlite'));

    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(message);
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect((await new ProfileService(database).load())?.businessName).toBe('Ha Raleqo Spaza');
    expect(screen.queryByText('Undo restore')).toBeNull();
  });

  test('after a restore, More offers the undo until the next backup', async () => {
    catchDownloads();
    const database = await restoredPhone();
    const { user, providers } = await renderInApp(<MoreScreen />, { database });
    const restarts = catchRestarts(providers);

    await user.click(await screen.findByText('Undo restore'));
    const dialog = within(await screen.findByRole('dialog'));
    await user.click(dialog.getByRole('button', { name: 'Undo restore' }));
    await waitFor(() => expect(restarts).toEqual(['restoreUndone']));
    expect((await new ProfileService(database).load())?.businessName).toBe('Ha Raleqo Spaza');
  });

  test('a backup ends the undo', async () => {
    catchDownloads();
    const { user } = await renderInApp(<MoreScreen />, { database: await restoredPhone() });
    expect(await screen.findByText('Undo restore')).toBeTruthy();
    await user.click(screen.getByText('Back up', { selector: '.MuiListItemText-primary' }));
    await waitFor(() => expect(screen.queryByText('Undo restore')).toBeNull());
  });
});
