/*
 * Checks the catalog service against test databases: copying a template list into the catalog,
 * adding, changing, deleting and restoring single items, and watching the active ones. Tests act
 * through the service and then read the table directly, so the stored rows are checked and not
 * just the returned values. Databases and containers are noted in two shared lists as they are
 * made, and the hook after each test empties both. The watched list is read with firstValue when
 * one value is enough, and with reader when a test follows it across writes. The last test reaches
 * the service through a container's store instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer, type Container } from '../data/container';
import type { TavloDatabase } from '../data/db';
import { CatalogItem } from '../data/schema';
import type { Stream } from '../data/stream';
import { firstValue } from '../data/stream';
import { openTestDatabase, rawHandle } from '../data/testing';
import { ArgumentError } from './argument_error';
import { BusinessType } from './business_type';
import {
  CatalogService,
  catalogItemsProvider,
  catalogServiceProvider,
  type NewCatalogItem,
} from './catalog_service';
import { CatalogTemplates } from './catalog_templates';

const opened: TavloDatabase[] = [];
const containers: Container[] = [];

// Containers go first: each is built over one of the databases and may still be watching it when
// the test ends.
afterEach(async () => {
  await Promise.all(containers.splice(0).map((container) => container.dispose()));
  await Promise.all(opened.splice(0).map((database) => database.close()));
});

/**
 * The trace callback, when given, receives the SQL of the statements run, which lets a test show
 * that a call ran none.
 */
function freshDatabase(trace?: (sql: string) => void): TavloDatabase {
  const database = openTestDatabase(undefined, { trace });
  opened.push(database);
  return database;
}

/** Readable, distinct ids in the order they are made. */
function sequentialIds(): () => string {
  // The counter belongs to one generator, and serviceOn makes a new one each time. Two services on
  // the same database would both begin at 1 and give out the same ids, so a test that writes more
  // than once keeps one service.
  let next = 1;
  return () => `00000000-0000-4000-8000-${String(next++).padStart(12, '0')}`;
}

function serviceOn(database: TavloDatabase): CatalogService {
  return new CatalogService(database, sequentialIds());
}

async function rowsBySortOrder(database: TavloDatabase): Promise<CatalogItem[]> {
  // Rows of equal sort order come in no promised order, so tests that rely on positions give the
  // rows distinct ones.
  return database.select(database.catalogItems, { orderBy: [{ field: 'sortOrder' }] });
}

async function snapshot(database: TavloDatabase) {
  // Plain objects with every field, updatedAtUtc included, so a row rewritten with the same values
  // at another time still counts as a change. No order is asked for.
  return (await database.select(database.catalogItems)).map((row) => row.toJson());
}

/**
 * The unit is part of the key because one name is listed in several sizes, such as Maize meal at
 * 1kg, 2.5kg and 10kg.
 */
const keyOf = (row: { name: string; unit: string }) => `${row.name}|${row.unit}`;

/**
 * Expected names and order are taken from the templates themselves, but the counts 38, 37 and 13
 * are written out in the tests and must be changed along with the lists.
 */
const spazaLS = CatalogTemplates.forType(BusinessType.spaza, 'LS');
const miniMarketLS = CatalogTemplates.forType(BusinessType.miniMarket, 'LS');

const handItem: NewCatalogItem = {
  name: 'Vetkoek',
  kind: 'product',
  category: 'Other',
  priceMinor: 500,
  currency: 'LSL',
  unit: 'each',
};

/** A row as if written by an older build or by hand, with nothing trimmed or defaulted. */
function rawItem(fields: Partial<ReturnType<CatalogItem['toJson']>>): CatalogItem {
  // The given fields are spread last so that they win over the defaults. An updatedAtUtc of 1 is
  // far from any real clock, so a write that stamps the row is easy to see.
  return new CatalogItem({
    id: crypto.randomUUID(),
    name: 'Paraffin stove',
    kind: 'product',
    category: 'Other',
    priceMinor: 0,
    currency: 'LSL',
    unit: 'each',
    isActive: true,
    sortOrder: 0,
    updatedAtUtc: 1,
    ...fields,
  });
}

/** Delivers a stream's values one by one, in order, however fast they arrive. */
function reader<T>(stream: Stream<T>) {
  // At most one of the two queues holds anything: a value goes to the oldest waiting call if there
  // is one and is stored only otherwise, and a call waits only when nothing is stored.
  const arrived: T[] = [];
  const waiting: ((value: T) => void)[] = [];
  const subscription = stream.subscribe({
    next(value) {
      const resolve = waiting.shift();
      if (resolve) resolve(value);
      else arrived.push(value);
    },
  });
  return {
    next(): Promise<T> {
      // Tests the length and not the value, since a stream may deliver undefined. If nothing more
      // arrives, the promise stays pending and the test times out.
      if (arrived.length > 0) return Promise.resolve(arrived.shift() as T);
      return new Promise((resolve) => waiting.push(resolve));
    },
    stop: () => subscription.unsubscribe(),
  };
}

describe('CatalogService.applyTemplate', () => {
  it.each([BusinessType.services, BusinessType.other])(
    'inserts nothing for %s and issues no statement',
    async (type) => {
      const statements: string[] = [];
      const database = freshDatabase((sql) => statements.push(sql));
      // The first select gets the statements of opening the database out of the way, and its own
      // SQL, the last one traced, is kept as the probe before the log is cleared.
      await database.select(database.catalogItems);
      const probe = statements.at(-1);
      statements.length = 0;

      expect(await serviceOn(database).applyTemplate(type, 'LS', 'LSL')).toBe(0);

      await database.select(database.catalogItems);
      // The same select runs again after applyTemplate. Finding only the probe shows both that the
      // trace still works and that applyTemplate issued nothing.
      expect(statements).toEqual([probe]);
    },
  );

  it('copies the whole list onto an empty table, in template order', async () => {
    const database = freshDatabase();
    // This clock moves on by a millisecond at each reading, so reading it once per row would give
    // the 38 rows different times.
    let now = 1_700_000_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now++);

    const inserted = await serviceOn(database).applyTemplate(BusinessType.spaza, 'LS', 'LSL');

    const rows = await rowsBySortOrder(database);
    expect(inserted).toBe(38);
    expect(rows).toHaveLength(38);
    expect(rows.map(({ name, kind, category, unit }) => ({ name, kind, category, unit }))).toEqual(
      spazaLS.map(({ name, kind, category, unit }) => ({ name, kind, category, unit })),
    );
    // On an empty table numbering begins at 1, not 0, so the rows run from 1 to 38.
    expect(rows.map((row) => row.sortOrder)).toEqual(spazaLS.map((_, index) => index + 1));
    expect(new Set(rows.map((row) => row.id)).size).toBe(38);
    // Taken once per call, so the whole batch carries one time.
    expect(new Set(rows.map((row) => row.updatedAtUtc)).size).toBe(1);
    for (const row of rows) {
      expect(row).toMatchObject({ priceMinor: 0, currency: 'LSL', isActive: true });
    }
  });

  it('inserts nothing the second time', async () => {
    const database = freshDatabase();
    const service = serviceOn(database);
    await service.applyTemplate(BusinessType.spaza, 'LS', 'LSL');
    const before = await snapshot(database);

    expect(await service.applyTemplate(BusinessType.spaza, 'LS', 'LSL')).toBe(0);
    expect(await snapshot(database)).toEqual(before);
  });

  it('skips an entry already there, matching name and unit without blanks or case', async () => {
    const database = freshDatabase();
    // Inserted directly, because add would trim the unit. It stands for the template's Maize meal
    // at 1kg, which leaves 38 - 1 = 37 entries to insert, and the other sizes are still added.
    const handAdded = rawItem({ name: 'maize meal', unit: ' 1KG', priceMinor: 1500 });
    await database.insert(database.catalogItems, handAdded);

    const inserted = await serviceOn(database).applyTemplate(BusinessType.spaza, 'LS', 'LSL');

    const rows = await rowsBySortOrder(database);
    expect(inserted).toBe(37);
    expect(rows.map(keyOf)).not.toContain('Maize meal|1kg');
    expect(rows.map(keyOf)).toEqual(
      expect.arrayContaining(['Maize meal|2.5kg', 'Maize meal|10kg']),
    );
    expect(rows.find((row) => row.id === handAdded.id)?.equals(handAdded)).toBe(true);
  });

  it('numbers new rows after the highest sort order present', async () => {
    const database = freshDatabase();
    const service = serviceOn(database);
    // The highest number is neither the last one added nor the row count: going on from 7 or from
    // 3 would give 8 or 4, where 41 is right.
    for (const sortOrder of [3, 40, 7]) {
      await service.add({ ...handItem, name: `Own item ${sortOrder}`, sortOrder });
    }

    const inserted = await service.applyTemplate(BusinessType.spaza, 'LS', 'LSL');

    // The three own items hold 3, 7 and 40 and so sort before all the new rows; slicing them off
    // leaves the template rows alone.
    const templateRows = (await rowsBySortOrder(database)).slice(3);
    expect(templateRows.map((row) => row.sortOrder)).toEqual(
      Array.from({ length: inserted }, (_, index) => 41 + index),
    );
    expect(templateRows[0]?.name).toBe(spazaLS[0]?.name);
  });

  it('adds only the new entries of a larger list, numbered after the rows present', async () => {
    const database = freshDatabase();
    const service = serviceOn(database);
    await service.applyTemplate(BusinessType.spaza, 'LS', 'LSL');

    const inserted = await service.applyTemplate(BusinessType.miniMarket, 'LS', 'LSL');

    // The 38 spaza rows keep 1 to 38, so the 13 new ones get 39 to 51.
    const added = (await rowsBySortOrder(database)).slice(spazaLS.length);
    expect(inserted).toBe(13);
    // A mini-market's list is the spaza list followed by its own entries.
    expect(added.map(keyOf)).toEqual(miniMarketLS.slice(spazaLS.length).map(keyOf));
    expect(added.map((row) => row.sortOrder)).toEqual(
      Array.from({ length: 13 }, (_, index) => spazaLS.length + 1 + index),
    );
  });

  it('runs overlapping calls one after the other, so nothing is inserted twice', async () => {
    const database = freshDatabase();
    const service = serviceOn(database);

    // Both calls start before either has finished. If both read the table while it was empty, each
    // would insert 38; the result [38, 0] shows that the second saw the rows of the first.
    const results = await Promise.all([
      service.applyTemplate(BusinessType.spaza, 'LS', 'LSL'),
      service.applyTemplate(BusinessType.spaza, 'LS', 'LSL'),
    ]);

    const rows = await rowsBySortOrder(database);
    expect(results).toEqual([38, 0]);
    expect(rows).toHaveLength(38);
    expect(new Set(rows.map(keyOf)).size).toBe(38);
  });

  it('inserts all of a batch or none, and a failed call holds up no later one', async () => {
    const database = freshDatabase();
    const service = serviceOn(database);
    // SQLite refuses a trigger on a table that does not exist, so catalog_items is read once
    // before the trigger is made.
    await database.select(database.catalogItems);
    // The trigger refuses rows by currency, so of the two calls on this one database only the XXX
    // call fails.
    (await rawHandle(database)).exec(
      `CREATE TRIGGER refuse BEFORE INSERT ON catalog_items WHEN NEW.currency = 'XXX'
       BEGIN SELECT RAISE(ABORT, 'storage full'); END`,
    );

    // Promise.all would reject at the first failure and hide the outcome of the second call.
    const [failed, succeeded] = await Promise.allSettled([
      service.applyTemplate(BusinessType.spaza, 'LS', 'XXX'),
      service.applyTemplate(BusinessType.spaza, 'LS', 'LSL'),
    ]);

    expect(failed).toMatchObject({ status: 'rejected' });
    expect(String(failed.status === 'rejected' && failed.reason)).toContain('storage full');
    // The full 38 also proves that the failed call left no row behind: one that stayed would match
    // by name and unit and be skipped here.
    expect(succeeded).toEqual({ status: 'fulfilled', value: 38 });
    const rows = await rowsBySortOrder(database);
    expect(rows).toHaveLength(38);
    expect(rows.every((row) => row.currency === 'LSL')).toBe(true);
  });
});

describe('CatalogService.add', () => {
  // An item added without a sort order gets 0, which puts it ahead of template rows, as those
  // begin at 1.
  it.each<[string, Partial<NewCatalogItem>, number]>([
    ['without a sort order', {}, 0],
    ['with a sort order', { sortOrder: 12 }, 12],
  ])('stores trimmed texts, active, %s', async (_, extra, sortOrder) => {
    const database = freshDatabase();
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);

    const item = await serviceOn(database).add({
      name: '  Fat cakes ',
      kind: 'product',
      category: ' Other\t',
      priceMinor: 250,
      currency: 'LSL',
      unit: ' per 3  ',
      ...extra,
    });

    expect(item.toJson()).toEqual({
      id: '00000000-0000-4000-8000-000000000001',
      name: 'Fat cakes',
      kind: 'product',
      category: 'Other',
      priceMinor: 250,
      currency: 'LSL',
      unit: 'per 3',
      isActive: true,
      sortOrder,
      updatedAtUtc: 1_700_000_000_000,
    });
    // The returned item must be what was stored, so a caller can show it without reading it back.
    expect(await snapshot(database)).toEqual([item.toJson()]);
  });
});

describe('CatalogService.updateItem', () => {
  it('changes name, price, unit and time, and nothing else', async () => {
    const database = freshDatabase();
    // No field here has the default of rawItem, and the item is inactive, so an update that reset
    // the currency, category, sort order or active flag would be noticed. The bystander shows that
    // the update is limited to the one id.
    const target = rawItem({
      name: 'Fade',
      kind: 'service',
      category: 'Cuts',
      priceMinor: 3000,
      currency: 'ZAR',
      unit: 'per cut',
      isActive: false,
      sortOrder: 9,
    });
    const bystander = rawItem({ name: 'Beard trim' });
    await database.insertAll(database.catalogItems, [target, bystander]);
    vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);

    await serviceOn(database).updateItem(target.id, '  Skin fade ', 4500, ' per head ');

    const rows = await database.select(database.catalogItems);
    expect(rows.map((row) => row.toJson())).toEqual([
      {
        ...target.toJson(),
        name: 'Skin fade',
        priceMinor: 4500,
        unit: 'per head',
        updatedAtUtc: 1_800_000_000_000,
      },
      bystander.toJson(),
    ]);
  });

  it('changes nothing for an unknown id', async () => {
    const database = freshDatabase();
    await database.insert(database.catalogItems, rawItem({}));
    const before = await snapshot(database);

    // The call resolves without an error and adds no row: it is an update and never an insert.
    await serviceOn(database).updateItem('no-such-id', 'Stove', 100, 'each');

    expect(await snapshot(database)).toEqual(before);
  });
});

describe('prices that are not safe integers', () => {
  // The last two are the nearest values outside the safe range on either side: 2 ** 53 - 1 is the
  // largest safe integer.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53, -(2 ** 53)])(
    'refuses %s before anything is written',
    async (priceMinor) => {
      const database = freshDatabase();
      const service = serviceOn(database);
      // There has to be a row that updateItem could change; on an empty table the unchanged
      // snapshot would say nothing about it.
      const existing = await service.add(handItem);
      const before = await snapshot(database);
      const refusal = { message: 'must be a safe integer', argumentName: 'priceMinor' };

      // The call stands outside expect, so the refusal has to arrive as a rejected promise; an
      // error thrown on the spot would fail the test. Keeping the promise lets both checks look at
      // the same call.
      const added = service.add({ ...handItem, priceMinor });
      await expect(added).rejects.toBeInstanceOf(ArgumentError);
      await expect(added).rejects.toMatchObject(refusal);
      const updated = service.updateItem(existing.id, 'Vetkoek', priceMinor, 'each');
      await expect(updated).rejects.toBeInstanceOf(ArgumentError);
      await expect(updated).rejects.toMatchObject({ ...refusal, value: priceMinor });

      expect(await snapshot(database)).toEqual(before);
    },
  );
});

describe('CatalogService.delete', () => {
  it('removes that row only, and the watched list follows', async () => {
    const database = freshDatabase();
    const service = serviceOn(database);
    const gone = await service.add({ ...handItem, name: 'Gone' });
    const kept = await service.add({ ...handItem, name: 'Kept' });
    const list = reader(service.watchActive());
    // Both items have sort order 0 and the same category, so the name decides and Gone comes
    // before Kept. Awaiting this first list before the delete makes the next value the one that
    // follows the delete.
    expect((await list.next()).map((row) => row.id)).toEqual([gone.id, kept.id]);

    await service.delete(gone.id);

    expect((await list.next()).map((row) => row.id)).toEqual([kept.id]);
    expect((await snapshot(database)).map((row) => row.id)).toEqual([kept.id]);
    list.stop();
  });

  it('is no error for an unknown id', async () => {
    const database = freshDatabase();
    const service = serviceOn(database);
    await service.add(handItem);
    const before = await snapshot(database);

    await service.delete('no-such-id');

    expect(await snapshot(database)).toEqual(before);
  });
});

describe('CatalogService.restore', () => {
  it('puts a deleted row back as it was, in its old place on the list', async () => {
    const database = freshDatabase();
    const service = serviceOn(database);
    await service.applyTemplate(BusinessType.spaza, 'LS', 'LSL');
    const before = await snapshot(database);
    // The fourth item has neighbours on both sides, so coming back at the start or the end of the
    // list would be seen. The object itself is kept, as restore needs the whole row and not just
    // the id.
    const middle = (await firstValue(service.watchActive()))[3];
    const list = reader(service.watchActive());
    const order = (await list.next()).map((row) => row.id);

    await service.delete(middle.id);
    expect((await list.next()).map((row) => row.id)).toEqual(
      order.filter((id) => id !== middle.id),
    );
    await service.restore(middle);

    expect((await list.next()).map((row) => row.id)).toEqual(order);
    // A row put back may come at another place in a select without an order, so both sides are
    // sorted by id. The fields still have to match exactly, updatedAtUtc included.
    const byId = <T extends { readonly id: string }>(rows: readonly T[]) =>
      [...rows].sort((a, b) => a.id.localeCompare(b.id));
    expect(byId(await snapshot(database))).toEqual(byId(before));
    list.stop();
  });

  it('changes nothing when the row is still there', async () => {
    const database = freshDatabase();
    const service = serviceOn(database);
    const item = await service.add(handItem);
    const before = await snapshot(database);

    // The id is already taken here, so restore must neither fail on it nor write a second row.
    await service.restore(item);

    expect(await snapshot(database)).toEqual(before);
  });
});

describe('CatalogService.watchActive', () => {
  it('emits an empty list for an empty table', async () => {
    expect(await firstValue(serviceOn(freshDatabase()).watchActive())).toEqual([]);
  });

  it('lists active items by sort order, then category, then name, byte-wise', async () => {
    const database = freshDatabase();
    const service = serviceOn(database);
    await service.applyTemplate(BusinessType.spaza, 'LS', 'LSL');
    // All three get sort order 0 and come before the template. Bakery precedes Other, and within
    // Other, Zulu beads precedes apple because the byte of Z (90) is below that of a (97); an
    // alphabetical order that ignores case would swap them.
    for (const [name, category] of [
      ['apple', 'Other'],
      ['Zulu beads', 'Other'],
      ['zucchini bread', 'Bakery'],
    ]) {
      await service.add({ ...handItem, name, category });
    }
    // Its sort order of 0 would place it among the first items, so only the inactive flag keeps it
    // off the list.
    await database.insert(database.catalogItems, rawItem({ name: 'Hidden', isActive: false }));

    const names = (await firstValue(service.watchActive())).map((row) => row.name);

    expect(names).toEqual([
      'zucchini bread',
      'Zulu beads',
      'apple',
      ...spazaLS.map((entry) => entry.name),
    ]);
  });
});

/** The watched list, once it is known and passes the check; subscribes while it waits. */
function listedWhen(
  store: Container['store'],
  accept: (list: CatalogItem[]) => boolean,
): Promise<CatalogItem[]> {
  return new Promise((resolve) => {
    const check = () => {
      const list = store.get(catalogItemsProvider);
      // The store holds a promise until the first list is known. Such a value, or a list that
      // fails the check, leaves the subscription in place to wait for the next change.
      if (list instanceof Promise || !accept(list)) return;
      unsubscribe();
      resolve(list);
    };
    // Subscribing comes before the direct check for two reasons: no change can slip in between,
    // and check uses unsubscribe, which as a const cannot be read before this line has finished.
    const unsubscribe = store.sub(catalogItemsProvider, check);
    check();
  });
}

describe('catalog providers', () => {
  it('share one service per container and follow its writes', async () => {
    const database = freshDatabase();
    const container = createContainer({ database });
    containers.push(container);
    const { store } = container;
    const service = store.get(catalogServiceProvider);
    expect(store.get(catalogServiceProvider)).toBe(service);
    expect(service.database).toBe(database);

    expect(await listedWhen(store, () => true)).toEqual([]);

    const item = await service.add(handItem);

    // This subscribes anew, and the list may still be the empty one from before the write, so it
    // waits for a list that holds something.
    expect(await listedWhen(store, (list) => list.length > 0)).toEqual([item]);
  });
});
