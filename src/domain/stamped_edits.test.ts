// Every edit of what the phones of a business share is stamped as changes of its fields, in the
// edit's own transaction: the fields it changed and no other, a delete kept as a change.
import { afterEach, describe, expect, test } from 'vitest';
import type { TavloDatabase } from '../data/db';
import { FaultPlan } from '../data/fault_plan';
import { tables } from '../data/schema';
import { openTestDatabase } from '../data/testing';
import { supersedes } from '../sync/stamp';
import { BusinessType } from './business_type';
import { CatalogService } from './catalog_service';
import { LedgerService } from './ledger_service';
import { MerchantProfile, ProfileService } from './profile_service';

/**
 * Each test edits through the ledger, catalog or profile service, then reads the stored changes
 * back with `changesIn` and compares their values and stamps. The first group checks which fields
 * get a change and which stamps move. The second makes the storage refuse one insert into the
 * changes and checks that the edited table and the changes stay as they were. The cases rely on
 * ids counted from `id-1` in each new set of services, and on the order in which `changesIn` sorts
 * its rows.
 */
const { changes, customers, catalogItems, settings } = tables;

const open: TavloDatabase[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the databases over, so the next test's cleanup closes
  // only what that test opened.
  await Promise.all(open.splice(0).map((database) => database.close()));
});

/**
 * Puts the three services over one new database, so an edit by any of them is seen by `changesIn`.
 * A fault plan, when given, goes to that database alone.
 */
function services(faults?: FaultPlan) {
  const database = openTestDatabase(undefined, { faults });
  open.push(database);
  // Ids start again with each call: the first record made is `id-1`, which the refused cases below
  // name outright. The ledger and the catalog draw on the same counter.
  let next = 0;
  const uuid = () => `id-${++next}`;
  return {
    database,
    ledger: new LedgerService(database, 'dev0', uuid),
    catalog: new CatalogService(database, uuid),
    profiles: new ProfileService(database),
  };
}

/** The stored changes as [entity, id, field, value], and each one's stamp by the same key. */
async function changesIn(database: TavloDatabase) {
  // Sorted by entity, id and field, so the expected lists can be written out literally, with
  // fields in alphabetical order.
  const rows = await database.select(changes, {
    orderBy: [{ field: 'entity' }, { field: 'entityId' }, { field: 'field' }],
  });
  // Values are stored as JSON text. Parsing them lets a test tell `null`, `true` and 650 from
  // strings of the same spelling.
  return {
    values: rows.map((row) => [row.entity, row.entityId, row.field, JSON.parse(row.value)]),
    stamps: new Map(rows.map((row) => [`${row.entityId}.${row.field}`, row.stamp])),
    synced: rows.filter((row) => row.synced).length,
  };
}

/**
 * The language is set here although no change is expected for it: the settings test checks that it
 * is left out.
 */
const profile = new MerchantProfile({
  businessName: 'Ha Raleqo Spaza',
  countryCode: 'LS',
  businessType: BusinessType.spaza,
  language: 'st',
  currency: 'LSL',
});

/**
 * Gives neither `isActive` nor `sortOrder`, yet both appear among the changes of an added item:
 * `add` fills them in and they are stamped too.
 */
const candles = {
  name: 'Candles',
  kind: 'product',
  category: 'Other',
  priceMinor: 500,
  currency: 'LSL',
  unit: 'each',
} as const;

describe('stamped changes', () => {
  test('a customer: made with its name, then only the details an edit changed', async () => {
    const { database, ledger } = services();
    const thabo = await ledger.createCustomer('  Thabo ');
    // The name is trimmed before it is stamped, and a phone that was not given leaves no change,
    // not even a null one.
    expect((await changesIn(database)).values).toEqual([['customer', thabo.id, 'name', 'Thabo']]);
    const made = await changesIn(database);

    await ledger.updateCustomer(thabo.id, { name: 'Thabo', phone: ' 5800 1234 ' });
    const edited = await changesIn(database);
    expect(edited.values).toEqual([
      ['customer', thabo.id, 'name', 'Thabo'],
      ['customer', thabo.id, 'phone', '5800 1234'],
    ]);
    // The second edit passed the same name again. An equal value must keep its old stamp, or this
    // edit would override a rename made elsewhere in between.
    expect(edited.stamps.get(`${thabo.id}.name`)).toBe(made.stamps.get(`${thabo.id}.name`));

    // A blank phone is a change to `null`, not the removal of its change. Both fields still have
    // one row each, now with the latest value.
    await ledger.updateCustomer(thabo.id, { name: 'Thabo Mokoena', phone: '' });
    const again = await changesIn(database);
    expect(again.values).toEqual([
      ['customer', thabo.id, 'name', 'Thabo Mokoena'],
      ['customer', thabo.id, 'phone', null],
    ]);
    // Each edit's stamp comes after the one before.
    const stampOf = (list: typeof made, field: string) =>
      list.stamps.get(`${thabo.id}.${field}`) ?? '';
    expect(supersedes(stampOf(edited, 'phone'), stampOf(made, 'name'))).toBe(true);
    expect(supersedes(stampOf(again, 'name'), stampOf(edited, 'phone'))).toBe(true);
    // New and rewritten changes alike are left marked as not yet synced.
    expect(again.synced).toBe(0);
  });

  test('an item: every field when added, what changed when edited, a delete and its undo', async () => {
    const { database, catalog } = services();
    const item = await catalog.add(candles);
    const fields = [
      ['category', 'Other'],
      ['currency', 'LSL'],
      ['isActive', true],
      ['kind', 'product'],
      ['name', 'Candles'],
      ['priceMinor', 500],
      ['sortOrder', 0],
      ['unit', 'each'],
    ];
    const asChanges = (list: unknown[][]) =>
      list.map(([field, value]) => ['item', item.id, field, value]);
    expect((await changesIn(database)).values).toEqual(asChanges(fields));
    const added = await changesIn(database);

    await catalog.updateItem(item.id, 'Candles', 650, 'each');
    const edited = await changesIn(database);
    expect(edited.values).toEqual(
      asChanges(fields.map(([field, value]) => [field, field === 'priceMinor' ? 650 : value])),
    );
    // Picks the keys whose stamp differs from the one after the add. A key that was not there
    // before would show up too, as its old stamp reads `undefined`.
    const moved = [...edited.stamps].filter(([key, stamp]) => added.stamps.get(key) !== stamp);
    expect(moved.map(([key]) => key)).toEqual([`${item.id}.priceMinor`]);

    // The row is read before the delete because `restore` needs it whole, and the delete takes it
    // out of the table.
    const [stored] = await database.select(catalogItems);
    await catalog.delete(item.id);
    expect(await database.select(catalogItems)).toEqual([]);
    expect((await changesIn(database)).values).toContainEqual(['item', item.id, 'deleted', true]);
    await catalog.restore(stored);
    // The undo turns the `deleted` change to false rather than dropping it, so a phone that
    // already took the delete can learn of its return.
    expect((await changesIn(database)).values).toContainEqual(['item', item.id, 'deleted', false]);

    // An unknown id, edited or deleted, leaves no change behind.
    const before = (await changesIn(database)).values;
    await catalog.updateItem('nobody', 'Soap', 100, 'each');
    await catalog.delete('nobody');
    expect((await changesIn(database)).values).toEqual(before);
  });

  test('the starter list: every field of every item it adds', async () => {
    const { database, catalog } = services();
    const added = await catalog.applyTemplate(BusinessType.spaza, 'LS', 'LSL');
    const { values } = await changesIn(database);
    // Eight is the number of fields in the single item's list above. With the count of distinct
    // ids below, this shows that the added items do not share ids.
    expect(values).toHaveLength(added * 8);
    expect(new Set(values.map(([, id]) => id)).size).toBe(added);
  });

  test('the settings: the four the phones share, when they change; never the language', async () => {
    const { database, profiles } = services();
    await profiles.save(profile);
    const saved = await changesIn(database);
    // A setting's name stands in the place of the id and its field is `value`, so its stamp is
    // found under a key such as `businessName.value`.
    expect(saved.values).toEqual([
      ['setting', 'businessName', 'value', 'Ha Raleqo Spaza'],
      ['setting', 'businessType', 'value', 'Spaza'],
      ['setting', 'countryCode', 'value', 'LS'],
      ['setting', 'currency', 'value', 'LSL'],
    ]);

    await profiles.save(new MerchantProfile({ ...profile, language: 'en' }));
    // Compares stamps as well as values: saving only a new language must not restamp the four
    // shared settings.
    expect(await changesIn(database)).toEqual(saved);

    await profiles.save(new MerchantProfile({ ...profile, businessName: 'Raleqo General' }));
    const renamed = await changesIn(database);
    // `businessName` sorts first among the settings, so index 0 is the renamed one.
    expect(renamed.values[0]).toEqual(['setting', 'businessName', 'value', 'Raleqo General']);
    const moved = [...renamed.stamps].filter(([key, stamp]) => saved.stamps.get(key) !== stamp);
    expect(moved.map(([key]) => key)).toEqual(['businessName.value']);
  });
});

// The storage refuses the change's insert: the edit it belongs to is not written either.
describe('a change the storage refuses', () => {
  type Services = ReturnType<typeof services>;
  const cases: [
    string,
    {
      /**
       * `arrange` makes what the edit needs beforehand, `edit` is the one to be refused, and
       * `held` reads what the edit would have altered.
       */
      readonly arrange?: (s: Services) => Promise<unknown>;
      readonly edit: (s: Services) => Promise<unknown>;
      readonly held: (s: Services) => Promise<unknown>;
    },
  ][] = [
    [
      'a new customer',
      {
        edit: ({ ledger }) => ledger.createCustomer('Thabo'),
        held: ({ database }) => database.select(customers).then((rows) => rows.length),
      },
    ],
    [
      'a customer renamed',
      {
        arrange: ({ ledger }) => ledger.createCustomer('Thabo'),
        // `id-1` is the customer that `arrange` made, the first id drawn in these services. Had
        // the edit slipped through, `held` would read Lineo in place of Thabo.
        edit: ({ ledger }) => ledger.updateCustomer('id-1', { name: 'Lineo', phone: null }),
        held: ({ database }) => database.select(customers).then((rows) => rows.map((r) => r.name)),
      },
    ],
    [
      'a new item',
      {
        edit: ({ catalog }) => catalog.add(candles),
        held: ({ database }) => database.select(catalogItems).then((rows) => rows.length),
      },
    ],
    [
      'an item priced',
      {
        arrange: ({ catalog }) => catalog.add(candles),
        edit: ({ catalog }) => catalog.updateItem('id-1', 'Candles', 900, 'each'),
        // Reads the price, since a count of rows would be the same either way: it must stay
        // `[500]`, not become `[900]`.
        held: ({ database }) =>
          database.select(catalogItems).then((rows) => rows.map((r) => r.priceMinor)),
      },
    ],
    [
      'an item deleted',
      {
        arrange: ({ catalog }) => catalog.add(candles),
        edit: ({ catalog }) => catalog.delete('id-1'),
        // Here the count must not fall: a refused delete leaves the item in its table.
        held: ({ database }) => database.select(catalogItems).then((rows) => rows.length),
      },
    ],
    [
      'the business named',
      {
        edit: ({ profiles }) => profiles.save(profile),
        held: ({ database }) => database.select(settings).then((rows) => rows.length),
      },
    ],
  ];

  test.each(cases)('%s is not written either', async (_, { arrange, edit, held }) => {
    // Counts the changes the arranged edits write, so that the edit's own first one is refused.
    const changeWrite = { table: 'changes', write: 'upsert', fault: 'ioerr' } as const;
    // An `nth` of infinity is never reached, so this plan refuses nothing and only counts the
    // matching writes.
    const counting = new FaultPlan([{ ...changeWrite, nth: Infinity }]);
    const plain = services(counting);
    await arrange?.(plain);
    // Read after `arrange` and without running the edit, so the plain database shows what the
    // faulty one must still hold afterwards.
    const before = await held(plain);
    // With nothing arranged the count is 0 and the first change write is refused. Otherwise the
    // writes of `arrange` pass and the next one, the edit's own, fails.
    const faults = new FaultPlan([{ ...changeWrite, nth: counting.matched(0) + 1 }]);
    const faulty = services(faults);
    await arrange?.(faulty);
    await expect(edit(faulty)).rejects.toMatchObject({ kind: 'sqlite' });
    // Exactly one statement failed and it was the change's insert, so the edit was not rejected
    // for some other reason.
    expect(faults.failed.map((failed) => failed.sql)).toEqual([
      expect.stringMatching(/^INSERT INTO "changes"/),
    ]);
    expect(await held(faulty)).toEqual(before);
    // No change of the edit may remain either. Only values are compared, as the stamps come from
    // two separate runs.
    expect((await changesIn(faulty.database)).values).toEqual(
      (await changesIn(plain.database)).values,
    );
  });
});
