/*
 * Exercises TavloDatabase from the SQL of its tables up to upgrades, row records, transactions,
 * watches and export. Each database opened through the tracked helper collects the SQL it runs and
 * is closed after the test, while starting files are images built from plain SQL and stamped with
 * a version. The typed calls are the subject, and the raw handle under them serves to seed,
 * damage, repair or inspect rows. Statements run in the order issued, so many tests end with a
 * select whose rows are ignored: once it resolves, the earlier work and the watch events it caused
 * have arrived.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { DatabaseError, TavloDatabase } from './db';
import {
  CatalogItem,
  CatalogItemsCompanion,
  Customer,
  LedgerEvent,
  Setting,
  SettingsCompanion,
  allSchemaEntities,
  tables,
  versionAdded,
} from './schema';
import { columnEquals } from './statements';
import { firstValue } from './stream';
import { InvalidDataError, RowMappingError } from './table';
import { databaseFromImage, openTestDatabase, rawHandle } from './testing';
import { imageFromSql, versionOneTables } from './testing_images';

/**
 * Shared by the tests of this file: tracked adds to it and the clean-up below takes everything out
 * again.
 */
const open: TavloDatabase[] = [];
/**
 * The statements array is live: the trace keeps adding to it after this returns. Tests compare its
 * length before and after a call to prove that no SQL was issued.
 */
function tracked(image?: Uint8Array) {
  const statements: string[] = [];
  const database = openTestDatabase(image, { trace: (sql) => statements.push(sql) });
  open.push(database);
  return { database, statements };
}
afterEach(async () => {
  // The splice empties the list at once, so the next test does not close these again. A test may
  // already have closed its own database, so close has to accept a second call.
  await Promise.all(open.splice(0).map((database) => database.close()));
});

/**
 * New schema entries get rising rowids, so this order is the order of creation. The unqualified
 * sqlite_schema is that of the main file, which leaves out tables of the attached "device" schema.
 */
async function tableNames(database: TavloDatabase): Promise<string[]> {
  const db = await rawHandle(database);
  return db.selectValues(
    "SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY rowid",
  ) as string[];
}

/**
 * The version is read from an exported copy, which shows what the file itself would carry to its
 * next opening. The copy is a connection of its own and is closed even when the read throws.
 */
async function userVersion(database: TavloDatabase): Promise<number> {
  const image = await database.exportBytes();
  const copy = await databaseFromImage(image);
  try {
    return Number(copy.selectValue('PRAGMA user_version'));
  } finally {
    copy.close();
  }
}

/** The CREATE statements run on the file itself, not on the phone's own file beside it. */
const creates = (statements: string[]) =>
  statements.filter((sql) => sql.startsWith('CREATE') && !sql.includes('"device".'));

/**
 * A table without an entry in versionAdded counts as version 1. So addedSince(1) gives the tables
 * of versions 2 and 3, and addedSince(3) gives none unless a later version is registered.
 */
const addedSince = (version: number) =>
  allSchemaEntities.filter((table) => (versionAdded.get(table) ?? 1) > version);
/**
 * Uses the same default of version 1 as above. Each createStatement ends in a semicolon, so
 * joining them gives one script that imageFromSql can run.
 */
const versionTwoTables = allSchemaEntities
  .filter((table) => (versionAdded.get(table) ?? 1) <= 2)
  .map((table) => table.createStatement)
  .join('\n');

/** The stored SQL of every entry of the file's schema that belongs to one of the four tables. */
function ledgerTablesSchema(db: Awaited<ReturnType<typeof rawHandle>>) {
  // Selecting by tbl_name rather than name brings in the indexes and triggers on these tables as
  // well. Among them are the indexes SQLite makes by itself for a primary key, whose sql is NULL.
  return db.selectArrays(
    `SELECT type, name, sql FROM sqlite_schema WHERE tbl_name IN ('ledger_events', 'customers', 'settings', 'catalog_items') ORDER BY name`,
  );
}

describe('CREATE TABLE statements', () => {
  test.each([
    [
      tables.ledgerEvents,
      `CREATE TABLE IF NOT EXISTS "ledger_events" ("op_id" TEXT NOT NULL, "kind" TEXT NOT NULL, "amount_minor" INTEGER NOT NULL, "currency" TEXT NOT NULL DEFAULT 'LSL', "occurred_at_utc" INTEGER NOT NULL, "hlc" TEXT NOT NULL, "tender" TEXT NOT NULL, "customer_id" TEXT NULL, "note" TEXT NULL, "reverses_op_id" TEXT NULL, "synced" INTEGER NOT NULL DEFAULT 0 CHECK ("synced" IN (0, 1)), PRIMARY KEY ("op_id"));`,
    ],
    [
      tables.customers,
      `CREATE TABLE IF NOT EXISTS "customers" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "phone" TEXT NULL, "balance_minor" INTEGER NOT NULL DEFAULT 0, PRIMARY KEY ("id"));`,
    ],
    [
      tables.settings,
      `CREATE TABLE IF NOT EXISTS "settings" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"));`,
    ],
    [
      tables.catalogItems,
      `CREATE TABLE IF NOT EXISTS "catalog_items" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "kind" TEXT NOT NULL DEFAULT 'product', "category" TEXT NOT NULL DEFAULT '', "price_minor" INTEGER NOT NULL DEFAULT 0, "currency" TEXT NOT NULL DEFAULT 'LSL', "unit" TEXT NOT NULL DEFAULT 'each', "is_active" INTEGER NOT NULL DEFAULT 1 CHECK ("is_active" IN (0, 1)), "sort_order" INTEGER NOT NULL DEFAULT 0, "updated_at_utc" INTEGER NOT NULL DEFAULT 0, PRIMARY KEY ("id"));`,
    ],
    [
      tables.changes,
      `CREATE TABLE IF NOT EXISTS "changes" ("entity" TEXT NOT NULL, "entity_id" TEXT NOT NULL, "field" TEXT NOT NULL, "value" TEXT NOT NULL, "stamp" TEXT NOT NULL, "synced" INTEGER NOT NULL DEFAULT 0 CHECK ("synced" IN (0, 1)), PRIMARY KEY ("entity", "entity_id", "field"));`,
    ],
    [
      tables.syncState,
      `CREATE TABLE IF NOT EXISTS "sync_state" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"));`,
    ],
    [
      tables.deviceSecrets,
      `CREATE TABLE IF NOT EXISTS "device"."secrets" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"));`,
    ],
  ])('%s', (table, expected) => {
    // The text is compared to the letter because CREATE TABLE IF NOT EXISTS does not alter a table
    // that is already there. A changed default, CHECK or column order would reach new files and
    // leave existing ones as they were.
    expect(table.createStatement).toBe(expected);
  });
});

describe('opening and migration', () => {
  test('a new file gets every table in order and version 3', async () => {
    const { database, statements } = tracked();
    // Waiting for a first result makes sure that the migration has run before the trace and the
    // table names are looked at.
    await database.select(tables.settings);
    // The creates helper drops statements on the "device" schema, so equality here also shows that
    // the secrets table is not among allSchemaEntities.
    expect(creates(statements)).toEqual(allSchemaEntities.map((table) => table.createStatement));
    expect(await tableNames(database)).toEqual([
      'ledger_events',
      'customers',
      'settings',
      'catalog_items',
      'changes',
      'sync_state',
    ]);
    expect(await userVersion(database)).toBe(3);
  });

  test("version 1 gains an empty price list and sync's tables, and keeps its rows", async () => {
    const image = await imageFromSql(
      `${versionOneTables}
       INSERT INTO ledger_events (op_id, kind, amount_minor, occurred_at_utc, hlc, tender) VALUES ('e1', 'SaleRecorded', 700, 5, '5-0000-dev0', 'cash');
       INSERT INTO customers (id, name, balance_minor) VALUES ('c1', 'Lineo', 250);
       INSERT INTO settings (key, value) VALUES ('onboarded', 'true');`,
      1,
    );
    const { database, statements } = tracked(image);
    expect(await database.select(tables.catalogItems)).toEqual([]);
    // From version 1 these are catalog_items, changes and sync_state. The three tables the file
    // already holds must not be created again, not even with IF NOT EXISTS.
    expect(creates(statements)).toEqual(addedSince(1).map((table) => table.createStatement));
    expect((await database.select(tables.ledgerEvents)).map((event) => event.amountMinor)).toEqual([
      700,
    ]);
    expect((await database.select(tables.customers)).map(String)).toEqual([
      'Customer(id: c1, name: Lineo, phone: null, balanceMinor: 250)',
    ]);
    expect((await database.select(tables.settings)).map(String)).toEqual([
      'Setting(key: onboarded, value: true)',
    ]);
    expect(await userVersion(database)).toBe(3);
  });

  test('version 1 that already has a price list keeps its items', async () => {
    const image = await imageFromSql(
      `${versionOneTables}
       CREATE TABLE "catalog_items" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "kind" TEXT NOT NULL DEFAULT 'product', "category" TEXT NOT NULL DEFAULT '', "price_minor" INTEGER NOT NULL DEFAULT 0, "currency" TEXT NOT NULL DEFAULT 'LSL', "unit" TEXT NOT NULL DEFAULT 'each', "is_active" INTEGER NOT NULL DEFAULT 1 CHECK ("is_active" IN (0, 1)), "sort_order" INTEGER NOT NULL DEFAULT 0, "updated_at_utc" INTEGER NOT NULL DEFAULT 0, PRIMARY KEY ("id"));
       INSERT INTO catalog_items (id, name, price_minor) VALUES ('i1', 'Bread', 1500);`,
      1,
    );
    // The file says version 1 although the table of version 2 exists. IF NOT EXISTS turns that
    // CREATE into a no-op, so the upgrade goes through and Bread keeps its price of 1500.
    const { database } = tracked(image);
    expect(
      (await database.select(tables.catalogItems)).map((item) => [item.name, item.priceMinor]),
    ).toEqual([['Bread', 1500]]);
    expect(await userVersion(database)).toBe(3);
  });

  // A file of a later version is the later app's: opened as it is, never stamped down.
  test.each([
    [2, ['changes', 'sync_state'], 3],
    [3, [], 3],
    [4, [], 4],
  ])('version %i gets the tables %j and ends at version %i', async (stored, added, expected) => {
    // The three cases start from the same tables and differ in the stamp alone. Files stamped 3
    // and 4 therefore lack changes and sync_state and still get nothing: the stored number decides
    // what is created, not the tables found.
    const image = await imageFromSql(versionTwoTables, stored);
    const { database, statements } = tracked(image);
    await database.select(tables.settings);
    expect(creates(statements)).toEqual(
      allSchemaEntities
        .filter((table) => added.includes(table.actualTableName))
        .map((table) => table.createStatement),
    );
    // The stamp is written once when it has to change, as from 2 to 3, and not at all when the
    // file stays at 3 or 4.
    expect(statements.filter((sql) => sql.startsWith('PRAGMA user_version ='))).toHaveLength(
      stored === expected ? 0 : 1,
    );
    expect(await userVersion(database)).toBe(expected);
  });

  // The app as first built reads a version 3 file: the tables it made are to the letter as it
  // made them, with no index or trigger of the migration's on any of the four.
  test.each([1, 2])('from version %i the tables stay as they were', async (stored) => {
    const tablesSql = stored === 1 ? versionOneTables : versionTwoTables;
    // The image is built twice from the same SQL: this copy is read without any migration and
    // gives the expected schema, while the second one below is opened through the database and
    // upgraded.
    const before = await databaseFromImage(await imageFromSql(tablesSql, stored));
    const expected = ledgerTablesSchema(before);
    before.close();
    const { database } = tracked(await imageFromSql(tablesSql, stored));
    await database.select(tables.settings);
    const after = ledgerTablesSchema(await rawHandle(database));
    const names = new Set(expected.map(([, name]) => name));
    // Coming from version 1, catalog_items is new and has no counterpart in expected, so the
    // comparison keeps to the names that were there before.
    expect(after.filter(([, name]) => names.has(name))).toEqual(expected);
    // The automatic primary key indexes have NULL as their sql and are let through. Anything left
    // over would be an index or trigger that someone created explicitly.
    expect(after.filter(([type, , sql]) => type !== 'table' && sql !== null)).toEqual([]);
  });

  test('a failing upgrade fails the first statement and leaves the version alone', async () => {
    // An index already holds the name the new table needs, so its CREATE fails.
    const image = await imageFromSql(
      `${versionOneTables} CREATE INDEX "catalog_items" ON settings (value);`,
      1,
    );
    const { database, statements } = tracked(image);
    // The settings table exists and could be read, so the rejection comes from the upgrade and not
    // from this select. The message names the table whose CREATE failed.
    await expect(database.select(tables.settings)).rejects.toMatchObject({
      kind: 'sqlite',
      message: expect.stringContaining('catalog_items'),
    });
    // With the stamp unwritten the file still counts as version 1, so the next opening would try
    // the same upgrade again.
    expect(statements.some((sql) => sql.startsWith('PRAGMA user_version ='))).toBe(false);
  });

  test('defaults fill the columns an insert leaves out', async () => {
    const { database } = tracked();
    // The raw inserts below need the tables, and those exist once the first statement of the
    // database has been answered.
    await database.select(tables.settings);
    const db = await rawHandle(database);
    db.exec(`
      INSERT INTO ledger_events (op_id, kind, amount_minor, occurred_at_utc, hlc, tender) VALUES ('e1', 'SaleRecorded', 1, 2, 'h', 'cash');
      INSERT INTO catalog_items (id, name) VALUES ('i1', 'Soap');
      INSERT INTO customers (id, name) VALUES ('c1', 'Thabo');`);
    const [event] = await database.select(tables.ledgerEvents);
    // The stored default 0 comes back as false, and the 1 of is_active further down as true:
    // mapping turns the integer columns of flags into booleans.
    expect([event.currency, event.synced]).toEqual(['LSL', false]);
    expect((await database.select(tables.catalogItems)).map((item) => item.toJson())).toEqual([
      {
        id: 'i1',
        name: 'Soap',
        kind: 'product',
        category: '',
        priceMinor: 0,
        currency: 'LSL',
        unit: 'each',
        isActive: true,
        sortOrder: 0,
        updatedAtUtc: 0,
      },
    ]);
    const [customer] = await database.select(tables.customers);
    expect(customer.balanceMinor).toBe(0);
  });
});

/**
 * Overrides are spread last and so win over the defaults. Each call builds a new record, which
 * lets the equality test compare two separate objects with the same content.
 */
const sale = (overrides: Partial<ConstructorParameters<typeof LedgerEvent>[0]> = {}) =>
  new LedgerEvent({
    opId: 'U',
    kind: 'SaleRecorded',
    amountMinor: 1250,
    currency: 'LSL',
    occurredAtUtc: 1700000000123,
    hlc: '1700000000123-0000-dev0',
    tender: 'cash',
    customerId: null,
    note: null,
    reversesOpId: null,
    synced: false,
    ...overrides,
  });

describe('row records and change sets', () => {
  // In a change set a field that was not given prints as Value.absent(), which is different from a
  // field given as null. A whole row prints its plain values, with null as null.
  test('text forms', () => {
    expect(String(sale())).toBe(
      'LedgerEvent(opId: U, kind: SaleRecorded, amountMinor: 1250, currency: LSL, occurredAtUtc: 1700000000123, hlc: 1700000000123-0000-dev0, tender: cash, customerId: null, note: null, reversesOpId: null, synced: false)',
    );
    expect(String(new Customer({ id: 'c', name: 'Mpho', phone: null, balanceMinor: 0 }))).toMatch(
      /^Customer\(id: c, name: Mpho, phone: null, balanceMinor: 0\)$/,
    );
    expect(String(new SettingsCompanion({ key: 'currency', value: 'LSL' }))).toBe(
      'SettingsCompanion(key: Value(currency), value: Value(LSL), rowid: Value.absent())',
    );
    expect(String(new CatalogItemsCompanion({ name: 'Tea', priceMinor: 5 }))).toBe(
      'CatalogItemsCompanion(id: Value.absent(), name: Value(Tea), kind: Value.absent(), category: Value.absent(), priceMinor: Value(5), currency: Value.absent(), unit: Value.absent(), isActive: Value.absent(), sortOrder: Value.absent(), updatedAtUtc: Value.absent(), rowid: Value.absent())',
    );
  });

  test('absent nullable fields are left out of the columns', () => {
    expect([...sale().toColumns().keys()]).toEqual([
      'op_id',
      'kind',
      'amount_minor',
      'currency',
      'occurred_at_utc',
      'hlc',
      'tender',
      'synced',
    ]);
    // The 8 columns above plus customer_id and note make 10. The reversal reference is still null
    // and stays out.
    expect(sale({ customerId: 'c', note: 'Bread' }).toColumns().size).toBe(10);
    expect([
      ...new Customer({ id: 'c', name: 'M', phone: null, balanceMinor: 0 }).toColumns().keys(),
    ]).toEqual(['id', 'name', 'balance_minor']);
    // Booleans leave the record as 0 or 1, the two values the CHECK on the column accepts.
    expect(sale().toColumns().get('synced')).toBe(0);
    expect([
      ...new CatalogItemsCompanion({ name: 'a', priceMinor: 1, unit: 'u', updatedAtUtc: 2 })
        .toColumns()
        .keys(),
    ]).toEqual(['name', 'price_minor', 'unit', 'updated_at_utc']);
  });

  test('equality, hash and JSON', () => {
    expect(sale().equals(sale())).toBe(true);
    expect(sale().hashCode()).toBe(sale().hashCode());
    expect(sale().equals(sale({ synced: true }))).toBe(false);
    // A plain object with the same fields is not equal: the other side has to be a record too, not
    // just something of the same shape.
    expect(new Setting({ key: 'a', value: 'b' }).equals({ key: 'a', value: 'b' })).toBe(false);
    // JSON keeps the three null fields that toColumns leaves out, so it has 11 keys where the
    // columns were 8.
    expect(Object.keys(sale().toJson())).toEqual([
      'opId',
      'kind',
      'amountMinor',
      'currency',
      'occurredAtUtc',
      'hlc',
      'tender',
      'customerId',
      'note',
      'reversesOpId',
      'synced',
    ]);
    expect(Object.isFrozen(sale())).toBe(true);
  });

  test('an amount that is not a safe integer never reaches a statement', () => {
    // 2 ** 53 is 9007199254740992, one above Number.MAX_SAFE_INTEGER. From there on neighbouring
    // integers can share one number, so the amount is refused instead of being stored possibly
    // wrong.
    expect(() => sale({ amountMinor: 2 ** 53 }).toColumns()).toThrow(RangeError);
  });

  test('mapping reads booleans and refuses NULL where the column takes none', () => {
    const row = { key: 'k', value: null };
    expect(() => tables.settings.map(row)).toThrow(RowMappingError);
    const item = tables.catalogItems.map({
      id: 'i',
      name: 'n',
      kind: 'product',
      category: '',
      price_minor: 0,
      currency: 'LSL',
      unit: 'each',
      is_active: 0,
      sort_order: 0,
      updated_at_utc: 0,
    });
    expect(item.isActive).toBe(false);
    // With a prefix the mapping looks for each column under "s.key" and "s.value", so a row whose
    // columns carry a table alias can be mapped as well.
    expect(tables.settings.map({ 's.key': 'a', 's.value': 'b' }, 's').value).toBe('b');
  });
});

describe('integrity check', () => {
  test('a missing required value fails before any SQL is issued', async () => {
    const { database, statements } = tracked();
    // Gets the migration out of the way first. Its statements would otherwise be traced after the
    // count below is taken and spoil the comparison.
    await database.select(tables.settings);
    const before = statements.length;
    // The promise is kept in a variable because two assertions look at the same rejection, once
    // for its class and once for its issues.
    const failure = database.upsert(tables.settings, new SettingsCompanion({ key: 'k' }));
    await expect(failure).rejects.toBeInstanceOf(InvalidDataError);
    await expect(failure).rejects.toMatchObject({
      issues: [{ field: 'value', problem: 'missing required value' }],
    });
    expect(statements.length).toBe(before);
  });

  test('a NULL for a NOT NULL column fails an update; an empty change set writes nothing', async () => {
    const { database, statements } = tracked();
    await database.insert(tables.settings, new Setting({ key: 'k', value: 'v' }));
    const where = columnEquals(tables.settings, 'key', 'k');
    // The null is given explicitly here. It counts as a value to write, unlike an absent field,
    // and so breaks the NOT NULL rule before SQLite sees it.
    await expect(
      database.update(tables.settings, new SettingsCompanion({ value: null }), where),
    ).rejects.toMatchObject({ issues: [{ field: 'value', problem: 'does not take null' }] });
    const before = statements.length;
    // The condition matches the stored row, yet the result is 0 rows: with no column to set there
    // is no UPDATE to run, and no SQL is traced.
    expect(await database.update(tables.settings, new SettingsCompanion({}), where)).toBe(0);
    expect(statements.length).toBe(before);
  });
});

describe('statements, transactions and watches', () => {
  test('statements issued together run in the order issued', async () => {
    const { database } = tracked();
    // Nothing is awaited until all four requests are out. Each upsert replaces the value under the
    // same key, so the read, issued last, finds the single row 'c'. Any other order would show an
    // earlier value or no row.
    const writes = ['a', 'b', 'c'].map((value) =>
      database.upsert(tables.settings, new SettingsCompanion({ key: 'k', value })),
    );
    const read = database.select(tables.settings);
    await Promise.all(writes);
    expect((await read).map((row) => row.value)).toEqual(['c']);
  });

  test('a failed statement rolls the whole transaction back with SQLite’s own error', async () => {
    const { database } = tracked();
    await database.insert(tables.settings, new Setting({ key: 'taken', value: '1' }));
    // The first insert is valid on its own and the second collides with the stored key. Had the
    // first been kept, the final select would show 'new' beside 'taken'. The callback returns
    // nothing, so the failure comes out through the promise of the transaction.
    const failure = database.transaction((transaction) => {
      transaction.insert(tables.settings, new Setting({ key: 'new', value: '2' }));
      transaction.insert(tables.settings, new Setting({ key: 'taken', value: '3' }));
    });
    await expect(failure).rejects.toBeInstanceOf(DatabaseError);
    await expect(failure).rejects.toMatchObject({
      kind: 'sqlite',
      code: 1555, // SQLITE_CONSTRAINT_PRIMARYKEY
      message: expect.stringContaining('UNIQUE constraint failed: settings.key'),
    });
    expect((await database.select(tables.settings)).map(String)).toEqual([
      'Setting(key: taken, value: 1)',
    ]);
  });

  test('values with quotes and SQL in them are bound, never spliced', async () => {
    const { database } = tracked();
    // The quote and bracket at the start would end a literal if the text were spliced into SQL.
    // The flag emoji and the invisible direction mark check that characters beyond plain text also
    // come back unchanged.
    const value = `'); DROP TABLE settings; -- "x" 🇱🇸 \u202e`;
    await database.insert(tables.settings, new Setting({ key: value, value }));
    expect((await database.select(tables.settings)).map((row) => row.value)).toEqual([value]);
  });

  test('a watch emits at once, after each committed write to its table, and not otherwise', async () => {
    const { database } = tracked();
    const seen: string[][] = [];
    // Expected emissions: an empty list on subscribing, ['1'] after the first insert, nothing for
    // the write to customers, and one list for the transaction, because its two inserts are
    // announced together after the commit.
    const subscription = database.watch(tables.settings).subscribe({
      next: (rows) => seen.push(rows.map((row) => row.value)),
    });
    await database.insert(tables.settings, new Setting({ key: 'a', value: '1' }));
    await database.insert(
      tables.customers,
      new Customer({ id: 'c', name: 'n', phone: null, balanceMinor: 0 }),
    );
    await database.transaction((transaction) => {
      transaction.insert(tables.settings, new Setting({ key: 'b', value: '2' }));
      transaction.insert(tables.settings, new Setting({ key: 'c', value: '3' }));
    });
    await database.select(tables.settings);
    // The first result comes after the migration ran: its CREATEs notify nobody.
    expect(seen).toEqual([[], ['1'], ['1', '2', '3']]);
    subscription.unsubscribe();
    await database.insert(tables.settings, new Setting({ key: 'd', value: '4' }));
    // Gives a late emission the time to arrive. Without this wait the length check could pass
    // although the unsubscribed watch was still being served.
    await database.select(tables.settings);
    expect(seen).toHaveLength(3);
  });

  test('a row that breaks its table’s rules fails the watch, which goes on', async () => {
    const { database } = tracked();
    // The comma expression runs the select first, so the raw handle is taken from a database that
    // has been opened and migrated.
    const db = (await database.select(tables.settings), await rawHandle(database));
    db.exec('CREATE TABLE IF NOT EXISTS scratch (x)');
    const events: string[] = [];
    database.watch(tables.customers).subscribe({
      next: (rows) => events.push(`rows ${rows.length}`),
      error: (error) => events.push(`error ${(error as Error).name}`),
    });
    await database.select(tables.customers);
    // A value SQLite accepts but no safe integer can hold.
    db.exec(
      "INSERT INTO customers (id, name, balance_minor) VALUES ('c', 'n', 9223372036854775807)",
    );
    // This insert makes the watch read the whole table again, and there it meets the row 'c'. Its
    // balance is far above the largest safe integer, so the mapping fails and the subscriber gets
    // an error instead of rows.
    await database.insert(
      tables.customers,
      new Customer({ id: 'd', name: 'n', phone: null, balanceMinor: 0 }),
    );
    db.exec("DELETE FROM customers WHERE id = 'c'");
    // An error does not end the subscription. With 'c' deleted, this write makes the watch read
    // 'd' and 'e', which is the 'rows 2' expected below.
    await database.insert(
      tables.customers,
      new Customer({ id: 'e', name: 'n', phone: null, balanceMinor: 0 }),
    );
    await database.select(tables.customers);
    expect(events).toEqual(['rows 0', 'error RowMappingError', 'rows 2']);
    // Asked to, it reads again without a write.
    database.refreshWatches();
    await database.select(tables.customers);
    expect(events).toEqual(['rows 0', 'error RowMappingError', 'rows 2', 'rows 2']);
  });

  // The query has two placeholders and no params of its own: the watch binds the rowid range for
  // each run. The lower bound is excluded and the upper included, so ranges that follow each other
  // share no row. An empty range still yields one row, with count 0 and, through coalesce, total
  // 0.
  describe('a watch of appended rows', () => {
    // Sums the amounts of the rows in the range the watch binds; a note of 'bad' makes SQLite
    // fail the run, as a row it cannot read would.
    const appendedSum = {
      sql:
        'SELECT coalesce(sum(amount_minor), 0) AS total, count(*) AS rows, ' +
        "max(CASE WHEN note = 'bad' THEN json('{') END) AS broken " +
        'FROM ledger_events WHERE rowid > ? AND rowid <= ?',
      params: [],
    };
    // The counter runs on across the tests of this group, so every event gets its own op_id, the
    // primary key of the table.
    let nextOp = 0;
    const event = (amountMinor: number, note: string | null = null) =>
      new LedgerEvent({
        opId: `op-${++nextOp}`,
        kind: 'SaleRecorded',
        amountMinor,
        currency: 'LSL',
        occurredAtUtc: 1,
        hlc: '1-0000-dev0',
        tender: 'cash',
        customerId: null,
        note,
        reversesOpId: null,
        synced: false,
      });

    // Each batch is written down as count:total, so '2:300' means two rows adding up to 300. The
    // select lets the first batch arrive before the caller goes on, and the returned array keeps
    // filling afterwards.
    async function watching(database: TavloDatabase) {
      const seen: string[] = [];
      database
        .watchAppended(appendedSum, tables.ledgerEvents, (row) => `${row.rows}:${row.total}`)
        .subscribe({
          next: ([batch]) => seen.push(batch),
          error: (error) => seen.push(`error ${(error as Error).name}`),
        });
      await database.select(tables.settings);
      return seen;
    }

    test('reads every row first, then only what each write appends', async () => {
      const { database } = tracked();
      await database.insertAll(tables.ledgerEvents, [event(100), event(200)]);
      const seen = await watching(database);
      // Kept in a variable so that the same op_id can be inserted a second time below and be
      // refused.
      const five = event(5);
      await database.insert(tables.ledgerEvents, five);
      await database.insertAll(tables.ledgerEvents, [event(7), event(8)]);
      // A write to the table that appends nothing (here one refused) sends nothing.
      await expect(database.insert(tables.ledgerEvents, five)).rejects.toBeInstanceOf(
        DatabaseError,
      );
      await database.select(tables.settings);
      // 100 + 200 were there before the watch, 5 came alone, and 7 + 8 came in one call and so in
      // one batch. Reading the whole table each time would give '3:305' as the second entry.
      expect(seen).toEqual(['2:300', '1:5', '2:15']);
    });

    test('a run that failed is read again by the next one', async () => {
      const { database } = tracked();
      const seen = await watching(database);
      const db = await rawHandle(database);
      // The insert itself succeeds. It is the run of the watch that fails, on the malformed JSON
      // its query parses for a 'bad' note.
      await database.insert(tables.ledgerEvents, event(40, 'bad'));
      db.exec("UPDATE ledger_events SET note = NULL WHERE note = 'bad'");
      await database.insert(tables.ledgerEvents, event(2));
      await database.select(tables.settings);
      // The failed run did not move the lower bound. Once the note is repaired, the next run
      // covers both rows, 40 + 2, and reports '2:42' rather than '1:2'.
      expect(seen).toEqual(['0:0', 'error DatabaseError', '2:42']);
    });

    test('a run that failed is read again when asked, with nothing counted twice', async () => {
      const { database } = tracked();
      const seen = await watching(database);
      const db = await rawHandle(database);
      await database.insert(tables.ledgerEvents, event(40, 'bad'));
      db.exec("UPDATE ledger_events SET note = NULL WHERE note = 'bad'");
      database.refreshWatches();
      await database.select(tables.settings);
      // Asked again with nothing appended, it says so: its reader knows it reads again.
      database.refreshWatches();
      await database.select(tables.settings);
      // The first refresh picks up the row of the failed run as '1:40' and moves the bound past
      // it. The second finds nothing above the bound and reports '0:0', unlike a write that
      // appends nothing, which sends no batch.
      expect(seen).toEqual(['0:0', 'error DatabaseError', '1:40', '0:0']);
    });
  });

  test('close ends the watches, then the connection', async () => {
    const { database } = tracked();
    const seen: number[] = [];
    database.watch(tables.settings).subscribe({ next: (rows) => seen.push(rows.length) });
    await database.select(tables.settings);
    // Issued before the close and deliberately not awaited. It still completes, but its row is not
    // announced, because the watches have ended by then: seen keeps the one count of 0 from the
    // start.
    const write = database.insert(tables.settings, new Setting({ key: 'a', value: '1' }));
    await database.close();
    await write;
    expect(seen).toEqual([0]);
    await expect(database.select(tables.settings)).rejects.toMatchObject({ kind: 'closed' });
  });

  test('a preparation that failed fails every statement and watch with its error', async () => {
    const failure = new Error('no storage here');
    // The constructor takes the throw without throwing itself. The error is kept for the callers,
    // and toBe checks that they get this very object and not a wrapped copy.
    const database = new TavloDatabase(() => {
      throw failure;
    });
    await expect(database.select(tables.settings)).rejects.toBe(failure);
    await expect(
      database.insert(tables.settings, new Setting({ key: 'a', value: 'b' })),
    ).rejects.toBe(failure);
    // A watch has no promise of its own, so firstValue turns its first event into one, here the
    // error.
    await expect(firstValue(database.watch(tables.settings))).rejects.toBe(failure);
  });

  test('the exported image is the whole file', async () => {
    const { database } = tracked();
    await database.insert(
      tables.catalogItems,
      new CatalogItem({
        id: 'i',
        name: 'Ice',
        kind: 'product',
        category: 'Household',
        priceMinor: 900,
        currency: 'LSL',
        unit: 'bag',
        isActive: true,
        sortOrder: 1,
        updatedAtUtc: 3,
      }),
    );
    // The image is opened as a second, independent database, so the row can come from nowhere but
    // the exported bytes. Going through tracked also has it closed after the test.
    const reopened = tracked(await database.exportBytes()).database;
    expect((await reopened.select(tables.catalogItems)).map((item) => item.name)).toEqual(['Ice']);
  });
});
