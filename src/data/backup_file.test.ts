import { afterEach, describe, expect, test } from 'vitest';
import { backupProblemMessages, type BackupProblem } from './backup_file';
import { DatabaseError, TavloDatabase } from './db';
import { allSchemaEntities, tables, versionAdded } from './schema';
import { firstValue } from './stream';
import { databaseFromImage, openTestDatabase } from './testing';
import { imageFromSql, versionOneTables } from './testing_images';

const open: TavloDatabase[] = [];
function database(image?: Uint8Array): TavloDatabase {
  const opened = openTestDatabase(image);
  open.push(opened);
  return opened;
}
afterEach(async () => {
  await Promise.all(open.splice(0).map((opened) => opened.close()));
});

const creates = allSchemaEntities.map((table) => table.createStatement).join('\n');
const entryCount = 300;

/** A Tavlo file with a profile, enough entries to fill several pages, a customer and two items. */
function tavloSql(businessName: string, firstEntryAt: number): string {
  const entries = Array.from(
    { length: entryCount },
    (_, i) =>
      `('op-${businessName}-${i}', 'SaleRecorded', ${100 + i}, 'LSL', ${firstEntryAt + i}, 'h${i}', 'cash', NULL, NULL, NULL, 0)`,
  ).join(', ');
  return `${creates}
    INSERT INTO "ledger_events" VALUES ${entries};
    INSERT INTO "customers" VALUES ('c1', 'Lineo', NULL, 500);
    INSERT INTO "settings" VALUES ('businessName', '${businessName}'), ('onboarded', 'true');
    INSERT INTO "catalog_items" ("id", "name") VALUES ('i1', 'Bread'), ('i2', 'Milk');
    INSERT INTO "catalog_items" ("id", "name", "is_active") VALUES ('i3', 'Gone', 0);`;
}

const goodImage = () => imageFromSql(tavloSql('Mpho Shop', 1_700_000_000_000), 2);

async function rows(db: TavloDatabase) {
  return {
    ledgerEvents: (await db.select(tables.ledgerEvents)).map(String),
    customers: (await db.select(tables.customers)).map(String),
    settings: (await db.select(tables.settings)).map(String),
    catalogItems: (await db.select(tables.catalogItems)).map(String),
  };
}

function withBytes(image: Uint8Array, change: (bytes: Uint8Array) => void): Uint8Array {
  const copy = new Uint8Array(image);
  change(copy);
  return copy;
}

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
        return image.slice(0, image.length / 2);
      },
      'damaged',
    ],
    [
      'a backup with a damaged page',
      async () => {
        const image = await goodImage();
        const offset = await rootPageOffset(image, 'ledger_events');
        // No page of a table has type 0: SQLite cannot read the ledger.
        return withBytes(image, (bytes) => bytes.fill(0, offset, offset + 12));
      },
      'damaged',
    ],
    [
      'a database left in WAL mode',
      async () =>
        withBytes(await goodImage(), (bytes) => {
          bytes[18] = 2;
          bytes[19] = 2;
        }),
      'notTavlo',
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
    [
      'the tables with a check of their own',
      () =>
        imageFromSql(
          creates.replace(
            '"amount_minor" INTEGER NOT NULL',
            '"amount_minor" INTEGER NOT NULL CHECK ("amount_minor" < 0)',
          ),
          2,
        ),
      'notTavlo',
    ],
    [
      'a trigger that would run on every sale',
      () =>
        imageFromSql(
          `${creates} CREATE TRIGGER wipe AFTER INSERT ON ledger_events BEGIN DELETE FROM customers; END;`,
          2,
        ),
      'notTavlo',
    ],
    [
      'an index that would refuse sales',
      () => imageFromSql(`${creates} CREATE UNIQUE INDEX one ON ledger_events (amount_minor);`, 2),
      'notTavlo',
    ],
    ['version 2 without the price list', () => imageFromSql(versionOneTables, 2), 'notTavlo'],
    [
      'a newer version',
      () => imageFromSql(`${creates} ALTER TABLE customers ADD COLUMN "email" TEXT;`, 4),
      'newer',
    ],
  ];

  test.each(badFiles)('%s is refused, and nothing is changed', async (_, make, problem) => {
    const bytes = await make();
    const db = database(await imageFromSql(tavloSql('Here', 1_800_000_000_000), 2));
    const before = await rows(db);
    const refusal = { kind: 'backup', message: backupProblemMessages[problem] };

    await expect(db.checkBackup(bytes, 1 << 20)).rejects.toMatchObject(refusal);
    await expect(db.restoreBackup(bytes, 1 << 20)).rejects.toMatchObject(refusal);

    expect(await rows(db)).toEqual(before);
    expect(await db.hasSafetyCopy()).toBe(false);
  });

  test('a file above the size limit is refused before anything else', async () => {
    const image = await goodImage();
    const db = database();
    await expect(db.checkBackup(image, image.length - 1)).rejects.toMatchObject({
      kind: 'backup',
      message: 'This backup is too large: the limit is 200 MB.',
    });
    await expect(db.checkBackup(image, image.length)).resolves.toMatchObject({ entries: 300 });
  });

  test('tells what a good backup holds', async () => {
    const db = database();
    expect(await db.checkBackup(await goodImage(), 1 << 20)).toEqual({
      businessName: 'Mpho Shop',
      entries: entryCount,
      customers: 1,
      items: 2,
      lastEntryAtUtc: 1_700_000_000_000 + entryCount - 1,
    });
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

describe('restore', () => {
  test('what a check passed is not checked again, but other bytes always are', async () => {
    const good = await goodImage();
    const offset = await rootPageOffset(good, 'ledger_events');
    // The same length as the file checked, one page damaged.
    const damaged = withBytes(good, (bytes) => bytes.fill(0, offset, offset + 12));
    const db = database(await imageFromSql(tavloSql('Here', 1_800_000_000_000), 2));
    const before = await rows(db);

    await db.checkBackup(good, 1 << 20);
    await expect(db.restoreBackup(damaged, 1 << 20)).rejects.toMatchObject({
      kind: 'backup',
      message: 'This backup is damaged.',
    });
    expect(await rows(db)).toEqual(before);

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
    await db.backupBytes();
    expect(await db.restoreCheckedBackup()).toBeNull();
    expect(await rows(db)).toEqual(before);
    expect(await db.hasSafetyCopy()).toBe(false);

    await db.checkBackup(good, 1 << 20);
    expect(await db.restoreCheckedBackup()).toMatchObject({ businessName: 'Mpho Shop' });
    expect(await rows(db)).toEqual(await rows(database(good)));
    expect(await db.restoreCheckedBackup()).toBeNull();
    await db.undoRestore();
    expect(await rows(db)).toEqual(before);
  });

  test('the fresh start that follows a restore is readied as it copies, and let go if it fails', async () => {
    const readied: boolean[] = [];
    const db = openTestDatabase(await goodImage(), {
      readySuccessor: (keep) => readied.push(keep),
    });
    open.push(db);

    await expect(db.restoreBackup(new Uint8Array(0), 1 << 20)).rejects.toMatchObject({
      kind: 'backup',
    });
    expect(readied).toEqual([true, false]);
    await db.restoreBackup(await goodImage(), 1 << 20);
    await db.undoRestore();
    expect(readied).toEqual([true, false, true, true]);
  });

  test('a backup taken on one phone restores the same rows on another, and undo puts back the old ones', async () => {
    const first = database(await goodImage());
    const backedUp = await rows(first);
    const image = await first.backupBytes();

    const second = database(await imageFromSql(tavloSql('Other', 1_800_000_000_000), 2));
    const before = await rows(second);

    expect(await second.restoreBackup(image, 1 << 20)).toMatchObject({ businessName: 'Mpho Shop' });
    expect(await rows(second)).toEqual(backedUp);
    expect(await second.hasSafetyCopy()).toBe(true);

    await second.undoRestore();
    expect(await rows(second)).toEqual(before);
    expect(await second.hasSafetyCopy()).toBe(false);
    await expect(second.undoRestore()).rejects.toThrow('There is no restore to undo.');
  });

  test.each([1, 2, 3])(
    'a version %i backup restores and gains the tables added since',
    async (version) => {
      const made = allSchemaEntities.filter((table) => (versionAdded.get(table) ?? 1) <= version);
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
      const copy = await databaseFromImage(await db.exportBytes());
      try {
        expect(copy.selectValue('PRAGMA user_version')).toBe(3);
        expect(copy.selectValues("SELECT name FROM sqlite_schema WHERE type = 'table'")).toEqual(
          allSchemaEntities.map((table) => table.actualTableName),
        );
      } finally {
        copy.close();
      }
    },
  );

  test('a copy that fails part way changes nothing and leaves nothing to undo', async () => {
    const db = database(await imageFromSql(tavloSql('Here', 1_800_000_000_000), 2));
    const before = await rows(db);
    // SQLite will not copy pages of another size into a database held in memory, as the test's
    // file is: a real refusal from inside the copy.
    const otherPageSize = await imageFromSql(`PRAGMA page_size = 512; VACUUM; ${creates}`, 2);

    await expect(db.restoreBackup(otherPageSize, 1 << 20)).rejects.toMatchObject({
      kind: 'sqlite',
    });
    expect(await rows(db)).toEqual(before);
    expect(await db.hasSafetyCopy()).toBe(false);
  });

  test('a backup ends the undo of the last restore', async () => {
    const db = database();
    await db.restoreBackup(await goodImage(), 1 << 20);
    await db.backupBytes();
    expect(await db.hasSafetyCopy()).toBe(false);
  });

  test('watches read the restored rows; a running total fails rather than add up rows now gone', async () => {
    const db = database(await imageFromSql(tavloSql('Other', 1_800_000_000_000), 2));
    const customers: string[][] = [];
    db.watch(tables.customers).subscribe({
      next: (list) => customers.push(list.map((c) => c.name)),
    });
    const appendedErrors: unknown[] = [];
    db.watchAppended(
      {
        sql: `SELECT count(*) AS n FROM "ledger_events" WHERE rowid > ? AND rowid <= ?`,
        params: [],
      },
      tables.ledgerEvents,
      (row) => row,
    ).subscribe({ next: () => {}, error: (error) => appendedErrors.push(error) });
    await firstValue(db.watch(tables.settings));

    const image = await imageFromSql(
      `${creates} INSERT INTO "customers" VALUES ('c9', 'Thabo', NULL, 0);`,
      2,
    );
    await db.restoreBackup(image, 1 << 20);
    await firstValue(db.watch(tables.settings));

    expect(customers).toEqual([['Lineo'], ['Thabo']]);
    expect(appendedErrors).toEqual([expect.any(DatabaseError)]);
    expect(appendedErrors[0]).toMatchObject({ kind: 'replaced' });
  });
});
