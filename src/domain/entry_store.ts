// A period's entries held column by column, for a list that draws a screenful of them at a time.
// A busy day can hold a hundred thousand sales: each costs 44 bytes here, its id as 16 bytes and
// a few numbers, not a record or a string of its own. An entry becomes an object only when it is
// drawn or opened, and a new sale is appended where the list reads it, with no copy of the day.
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
  /** Reversed on another phone too, while both were offline: that reversal counted nothing. */
  readonly reversedOnAnotherPhone: boolean;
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

// The columns are kept in blocks of a fixed number of entries, each block one buffer: the day
// grows by a block at a time as it fills, and no column is ever copied to make room.
const blockShift = 8;
const blockEntries = 1 << blockShift;
const entryBytes =
  2 * Float64Array.BYTES_PER_ELEMENT + 3 * Uint32Array.BYTES_PER_ELEMENT + uuidBytes;

interface TypedArrayOf<T> {
  new (buffer: ArrayBuffer, offset: number, length: number): T;
  readonly BYTES_PER_ELEMENT: number;
}

/** One block of every column, in one buffer. */
class Block {
  readonly times: Float64Array;
  readonly amounts: Float64Array;
  readonly shapes: Uint32Array;
  readonly parties: Uint32Array;
  readonly notes: Uint32Array;
  readonly opIds: Uint8Array;

  constructor() {
    const buffer = new ArrayBuffer(blockEntries * entryBytes);
    let offset = 0;
    // Widest first, so that every column starts where its elements may.
    const column = <T>(make: TypedArrayOf<T>, perEntry = 1) => {
      const length = blockEntries * perEntry;
      const made = new make(buffer, offset, length);
      offset += length * make.BYTES_PER_ELEMENT;
      return made;
    };
    this.times = column(Float64Array);
    this.amounts = column(Float64Array);
    this.shapes = column(Uint32Array);
    this.parties = column(Uint32Array);
    this.notes = column(Uint32Array);
    this.opIds = column(Uint8Array, uuidBytes);
  }
}

/** The columns, oldest first; of two at the same moment, the one written later comes later. */
class Columns {
  length = 0;
  private readonly blocks: Block[] = [];
  /** Op ids not in the form `writeUuid` takes, by position, kept as they were given. */
  private readonly otherOpIds = new Map<number, string>();

  append(opId: string, time: number, amount: number, shape: number, party: number, note: number) {
    const position = this.length++;
    const index = position & (blockEntries - 1);
    if (index === 0) this.blocks.push(new Block());
    const block = this.blocks[position >> blockShift];
    if (!writeUuid(opId, block.opIds, index * uuidBytes)) this.otherOpIds.set(position, opId);
    block.times[index] = time;
    block.amounts[index] = amount;
    block.shapes[index] = shape;
    block.parties[index] = party;
    block.notes[index] = note;
  }

  /** Copies the entry at `position` of `from`, which holds its values in the same tables. */
  copy(from: Columns, position: number): void {
    this.append(
      from.opIdAt(position),
      from.timeAt(position),
      from.amountAt(position),
      from.shapeAt(position),
      from.partyAt(position),
      from.noteAt(position),
    );
  }

  opIdAt(position: number): string {
    const other = this.otherOpIds.get(position);
    if (other !== undefined) return other;
    return readUuid(
      this.blocks[position >> blockShift].opIds,
      (position & (blockEntries - 1)) * uuidBytes,
    );
  }

  timeAt(position: number): number {
    return this.blocks[position >> blockShift].times[position & (blockEntries - 1)];
  }

  amountAt(position: number): number {
    return this.blocks[position >> blockShift].amounts[position & (blockEntries - 1)];
  }

  shapeAt(position: number): number {
    return this.blocks[position >> blockShift].shapes[position & (blockEntries - 1)];
  }

  partyAt(position: number): number {
    return this.blocks[position >> blockShift].parties[position & (blockEntries - 1)];
  }

  noteAt(position: number): number {
    return this.blocks[position >> blockShift].notes[position & (blockEntries - 1)];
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
  private readonly reversedAgain = new Set<string>();
  /** Entries made for drawing, by position: those made lately, and those made before them. */
  private made = new Map<number, LedgerEntry>();
  private madeBefore = new Map<number, LedgerEntry>();

  /** Notes a reversal of `opId`; false when one was noted already. */
  markReversed(opId: string): boolean {
    return this.mark(this.reversed, opId);
  }

  /** Notes a second reversal of `opId`, from another phone; false when one was noted already. */
  markReversedAgain(opId: string): boolean {
    return this.mark(this.reversedAgain, opId);
  }

  private mark(marks: Set<string>, opId: string): boolean {
    if (marks.has(opId)) return false;
    marks.add(opId);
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
    const newest = columns.length === 0 ? -Infinity : columns.timeAt(columns.length - 1);
    if (inOrder[0].event.occurredAtUtc >= newest) {
      for (const row of inOrder) this.push(columns, row);
      return;
    }
    const fresh = new Columns();
    for (const row of inOrder) this.push(fresh, row);
    const merged = new Columns();
    // Where each kept entry goes, so that the entries made of them stay the same objects.
    const moved = new Uint32Array(columns.length);
    let kept = 0;
    const keep = () => {
      moved[kept] = merged.length;
      merged.copy(columns, kept++);
    };
    for (let position = 0; position < fresh.length; position++) {
      while (kept < columns.length && columns.timeAt(kept) <= fresh.timeAt(position)) keep();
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
    const { customerId, customerName } = this.parties.at(columns.partyAt(position));
    return {
      event: {
        opId,
        ...this.shapes.at(columns.shapeAt(position)),
        amountMinor: columns.amountAt(position),
        occurredAtUtc: columns.timeAt(position),
        customerId,
        note: this.notes.at(columns.noteAt(position)),
      },
      reversed: this.reversed.has(opId),
      reversedOnAnotherPhone: this.reversedAgain.has(opId),
      customerName,
    };
  }
}
