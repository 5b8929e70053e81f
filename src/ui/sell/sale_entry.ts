// The sale being typed on the Sell tab: its amount in minor units and the price-list item it came
// from. It lives in atoms of its own, so a keypad tap redraws only what shows the amount.
import { atom, type Atom, type WritableAtom } from 'jotai/vanilla';
import { atomWithReducer } from 'jotai/vanilla/utils';
import type { CatalogItem } from '../../data/schema';

export interface Entry {
  readonly amountMinor: number;
  /** The name of the price-list item whose price is the amount. */
  readonly note: string | null;
}

type EntryAction =
  | { readonly type: 'digit'; readonly digit: number }
  | { readonly type: 'backspace' }
  | { readonly type: 'clear' }
  | { readonly type: 'pick'; readonly item: CatalogItem };

// Typing stops here: one more digit would pass 999,999,999 minor units.
const largestAmountTakingADigit = 99_999_999;

const emptyEntry: Entry = { amountMinor: 0, note: null };

function reduceEntry(entry: Entry, action: EntryAction): Entry {
  switch (action.type) {
    case 'digit':
      // Past the cap the digit is ignored altogether, and the note stays.
      if (entry.amountMinor > largestAmountTakingADigit) return entry;
      return { amountMinor: entry.amountMinor * 10 + action.digit, note: null };
    case 'backspace':
      return { ...entry, amountMinor: Math.trunc(entry.amountMinor / 10) };
    case 'clear':
      return emptyEntry;
    case 'pick':
      return { amountMinor: action.item.priceMinor, note: action.item.name };
  }
}

export interface SaleEntry {
  readonly entry: WritableAtom<Entry, [EntryAction], void>;
  /** Each part on its own: a reader is told only when its part changes. */
  readonly amountMinor: Atom<number>;
  readonly note: Atom<string | null>;
  readonly hasAmount: Atom<boolean>;
  /** True once a tap on "Record sale" has waited past a glance for its write, until it ends. */
  readonly recording: WritableAtom<boolean, [boolean], void>;
}

/** Whether a value kept from an earlier Sell tab is an entry that can be taken up again. */
export function isEntry(value: unknown): value is Entry {
  if (typeof value !== 'object' || value === null) return false;
  const { amountMinor, note } = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(amountMinor) &&
    (amountMinor as number) >= 0 &&
    (note === null || typeof note === 'string')
  );
}

/** The atoms of one Sell tab; the amount starts at zero unless an earlier entry is taken up. */
export function createSaleEntry(start: Entry = emptyEntry): SaleEntry {
  const entry = atomWithReducer(start, reduceEntry);
  return {
    entry,
    amountMinor: atom((get) => get(entry).amountMinor),
    note: atom((get) => get(entry).note),
    hasAmount: atom((get) => get(entry).amountMinor > 0),
    recording: atom(false),
  };
}
