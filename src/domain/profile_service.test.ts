/*
 * Checks how a merchant's profile is stored as rows of the settings table, and how the controller
 * in the store publishes it. Helpers write and read those rows without going through the service,
 * so saving and loading are each held against the table and not just against each other. Storage
 * failures are real ones, made with a trigger or a dropped table. Each test works on databases of
 * its own. The helpers note every database and container they open in two shared lists, which are
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer, type Container } from '../data/container';
import type { TavloDatabase } from '../data/db';
import { Setting, tables } from '../data/schema';
import { openTestDatabase, rawHandle } from '../data/testing';
import { AsyncValue } from './async_value';
import { BusinessType } from './business_type';
import {
  MerchantProfile,
  ProfileService,
  profileControllerProvider,
  profileServiceProvider,
  type ProfileController,
  type ProfileValue,
} from './profile_service';

const opened: TavloDatabase[] = [];
const containers: Container[] = [];

afterEach(async () => {
  // Containers go before the databases they work on, so none is still using a database that is
  // being closed. splice(0) also empties the list for the next test.
  await Promise.all(containers.splice(0).map((container) => container.dispose()));
  await Promise.all(opened.splice(0).map((database) => database.close()));
});

function freshDatabase(): TavloDatabase {
  const database = openTestDatabase();
  opened.push(database);
  return database;
}

function containerOn(database: TavloDatabase): Container {
  const container = createContainer({ database });
  containers.push(container);
  return container;
}

/**
 * Bypasses the service, so load can be given rows that save does not write, such as a marker of
 * 'TRUE' or a country without a currency.
 */
async function seed(database: TavloDatabase, rows: Readonly<Record<string, string>>) {
  await database.insertAll(
    database.settings,
    Object.entries(rows).map(([key, value]) => new Setting({ key, value })),
  );
}

/** The stored rows, oldest first: a fresh table hands out rowids in insertion order. */
async function storedRows(database: TavloDatabase): Promise<[string, string][]> {
  // The result is not needed: the request is there to open the file before the raw handle is asked
  // for.
  await database.select(database.settings);
  const handle = await rawHandle(database);
  return handle.selectArrays('SELECT key, value FROM settings ORDER BY rowid') as [
    string,
    string,
  ][];
}

/** Runs SQL behind the service's back, once the file is open (any request opens it). */
async function sqlOn(database: TavloDatabase, sql: string): Promise<void> {
  // Reads the catalogue rather than the settings, so this also works while the settings table is
  // dropped, as in the failed-load test below.
  await database.select(database.catalogItems);
  (await rawHandle(database)).exec(sql);
}

/**
 * The condition is SQL in which NEW is the row about to be written; '1' is true for each row and
 * refuses them all. ABORT undoes only the failing statement, so rows committed earlier stay. Its
 * message is what the tests look for in the rejection.
 */
const refuseInsertsWhere = (condition: string) =>
  `CREATE TRIGGER refuse BEFORE INSERT ON settings WHEN ${condition}
   BEGIN SELECT RAISE(ABORT, 'storage full'); END`;

const profile = new MerchantProfile({
  businessName: "Mpho's Spaza",
  countryCode: 'LS',
  businessType: BusinessType.spaza,
  language: 'st',
  currency: 'LSL',
});

/**
 * Leaves out the marker on purpose, so each case adds the spelling of it that it wants to test.
 */
const fullRows = {
  businessName: 'Thabo Cuts',
  countryCode: 'ZA',
  businessType: 'Barber',
  language: 'zu',
  currency: 'ZAR',
};

describe('ProfileService.load', () => {
  // Only the exact text 'true' marks setup as finished. Any other spelling counts as no profile,
  // however complete the other rows are.
  it.each<[string, Record<string, string>]>([
    ['an empty table', {}],
    ['every row but the marker', fullRows],
    ['the marker in capitals', { ...fullRows, onboarded: 'TRUE' }],
    ['the marker as a digit', { ...fullRows, onboarded: '1' }],
    ['an empty marker', { ...fullRows, onboarded: '' }],
    ['the marker with a blank', { ...fullRows, onboarded: 'true ' }],
  ])('%s loads as no profile', async (_, rows) => {
    const database = freshDatabase();
    await seed(database, rows);

    expect(await new ProfileService(database).load()).toBeNull();
  });

  // Language and currency fall back to those of the country: 'ZA' alone gives 'en' and 'ZAR'. An
  // unknown 'XX' is kept as the country but gets the 'st' and 'LSL' of Lesotho. A stored value
  // wins over the country's, and an unknown business type becomes other.
  it.each<[string, Record<string, string>, MerchantProfile]>([
    [
      'every row',
      { ...fullRows, onboarded: 'true' },
      new MerchantProfile({ ...fullRows, businessType: BusinessType.barber }),
    ],
    [
      'only the marker',
      { onboarded: 'true' },
      new MerchantProfile({
        businessName: 'My business',
        countryCode: 'LS',
        businessType: BusinessType.other,
        language: 'st',
        currency: 'LSL',
      }),
    ],
    [
      'a country without language or currency',
      { onboarded: 'true', countryCode: 'ZA' },
      new MerchantProfile({
        businessName: 'My business',
        countryCode: 'ZA',
        businessType: BusinessType.other,
        language: 'en',
        currency: 'ZAR',
      }),
    ],
    [
      'an unknown country',
      { onboarded: 'true', countryCode: 'XX' },
      new MerchantProfile({
        businessName: 'My business',
        countryCode: 'XX',
        businessType: BusinessType.other,
        language: 'st',
        currency: 'LSL',
      }),
    ],
    [
      'a stored language and currency that differ from the country',
      { onboarded: 'true', countryCode: 'ZA', language: 'st', currency: 'USD' },
      new MerchantProfile({
        businessName: 'My business',
        countryCode: 'ZA',
        businessType: BusinessType.other,
        language: 'st',
        currency: 'USD',
      }),
    ],
    [
      'an unknown business type',
      { onboarded: 'true', businessType: 'Plumber' },
      new MerchantProfile({
        businessName: 'My business',
        countryCode: 'LS',
        businessType: BusinessType.other,
        language: 'st',
        currency: 'LSL',
      }),
    ],
  ])('fills in what is missing: %s', async (_, rows, expected) => {
    const database = freshDatabase();
    await seed(database, rows);

    // toStrictEqual also compares the class, so a plain object with the same fields would not
    // pass.
    expect(await new ProfileService(database).load()).toStrictEqual(expected);
  });
});

describe('ProfileService.save', () => {
  // The order is a rule, not a detail: because the marker goes last, a save that breaks off early
  // in a new table leaves nothing that load would take for a finished profile.
  it('writes the six rows in order, the marker last', async () => {
    const database = freshDatabase();

    await new ProfileService(database).save(profile);

    expect(await storedRows(database)).toEqual([
      ['businessName', "Mpho's Spaza"],
      ['countryCode', 'LS'],
      ['businessType', 'Spaza'],
      ['language', 'st'],
      ['currency', 'LSL'],
      ['onboarded', 'true'],
    ]);
  });

  it('stores every business type by its key and loads it back', async () => {
    const database = freshDatabase();
    const service = new ProfileService(database);

    for (const businessType of BusinessType.values) {
      await service.save(new MerchantProfile({ ...profile, businessType }));

      const rows = new Map(await storedRows(database));
      expect(rows.get('businessType')).toBe(businessType.apiKey);
      // toBe asks for the very same BusinessType object, so the rest of the program can compare
      // types by identity.
      expect((await service.load())?.businessType).toBe(businessType);
    }
  });

  // The second profile differs in every field, so a row left over from the first save would show
  // up here.
  it('saving again replaces the values and keeps six rows', async () => {
    const database = freshDatabase();
    const service = new ProfileService(database);
    const second = new MerchantProfile({
      businessName: 'Lerato Foods',
      countryCode: 'BW',
      businessType: BusinessType.food,
      language: 'tn',
      currency: 'BWP',
    });

    await service.save(profile);
    await service.save(second);

    expect(await storedRows(database)).toEqual([
      ['businessName', 'Lerato Foods'],
      ['countryCode', 'BW'],
      ['businessType', 'Food'],
      ['language', 'tn'],
      ['currency', 'BWP'],
      ['onboarded', 'true'],
    ]);
    expect(await service.load()).toStrictEqual(second);
  });

  it('stops at a failed write, keeping what went before and leaving no profile', async () => {
    const database = freshDatabase();
    const service = new ProfileService(database);
    // The currency is the fifth of the six writes, so four rows are kept and the marker is never
    // reached.
    await sqlOn(database, refuseInsertsWhere(`NEW.key = 'currency'`));

    await expect(service.save(profile)).rejects.toThrow('storage full');

    // Each write commits by itself, and nothing after the failure is written.
    expect(await storedRows(database)).toEqual([
      ['businessName', "Mpho's Spaza"],
      ['countryCode', 'LS'],
      ['businessType', 'Spaza'],
      ['language', 'st'],
    ]);
    expect(await service.load()).toBeNull();
  });

  // Nothing may be trimmed, cut or run as SQL. An empty text is a stored value and not a missing
  // one, so it must come back as '' and not as a fallback such as 'My business'.
  it.each([
    ['quotes', `O'Neil's "Best" Shop`],
    ['emoji', '🇱🇸 Spaza 🛒 — naïve café'],
    ['10,000 characters', 'ab'.repeat(5000)],
    ['SQL', "'; DROP TABLE settings; --"],
    ['blanks at both ends', '  padded  '],
    ['an empty text', ''],
  ])('stores odd text unchanged: %s', async (_, text) => {
    const database = freshDatabase();
    const service = new ProfileService(database);
    const odd = new MerchantProfile({
      businessName: text,
      countryCode: text,
      businessType: BusinessType.salon,
      language: text,
      currency: text,
    });

    await service.save(odd);

    expect(await service.load()).toStrictEqual(odd);
    // The raw rows are checked as well, since a change made on saving and undone on loading would
    // go unnoticed in the line above. The business type is left out because it is stored by its
    // key.
    const stored = new Map(await storedRows(database));
    for (const key of ['businessName', 'countryCode', 'language', 'currency']) {
      expect(stored.get(key)).toBe(text);
    }
  });
});

/** Resolves at the controller's next change. */
function nextChange(controller: ProfileController): Promise<void> {
  // Hears only of changes made after the call, so it has to be called before the awaited change
  // can happen; otherwise the promise waits for a later one. It unsubscribes first, so it resolves
  // once and leaves no listener behind.
  return new Promise((resolve) => {
    const unsubscribe = controller.subscribe(() => {
      unsubscribe();
      resolve();
    });
  });
}

/** Every value the store tells its subscribers about, in order. */
function watchProfile(container: Container): ProfileValue[] {
  const { store } = container;
  const seen: ProfileValue[] = [];
  // The listener receives no value, so it reads the store at each notice. The value held at the
  // time of subscribing is not recorded, and the returned array goes on filling after this
  // function ends.
  store.sub(profileControllerProvider, () => seen.push(store.get(profileControllerProvider)));
  return seen;
}

describe('ProfileController', () => {
  it('loads no profile, then holds the completed one as given', async () => {
    const container = containerOn(freshDatabase());
    const { store } = container;
    const controller = store.get(profileControllerProvider.notifier);

    expect(store.get(profileControllerProvider)).toEqual(AsyncValue.loading());
    await nextChange(controller);
    // Read without subscribing: the store must still notice the change.
    expect(store.get(profileControllerProvider)).toEqual(AsyncValue.data(null));

    // Watching starts after the load has finished, so the list holds the completion alone and
    // would also reveal a loading state in between.
    const seen = watchProfile(container);
    await controller.complete(profile);

    const value = store.get(profileControllerProvider);
    expect(value).toEqual(AsyncValue.data(profile));
    // The controller holds the object it was given, not a copy read back from the database. The
    // check on state is needed for the type, as only that variant has data.
    expect(value.state === 'data' && value.data).toBe(profile);
    expect(seen).toEqual([AsyncValue.data(profile)]);
    expect(controller.value).toBe(value);
  });

  it('tells subscribers about the load as well', async () => {
    const database = freshDatabase();
    await new ProfileService(database).save(profile);
    const container = containerOn(database);

    // Subscribed while the load is still running, so its result is the first and only entry. The
    // loading state is where the value starts and is not reported as a change.
    const seen = watchProfile(container);
    expect(container.store.get(profileControllerProvider)).toEqual(AsyncValue.loading());
    await nextChange(container.store.get(profileControllerProvider.notifier));

    expect(seen).toEqual([AsyncValue.data(profile)]);
  });

  it('keeps its value when the save fails, and passes the failure on', async () => {
    const database = freshDatabase();
    const container = containerOn(database);
    const { store } = container;
    const controller = store.get(profileControllerProvider.notifier);
    await nextChange(controller);
    // Kept to compare by identity below: even an equal value newly made after the failure would
    // not pass.
    const before = store.get(profileControllerProvider);
    const seen = watchProfile(container);
    // Set up only after the load, and it refuses the very first write. The caller learns of the
    // failure through the rejected promise, while subscribers hear nothing.
    await sqlOn(database, refuseInsertsWhere('1'));

    await expect(controller.complete(profile)).rejects.toThrow('storage full');

    expect(store.get(profileControllerProvider)).toBe(before);
    expect(controller.value).toBe(before);
    expect(seen).toEqual([]);
  });

  it('turns a failed load into an error, which finishing setup then replaces', async () => {
    const database = freshDatabase();
    // Dropped before the container exists, so the controller's first load already meets a missing
    // table.
    await sqlOn(database, 'DROP TABLE settings');
    const { store } = containerOn(database);
    const controller = store.get(profileControllerProvider.notifier);

    await nextChange(controller);
    const failed = store.get(profileControllerProvider);
    expect(failed.state).toBe('error');
    expect(failed.state === 'error' && failed.error).toBeInstanceOf(Error);

    // Rebuilds the table from the schema's own statement. The controller is still in its error
    // state, and completing the profile must work from there without another load.
    await sqlOn(database, tables.settings.createStatement);
    await controller.complete(profile);
    expect(store.get(profileControllerProvider)).toEqual(AsyncValue.data(profile));
  });

  it('is one per container, on that container database', async () => {
    const firstDatabase = freshDatabase();
    await new ProfileService(firstDatabase).save(profile);
    const first = containerOn(firstDatabase).store;
    const second = containerOn(freshDatabase()).store;

    const controller = first.get(profileControllerProvider.notifier);
    expect(first.get(profileControllerProvider.notifier)).toBe(controller);
    expect(second.get(profileControllerProvider.notifier)).not.toBe(controller);
    expect(first.get(profileServiceProvider).database).toBe(firstDatabase);

    // Both waits are set up before anything is awaited, so neither load can finish unheard. The
    // second container has an empty database, so its null shows that the first one's profile does
    // not leak across.
    await Promise.all([
      nextChange(controller),
      nextChange(second.get(profileControllerProvider.notifier)),
    ]);
    expect(first.get(profileControllerProvider)).toEqual(AsyncValue.data(profile));
    expect(second.get(profileControllerProvider)).toEqual(AsyncValue.data(null));
  });
});
