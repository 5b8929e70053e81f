/*
 * Checks the sale entry by itself, without React: a table of action sequences is played on a fresh
 * entry, and one more test covers unsubscribing. Each sequence is judged three ways: by the entry
 * it ends in, by how many times the amount listener was called, and by the two atoms that mirror
 * the entry in the store. The listener must be added before the actions are played, since it is
 * not told of earlier changes.
 */
import { createStore } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../data/schema';
import { createSaleEntry, type EntryAction } from './sale_entry';

/**
 * The cast lets the item carry just the two fields that a pick reads.
 */
const bread = { name: 'Bread', priceMinor: 1250 } as CatalogItem;

describe('the sale being typed', () => {
  it.each<{
    name: string;
    start?: { amountMinor: number; note: string | null };
    actions: EntryAction[];
    amountMinor: number;
    note: string | null;
    /**
     * Counts changes of the amount, not actions: picking bread (0 to 1250) and typing 3 (to
     * 12,503) make two, while a backspace at zero makes none.
     */
    heard: number;
  }>([
    {
      name: 'digits build the amount, and each is heard',
      actions: [
        { type: 'digit', digit: 1 },
        { type: 'digit', digit: 0 },
        { type: 'digit', digit: 5 },
      ],
      amountMinor: 105,
      note: null,
      heard: 3,
    },
    {
      name: 'a leading zero and a backspace at zero change nothing, and are not heard',
      actions: [{ type: 'digit', digit: 0 }, { type: 'backspace' }, { type: 'clear' }],
      amountMinor: 0,
      note: null,
      heard: 0,
    },
    {
      name: 'a digit past the largest amount is ignored and the note stays',
      start: { amountMinor: 100_000_000, note: 'Bread' },
      actions: [{ type: 'digit', digit: 7 }],
      amountMinor: 100_000_000,
      note: 'Bread',
      heard: 0,
    },
    {
      name: 'a picked item gives its price and name; a digit types over the name',
      actions: [
        { type: 'pick', item: bread },
        { type: 'digit', digit: 3 },
      ],
      amountMinor: 12_503,
      note: null,
      heard: 2,
    },
    {
      name: 'a backspace keeps the picked name',
      actions: [{ type: 'pick', item: bread }, { type: 'backspace' }],
      amountMinor: 125,
      note: 'Bread',
      heard: 2,
    },
    {
      name: 'clear empties an entry taken up again',
      start: { amountMinor: 4200, note: 'Eggs' },
      actions: [{ type: 'clear' }],
      amountMinor: 0,
      note: null,
      heard: 1,
    },
  ])('$name', ({ start, actions, amountMinor, note, heard }) => {
    const store = createStore();
    // Where a case gives no start, undefined brings in the default, an empty entry at zero.
    const sale = createSaleEntry(store, start);
    let times = 0;
    sale.onAmount(() => {
      times++;
    });
    for (const action of actions) sale.change(action);
    expect(sale.current()).toEqual({ amountMinor, note });
    expect(times).toBe(heard);
    // What React draws from the entry is in step with it.
    expect(store.get(sale.note)).toBe(note);
    expect(store.get(sale.hasAmount)).toBe(amountMinor > 0);
  });

  it('tells a listener of the amount only until it stops listening', () => {
    const sale = createSaleEntry(createStore());
    const heard: number[] = [];
    // The listener gets no argument and reads the entry, which already holds the new amount when
    // it is called.
    const stop = sale.onAmount(() => heard.push(sale.current().amountMinor));
    sale.change({ type: 'digit', digit: 4 });
    stop();
    sale.change({ type: 'digit', digit: 2 });
    // The second digit does take the amount to 42, but the listener was removed before it.
    expect(heard).toEqual([4]);
  });
});
