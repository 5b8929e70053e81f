// The sale being typed on the Sell tab: its amount in minor units and the price-list item it came
// from. A keypad tap changes it straight, with no store in between: only the amount, which reads
// it directly, hears of every tap. The parts React draws are atoms, written only when they change.
import {
  atom,
  type Atom,
  type createStore,
  type PrimitiveAtom,
  type WritableAtom,
} from 'jotai/vanilla';
import type { CatalogItem } from '../../data/schema';
import { largestAmountMinor } from '../../domain/amount_text';

type Store = ReturnType<typeof createStore>;

export interface Entry {
  readonly amountMinor: number;
  /** The name of the price-list item whose price is the amount. */
  readonly note: string | null;
}

export type EntryAction =
  | { readonly type: 'digit'; readonly digit: number }
  | { readonly type: 'backspace' }
  | { readonly type: 'clear' }
  | { readonly type: 'pick'; readonly item: CatalogItem };

// Typing stops here: one more digit would pass the largest amount, the same as every field's.
const largestAmountTakingADigit = Math.floor(largestAmountMinor / 10);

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
  /** The entry as it stands. */
  current(): Entry;
  change(action: EntryAction): void;
  /** Calls `listener` after each change of the amount, until the function it returns is called. */
  onAmount(listener: () => void): () => void;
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

/**
 * One Sell tab's entry, its atoms in `store`; the amount starts at zero unless an earlier entry
 * is taken up.
 */
export function createSaleEntry(store: Store, start: Entry = emptyEntry): SaleEntry {
  let entry = start;
  const listeners = new Set<() => void>();
  const note: PrimitiveAtom<string | null> = atom(start.note);
  const hasAmount: PrimitiveAtom<boolean> = atom(start.amountMinor > 0);
  return {
    current: () => entry,
    change(action) {
      const before = entry;
      entry = reduceEntry(before, action);
      if (entry.amountMinor !== before.amountMinor) {
        for (const listener of listeners) listener();
      }
      // Set only on a change: most taps leave both as they are, and even a write that changes
      // nothing goes through the store.
      if (entry.note !== before.note) store.set(note, entry.note);
      const had = before.amountMinor > 0;
      if (entry.amountMinor > 0 !== had) store.set(hasAmount, !had);
    },
    onAmount(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    note,
    hasAmount,
    recording: atom(false),
  };
}
