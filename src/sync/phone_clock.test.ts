/*
 * Runs the phone's clock on a test database, directly and through the ledger, to check which time,
 * counter and node id end up in a stamp. A clock reads its stored state once and keeps it in
 * memory, so a test of what was stored builds a second PhoneClock on the same database. The tests
 * that stamp through the ledger freeze Date, which makes their stamps exact.
 */
import { afterEach, expect, test, vi } from 'vitest';
import type { TavloDatabase } from '../data/db';
import { openTestDatabase, rawHandle } from '../data/testing';
import { LedgerService, Tender } from '../domain/ledger_service';
import { DeviceSecrets } from './device_secrets';
import { PhoneClock, randomNodeId } from './phone_clock';

const open: TavloDatabase[] = [];
function database(): TavloDatabase {
  const opened = openTestDatabase();
  open.push(opened);
  return opened;
}
// The list is emptied as its databases are closed, so none is closed again after the next test.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(open.splice(0).map((opened) => opened.close()));
});

const cashSale = { amountMinor: 100, tender: Tender.cash, currency: 'LSL' };

test('before sync the events are stamped as they always were, a counter apart within a millisecond', async () => {
  // Only Date is frozen; timers stay real, so anything waiting on one can still finish.
  vi.useFakeTimers({ toFake: ['Date'], now: 1700000000123 });
  const db = database();
  const ledger = new LedgerService(db, 'dev0', () => crypto.randomUUID());
  const stamps = [];
  for (let i = 0; i < 3; i++) stamps.push((await ledger.recordSale(cashSale)).hlc);
  vi.setSystemTime(1700000000124);
  stamps.push((await ledger.recordSale(cashSale)).hlc);
  expect(stamps).toEqual([
    '1700000000123-0000-dev0',
    '1700000000123-0001-dev0',
    '1700000000123-0002-dev0',
    '1700000000124-0000-dev0',
  ]);
});

test('a phone that syncs takes a node id of its own, named by every stamp from then on', async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: 5000 });
  const db = database();
  const clock = new PhoneClock(db);
  const ledger = new LedgerService(db, 'dev0', () => crypto.randomUUID(), clock);
  await ledger.recordSale(cashSale);
  const nodeId = await clock.takeNodeId();
  expect(nodeId).toMatch(/^[0-9a-f]{16}$/);
  // The sale before the id was taken used 5000-0000: a new node id does not reset the time or the
  // counter.
  expect((await ledger.recordSale(cashSale)).hlc).toBe(`5000-0001-${nodeId}`);
  // Kept in the phone's own file: a clock started afresh goes on with it.
  expect((await new DeviceSecrets(db).read()).nodeId).toBe(nodeId);
  expect(await new PhoneClock(db).stamp(5000)).toBe(`5000-0002-${nodeId}`);
});

test('node ids are drawn at random', () => {
  const drawn = new Set(Array.from({ length: 50 }, randomNodeId));
  expect(drawn.size).toBe(50);
  for (const nodeId of drawn) expect(nodeId).toMatch(/^[0-9a-f]{16}$/);
});

test('the offset the server reported corrects the time, and is kept for the next start', async () => {
  const db = database();
  const clock = new PhoneClock(db);
  expect(await clock.stamp(1000)).toBe('1000-0000-dev0');
  await clock.correctBy(5000);
  expect(await clock.stamp(1000)).toBe('6000-0000-dev0');
  // The earlier stamps went into no record, so the fresh clock has only the stored offset to go
  // by: 2000 + 5000 = 7000.
  expect(await new PhoneClock(db).stamp(2000)).toBe('7000-0000-dev0');
  await expect(clock.correctBy(0.5)).rejects.toThrow(RangeError);
});

test('a clock started on a file begins past the latest stamps it holds', async () => {
  const db = database();
  await db.exportBytes();
  const raw = await rawHandle(db);
  // As text 9999-ffff would sort above 12000-0002, and the two changes at 12000 differ by counter,
  // so the expected stamp needs both parts compared properly.
  raw.exec(`
    INSERT INTO ledger_events (op_id, kind, amount_minor, occurred_at_utc, hlc, tender)
      VALUES ('a', 'SaleRecorded', 1, 1, '11000-0000-dev0', 'cash'),
             ('b', 'SaleRecorded', 1, 1, '9000-0004-dev0', 'cash');
    INSERT INTO changes (entity, entity_id, field, value, stamp) VALUES
      ('customer', 'c1', 'name', '"Thabo"', '12000-0002-0123456789abcdef'),
      ('customer', 'c1', 'phone', 'null', '9999-ffff-0123456789abcdef'),
      ('customer', 'c2', 'name', '"Lineo"', '12000-0001-ffffffffffffffff');`);
  // The greatest change by time and counter, not by its text.
  expect(await new PhoneClock(db).stamp(100)).toBe('12000-0003-dev0');
  // With the changes gone the clock starts from the last row, b at 9000-0004, although a holds the
  // later time 11000.
  raw.exec(`DELETE FROM changes`);
  // The events are appended in the order the clock stamps them: the last one is the latest.
  expect(await new PhoneClock(db).stamp(100)).toBe('9000-0005-dev0');
});
