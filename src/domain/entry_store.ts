// A period's entries held column by column, for a list that draws a screenful of them at a time.
// A busy day can hold a hundred thousand sales: each costs its id and a few numbers here, not a
// record of its own, and a new sale is appended where the list reads it, with no copy of the day.
import type { LedgerEvent } from '../data/schema';
import { readUuid, uuidBytes, writeUuid } from './uuid_bytes';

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

type Column = Uint8Array | Uint32Array | Float64Array;

/** The columns, oldest first; of two at the same moment, the one written later comes later. */
class Columns {
  length = 0;
  times: Float64Array;
  amounts: Float64Array;
  shapes: Uint32Array;
  parties: Uint32Array;
  notes: Uint32Array;
  private opIds: Uint8Array;
  /** Op ids not in the form `writeUuid` takes, by position, kept as they were given. */
  private readonly otherOpIds = new Map<number, string>();

  constructor(capacity = 16) {
    this.opIds = new Uint8Array(capacity * uuidBytes);
    this.times = new Float64Array(capacity);
    this.amounts = new Float64Array(capacity);
    this.shapes = new Uint32Array(capacity);
    this.parties = new Uint32Array(capacity);
    this.notes = new Uint32Array(capacity);
  }

  append(opId: string, time: number, amount: number, shape: number, party: number, note: number) {
    const position = this.room();
    if (!writeUuid(opId, this.opIds, position * uuidBytes)) this.otherOpIds.set(position, opId);
    this.times[position] = time;
    this.amounts[position] = amount;
    this.shapes[position] = shape;
    this.parties[position] = party;
    this.notes[position] = note;
  }

  /** Copies the entry at `position` of `from`, which holds its values in the same tables. */
  copy(from: Columns, position: number): void {
    const to = this.room();
    const other = from.otherOpIds.get(position);
    if (other !== undefined) this.otherOpIds.set(to, other);
    for (let index = 0; index < uuidBytes; index++) {
      this.opIds[to * uuidBytes + index] = from.opIds[position * uuidBytes + index];
    }
    this.times[to] = from.times[position];
    this.amounts[to] = from.amounts[position];
    this.shapes[to] = from.shapes[position];
    this.parties[to] = from.parties[position];
    this.notes[to] = from.notes[position];
  }

  opIdAt(position: number): string {
    return this.otherOpIds.get(position) ?? readUuid(this.opIds, position * uuidBytes);
  }

  /** The position of one more entry, every column doubled when they are full. */
  private room(): number {
    const position = this.length++;
    if (position < this.times.length) return position;
    const capacity = Math.max(16, this.times.length * 2);
    const grown = <T extends Column>(column: T, make: new (length: number) => T, width = 1) => {
      const copy = new make(capacity * width);
      copy.set(column);
      return copy;
    };
    this.opIds = grown(this.opIds, Uint8Array, uuidBytes);
    this.times = grown(this.times, Float64Array);
    this.amounts = grown(this.amounts, Float64Array);
    this.shapes = grown(this.shapes, Uint32Array);
    this.parties = grown(this.parties, Uint32Array);
    this.notes = grown(this.notes, Uint32Array);
    return position;
  }
}

// Past this many entries made for drawing, the older ones are let go: a long scroll, or a day of
// sales each drawn at the top, would otherwise keep one object for every entry it passed. Those
// made since the last letting go are kept too, and they are more than a list draws at once.
const madeLimit = 64;

/** The entries of one watched period, added to as writes append rows. */
export class EntryStore {
  private columns = new Columns();
  private readonly shapes = new Interned<Shape>();
  private readonly parties = new Interned<Party>();
  private readonly notes = new Interned<string | null>();
  private readonly reversed = new Set<string>();
  /** Entries made for drawing, by position: those made lately, and those made before them. */
  private made = new Map<number, LedgerEntry>();
  private madeBefore = new Map<number, LedgerEntry>();

  /** Notes a reversal of `opId`; false when one was noted already. */
  markReversed(opId: string): boolean {
    if (this.reversed.has(opId)) return false;
    this.reversed.add(opId);
    for (const made of [this.made, this.madeBefore]) {
      for (const [position, entry] of made) if (entry.event.opId === opId) made.delete(position);
    }
    return true;
  }

  /**
   * Adds the rows, given in the order they were written. A new entry is almost always the
   * newest, and then it is appended; a clock put back makes one older than the newest, and the
   * entries are then merged in order of time.
   */
  add(rows: readonly ListedRow[]): void {
    if (rows.length === 0) return;
    // Sorted by time, a stable sort: of two at the same moment, the one written later stays later.
    const inOrder = [...rows].sort((a, b) => a.event.occurredAtUtc - b.event.occurredAtUtc);
    const { columns } = this;
    const newest = columns.length === 0 ? -Infinity : columns.times[columns.length - 1];
    if (inOrder[0].event.occurredAtUtc >= newest) {
      for (const row of inOrder) this.push(columns, row);
      return;
    }
    const fresh = new Columns(inOrder.length);
    for (const row of inOrder) this.push(fresh, row);
    const merged = new Columns(columns.length + fresh.length);
    // Where each kept entry goes, so that the entries made of them stay the same objects.
    const moved = new Uint32Array(columns.length);
    let kept = 0;
    const keep = () => {
      moved[kept] = merged.length;
      merged.copy(columns, kept++);
    };
    for (let position = 0; position < fresh.length; position++) {
      while (kept < columns.length && columns.times[kept] <= fresh.times[position]) keep();
      merged.copy(fresh, position);
    }
    while (kept < columns.length) keep();
    this.columns = merged;
    const move = (made: Map<number, LedgerEntry>) =>
      new Map([...made].map(([position, entry]) => [moved[position], entry] as const));
    this.made = move(this.made);
    this.madeBefore = move(this.madeBefore);
  }

  /** The entries as they stand now, newest first. */
  list(): EntryList {
    const { length } = this.columns;
    return { length, entryAt: (index) => this.entryAt(length - 1 - index) };
  }

  private push(columns: Columns, { event, customerName }: ListedRow): void {
    const { kind, tender, currency, customerId, note } = event;
    columns.append(
      event.opId,
      event.occurredAtUtc,
      event.amountMinor,
      this.shapes.indexOf(`${kind}\u0000${tender}\u0000${currency}`, { kind, tender, currency }),
      this.parties.indexOf(JSON.stringify([customerId, customerName]), {
        customerId,
        customerName,
      }),
      this.notes.indexOf(JSON.stringify(note), note),
    );
  }

  private entryAt(position: number): LedgerEntry {
    const known = this.made.get(position);
    if (known !== undefined) return known;
    const entry = this.madeBefore.get(position) ?? this.make(position);
    if (this.made.size >= madeLimit) {
      this.madeBefore = this.made;
      this.made = new Map();
    }
    this.made.set(position, entry);
    return entry;
  }

  private make(position: number): LedgerEntry {
    const { columns } = this;
    const opId = columns.opIdAt(position);
    const { customerId, customerName } = this.parties.at(columns.parties[position]);
    return {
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
  }
}
