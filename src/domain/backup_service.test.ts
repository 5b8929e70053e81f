/*
 * Runs the backup service against test databases, each standing for one phone, so a backup taken
 * on one can be checked and restored on another. The clock is fixed, which makes file names and
 * kept times exact. File naming, backup age and the reminder are tested first as plain functions.
 * The later tests follow the whole path: take an image, keep its time, restore, undo, and watch
 * the status change, also when a file is refused or a write fails.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createContainer, type Container } from '../data/container';
import type { TavloDatabase } from '../data/db';
import { SettingsCompanion, tables } from '../data/schema';
import { columnEquals } from '../data/statements';
import { firstValue } from '../data/stream';
import { openTestDatabase } from '../data/testing';
import { FaultPlan } from '../data/fault_plan';
import { HeldBackupTime, type TimeStore } from './held_backup_time';
import {
  BackupFileError,
  BackupService,
  type BackupServiceOptions,
  backupBannerDue,
  backupFileName,
  backupStatusProvider,
  lastBackupAge,
  type BackupStatus,
} from './backup_service';
import { BusinessType } from './business_type';
import { LedgerService, Tender } from './ledger_service';
import { MerchantProfile, ProfileService } from './profile_service';

/**
 * Tests add what they open to these lists, and the cleanup empties them with splice, so nothing is
 * closed a second time after a later test.
 */
const opened: TavloDatabase[] = [];
const containers: Container[] = [];
afterEach(async () => {
  // Containers go first, while the databases they were given are still open.
  await Promise.all(containers.splice(0).map((container) => container.dispose()));
  await Promise.all(opened.splice(0).map((database) => database.close()));
});

/**
 * Built from local parts (month 11 is December), so the date in the file name is 2026-12-20 in
 * whatever time zone the tests run.
 */
const backedUpAt = new Date(2026, 11, 20, 9, 30).getTime();

/**
 * One phone: a database with the services that share it. The options are spread after the fixed
 * clock, so a test can replace the clock, the size limit or the held time.
 */
function phone(options: BackupServiceOptions & { faults?: FaultPlan } = {}) {
  const database = openTestDatabase(undefined, { faults: options.faults });
  opened.push(database);
  const profiles = new ProfileService(database);
  // Counting up gives each recorded entry on this phone its own id, the first ending in
  // 000000000001.
  let id = 0;
  return {
    database,
    profiles,
    ledger: new LedgerService(
      database,
      'dev0',
      () => `00000000-0000-4000-8000-${String(++id).padStart(12, '0')}`,
    ),
    backups: new BackupService(database, profiles, { now: () => backedUpAt, ...options }),
  };
}

const profile = (businessName: string) =>
  new MerchantProfile({
    businessName,
    countryCode: 'LS',
    businessType: BusinessType.other,
    language: 'en',
    currency: 'LSL',
  });

describe('backupFileName', () => {
  const day = new Date(2026, 0, 5, 23, 59);
  // The last row shows why hyphens are trimmed after the cut: 39 letters, a hyphen and "B" make 41
  // characters, the cut to 40 leaves the hyphen at the end, and trimming leaves the 39 letters. In
  // "Café" the accent is split from its letter and dropped, while a run of other characters, such
  // as "../../", becomes one hyphen or vanishes at an end.
  test.each([
    ['Mpho Shop', 'tavlo-Mpho-Shop-2026-01-05.sqlite'],
    ["Mpho's Café", 'tavlo-Mphos-Cafe-2026-01-05.sqlite'],
    ['  --Spaza   & Sons!!  ', 'tavlo-Spaza-Sons-2026-01-05.sqlite'],
    ['../../etc/passwd', 'tavlo-etc-passwd-2026-01-05.sqlite'],
    ['<script>alert(1)</script>', 'tavlo-script-alert-1-script-2026-01-05.sqlite'],
    ['Ntate\u202eexe.fdp', 'tavlo-Ntate-exe-fdp-2026-01-05.sqlite'],
    ['店铺 🛒', 'tavlo-2026-01-05.sqlite'],
    ['', 'tavlo-2026-01-05.sqlite'],
    ['A'.repeat(39) + ' B', `tavlo-${'A'.repeat(39)}-2026-01-05.sqlite`],
  ])('%j → %s', (name, expected) => {
    expect(backupFileName(name, day)).toBe(expected);
  });
});

describe('the age of the last backup and the reminder', () => {
  const now = new Date(2026, 11, 20, 8, 0);
  // A local time in December 2026, at noon unless an hour is given.
  const at = (day: number, hour = 12) => new Date(2026, 11, day, hour).getTime();

  // Age counts calendar days, not hours: 23:00 on the 19th is only nine hours before now yet one
  // day ago, and midnight on the 20th is today. The 21st lies ahead of now and still counts as
  // today. From 20 October it is 11 + 30 + 20 = 61 days.
  test.each([
    [null, { kind: 'never' }],
    [at(20, 0), { kind: 'today' }],
    [at(21), { kind: 'today' }],
    [at(19, 23), { kind: 'daysAgo', days: 1 }],
    [at(17), { kind: 'daysAgo', days: 3 }],
    [new Date(2026, 9, 20, 12).getTime(), { kind: 'daysAgo', days: 61 }],
  ])('last backup at %s is %j', (last, expected) => {
    expect(lastBackupAge(last, now)).toEqual(expected);
  });

  // The reminder measures elapsed milliseconds, unlike the age above. Both of its comparisons are
  // strict: exactly seven days is not yet old, and an entry at the very time of the backup is not
  // after it.
  const eightDaysAgo = now.getTime() - 8 * 86_400_000;
  const sevenDaysAgo = now.getTime() - 7 * 86_400_000;
  test.each<[string, BackupStatus, boolean]>([
    ['never backed up, nothing recorded', { lastBackupAtUtc: null, lastEntryAtUtc: null }, true],
    ['never backed up', { lastBackupAtUtc: null, lastEntryAtUtc: eightDaysAgo }, true],
    ['old, entries since', { lastBackupAtUtc: eightDaysAgo, lastEntryAtUtc: at(19) }, true],
    ['old, nothing since', { lastBackupAtUtc: eightDaysAgo, lastEntryAtUtc: eightDaysAgo }, false],
    ['old, no entries at all', { lastBackupAtUtc: eightDaysAgo, lastEntryAtUtc: null }, false],
    ['exactly 7 days', { lastBackupAtUtc: sevenDaysAgo, lastEntryAtUtc: at(19) }, false],
    ['recent, entries since', { lastBackupAtUtc: at(19), lastEntryAtUtc: at(19, 14) }, false],
  ])('%s: banner %s', (_, status, due) => {
    expect(backupBannerDue(status, now)).toBe(due);
  });
});

describe('BackupService', () => {
  test('a backup is named after the business, keeps its time, and restores on another phone', async () => {
    const first = phone();
    await first.profiles.save(profile('Mpho Shop'));
    await first.ledger.recordSale({ amountMinor: 1500, tender: Tender.cash, currency: 'LSL' });

    // Taking the image writes nothing; the time reaches settings only through the separate call
    // below, once the file counts as handed over.
    const download = await first.backups.backUp();
    expect(download.fileName).toBe('tavlo-Mpho-Shop-2026-12-20.sqlite');
    await first.backups.keepBackupTaken(download.takenAtUtc);
    const [kept] = await first.database.select(tables.settings, {
      where: columnEquals(tables.settings, 'key', 'lastBackupAtUtc'),
    });
    expect(kept.value).toBe(String(backedUpAt));

    const second = phone();
    const file = new Blob([new Uint8Array(download.bytes)]);
    expect(await second.backups.check(file)).toMatchObject({
      businessName: 'Mpho Shop',
      entries: 1,
    });
    // No restore has happened on this phone yet, so there is no safety copy to go back to.
    expect(await second.backups.canUndoRestore()).toBe(false);
    await second.backups.restore(file);
    expect((await second.profiles.load())?.businessName).toBe('Mpho Shop');
    expect(await second.backups.canUndoRestore()).toBe(true);

    // The second phone had no profile before the restore, so undoing brings back null, and the
    // undo itself cannot be undone.
    await second.backups.undoRestore();
    expect(await second.profiles.load()).toBeNull();
    expect(await second.backups.canUndoRestore()).toBe(false);
  });

  test('the file just checked is restored unread; one the worker let go is read and checked again', async () => {
    const first = phone();
    await first.profiles.save(profile('Mpho Shop'));
    const { bytes } = await first.backups.backUp();
    const second = phone();
    let reads = 0;
    const file = new Blob([new Uint8Array(bytes)]);
    // Bound to the blob because the native method needs it as its receiver; the wrapper then
    // counts each real read.
    const read = file.arrayBuffer.bind(file);
    file.arrayBuffer = () => {
      reads++;
      return read();
    };

    await second.backups.check(file);
    await second.backups.restore(file);
    // The one read belongs to the check. Restoring the same object takes the bytes the worker
    // still holds.
    expect(reads).toBe(1);
    expect((await second.profiles.load())?.businessName).toBe('Mpho Shop');

    // A different name on the phone lets the last assertion prove that the second restore really
    // replaced the records.
    await second.profiles.save(profile('Renamed'));
    await second.backups.check(file);
    // A backup between the check and the restore: the worker no longer holds what it checked.
    await second.backups.backUp();
    await second.backups.restore(file);
    // One read from the first round, one for the second check, and one more because the worker had
    // nothing left to restore from.
    expect(reads).toBe(3);
    expect((await second.profiles.load())?.businessName).toBe('Mpho Shop');
  });

  test('refusals arrive as typed errors; a file above the limit is not even read', async () => {
    const { backups } = phone({ sizeLimitBytes: 1000 });
    const huge = new Blob([new Uint8Array(1001)]);
    // Reading would fail with a plain error, so getting tooLarge shows that the size, one byte
    // over the limit, was judged first.
    huge.arrayBuffer = () => Promise.reject(new Error('read'));

    await expect(backups.check(huge)).rejects.toEqual(new BackupFileError('tooLarge'));
    // Five bytes pass the size limit and reach the database, whose refusal is turned into the
    // typed error. The promise is kept so that two assertions can look at a single restore.
    const refusal = backups.restore(new TextEncoder().encode('hello'));
    await expect(refusal).rejects.toBeInstanceOf(BackupFileError);
    await expect(refusal).rejects.toMatchObject({
      problem: 'notTavlo',
      message: 'This is not a Tavlo backup.',
    });
  });

  test('a phone that has restored a backup counts as backed up at the restore', async () => {
    const first = phone();
    await first.profiles.save(profile('Mpho Shop'));
    const { bytes } = await first.backups.backUp();
    const database = openTestDatabase();
    opened.push(database);
    // Thirty days after the image was taken, so the two times cannot be confused. The backup's own
    // time was never kept either, which leaves the restore as the only source of the status below.
    const restoredAt = backedUpAt + 30 * 86_400_000;
    const second = new BackupService(database, new ProfileService(database), {
      now: () => restoredAt,
    });
    await second.restore(bytes);
    expect(await firstValue(second.watchStatus())).toEqual({
      lastBackupAtUtc: restoredAt,
      lastEntryAtUtc: null,
    });
  });

  test('a restore whose backup time cannot be kept still says it restored', async () => {
    const first = phone();
    await first.profiles.save(profile('Mpho Shop'));
    const { bytes } = await first.backups.backUp();
    const second = phone();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Replaced only now, after the profile was saved and backed up on the other phone, so the
    // write that fails is the one keeping the time after the records are in place.
    second.database.upsert = () => Promise.reject(new Error('disk full'));

    await expect(second.backups.restore(bytes)).resolves.toMatchObject({
      businessName: 'Mpho Shop',
    });
    expect((await second.profiles.load())?.businessName).toBe('Mpho Shop');
    // The failed write is logged rather than thrown, because the restore itself succeeded.
    expect(quiet).toHaveBeenCalledOnce();
  });

  test('at the real limit: 100 MB that is no backup is refused plainly, above 200 MB not read', async () => {
    const { backups } = phone();
    // Under the default limit, so these zero bytes are read in full and refused for their content,
    // not their size.
    const hundredMegabytes = new Blob([new Uint8Array(100 * 1024 * 1024)]);
    await expect(backups.check(hundredMegabytes)).rejects.toEqual(new BackupFileError('notTavlo'));

    const huge = new Blob([new Uint8Array(16)]);
    // An own property hides the blob's real size, so 16 bytes pass for one byte over 200 MB
    // without that much memory being used.
    Object.defineProperty(huge, 'size', { value: 200 * 1024 * 1024 + 1 });
    huge.arrayBuffer = () => Promise.reject(new Error('read'));
    await expect(backups.check(huge)).rejects.toMatchObject({
      problem: 'tooLarge',
      message: 'This backup is too large: the limit is 200 MB.',
    });
  });

  test('the status follows backups and entries, and a garbled time counts as none', async () => {
    const { database, ledger, backups } = phone();
    const seen: BackupStatus[] = [];
    let wake = () => {};
    backups.watchStatus().subscribe({
      next(status) {
        seen.push(status);
        wake();
      },
    });
    // Waits until that many statuses have arrived. The loop looks at the count again after each
    // wake, and the resolver is set in the same turn as the look, so no status slips by unnoticed.
    const settled = async (count: number) => {
      while (seen.length < count) await new Promise<void>((resolve) => (wake = resolve));
    };

    await settled(1);
    await backups.keepBackupTaken((await backups.backUp()).takenAtUtc);
    await settled(2);
    const sale = await ledger.recordSale({
      amountMinor: 200,
      tender: Tender.cash,
      currency: 'LSL',
    });
    await settled(3);
    // Number would read "12e3" as 12000; only plain digits are accepted as a stored time, so the
    // status falls back to null.
    await database.upsert(
      database.settings,
      new SettingsCompanion({ key: 'lastBackupAtUtc', value: '12e3' }),
    );
    await settled(4);

    expect(seen).toEqual([
      { lastBackupAtUtc: null, lastEntryAtUtc: null },
      { lastBackupAtUtc: backedUpAt, lastEntryAtUtc: null },
      { lastBackupAtUtc: backedUpAt, lastEntryAtUtc: sale.occurredAtUtc },
      { lastBackupAtUtc: null, lastEntryAtUtc: sale.occurredAtUtc },
    ]);
  });

  test('on a full phone the file is still handed over, and its time held, shown and written later', async () => {
    // Only writes of the backup time are refused, so sales can still be recorded while the fault
    // stands.
    const faults = new FaultPlan([
      { table: 'settings', write: 'upsert', bound: 'lastBackupAtUtc', fault: 'full' },
    ]);
    // This map outlives the service and stands in for storage outside the database, which is what
    // lets a second service find the held time.
    const kept = new Map<string, string>();
    const store: TimeStore = {
      getItem: (key) => kept.get(key) ?? null,
      setItem: (key, value) => void kept.set(key, value),
      removeItem: (key) => void kept.delete(key),
    };
    const { database, ledger, backups } = phone({ faults, heldTime: new HeldBackupTime(store) });
    const storedTime = async () =>
      (
        await database.select(tables.settings, {
          where: columnEquals(tables.settings, 'key', 'lastBackupAtUtc'),
        })
      ).map((row) => row.value);

    const download = await backups.backUp();
    expect(download.bytes.length).toBeGreaterThan(0);
    // The time is held first and the error then passed on, so the caller still learns that the
    // phone is full.
    await expect(backups.keepBackupTaken(download.takenAtUtc)).rejects.toMatchObject({
      kind: 'full',
    });
    expect(faults.failed).toHaveLength(1);
    expect(await storedTime()).toEqual([]);
    // Nothing is stored, yet the status reports the held time, so the reminder already counts this
    // backup.
    expect((await firstValue(backups.watchStatus())).lastBackupAtUtc).toBe(backedUpAt);

    // The next start holds it too, and writes it once the phone takes an entry again.
    faults.lift();
    // A new service and a new holder over the same store act as a restart: only the store and the
    // database carry anything across.
    const restarted = new BackupService(database, new ProfileService(database), {
      heldTime: new HeldBackupTime(store),
    });
    const seen: BackupStatus[] = [];
    restarted.watchStatus().subscribe({ next: (status) => seen.push(status) });
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0].lastBackupAtUtc).toBe(backedUpAt);
    // The first status merely notes the latest entry, here none, as the point of the last try. The
    // held time is not written until that entry changes.
    expect(await storedTime()).toEqual([]);
    // The sale moves the latest entry from null to a time, which sets off the write; once the
    // stored time comes back in a status, the held one is let go.
    await ledger.recordSale({ amountMinor: 100, tender: Tender.cash, currency: 'LSL' });
    await vi.waitFor(async () => expect(await storedTime()).toEqual([String(backedUpAt)]));
    await vi.waitFor(() => expect(kept.size).toBe(0));
    // Checked over the whole run: the time never drops to null while it passes from the holder to
    // the database.
    expect(seen.every((status) => status.lastBackupAtUtc === backedUpAt)).toBe(true);
  });

  test('the status provider reads the database of its container', async () => {
    const { database } = phone();
    await database.upsert(
      database.settings,
      new SettingsCompanion({ key: 'lastBackupAtUtc', value: String(backedUpAt) }),
    );
    const container = createContainer({ database });
    containers.push(container);
    // Awaited because the provider has no value until the watched query gives its first status.
    expect(await container.store.get(backupStatusProvider)).toEqual({
      lastBackupAtUtc: backedUpAt,
      lastEntryAtUtc: null,
    });
  });
});
