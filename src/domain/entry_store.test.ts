import fc from 'fast-check';
import { runs } from '../property_runs';
import { describe, expect, test } from 'vitest';
import { EntryStore, type EntryList, type ListedRow } from './entry_store';

let written = 0;
/**
 * The extra fields are spread last, so a test can override a default, the op id included.
 */
function row(occurredAtUtc: number, extra: Partial<ListedRow['event']> = {}): ListedRow {
  written++;
  return {
    event: {
      opId: `op-${written}`,
      kind: 'SaleRecorded',
      amountMinor: written,
      currency: 'LSL',
      occurredAtUtc,
      tender: 'cash',
      customerId: null,
      note: null,
      ...extra,
    },
    customerName: null,
  };
}

/**
 * Reading goes through entryAt for each index, so it also covers the turning of newest-first
 * indexes into stored positions.
 */
const ids = (list: EntryList) =>
  Array.from({ length: list.length }, (_, index) => list.entryAt(index).event.opId);

/** What the list must be: every row written, newest first, the later written first at a tie. */
const expected = (batches: readonly (readonly ListedRow[])[]) =>
  batches
    .flat()
    .reverse()
    .sort((a, b) => b.event.occurredAtUtc - a.event.occurredAtUtc)
    .map(({ event }) => event.opId);

describe('EntryStore', () => {
  test('keeps every entry newest first, however the times of the batches fall', () => {
    // Few distinct times, so that ties and clocks put back are common.
    const batches = fc.array(fc.array(fc.integer({ min: 0, max: 6 }), { maxLength: 6 }), {
      maxLength: 8,
    });
    fc.assert(
      fc.property(batches, (times) => {
        const store = new EntryStore();
        const rows = times.map((batch) => batch.map((time) => row(time)));
        for (const batch of rows) store.add(batch);
        expect(ids(store.list())).toEqual(expected(rows));
      }),
      runs(),
    );
  });

  test('gives back each entry as it was written, with its customer, note and reversal', () => {
    const store = new EntryStore();
    const credit = row(5, { tender: 'credit', customerId: 'c1', note: 'Bread' });
    const named = { ...credit, customerName: 'Mpho' };
    const expense = row(6, { kind: 'ExpenseRecorded', currency: 'ZAR', note: 'Stock' });
    store.add([named, expense]);
    store.markReversed(credit.event.opId);
    const list = store.list();
    expect(list.entryAt(0)).toEqual({ ...expense, reversed: false, reversedOnAnotherPhone: false });
    expect(list.entryAt(1)).toEqual({ ...named, reversed: true, reversedOnAnotherPhone: false });
    // Once noted, a reversal is not news.
    expect(store.markReversed(credit.event.opId)).toBe(false);
  });

  test('a list already given out reads on as it was while new entries are appended', () => {
    const store = new EntryStore();
    const [older, newer] = [row(1), row(2)];
    store.add([older, newer]);
    const before = store.list();
    // With two entries, index 0 is position 1. After the append that entry is index 1 of a new
    // list but still position 1, so the object made here is found again.
    const first = before.entryAt(0);
    store.add([row(3)]);
    // The earlier list keeps the length it was given, 2, so its index 0 still leads to position 1.
    expect(ids(before)).toEqual([newer.event.opId, older.event.opId]);
    // The same object, so that a drawn row is left as it is.
    expect(store.list().entryAt(1)).toBe(first);
  });

  test('gives back each op id as it was written, a UUID or not, through appends and merges', () => {
    const written = fc.tuple(fc.integer({ min: 0, max: 6 }), fc.oneof(fc.uuid(), fc.string()));
    const batches = fc.array(fc.array(written, { maxLength: 6 }), { maxLength: 8 });
    fc.assert(
      fc.property(batches, (times) => {
        const store = new EntryStore();
        const rows = times.map((batch) => batch.map(([time, opId]) => row(time, { opId })));
        for (const batch of rows) store.add(batch);
        expect(ids(store.list())).toEqual(expected(rows));
      }),
      runs(),
    );
  });

  test('an entry drawn before an older one is merged in is the same object after', () => {
    const store = new EntryStore();
    const [older, newer] = [row(5), row(6)];
    store.add([older, newer]);
    const drawn = [store.list().entryAt(0), store.list().entryAt(1)];
    // The phone's clock put back: the new entry goes below both.
    const early = row(1);
    store.add([early]);
    const list = store.list();
    expect([list.entryAt(0), list.entryAt(1)]).toEqual(drawn);
    expect(list.entryAt(0)).toBe(drawn[0]);
    expect(list.entryAt(1)).toBe(drawn[1]);
    store.markReversed(older.event.opId);
    expect(store.list().entryAt(1)).toEqual({
      ...older,
      reversed: true,
      reversedOnAnotherPhone: false,
    });
    expect(store.list().entryAt(0)).toBe(drawn[0]);
    expect(store.list().entryAt(2).event.opId).toBe(early.event.opId);
  });

  test('a day of many hundred entries keeps them all in order, one put back among them', () => {
    const store = new EntryStore();
    // Odd numbers give ids that are not UUIDs and even ones give UUIDs, so both ways of storing an
    // id alternate through the blocks.
    const opId = (n: number) =>
      n % 2 ? `other-${n}` : `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
    const batches = Array.from({ length: 7 }, (_, batch) =>
      Array.from({ length: 100 }, (_, index) =>
        row(1000 + batch * 100 + index, { opId: opId(batch * 100 + index) }),
      ),
    );
    // One written late with a time from the start of the day.
    batches[4].push(row(0, { opId: opId(1000) }));
    // The 701 entries need three blocks of 256. The fifth batch holds the late row and forces a
    // merge that shifts the 400 entries before it by one position; the last two batches are
    // appended to the merged columns.
    for (const batch of batches) store.add(batch);
    expect(ids(store.list())).toEqual(expected(batches));
  });
});
