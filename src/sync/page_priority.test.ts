// A sale does not queue behind sync: a pulled page is background work in the worker, and a
// sale sent while a page waits to be applied is written and answered before the page commits.
// On the real SQLite, behind the app's own connection, with the app's ledger and page apply.
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, test } from 'vitest';
import type { TavloDatabase } from '../data/db';
import { tables } from '../data/schema';
import { openTestDatabase } from '../data/testing';
import { LedgerService, Tender } from '../domain/ledger_service';
import { applyPage } from './apply';
import type { Page } from './page';
import { PhoneClock } from './phone_clock';
import type { WireEvent } from './wire';

const { ledgerEvents } = tables;
const day = Date.parse('2026-11-02T08:00:00Z');
let cursor = 0;

/** A page of another phone's cash sales, as the server hands them out. */
function page(rows: number): Page {
  const events: WireEvent[] = Array.from({ length: rows }, (_, index) => ({
    opId: randomUUID(),
    kind: 'SaleRecorded',
    amountMinor: 500,
    currency: 'LSL',
    occurredAtUtc: day + index,
    hlc: `${day + index}-0000-b1b1b1b1b1b1b1b1`,
    tender: 'cash',
    customerId: null,
    note: null,
    reversesOpId: null,
  }));
  cursor += rows;
  return {
    accepted: [],
    duplicates: [],
    cursor,
    events,
    changes: [],
    more: true,
    serverTimeUtc: day,
    headSeq: null,
  };
}

const opened: TavloDatabase[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((database) => database.close()));
});

async function phone() {
  const database = openTestDatabase();
  opened.push(database);
  const ledger = new LedgerService(database, 'dev0', () => randomUUID(), new PhoneClock(database));
  // The file open and the clock read, as on a phone that has been selling.
  await ledger.recordSale({ amountMinor: 100, tender: Tender.cash, currency: 'LSL' });
  return { database, ledger };
}

/** Applies the page as the sync engine does: one transaction, in the background. */
const applied = (database: TavloDatabase, pulled: Page) =>
  database.transaction((transaction) => applyPage(transaction, pulled), { background: true });

/** The order the events reached the file in: each op id's rowid. */
async function rowids(database: TavloDatabase, opIds: readonly string[]) {
  const rows = await database.query(
    {
      sql:
        `SELECT rowid AS at, op_id FROM ${ledgerEvents.qualifiedName} ` +
        `WHERE op_id IN (SELECT value FROM json_each(?))`,
      params: [JSON.stringify(opIds)],
    },
    (row) => [String(row.op_id), Number(row.at)] as const,
  );
  return new Map(rows);
}

describe('a sale and the pages of a sync', () => {
  test.each([
    ['one page of 2,000 rows', 1],
    ['three pages of 2,000 rows', 3],
  ])('a sale sent after %s waiting is answered first, and written first', async (_, count) => {
    const { database, ledger } = await phone();
    const pages = Array.from({ length: count }, () => page(2000));
    const answered: string[] = [];
    const applying = pages.map((pulled, index) =>
      applied(database, pulled).then(() => answered.push(`page ${index}`)),
    );
    const sale = ledger
      .recordSale({ amountMinor: 1250, tender: Tender.cash, currency: 'LSL' })
      .then((event) => {
        answered.push('sale');
        return event;
      });
    const [event] = await Promise.all([sale, ...applying]);
    expect(answered).toEqual(['sale', ...pages.map((_, index) => `page ${index}`)]);
    // Written before the first page committed, not only answered first.
    const firsts = pages.map((pulled) => pulled.events[0].opId);
    const at = await rowids(database, [event.opId, ...firsts]);
    const saleAt = at.get(event.opId) ?? Infinity;
    expect(firsts.every((opId) => saleAt < (at.get(opId) ?? -Infinity))).toBe(true);
    const [{ n }] = await database.query(
      { sql: `SELECT count(*) AS n FROM ${ledgerEvents.qualifiedName}`, params: [] },
      (row) => ({ n: Number(row.n) }),
    );
    expect(n).toBe(2 + 2000 * count);
  });

  test('the screens hear of a page once, and of a sale that went before it on its own', async () => {
    const { database, ledger } = await phone();
    const counts: number[] = [];
    const subscription = database
      .watchStatement(
        { sql: `SELECT count(*) AS n FROM ${ledgerEvents.qualifiedName}`, params: [] },
        [ledgerEvents],
        (row) => Number(row.n),
      )
      .subscribe({ next: ([n]) => counts.push(n) });
    try {
      await expect.poll(() => counts).toEqual([1]);
      const pulled = applied(database, page(2000));
      await ledger.recordSale({ amountMinor: 1250, tender: Tender.cash, currency: 'LSL' });
      await pulled;
      await expect.poll(() => counts).toEqual([1, 2, 2002]);
    } finally {
      subscription.unsubscribe();
    }
  });

  test('a restore does not pass a page sent before it: the page was for the file it replaces', async () => {
    const { database } = await phone();
    const image = await database.backupBytes();
    const pulled = page(2000);
    const order: string[] = [];
    await Promise.all([
      applied(database, pulled).then(() => order.push('page')),
      database.restoreBackup(image, 1 << 24).then(() => order.push('restore')),
    ]);
    expect(order).toEqual(['page', 'restore']);
    expect((await rowids(database, [pulled.events[0].opId])).size).toBe(0);
  });
});
