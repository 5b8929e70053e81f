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
import { FaultPlan } from '../../data/fault_plan';
import { databaseFromImage, loadSqlite, openTestDatabase, rawHandle } from '../../data/testing';
import { BusinessType } from '../../domain/business_type';
import { LedgerService, Tender } from '../../domain/ledger_service';
import { ProfileService } from '../../domain/profile_service';
import { restartAppAtom, restartNoticeAtom, type RestartApp } from '../kit/app_restart';
import { MoneyScreen } from '../money/money_screen';
import { preloadLazyParts, renderInApp, testProfile } from '../test_app';
import { MoreScreen } from './more_screen';
import { SetupRestoreButton } from './setup_restore_button';

// One test draws the whole app, whose shell loads the other tabs' code after its first screen.
beforeAll(preloadLazyParts);

/**
 * Several tests find the business row by the text this profile gives it, "Ha Raleqo Spaza · Spaza
 * shop", and tell by this name whether a restore or an undo took place.
 */
const profile = testProfile({ businessName: 'Ha Raleqo Spaza', businessType: BusinessType.spaza });

/** The row's whole text: its name and what is shown under it. */
function rowText(name: string): string {
  // Limited to the row's main text, because the same words can stand elsewhere on the screen:
  // "Back up" is also a button in the reminder.
  const row = screen.getByText(name, { selector: '.MuiListItemText-primary' });
  // `textContent` joins the row's parts with nothing between them, which is why the expected
  // strings run together, as in "LanguageEnglish". A name outside any list item or button gives an
  // empty string.
  return row.closest('li, [role="button"]')?.textContent ?? '';
}

/** What a tap on "Back up" hands to the browser as a download. */
function catchDownloads() {
  // Returned at once and filled later, as links are clicked; a test keeps the array and looks at
  // it after the tap.
  const saved: { name: string; blob: Blob }[] = [];
  // A clicked link carries only its address, so the blob is remembered by address when that
  // address is made.
  const blobs = new Map<string, Blob>();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    // Numbered by how many were made before: the first is blob:test/0, the second blob:test/1, so
    // two downloads in one test do not overwrite each other.
    const url = `blob:test/${blobs.size}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  // Releasing an address leaves the map alone, so a blob can still be looked up and read after the
  // screen has let it go.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  // A plain function, not an arrow, since the link that was clicked arrives as `this`.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    const blob = blobs.get(this.href);
    // Clicks on links whose address was not made here are ignored.
    if (blob) saved.push({ name: this.download, blob });
  });
  return saved;
}

/**
 * Replaces `navigator.storage` for one test. An empty object stands for a browser that has neither
 * `persisted` nor `estimate`.
 */
function withStorage(storage: Partial<StorageManager>) {
  // Looks for a property on the navigator object itself. Where `storage` is inherited from the
  // prototype this is undefined, and deleting the replacement afterwards uncovers the inherited
  // one again.
  const had = Object.getOwnPropertyDescriptor(navigator, 'storage');
  // It must be configurable, or the cleanup could neither redefine nor delete it.
  Object.defineProperty(navigator, 'storage', { value: storage, configurable: true });
  onTestFinished(() => {
    if (had) Object.defineProperty(navigator, 'storage', had);
    else delete (navigator as { storage?: unknown }).storage;
  });
}

/**
 * Writes straight to the database: a profile, a cash sale of 2500, one customer and a credit sale
 * of 900. Later tests count on these numbers: 2 entries, 1 customer, 0 items. No backup is
 * recorded, so the reminder has something to ask for. The fault plan, if given, is handed over
 * when the database is opened.
 */
async function phoneWithSales(name: string, faults?: FaultPlan): Promise<TavloDatabase> {
  const database = openTestDatabase(undefined, { faults });
  await new ProfileService(database).save(testProfile({ businessName: name }));
  const ledger = new LedgerService(database, 'dev0', () => crypto.randomUUID());
  await ledger.recordSale({ amountMinor: 2500, tender: Tender.cash, currency: 'LSL' });
  const customer = await ledger.createCustomer('Lineo');
  // The credit sale names its customer, so the customer has to be created first.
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
  // The replacement only notes the notice and restarts nothing, so the screen and its database
  // stay up for the checks that follow.
  const restarts: string[] = [];
  const restart: RestartApp = async (notice) => void restarts.push(notice);
  // Jotai calls a function passed to a primitive atom's setter to get the new value. The restart
  // function is therefore wrapped in another one; passed bare, it would be run instead of stored.
  providers.store.set(restartAppAtom, () => restart);
  return restarts;
}

/** A phone that has just restored another phone's backup. */
async function restoredPhone(): Promise<TavloDatabase> {
  // The order matters: this phone's own profile is saved before the restore, so that an undo has
  // "Ha Raleqo Spaza" to bring back in place of "Mpho".
  const database = openTestDatabase();
  await new ProfileService(database).save(profile);
  const backup = await (await phoneWithSales('Mpho')).exportBytes();
  await database.restoreBackup(backup, 1 << 30);
  return database;
}

/**
 * Fires the change event on the file input directly, since no system file chooser can be driven
 * from here. It does not wait for the file to be read; callers wait for the dialog or alert that
 * follows.
 */
async function pick(file: File) {
  fireEvent.change(screen.getByTestId('restore-file'), { target: { files: [file] } });
}

describe('the rows', () => {
  // Both lists are in screen order, and the test relies on positions in them: 0 is the business, 1
  // the language, 2 the backup, 5 the about row and 6 sync.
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
        'Tsosolosa kopi',
        'Polokelo',
        'Mabapi le Tavlo',
        'Qala ho lumellanya',
      ],
    ],
  ])('in %s: every row, with what it shows', async (language, names) => {
    // The language is laid over the shared profile, so both runs show the same business and only
    // the wording differs.
    await renderInApp(<MoreScreen />, { profile: testProfile({ ...profile, language }) });
    // Sync's section comes with its own code, after the rest.
    await screen.findByText(names[6]);
    // Any non-empty main text matches, and matches come in document order. The comparison below
    // therefore also fails on an extra row or on two rows that changed places.
    const shown = await screen.findAllByText(/./, { selector: '.MuiListItemText-primary' });
    expect(shown.map((row) => row.textContent)).toEqual(names);
    // The rows are drawn at once; what they say of the profile once it has been read.
    const type = language === 'en' ? 'Spaza shop' : 'Lebenkele la spaza';
    await waitFor(() => expect(rowText(names[0])).toBe(`${names[0]}Ha Raleqo Spaza · ${type}`));
    expect(rowText(names[1])).toBe(`${names[1]}${language === 'en' ? 'English' : 'Sesotho'}`);
    // The row's second line depends on a reading of the backup's time, so the text is awaited
    // rather than read once.
    await waitFor(() =>
      expect(rowText(names[2])).toBe(
        `${names[2]}${language === 'en' ? 'Last backup: Never' : 'Kopi ea ho qetela: ha e eo'}`,
      ),
    );
    // The build day differs from build to build, so only its shape is checked. English months are
    // a capital and two small letters; the Sesotho pattern takes any run without spaces, as its
    // month names need not be three letters long.
    expect(rowText(names[5])).toMatch(
      language === 'en'
        ? /^About TavloVersion 0\.1\.0 · built \d{1,2} [A-Z][a-z]{2} \d{4}$/
        : /^Mabapi le TavloMofuta 0\.1\.0 · e hahiloe \d{1,2} \S+ \d{4}$/,
    );
  });

  // The free figure is quota less usage. In the first case 2048 MB less 12 MB is 2036 MB, or 1.99
  // GB, shown as 2.0 GB. In the second 1000 less 950 leaves 50 MB, which is 5 % and under the 10 %
  // that brings the warning.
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
    // Done before rendering, so that the screen finds these answers when it asks.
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
    // The warning is the only alert expected here, so its presence alone is compared with the
    // case's last value.
    expect(screen.queryByRole('alert') !== null).toBe(warned);
  });
});

describe('the business', () => {
  // One pass through the dialog covers the blank name, the trimming, the change of kind and the
  // safe display of markup in a name.
  test('name and kind change for every screen; a hostile name is plain text', async () => {
    const { user, database } = await renderInApp(<MoreScreen />, { profile });
    await user.click(await screen.findByText('Ha Raleqo Spaza · Spaza shop'));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('Set when Tavlo was set up')).toBeTruthy();
    expect(dialog.getByText('Currency: M · LSL')).toBeTruthy();
    const name = dialog.getByRole('textbox', { name: 'Business name' });
    await user.clear(name);
    // White space alone trims to nothing, so Save has to stay disabled.
    await user.type(name, '   ');
    expect(dialog.getByRole<HTMLButtonElement>('button', { name: 'Save' }).disabled).toBe(true);
    // Typed after the three spaces already in the field and ending in another, so the saved name
    // shows that both ends were trimmed.
    await user.type(name, '<img src=x onerror=alert(1)> ');
    await user.click(dialog.getByRole('combobox', { name: 'Kind of business' }));
    // MUI draws the options of a select in a popup at the end of the document, outside the dialog,
    // so they are looked for on the whole screen.
    await user.click(await screen.findByRole('option', { name: 'Barber' }));
    await user.click(dialog.getByRole('button', { name: 'Save' }));

    await waitFor(() =>
      expect(rowText('Business')).toBe('Business<img src=x onerror=alert(1)> · Barber'),
    );
    // Had the name been put in as HTML, there would now be an image element.
    expect(document.querySelector('img')).toBeNull();
    // Read back from the database by a new service, so this checks what was stored and not what
    // the screen holds. Country and currency must have come through the change untouched.
    expect(await new ProfileService(database).load()).toMatchObject({
      businessName: '<img src=x onerror=alert(1)>',
      businessType: BusinessType.barber,
      countryCode: 'LS',
      currency: 'LSL',
    });
  });

  // The table is dropped only once the dialog is open and filled in: the profile has been read by
  // then, and the save is what fails.
  test('a failed save says so and keeps what was typed', async () => {
    const { user, database } = await renderInApp(<MoreScreen />, { profile });
    await user.click(await screen.findByText('Ha Raleqo Spaza · Spaza shop'));
    const dialog = within(await screen.findByRole('dialog'));
    await user.type(dialog.getByRole('textbox', { name: 'Business name' }), ' Two');
    (await rawHandle(database)).exec('DROP TABLE settings');
    // The failure is expected, so its log line is kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // SQLite reports the failing statements itself, through a warning of its own.
    const engine = await loadSqlite();
    // The handler is swapped by plain assignment, not by a spy, so the old one is kept here and
    // put back by hand when the test ends.
    const warn = engine.config.warn;
    engine.config.warn = () => {};
    onTestFinished(() => {
      engine.config.warn = warn;
    });
    await user.click(dialog.getByRole('button', { name: 'Save' }));

    expect(await screen.findByText('Not recorded. Please try again.')).toBeTruthy();
    // The name is the only textbox in the dialog, as the kind of business has the role of a
    // combobox.
    expect(dialog.getByRole<HTMLInputElement>('textbox').value).toBe('Ha Raleqo Spaza Two');
    // The row behind the dialog must still show the stored name, not the one that failed to save.
    expect(rowText('Business')).toBe('BusinessHa Raleqo Spaza · Spaza shop');
  });
});

test('a chosen language the app does not speak is kept, and English is shown as in effect', async () => {
  const { user, database } = await renderInApp(<MoreScreen />, {
    profile: testProfile({ ...profile, countryCode: 'ZA', language: 'af' }),
  });
  await waitFor(() => expect(rowText('Language')).toBe('LanguageEnglish (Afrikaans chosen)'));
  await user.click(screen.getByText('Language'));
  const dialog = within(await screen.findByRole('dialog'));
  // Filtering every button by `aria-pressed` also proves that no second language is marked.
  const marked = dialog
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true');
  expect(marked.map((b) => b.textContent)).toEqual(['English']);
  // Opening the dialog alone must not turn the stored choice into the language in effect.
  expect((await new ProfileService(database).load())?.language).toBe('af');
});

// Draws the whole app instead of one screen, because the change has to reach the navigation bar
// and the other tabs as well.
test('the language switches the whole app at once, and is kept', async () => {
  const database = openTestDatabase();
  await new ProfileService(database).save(profile);
  const container = createContainer({ database });
  // The tree is unmounted before the container is disposed of, so no component is still using the
  // store or the database as they close.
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
  // Searches are kept to this tab's panel, since other tabs can be in the document at the same
  // time.
  const more = within(screen.getByRole('tabpanel', { name: 'More' }));
  await user.click(await more.findByText('Language'));
  await user.click(within(await screen.findByRole('dialog')).getByText('Sesotho'));

  // The navigation bar, the Sell tab and this tab all speak Sesotho.
  expect(await screen.findByRole('button', { name: 'Tse ling' })).toBeTruthy();
  // The Sell tab is hidden, and so out of the accessibility tree: its button is found by its text.
  expect(screen.getByText('Ngola thekiso').closest('button')).toBeTruthy();
  // The panel is found by its Sesotho name, so its label must have changed along with its rows.
  expect(within(screen.getByRole('tabpanel', { name: 'Tse ling' })).getByText('Puo')).toBeTruthy();
  // The page's own language has to follow too, as screen readers choose their pronunciation by it.
  expect(document.documentElement.lang).toBe('st');
  expect((await new ProfileService(database).load())?.language).toBe('st');
});

/** The phone's backup with the SQL run on it. */
async function alteredBackup(database: TavloDatabase, sql: string): Promise<File> {
  // The SQL runs on a second database made from the exported bytes, so the phone's own records
  // stay as they were.
  const db = await databaseFromImage(await database.exportBytes());
  try {
    db.exec(sql);
    // The altered database is exported while it is still open; the `finally` below closes it
    // whether or not the SQL succeeded.
    const bytes = (await loadSqlite()).capi.sqlite3_js_db_export(db);
    return new File([new Uint8Array(bytes)], 'backup.sqlite');
  } finally {
    db.close();
  }
}

describe('backups', () => {
  test('on a full phone a backup still downloads, and the row counts it', async () => {
    const downloads = catchDownloads();
    // Only the write of the backup's time fails, as if the quota were used up. The sales and the
    // profile are written as usual.
    const faults = new FaultPlan([
      { table: 'settings', write: 'upsert', bound: 'lastBackupAtUtc', fault: 'quota' },
    ]);
    const database = await phoneWithSales('Ha Raleqo Spaza', faults);
    // Browser storage outlives a test, so it is emptied to keep this backup from counting in the
    // next one.
    onTestFinished(() => localStorage.clear());
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { user } = await renderInApp(<MoreScreen />, { database, profile });
    await user.click(await screen.findByText('Back up', { selector: '.MuiListItemText-primary' }));

    // The file name goes on with the day's date, so only the part before it is matched.
    await screen.findByText(/^Backup saved — tavlo-Ha-Raleqo-Spaza-/);
    // The row says "today" although the write to the settings failed: the merchant does have the
    // file, and the reminder must end with it.
    await waitFor(() => expect(rowText('Back up')).toBe('Back upLast backup: today'));
    expect(downloads).toHaveLength(1);
    // Shows that the planned fault really struck; without this the test could pass on a write that
    // went through.
    expect(faults.failed).toHaveLength(1);
    expect(logged).toHaveBeenCalled();
    expect(screen.queryByText(/^Not recorded/)).toBeNull();
    expect(screen.queryByRole('region', { name: 'Back up your records' })).toBeNull();
  });

  test('while sync is off the reminder offers it too, and a tap asks the sync question', async () => {
    const database = await phoneWithSales('Ha Raleqo Spaza');
    const { user } = await renderInApp(<MoreScreen />, { database, profile });
    const reminder = await screen.findByRole('region', { name: 'Back up your records' });
    // Searched within the reminder because the screen has a row named "Turn on sync" as well, and
    // awaited because the button may come after the reminder itself.
    await user.click(await within(reminder).findByRole('button', { name: 'Turn on sync' }));
    expect(await screen.findByRole('dialog', { name: 'Turn on sync?' })).toBeTruthy();
  });

  test('a backup downloads the whole file under its name and ends the reminder', async () => {
    const downloads = catchDownloads();
    const database = await phoneWithSales('Ha Raleqo Spaza');
    const { user } = await renderInApp(<MoreScreen />, { database, profile });
    // The reminder has to be seen first, or its absence after the backup would prove nothing.
    expect(await screen.findByRole('region', { name: 'Back up your records' })).toBeTruthy();
    await user.click(screen.getByText('Back up', { selector: '.MuiListItemText-primary' }));

    await waitFor(() => expect(rowText('Back up')).toBe('Back upLast backup: today'));
    expect(screen.queryByRole('region', { name: 'Back up your records' })).toBeNull();
    expect(downloads).toHaveLength(1);
    const [{ name, blob }] = downloads;
    const day = new Date();
    // Months count from 0, hence the 1 added, and each part is padded to two digits: 5 March 2026
    // becomes 2026-03-05. The parts are local ones, so the expected name follows the phone's own
    // day.
    const ymd = [day.getFullYear(), day.getMonth() + 1, day.getDate()]
      .map((part) => String(part).padStart(2, '0'))
      .join('-');
    expect(name).toBe(`tavlo-Ha-Raleqo-Spaza-${ymd}.sqlite`);
    // The file is a backup that restores: the same entries as the phone.
    const other = openTestDatabase();
    // The downloaded bytes are checked by a separate, empty database, so the counts can only come
    // from the file.
    const contents = await other.checkBackup(new Uint8Array(await blob.arrayBuffer()), 1 << 30);
    expect(contents).toMatchObject({ businessName: 'Ha Raleqo Spaza', entries: 2, customers: 1 });
    await other.close();
    expect(await screen.findByText(`Backup saved — ${name}`)).toBeTruthy();
  });

  test('the Money tab reminds too, until there is a backup', async () => {
    catchDownloads();
    const { user } = await renderInApp(<MoneyScreen />, { profile });
    const banner = within(await screen.findByRole('region', { name: 'Back up your records' }));
    // Taken from the banner itself, so it is the reminder's own button that has to make the
    // backup.
    await user.click(banner.getByRole('button', { name: 'Back up' }));
    await waitFor(() =>
      expect(screen.queryByRole('region', { name: 'Back up your records' })).toBeNull(),
    );
  });

  test('a restore shows what the file holds, replaces everything and starts the app afresh', async () => {
    // The angle brackets in the name check that the dialog shows a name from a file as plain text.
    const file = await backupOf(await phoneWithSales('Mpho <Shop>'));
    const { user, database, providers } = await renderInApp(<MoreScreen />, { profile });
    // Set after rendering, since the store comes with the rendered app, but before the file is
    // picked, so the restart is already caught when it comes.
    const restarts = catchRestarts(providers);
    await pick(file);

    await screen.findByRole('heading', { name: 'Restore Mpho <Shop>?' });
    const dialog = within(screen.getByRole('dialog'));
    const today = new Date();
    // The expected day is put together from the clock because the sales were recorded moments ago.
    // The counts are those of `phoneWithSales`.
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
    // Exactly the file's two sales, in order: the restore replaces the ledger and does not add to
    // it.
    expect(events.map((event) => event.amountMinor)).toEqual([2500, 900]);
    // A phone that holds a backup's content counts as backed up.
    const [kept] = await database.select(tables.settings, {
      where: columnEquals(tables.settings, 'key', 'lastBackupAtUtc'),
    });
    // The time must lie within the last minute, so it was set by the restore and not carried over
    // in the file, whose phone had made no backup.
    expect(Number(kept.value)).toBeGreaterThan(Date.now() - 60_000);
  });

  test.each([
    ['random bytes', new Uint8Array([1, 2, 3, 4]), 'This is not a Tavlo backup.'],
    ['half a backup', null, 'This backup is damaged.'],
  ])('%s is refused with its message, and nothing changes', async (_, bytes, message) => {
    // Made in both cases, though only the second uses it: `null` in the table means the first half
    // of this file. A file of 20,001 bytes would be cut to 10,000.
    const whole = await backupOf(await phoneWithSales('Other'));
    // The first half still begins with SQLite's file header, so it is recognised as a database and
    // called damaged; four loose bytes are not.
    const content =
      bytes ?? new Uint8Array(await whole.arrayBuffer()).slice(0, Math.floor(whole.size / 2));
    const { user, database } = await renderInApp(<MoreScreen />, { profile });
    await pick(new File([content], 'backup.sqlite'));

    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(message);
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect((await new ProfileService(database).load())?.businessName).toBe('Ha Raleqo Spaza');
    // A refused file must leave no undo behind, since nothing was replaced.
    expect(screen.queryByText('Undo restore')).toBeNull();
  });

  test('a file with rows the app never writes is refused as damaged, with how many', async () => {
    // The file is still a sound SQLite database, so it is the rows' values that have to give it
    // away. The update has no condition and hits both sales, hence the "2 rows" below.
    const file = await alteredBackup(
      await phoneWithSales('Other'),
      'UPDATE ledger_events SET amount_minor = 0',
    );
    const { user, database } = await renderInApp(<MoreScreen />, { profile });
    await pick(file);

    expect((await screen.findByRole('alert')).textContent).toBe('This backup is damaged.');
    expect(screen.getByText('2 rows in it are damaged.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect((await new ProfileService(database).load())?.businessName).toBe('Ha Raleqo Spaza');
  });

  test('a restore the phone has no room for says so, and leaves everything as it was', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    onTestFinished(() => errors.mockRestore());
    // Enough sales that the file must grow to take them.
    const file = await alteredBackup(
      await phoneWithSales('Mpho'),
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000)
       INSERT INTO ledger_events SELECT printf('00000000-0000-4000-8000-%012d', i), 'SaleRecorded',
         100, 'LSL', 1700000000000 + i, printf('%d-0000-dev0', 1700000000000 + i), 'cash',
         NULL, NULL, NULL, 0 FROM n`,
    );
    const { user, database, providers } = await renderInApp(<MoreScreen />, { profile });
    const restarts = catchRestarts(providers);
    const handle = await rawHandle(database);
    // The page limit is set to the pages already in use, so the first write that needs one more
    // fails as a full disk would. It is set after rendering, when the app's own tables are in
    // place.
    handle.exec(`PRAGMA max_page_count = ${Number(handle.selectValue('PRAGMA page_count'))}`);
    await pick(file);
    const dialog = within(await screen.findByRole('dialog'));
    // The file itself is good, so the dialog offers the restore as usual; the lack of room shows
    // only once it is carried out.
    await user.click(await dialog.findByRole('button', { name: 'Restore' }));

    expect((await screen.findByRole('alert')).textContent).toBe(
      "Not restored: the phone's storage is full.",
    );
    await user.click(screen.getByRole('button', { name: 'OK' }));
    // After a failed restore the app must not restart, as that would announce a change that never
    // happened.
    expect(restarts).toEqual([]);
    expect((await new ProfileService(database).load())?.businessName).toBe('Ha Raleqo Spaza');
    expect(screen.queryByText('Undo restore')).toBeNull();
  });

  test('after a restore, More offers the undo until the next backup', async () => {
    catchDownloads();
    const database = await restoredPhone();
    // No profile is passed, because the database already holds the one that came with the backup.
    const { user, providers } = await renderInApp(<MoreScreen />, { database });
    const restarts = catchRestarts(providers);

    await user.click(await screen.findByText('Undo restore'));
    const dialog = within(await screen.findByRole('dialog'));
    // The dialog's button has the same words as the row that opened it, so the search is kept to
    // the dialog.
    await user.click(dialog.getByRole('button', { name: 'Undo restore' }));
    await waitFor(() => expect(restarts).toEqual(['restoreUndone']));
    expect((await new ProfileService(database).load())?.businessName).toBe('Ha Raleqo Spaza');
  });

  test('a backup of a phone never set up restores to setup, which says so and offers the undo', async () => {
    const database = openTestDatabase();
    await new ProfileService(database).save(profile);
    // Exported from a newly opened database in which no profile was saved, so after the restore
    // the phone has no business either and would show setup.
    const neverSetUp = await openTestDatabase().exportBytes();
    await database.restoreBackup(neverSetUp, 1 << 30);
    const { user, providers } = await renderInApp(<SetupRestoreButton />, { database });
    // The restore above went straight to the database without the app's restart, so the notice
    // that a restart would carry is put in by hand.
    providers.store.set(restartNoticeAtom, 'backupRestored');
    const restarts = catchRestarts(providers);

    expect(await screen.findByText('Backup restored')).toBeTruthy();
    await user.click(await screen.findByRole('button', { name: 'Undo restore' }));
    const dialog = within(await screen.findByRole('dialog'));
    await user.click(dialog.getByRole('button', { name: 'Undo restore' }));
    await waitFor(() => expect(restarts).toEqual(['restoreUndone']));
    // The undo brings back the business this phone had before the restore, although the restored
    // content had none.
    expect((await new ProfileService(database).load())?.businessName).toBe('Ha Raleqo Spaza');
  });

  test('setup offers no undo where nothing was restored', async () => {
    const { database } = await renderInApp(<SetupRestoreButton />);
    // Waiting for this button shows that the screen is drawn before the absence of the other is
    // checked.
    await screen.findByRole('button', { name: 'Restore a backup' });
    // Answered after the screen's own question, which is asked first: its answer is in.
    expect(await database.hasSafetyCopy()).toBe(false);
    expect(screen.queryByRole('button', { name: 'Undo restore' })).toBeNull();
  });

  test('a backup ends the undo', async () => {
    catchDownloads();
    const { user } = await renderInApp(<MoreScreen />, { database: await restoredPhone() });
    // Seen before the backup, so that its disappearance can be put down to the backup.
    expect(await screen.findByText('Undo restore')).toBeTruthy();
    await user.click(screen.getByText('Back up', { selector: '.MuiListItemText-primary' }));
    await waitFor(() => expect(screen.queryByText('Undo restore')).toBeNull());
  });
});
