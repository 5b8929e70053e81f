/*
 * Tests how a database judges an image offered as a backup, what a restore copies out of it, and
 * how a restore is undone. Fixtures are SQL scripts that imageFromSql turns into a file's bytes
 * marked with a schema version. Such an image is either opened as the phone's live file or handed
 * to checkBackup and restoreBackup. The refusal tests read the live rows before and after and
 * expect no difference and no safety copy. Many of the successful restores are compared with a
 * second database opened straight from the good image, so the fixture itself is the standard.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { backupProblemMessages, type BackupProblem } from './backup_file';
import { DatabaseError, isStorageFull, TavloDatabase } from './db';
import { allSchemaEntities, LedgerEvent, tables, versionAdded } from './schema';
import { quoteIdentifier } from './table';
import { firstValue } from './stream';
import { databaseFromImage, openTestDatabase, rawHandle } from './testing';
import { imageFromSql, versionOneTables } from './testing_images';

/**
 * Databases the running test has opened. A test that calls openTestDatabase directly has to add
 * its database here itself, or nothing closes it.
 */
const open: TavloDatabase[] = [];
/**
 * Without an image this opens the test database on no given content; with one, the bytes become
 * the live file that a restore will replace.
 */
function database(image?: Uint8Array): TavloDatabase {
  const opened = openTestDatabase(image);
  open.push(opened);
  return opened;
}
afterEach(async () => {
  // Taking the entries out with splice(0) empties the list before any close has settled, so a
  // close that fails is not tried again after the next test.
  await Promise.all(open.splice(0).map((opened) => opened.close()));
});

/**
 * These are the statements of the current schema, whatever version number the image is then marked
 * with. A file marked 2 therefore also has the "changes" table that changeRow writes to.
 */
const creates = allSchemaEntities.map((table) => table.createStatement).join('\n');
// The same tables with no types, keys or constraints, only their defaults: a file whose columns
// take anything.
const looseCreates = allSchemaEntities
  .map((table) => {
    // Defaults have to be kept because the fixture rows leave columns out: "catalog_items" is
    // filled by id and name alone, and the rest must read as it would in the app's own tables.
    const columns = table.columns.map((column) => {
      const name = quoteIdentifier(column.sqlName);
      const value = column.defaultValue;
      // A column without a default gets its bare name, so leaving it out of an insert stores NULL.
      if (value === undefined) return name;
      // Text defaults need SQL quotes, while the others go through Number, which turns false into
      // 0 and true into 1.
      return `${name} DEFAULT ${typeof value === 'string' ? `'${value}'` : Number(value)}`;
    });
    return `CREATE TABLE ${quoteIdentifier(table.actualTableName)} (${columns.join(', ')});`;
  })
  .join('\n');
/**
 * Counts the cash sales alone. The fixture adds one credit sale, so a whole ledger holds 301 rows,
 * which is why the tests expect entryCount + 1.
 */
const entryCount = 300;

/** The id of the n-th row of a fixture, in the form the app draws ids in. */
const id = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
/**
 * The customer's id ends in the twelve digits 0000000000c1: hexadecimal c1 padded with zeros on
 * the left.
 */
const lineo = id(0xc1);

/** The rows of a Tavlo file: a profile, enough entries to fill several pages, a credit customer, items. */
function tavloRows(businessName: string, firstEntryAt: number): string {
  // Entry i sells for 100 + i at firstEntryAt + i, so the last, i = 299, is 399 at firstEntryAt +
  // 299. Ids count up from 0x10000 to stay clear of the small ones picked by hand, such as 0xe1
  // and 0xf1, since op_id is the primary key.
  const entries = Array.from(
    { length: entryCount },
    (_, i) =>
      `('${id(0x10000 + i)}', 'SaleRecorded', ${100 + i}, 'LSL', ${firstEntryAt + i}, '${firstEntryAt + i}-0000-dev0', 'cash', NULL, NULL, NULL, 0)`,
  ).join(', ');
  // Inserts without a column list depend on the schema's column order, so a column added to one of
  // those tables has to be added here too. Lineo's stored balance of 500 equals the one credit
  // sale, and that sale reuses the first entry's time, so the newest entry is still the last cash
  // sale.
  return `
    INSERT INTO "ledger_events" VALUES ${entries};
    INSERT INTO "ledger_events" VALUES ('${id(0xe1)}', 'SaleRecorded', 500, 'LSL', ${firstEntryAt}, '${firstEntryAt}-0000-dev0', 'credit', '${lineo}', NULL, NULL, 0);
    INSERT INTO "customers" VALUES ('${lineo}', 'Lineo', NULL, 500);
    INSERT INTO "settings" VALUES ('businessName', '${businessName}'), ('onboarded', 'true');
    INSERT INTO "catalog_items" ("id", "name") VALUES ('${id(0xa1)}', 'Bread'), ('${id(0xa2)}', 'Milk');
    INSERT INTO "catalog_items" ("id", "name", "is_active") VALUES ('${id(0xa3)}', 'Gone', 0);`;
}

const tavloSql = (businessName: string, firstEntryAt: number) =>
  `${creates} ${tavloRows(businessName, firstEntryAt)}`;
/**
 * The good image and the live phone's use the same ids and amounts. They differ in the business
 * name, the times and the clock stamps, and by these a comparison of rows tells one file's content
 * from the other's.
 */
const goodImage = () => imageFromSql(tavloSql('Mpho Shop', 1_700_000_000_000), 2);
const herePhone = () => imageFromSql(tavloSql('Here', 1_800_000_000_000), 2);

/**
 * Records are compared by their text form. The "changes" and sync tables are not part of this
 * snapshot, so a test that cares about them has to select them itself.
 */
async function rows(db: TavloDatabase) {
  return {
    ledgerEvents: (await db.select(tables.ledgerEvents)).map(String),
    customers: (await db.select(tables.customers)).map(String),
    settings: (await db.select(tables.settings)).map(String),
    catalogItems: (await db.select(tables.catalogItems)).map(String),
  };
}

/** The file's schema, as SQLite keeps it. */
async function schemaOf(db: TavloDatabase) {
  // Sorting by name and type makes two schemas comparable even when their objects were created in
  // a different order.
  return db.query(
    { sql: 'SELECT type, name, sql FROM sqlite_schema ORDER BY name, type', params: [] },
    (row) => row,
  );
}

/**
 * Works on a copy, so a test can go on using the sound image beside the altered one.
 */
function withBytes(image: Uint8Array, change: (bytes: Uint8Array) => void): Uint8Array {
  const copy = new Uint8Array(image);
  change(copy);
  return copy;
}

/**
 * Finds the byte at which a table's root page starts. SQLite numbers pages from 1, so with pages
 * of 4096 bytes, root page 3 starts at (3 - 1) * 4096 = 8192.
 */
async function rootPageOffset(image: Uint8Array, table: string): Promise<number> {
  const db = await databaseFromImage(image);
  try {
    const page = Number(db.selectValue('SELECT rootpage FROM sqlite_schema WHERE name = ?', table));
    return (page - 1) * Number(db.selectValue('PRAGMA page_size'));
  } finally {
    db.close();
  }
}

describe('a file offered for restore', () => {
  const pngHeader = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  // Holds functions rather than bytes, so an image is built inside the test that uses it. The last
  // value is the problem whose message the refusal must carry.
  const badFiles: [string, () => Promise<Uint8Array>, BackupProblem][] = [
    ['an empty file', async () => new Uint8Array(0), 'notTavlo'],
    [
      'random bytes',
      async () => Uint8Array.from({ length: 8192 }, (_, i) => (i * 7919 + 13) % 251),
      'notTavlo',
    ],
    [
      'a PNG image',
      async () => Uint8Array.from({ length: 4096 }, (_, i) => pngHeader[i] ?? 0),
      'notTavlo',
    ],
    ['just the SQLite header', async () => (await goodImage()).slice(0, 100), 'damaged'],
    [
      'a truncated backup',
      async () => {
        const image = await goodImage();
        // The first half still begins with the SQLite header, so the file is recognised as a
        // database and must be called damaged, not foreign.
        return image.slice(0, image.length / 2);
      },
      'damaged',
    ],
    [
      'a backup with a damaged page',
      async () => {
        const image = await goodImage();
        // Twelve bytes cover the header of an interior b-tree page, which is what the root becomes
        // once the ledger fills several pages.
        const offset = await rootPageOffset(image, 'ledger_events');
        // No page of a table has type 0: SQLite cannot read the ledger.
        return withBytes(image, (bytes) => bytes.fill(0, offset, offset + 12));
      },
      'damaged',
    ],
    [
      "another app's SQLite file",
      () => imageFromSql('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT);', 5),
      'notTavlo',
    ],
    [
      'the tables with a column missing',
      () =>
        imageFromSql(
          `${creates.replace(', "note" TEXT NULL', '')}`.replaceAll('IF NOT EXISTS ', ''),
          2,
        ),
      'notTavlo',
    ],
    ['version 2 without the price list', () => imageFromSql(versionOneTables, 2), 'notTavlo'],
    [
      'a ledger that is a view',
      () =>
        imageFromSql(
          `${creates.replace('CREATE TABLE IF NOT EXISTS "ledger_events"', 'CREATE TABLE "other"')}
           CREATE VIEW "ledger_events" AS SELECT * FROM "other";`,
          2,
        ),
      'notTavlo',
    ],
    [
      'a ledger without rowids',
      () =>
        imageFromSql(
          creates.replace('PRIMARY KEY ("op_id"));', 'PRIMARY KEY ("op_id")) WITHOUT ROWID;'),
          2,
        ),
      'notTavlo',
    ],
    [
      'a newer version',
      () => imageFromSql(`${creates} ALTER TABLE customers ADD COLUMN "email" TEXT;`, 4),
      'newer',
    ],
  ];

  // The restore is given the bytes directly after their check failed, so it has to refuse them by
  // itself and cannot count on callers having checked first.
  test.each(badFiles)('%s is refused, and nothing is changed', async (_, make, problem) => {
    const bytes = await make();
    // The live file has rows of its own, because an empty one could not show that a refusal leaves
    // data alone.
    const db = database(await herePhone());
    const before = await rows(db);
    const refusal = { kind: 'backup', message: backupProblemMessages[problem] };

    // The limit of 1 << 20 is 1,048,576 bytes, above the size of these fixtures, so a refusal here
    // comes from the content and not from the length.
    await expect(db.checkBackup(bytes, 1 << 20)).rejects.toMatchObject(refusal);
    await expect(db.restoreBackup(bytes, 1 << 20)).rejects.toMatchObject(refusal);

    expect(await rows(db)).toEqual(before);
    // A safety copy left behind would offer to undo a restore that never took place.
    expect(await db.hasSafetyCopy()).toBe(false);
  });

  test('a file above the size limit is refused before anything else', async () => {
    const image = await goodImage();
    const db = database();
    // One byte under the image's length is enough to refuse it. The message is fixed text that
    // names 200 MB even though this test passes a far smaller limit.
    await expect(db.checkBackup(image, image.length - 1)).rejects.toMatchObject({
      kind: 'backup',
      message: 'This backup is too large: the limit is 200 MB.',
    });
    // The limit is inclusive: an image of exactly that many bytes passes.
    await expect(db.checkBackup(image, image.length)).resolves.toMatchObject({
      entries: entryCount + 1,
    });
  });

  test('tells what a good backup holds', async () => {
    const db = database();
    // Three items are stored but 2 are counted, since 'Gone' has is_active 0. The newest entry is
    // the one with i = 299, at 1700000000299.
    expect(await db.checkBackup(await goodImage(), 1 << 20)).toEqual({
      businessName: 'Mpho Shop',
      entries: entryCount + 1,
      customers: 1,
      items: 2,
      lastEntryAtUtc: 1_700_000_000_000 + entryCount - 1,
    });
    // Tables without rows make a valid backup: the counts are 0, and the name and the last entry's
    // time are null instead of causing a refusal.
    const empty = await imageFromSql(creates, 2);
    expect(await db.checkBackup(empty, 1 << 20)).toEqual({
      businessName: null,
      entries: 0,
      customers: 0,
      items: 0,
      lastEntryAtUtc: null,
    });
  });
});

/** A row of the ledger as the fixture writes them, with some values put in its place. */
function eventRow(n: number, values: Partial<Record<string, string>> = {}): string {
  // Values are pieces of SQL, not plain values: text brings its own quotes and NULL is written
  // bare. This lets a case put in a blob, a fraction or the wrong type.
  const row: Record<string, string> = {
    op_id: `'${id(n)}'`,
    kind: `'SaleRecorded'`,
    amount_minor: '250',
    currency: `'LSL'`,
    occurred_at_utc: '1700000100000',
    hlc: `'1700000100000-0000-dev0'`,
    tender: `'cash'`,
    customer_id: 'NULL',
    note: 'NULL',
    reverses_op_id: 'NULL',
    synced: '0',
    ...values,
  };
  // Values are lined up by the schema's column order, as the insert names no columns. A misspelled
  // key in the given values is silently ignored, and the row then stays sound.
  return `INSERT INTO "ledger_events" VALUES (${tables.ledgerEvents.columns.map((column) => row[column.sqlName]).join(', ')});`;
}

/** A stamped change of the customer Lineo's name, with the given columns' SQL in its place. */
function changeRow(values: Partial<Record<string, string>> = {}): string {
  // The stored value is JSON inside SQL text, hence the two layers of quotes: the column holds
  // "Lineo M" with its double quotes.
  const row: Record<string, string> = {
    entity: `'customer'`,
    entity_id: `'${lineo}'`,
    field: `'name'`,
    value: `'"Lineo M"'`,
    stamp: `'1700000000000-0001-dev0'`,
    synced: '0',
    ...values,
  };
  // Column names and values come from the same object, so their order is free, and an unknown key
  // makes the insert fail.
  return `INSERT INTO "changes" (${Object.keys(row).join(', ')}) VALUES (${Object.values(row).join(', ')});`;
}

describe('a backup whose rows the app would never have written', () => {
  // Turns a row into a credit sale to Lineo. With the fixture's credit of 500, a further sale of
  // 9007199254740991 would bring the total owed to 9007199254741491, past what a number holds
  // exactly.
  const credit = { tender: `'credit'`, customer_id: `'${lineo}'` };
  // Each adds rows to a sound file, in the app's own tables or in tables that take anything.
  const cases: [string, string, number][] = [
    ['a balance of 2^62', `UPDATE "customers" SET "balance_minor" = ${2n ** 62n};`, 1],
    ['an amount of 2^60', eventRow(0xf1, { amount_minor: String(2n ** 60n) }), 1],
    ['an amount of 0', eventRow(0xf1, { amount_minor: '0' }), 1],
    ['a negative amount', eventRow(0xf1, { amount_minor: '-250' }), 1],
    ['an amount with cents after the point', eventRow(0xf1, { amount_minor: '2.5' }), 1],
    ['an amount as text', eventRow(0xf1, { amount_minor: `'lots'` }), 1],
    ['a time of 9007199254740991', eventRow(0xf1, { occurred_at_utc: '9007199254740991' }), 1],
    ['a time before 1970', eventRow(0xf1, { occurred_at_utc: '-1' }), 1],
    ['an op id not in the form ids take', eventRow(0xf1, { op_id: `'op-1'` }), 1],
    ['an op id in capitals', eventRow(0xf1, { op_id: `'${id(0xf1).toUpperCase()}'` }), 1],
    ['a customer id not in the form ids take', eventRow(0xf1, { customer_id: `'c1'` }), 1],
    ['a reversal of no op id', eventRow(0xf1, { reverses_op_id: `'that one'` }), 1],
    ['a kind that is not text', eventRow(0xf1, { kind: `x'53616c65'` }), 1],
    ['a currency not in its code form', eventRow(0xf1, { currency: `'lsl'` }), 1],
    ['a tender the app has not', eventRow(0xf1, { tender: `'gold'` }), 1],
    ['a clock stamp not in its form', eventRow(0xf1, { hlc: `'soon'` }), 1],
    [
      'a payment beyond what was ever owed',
      eventRow(0xf1, { kind: `'PaymentReceived'`, amount_minor: '900', customer_id: `'${lineo}'` }),
      1,
    ],
    [
      'credit that adds up past the safe integers',
      eventRow(0xf1, { ...credit, amount_minor: String(Number.MAX_SAFE_INTEGER) }),
      1,
    ],
    [
      'a customer id not in the form ids take',
      `INSERT INTO "customers" VALUES ('c1', 'Thabo', NULL, 0);`,
      1,
    ],
    [
      'a price below zero',
      `INSERT INTO "catalog_items" ("id", "name", "price_minor") VALUES ('${id(0xa9)}', 'Tea', -5);`,
      1,
    ],
    [
      'an item of a kind the app has not',
      `INSERT INTO "catalog_items" ("id", "name", "kind") VALUES ('${id(0xa9)}', 'Tea', 'weapon');`,
      1,
    ],
    ['a change of a field phones do not share', changeRow({ field: `'balance'` }), 1],
    ['a change of a thing phones do not share', changeRow({ entity: `'account'` }), 1],
    ['a change stamped out of form', changeRow({ stamp: `'soon'` }), 1],
    ['a change whose value is not JSON', changeRow({ value: `'Thabo'` }), 1],
    ['a change whose value is not one value', changeRow({ value: `'["Thabo"]'` }), 1],
    [
      'three bad rows in three tables',
      `${eventRow(0xf1, { amount_minor: '0' })} INSERT INTO "customers" VALUES ('c1', 'Thabo', NULL, 0);
       INSERT INTO "catalog_items" ("id", "name", "updated_at_utc") VALUES ('${id(0xa9)}', 'Tea', 9007199254740991);`,
      3,
    ],
  ];
  // Rows only tables of the file's own making can hold: the app's own refuse them outright.
  const looseCases: [string, string, number][] = [
    ['an op id twice', `${eventRow(0xf1)} ${eventRow(0xf1)}`, 1],
    ['a sale with no amount', eventRow(0xf1, { amount_minor: 'NULL' }), 1],
    ['synced neither 0 nor 1', eventRow(0xf1, { synced: '2' }), 1],
    [
      'a customer with no name',
      `INSERT INTO "customers" VALUES ('${id(0xc2)}', NULL, NULL, 0);`,
      1,
    ],
    ['a setting whose value is a number', `INSERT INTO "settings" VALUES ('language', 7);`, 1],
    ['a setting twice', `INSERT INTO "settings" VALUES ('businessName', 'Other');`, 1],
  ];

  // Appends the bad rows to an otherwise sound file, so the expected count is exactly what the
  // case added. The loose tables are needed where a key or a NOT NULL would stop the fixture from
  // being built at all.
  test.each([
    ...cases.map(
      ([name, sql, bad]) => [name, tavloSql('Mpho Shop', 1_700_000_000_000) + sql, bad] as const,
    ),
    ...looseCases.map(
      ([name, sql, bad]) =>
        [
          `${name} (in tables that take anything)`,
          looseCreates + tavloRows('Mpho Shop', 1_700_000_000_000) + sql,
          bad,
        ] as const,
    ),
  ])(
    '%s: refused as damaged with the rows counted, and nothing is changed',
    async (_, sql, badRows) => {
      const bytes = await imageFromSql(sql, 2);
      const db = database(await herePhone());
      const before = await rows(db);
      // The number of bad rows is part of the refusal: with three of them in three tables the
      // check must report 3, so it may not stop at the first.
      const refusal = { kind: 'backup', message: 'This backup is damaged.', badRows };

      await expect(db.checkBackup(bytes, 1 << 20)).rejects.toMatchObject(refusal);
      await expect(db.restoreBackup(bytes, 1 << 20)).rejects.toMatchObject(refusal);

      expect(await rows(db)).toEqual(before);
      expect(await db.hasSafetyCopy()).toBe(false);
    },
  );

  test("a sound change comes along with the file's other rows", async () => {
    const db = database(await herePhone());
    await db.restoreBackup(
      await imageFromSql(tavloSql('Mpho Shop', 1_700_000_000_000) + changeRow(), 3),
      1 << 20,
    );
    // The stamp and the synced flag are not named here, so this test makes no demand on them.
    expect(await db.select(tables.changes)).toMatchObject([
      { entity: 'customer', entityId: lineo, field: 'name', value: '"Lineo M"' },
    ]);
  });

  test('the same rows in tables that take anything are restored when every value is sound', async () => {
    const db = database(await herePhone());
    await db.restoreBackup(
      await imageFromSql(looseCreates + tavloRows('Mpho Shop', 1_700_000_000_000), 2),
      1 << 20,
    );
    // The source tables' missing types and keys must make no difference: the result equals that of
    // a file built with the app's own tables.
    expect(await rows(db)).toEqual(await rows(database(await goodImage())));
  });
});

describe('what a backup holds beyond its rows does not come along', () => {
  // The ledger's statement is kept apart from the others so that a case can create something
  // between the ledger and the remaining tables.
  const ledgerCreate = tables.ledgerEvents.createStatement;
  const otherCreates = allSchemaEntities
    .filter((table) => table !== tables.ledgerEvents)
    .map((table) => table.createStatement)
    .join('\n');
  // Cut at the first insert into "customers", this gives the ledger's rows first and the rest
  // after. The deleting trigger goes in between, because one created earlier would delete the
  // fixture's own sales.
  const sound = tavloRows('Mpho Shop', 1_700_000_000_000);
  // The ledger, customers, settings and items in these files are sound, so they must be accepted.
  // What differs is the schema around the rows or the way the file is stored.
  const genuine: [string, () => Promise<Uint8Array>][] = [
    [
      // A trigger placed before the table it shares a name with, so a check of the schema by
      // name would see only the table.
      'a trigger named "customers" that deletes every new sale',
      () =>
        imageFromSql(
          `${ledgerCreate} ${sound.slice(0, sound.indexOf('INSERT INTO "customers"'))}
           CREATE TRIGGER "customers" AFTER INSERT ON ledger_events BEGIN DELETE FROM ledger_events WHERE op_id = NEW.op_id; END;
           ${otherCreates} ${sound.slice(sound.indexOf('INSERT INTO "customers"'))}`,
          2,
        ),
    ],
    [
      'a trigger that adds M 1,000 at each credit sale',
      () =>
        imageFromSql(
          `${creates} ${sound} CREATE TRIGGER more AFTER INSERT ON ledger_events WHEN NEW.tender = 'credit'
           BEGIN UPDATE customers SET balance_minor = balance_minor + 100000 WHERE id = NEW.customer_id; END;`,
          2,
        ),
    ],
    [
      'a view',
      () =>
        imageFromSql(
          `${creates} ${sound} CREATE VIEW everything AS SELECT * FROM ledger_events;`,
          2,
        ),
    ],
    [
      'an index that would refuse sales',
      () =>
        imageFromSql(
          `${creates} ${sound} CREATE UNIQUE INDEX one ON ledger_events (customer_id);`,
          2,
        ),
    ],
    [
      'tables with a check of their own and a column more',
      () =>
        imageFromSql(
          `${creates.replace(
            '"amount_minor" INTEGER NOT NULL',
            '"amount_minor" INTEGER NOT NULL CHECK ("amount_minor" < 1000)',
          )} ${sound} ALTER TABLE "customers" ADD COLUMN "secret" TEXT DEFAULT 'x';`,
          2,
        ),
    ],
    [
      'pages of 512 bytes',
      () => imageFromSql(`PRAGMA page_size = 512; VACUUM; ${creates} ${sound}`, 2),
    ],
    ['a file after ANALYZE', () => imageFromSql(`${creates} ${sound} ANALYZE;`, 2)],
    [
      'a file whose header says WAL mode',
      async () =>
        withBytes(await goodImage(), (bytes) => {
          // Bytes 18 and 19 of the SQLite header are the write and read format versions, and 2 in
          // them means WAL. Nothing but the header is changed.
          bytes[18] = 2;
          bytes[19] = 2;
        }),
    ],
    [
      'a file in UTF-16',
      () => imageFromSql(`PRAGMA encoding = 'UTF-16le'; ${creates} ${sound}`, 2),
    ],
  ];

  test.each(genuine)("%s: its rows are restored into the app's own tables", async (_, make) => {
    const db = database(await herePhone());
    // Read before the restore, so it is the schema the app made for itself; a trigger, view, index
    // or extra column brought along would show as a difference afterwards.
    const fresh = await schemaOf(db);
    await db.restoreBackup(await make(), 1 << 20);

    expect(await rows(db)).toEqual(await rows(database(await goodImage())));
    expect(await schemaOf(db)).toEqual(fresh);
    // A credit sale recorded after the restore stays, and moves the balance by its amount only.
    const sale = new LedgerEvent({
      opId: id(0xfe),
      kind: 'SaleRecorded',
      amountMinor: 2000,
      currency: 'LSL',
      occurredAtUtc: 1_700_000_500_000,
      hlc: '1700000500000-0000-dev0',
      tender: 'credit',
      customerId: lineo,
      note: null,
      reversesOpId: null,
      synced: false,
    });
    // This insert would show leftovers at work: the "customers" trigger would delete the sale, the
    // unique index would refuse a second row for Lineo, and the added check would refuse 2000
    // because it is not below 1000.
    await db.insert(tables.ledgerEvents, sale);
    expect((await db.select(tables.ledgerEvents)).map(String)).toContain(String(sale));
  });
});

describe('balances are counted again from the ledger', () => {
  const thabo = id(0xc2);
  // The update has no WHERE because it runs before Thabo is inserted, when Lineo is the one
  // customer in the file. A stored balance can thus be set wrongly for either of them.
  const withBalances = (lineoStored: string, thaboStored: string, events: string) =>
    imageFromSql(
      `${tavloSql('Mpho Shop', 1_700_000_000_000)}
       UPDATE "customers" SET "balance_minor" = ${lineoStored};
       INSERT INTO "customers" VALUES ('${thabo}', 'Thabo', NULL, ${thaboStored}); ${events}`,
      2,
    );
  // Rows are credit sales to Thabo unless told otherwise; the given values come last, so a payment
  // can replace the tender with cash.
  const forThabo = (n: number, values: Partial<Record<string, string>>) =>
    eventRow(n, { customer_id: `'${thabo}'`, tender: `'credit'`, ...values });
  // A case gives the balances stored for Lineo and Thabo, the added events, and what both must owe
  // afterwards. In the second case Thabo's rows add up to 1000 - 300 - 1000 + 300 = 0; in the
  // merge, his 400 joins Lineo's 500 to make 900.
  test.each([
    // Lineo's one credit sale of M 5.00 is the ledger's; Thabo's are added below.
    [
      'balances the ledger does not add up to',
      '123456',
      '-500',
      forThabo(0xf1, { amount_minor: '400' }),
      500,
      400,
    ],
    [
      'a payment and a reversal of a credit sale',
      '0',
      '0',
      `${forThabo(0xf1, { amount_minor: '1000' })} ${forThabo(0xf2, { amount_minor: '300', kind: `'PaymentReceived'`, tender: `'cash'` })}
       ${forThabo(0xf3, { amount_minor: '1000', kind: `'SaleReversed'`, reverses_op_id: `'${id(0xf1)}'` })}
       ${forThabo(0xf4, { amount_minor: '300', kind: `'PaymentReversed'`, tender: `'cash'`, reverses_op_id: `'${id(0xf2)}'` })}`,
      500,
      0,
    ],
    [
      'a kind this app does not know, kept and counted as nothing',
      '500',
      '0',
      forThabo(0xf1, { kind: `'SaleForgiven'` }),
      500,
      0,
    ],
    [
      "a merge: Thabo's credit counts toward Lineo, and Thabo owes nothing",
      '500',
      '400',
      `${forThabo(0xf1, { amount_minor: '400' })}
       ${changeRow({ entity_id: `'${thabo}'`, field: `'mergedInto'`, value: `'"${lineo}"'` })}`,
      900,
      0,
    ],
  ])('%s', async (_, lineoStored, thaboStored, events, lineoOwes, thaboOwes) => {
    const db = database();
    await db.restoreBackup(await withBalances(lineoStored, thaboStored, events), 1 << 20);
    const owed = Object.fromEntries(
      (await db.select(tables.customers)).map((customer) => [customer.name, customer.balanceMinor]),
    );
    // The stored balances have no say: 123456 and -500 come out as 500 and 400, and a mismatch is
    // corrected without refusing the file.
    expect(owed).toEqual({ Lineo: lineoOwes, Thabo: thaboOwes });
    // Splitting the added SQL at the ledger inserts gives one piece more than there are inserts,
    // hence the - 1. Four added events make 301 + 4 = 305 rows, and an insert into "changes" is
    // not counted.
    expect(await db.select(tables.ledgerEvents)).toHaveLength(
      entryCount + 1 + events.split('INSERT INTO "ledger_events"').length - 1,
    );
  });
});

describe('restore', () => {
  test('what a check passed is not checked again, but other bytes always are', async () => {
    const good = await goodImage();
    const offset = await rootPageOffset(good, 'ledger_events');
    // The same length as the file checked, one page damaged.
    const damaged = withBytes(good, (bytes) => bytes.fill(0, offset, offset + 12));
    const db = database(await imageFromSql(tavloSql('Here', 1_800_000_000_000), 2));
    const before = await rows(db);

    await db.checkBackup(good, 1 << 20);
    // Equal length is not enough to pass for the checked file, so the result of a check has to be
    // tied to the bytes themselves.
    await expect(db.restoreBackup(damaged, 1 << 20)).rejects.toMatchObject({
      kind: 'backup',
      message: 'This backup is damaged.',
    });
    expect(await rows(db)).toEqual(before);

    // Checks the good image anew, so that the restore after it follows directly on a check that
    // passed.
    await db.checkBackup(good, 1 << 20);
    expect(await db.restoreBackup(good, 1 << 20)).toMatchObject({ businessName: 'Mpho Shop' });
    // A restore uses up its check: the damaged file offered next is refused again.
    await expect(db.restoreBackup(damaged, 1 << 20)).rejects.toMatchObject({
      message: 'This backup is damaged.',
    });
  });

  test('the image last checked is restored without being sent again, and only once', async () => {
    const good = await goodImage();
    const offset = await rootPageOffset(good, 'ledger_events');
    const damaged = withBytes(good, (bytes) => bytes.fill(0, offset, offset + 12));
    const db = database(await imageFromSql(tavloSql('Here', 1_800_000_000_000), 2));
    const before = await rows(db);

    await db.checkBackup(good, 1 << 20);
    await expect(db.checkBackup(damaged, 1 << 20)).rejects.toMatchObject({ kind: 'backup' });
    // A refused file is no check to restore, nor is the good one checked before it.
    expect(await db.restoreCheckedBackup()).toBeNull();
    await db.checkBackup(good, 1 << 20);
    // Taking a backup between the check and the restore also drops the checked image, so the next
    // call must find nothing to restore and answer null.
    await db.backupBytes();
    expect(await db.restoreCheckedBackup()).toBeNull();
    expect(await rows(db)).toEqual(before);
    expect(await db.hasSafetyCopy()).toBe(false);

    await db.checkBackup(good, 1 << 20);
    // Answers with the same kind of summary as a restore that is given the bytes, whereas null
    // means there was no checked image to use.
    expect(await db.restoreCheckedBackup()).toMatchObject({ businessName: 'Mpho Shop' });
    expect(await rows(db)).toEqual(await rows(database(good)));
    // The image was used up by the restore just done, so a second call must not replace the file,
    // or its safety copy, once more.
    expect(await db.restoreCheckedBackup()).toBeNull();
    await db.undoRestore();
    expect(await rows(db)).toEqual(before);
  });

  test('the fresh start that follows a restore is readied as it copies, and let go if it fails', async () => {
    // Records the flag of the calls in order: true when a successor is to be readied, false when
    // it is to be let go.
    const readied: boolean[] = [];
    // Opened directly because the database helper takes no options.
    const db = openTestDatabase(await goodImage(), {
      readySuccessor: (keep) => readied.push(keep),
    });
    open.push(db);

    await expect(db.restoreBackup(new Uint8Array(0), 1 << 20)).rejects.toMatchObject({
      kind: 'backup',
    });
    // The empty file is refused, yet the readying had already begun, so the failed restore adds a
    // true and then a false.
    expect(readied).toEqual([true, false]);
    await db.restoreBackup(await goodImage(), 1 << 20);
    await db.undoRestore();
    // The successful restore adds one true and the undo another, with no false after either, since
    // both end with the file replaced.
    expect(readied).toEqual([true, false, true, true]);
  });

  test('a backup taken on one phone restores the same rows on another, and undo puts back the old ones', async () => {
    const first = database(await goodImage());
    const backedUp = await rows(first);
    const image = await first.backupBytes();

    const second = database(await imageFromSql(tavloSql('Other', 1_800_000_000_000), 2));
    const before = await rows(second);

    // The image comes from backupBytes here and not from a script, which shows that the app
    // accepts what it writes itself.
    expect(await second.restoreBackup(image, 1 << 20)).toMatchObject({ businessName: 'Mpho Shop' });
    expect(await rows(second)).toEqual(backedUp);
    expect(await second.hasSafetyCopy()).toBe(true);

    // Undoing uses up the safety copy, so there is one step back and a second undo has to fail.
    await second.undoRestore();
    expect(await rows(second)).toEqual(before);
    expect(await second.hasSafetyCopy()).toBe(false);
    await expect(second.undoRestore()).rejects.toThrow('There is no restore to undo.');
  });

  test.each([1, 2, 3])(
    'a version %i backup restores and gains the tables added since',
    async (version) => {
      // A table without an entry in versionAdded counts as present since version 1.
      const made = allSchemaEntities.filter((table) => (versionAdded.get(table) ?? 1) <= version);
      // Version 1 uses its own fixed statements, not today's, so the old form of its tables is
      // tested and not just a shorter list of them.
      const image = await imageFromSql(
        `${version === 1 ? versionOneTables : made.map((table) => table.createStatement).join('\n')}
         INSERT INTO "settings" VALUES ('businessName', 'Old');`,
        version,
      );
      const db = database();
      expect(await db.checkBackup(image, 1 << 20)).toMatchObject({ businessName: 'Old', items: 0 });
      await db.restoreBackup(image, 1 << 20);

      expect(await db.select(tables.catalogItems)).toEqual([]);
      expect(await db.select(tables.changes)).toEqual([]);
      // Exported and opened on a raw handle, because the version number and the table list belong
      // to the file and not to a table's rows.
      const copy = await databaseFromImage(await db.exportBytes());
      try {
        expect(copy.selectValue('PRAGMA user_version')).toBe(3);
        // Names are compared in order too, so the tables must stand in the restored file in the
        // order of allSchemaEntities.
        expect(copy.selectValues("SELECT name FROM sqlite_schema WHERE type = 'table'")).toEqual(
          allSchemaEntities.map((table) => table.actualTableName),
        );
      } finally {
        copy.close();
      }
    },
  );

  test('a restore the storage has no room for fails as full storage, changes nothing and keeps no copy', async () => {
    // The live file holds a single sale, so the 301 entries of the good image cannot fit into the
    // pages it already has.
    const db = database(await imageFromSql(`${creates} ${eventRow(0xf1)}`, 2));
    const before = await rows(db);
    const handle = await rawHandle(db);
    // The live file may not grow: the copy is refused by SQLite part way, as a full phone does.
    handle.exec(`PRAGMA max_page_count = ${Number(handle.selectValue('PRAGMA page_count'))}`);

    // The catch turns the rejection into a value, so that isStorageFull can look at the error
    // itself.
    const refused = await db.restoreBackup(await goodImage(), 1 << 20).catch((error) => error);
    expect(isStorageFull(refused)).toBe(true);
    expect(await rows(db)).toEqual(before);
    expect(await db.hasSafetyCopy()).toBe(false);

    // Raises the cap again so that the file can grow. The restore that follows shows that the
    // failed one left the database fit for use.
    handle.exec('PRAGMA max_page_count = 1073741823');
    await db.restoreBackup(await goodImage(), 1 << 20);
    expect(await rows(db)).toEqual(await rows(database(await goodImage())));
  });

  test('a backup ends the undo of the last restore', async () => {
    const db = database();
    await db.restoreBackup(await goodImage(), 1 << 20);
    // Making a backup removes the safety copy, so a restore can be undone only until the next
    // backup is taken.
    await db.backupBytes();
    expect(await db.hasSafetyCopy()).toBe(false);
  });

  test('watches read the restored rows; a running total fails rather than add up rows now gone', async () => {
    const db = database(await imageFromSql(tavloSql('Other', 1_800_000_000_000), 2));
    // Keeps one list of names per reading, so an extra or a missing reading shows up as well as a
    // wrong one.
    const customers: string[][] = [];
    db.watch(tables.customers).subscribe({
      next: (list) => customers.push(list.map((c) => c.name)),
    });
    const appendedErrors: unknown[] = [];
    // The query has two placeholders but no parameters, so watchAppended itself supplies the range
    // of rowids to read. A total built that way cannot go on once the rows behind it have been
    // replaced.
    db.watchAppended(
      {
        sql: `SELECT count(*) AS n FROM "ledger_events" WHERE rowid > ? AND rowid <= ?`,
        params: [],
      },
      tables.ledgerEvents,
      (row) => row,
    ).subscribe({ next: () => {}, error: (error) => appendedErrors.push(error) });
    // Waiting for a read of the settings gives the watches above time for their first reading,
    // which the expected ['Lineo'] needs before the file is replaced.
    await firstValue(db.watch(tables.settings));

    const image = await imageFromSql(
      `${creates} INSERT INTO "customers" VALUES ('${id(0xc9)}', 'Thabo', NULL, 0);`,
      2,
    );
    // The new file has Thabo as its one customer and an empty ledger, so neither the names nor a
    // count can be mistaken for the old content.
    await db.restoreBackup(image, 1 << 20);
    await firstValue(db.watch(tables.settings));

    expect(customers).toEqual([['Lineo'], ['Thabo']]);
    // Exactly one error is expected, and its kind 'replaced' tells a listener that the file
    // changed under it, as opposed to a query that failed.
    expect(appendedErrors).toEqual([expect.any(DatabaseError)]);
    expect(appendedErrors[0]).toMatchObject({ kind: 'replaced' });
  });
});
