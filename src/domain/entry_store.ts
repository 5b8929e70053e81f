// A period's entries held column by column, for a list that draws a screenful of them at a time.
// A busy day can hold a hundred thousand sales: each costs its id and a few numbers here, not a
// record of its own, and a new sale is appended where the list reads it, with no copy of the day.
import type { LedgerEvent } from '../data/schema';

/** What the list and an opened entry show of an event. */
export type ListedEvent = Pick<
  LedgerEvent,
  'opId' | 'kind' | 'amountMinor' | 'currency' | 'occurredAtUtc' | 'tender' | 'customerId' | 'note'
>;

/** One row of a period's list: an event, whether a reversal names it, and its customer's name. */
export interface LedgerEntry {
  readonly event: ListedEvent;
  readonly reversed: boolean;
  /** Null for an event without a customer, or one whose customer is not on file. */
  readonly customerName: string | null;
}

/** An event read for the list, with the name of its customer. */
export interface ListedRow {
  readonly event: ListedEvent;
  readonly customerName: string | null;
}

/** A period's entries, newest first; each list is read until the next one comes. */
export interface EntryList {
  readonly length: number;
  /** The entry at `index`, newest first: the same object for as long as the entry is unchanged. */
  entryAt(index: number): LedgerEntry;
}

/** Values that repeat from entry to entry (a kind, a tender, a customer), each held once. */
class Interned<T> {
  private readonly values: T[] = [];
  private readonly indexes = new Map<string, number>();

  indexOf(key: string, value: T): number {
    let index = this.indexes.get(key);
    if (index === undefined) {
      index = this.values.length;
      this.values.push(value);
      this.indexes.set(key, index);
    }
    return index;
  }

  at(index: number): T {
    return this.values[index];
  }
}

interface Shape {
  readonly kind: string;
  readonly tender: string;
  readonly currency: string;
}

interface Party {
  readonly customerId: string | null;
  readonly customerName: string | null;
}

/** The columns, oldest first; of two at the same moment, the one written later comes later. */
class Columns {
  readonly opIds: string[] = [];
  readonly times: number[] = [];
  readonly amounts: number[] = [];
  readonly shapes: number[] = [];
  readonly parties: number[] = [];
  readonly notes: number[] = [];

  get length(): number {
    return this.opIds.length;
  }

  /** Copies the entry at `position` of `from`, which holds its values in the same tables. */
  copy(from: Columns, position: number): void {
    this.opIds.push(from.opIds[position]);
    this.times.push(from.times[position]);
    this.amounts.push(from.amounts[position]);
    this.shapes.push(from.shapes[position]);
    this.parties.push(from.parties[position]);
    this.notes.push(from.notes[position]);
  }
}

// Past this many entries made for drawing, they are let go: a long scroll would otherwise keep
// one object for every entry it passed. Rows on screen are made again on their next drawing.
const madeLimit = 512;

/** The entries of one watched period, added to as writes append rows. */
export class EntryStore {
  private columns = new Columns();
  private readonly shapes = new Interned<Shape>();
  private readonly parties = new Interned<Party>();
  private readonly notes = new Interned<string | null>();
  private readonly reversed = new Set<string>();
  private readonly made = new Map<string, LedgerEntry>();

  /** Notes a reversal of `opId`; false when one was noted already. */
  markReversed(opId: string): boolean {
    if (this.reversed.has(opId)) return false;
    this.reversed.add(opId);
    this.made.delete(opId);
    return true;
  }

  /**
   * Adds the rows, given in the order they were written. A new entry is almost always the
   * newest, and then it is appended; a clock put back makes one older than the newest, and the
   * entries are then merged in order of time.
   */
  add(rows: readonly ListedRow[]): void {
    if (rows.length === 0) return;
    const fresh = new Columns();
    // Sorted by time, a stable sort: of two at the same moment, the one written later stays later.
    const inOrder = [...rows].sort((a, b) => a.event.occurredAtUtc - b.event.occurredAtUtc);
    for (const row of inOrder) this.push(fresh, row);
    const { columns } = this;
    const newest = columns.length === 0 ? -Infinity : columns.times[columns.length - 1];
    if (fresh.times[0] >= newest) {
      for (let position = 0; position < fresh.length; position++) columns.copy(fresh, position);
      return;
    }
    const merged = new Columns();
    let kept = 0;
    for (let position = 0; position < fresh.length; position++) {
      while (kept < columns.length && columns.times[kept] <= fresh.times[position]) {
        merged.copy(columns, kept++);
      }
      merged.copy(fresh, position);
    }
    while (kept < columns.length) merged.copy(columns, kept++);
    this.columns = merged;
  }

  /** The entries as they stand now, newest first. */
  list(): EntryList {
    const { length } = this.columns;
    return { length, entryAt: (index) => this.entryAt(length - 1 - index) };
  }

  private push(columns: Columns, { event, customerName }: ListedRow): void {
    const { kind, tender, currency, customerId, note } = event;
    columns.opIds.push(event.opId);
    columns.times.push(event.occurredAtUtc);
    columns.amounts.push(event.amountMinor);
    columns.shapes.push(
      this.shapes.indexOf(`${kind}\u0000${tender}\u0000${currency}`, { kind, tender, currency }),
    );
    columns.parties.push(
      this.parties.indexOf(JSON.stringify([customerId, customerName]), {
        customerId,
        customerName,
      }),
    );
    columns.notes.push(this.notes.indexOf(JSON.stringify(note), note));
  }

  private entryAt(position: number): LedgerEntry {
    const { columns } = this;
    const opId = columns.opIds[position];
    const known = this.made.get(opId);
    if (known !== undefined) return known;
    const { customerId, customerName } = this.parties.at(columns.parties[position]);
    const entry: LedgerEntry = {
      event: {
        opId,
        ...this.shapes.at(columns.shapes[position]),
        amountMinor: columns.amounts[position],
        occurredAtUtc: columns.times[position],
        customerId,
        note: this.notes.at(columns.notes[position]),
      },
      reversed: this.reversed.has(opId),
      customerName,
    };
    if (this.made.size >= madeLimit) this.made.clear();
    this.made.set(opId, entry);
    return entry;
  }
}
