// A page of the server's answer to a sync, read into rows and checked with the same schemas the
// server checks a push with. A page that fails anywhere is refused whole: nothing of it is
// applied, and the next round asks for it again.
import { checkSyncRequest, type WireChange, type WireEvent } from './wire';
import { SyncAnswerInvalid } from './sync_api';

export interface Page {
  readonly accepted: readonly string[];
  readonly duplicates: readonly string[];
  readonly cursor: number;
  readonly events: readonly WireEvent[];
  readonly changes: readonly WireChange[];
  readonly more: boolean;
  readonly serverTimeUtc: number;
  /** The business's last seq, so far as the server says it: how far there is to read. */
  readonly headSeq: number | null;
}

type Body = Record<string, unknown>;

const isObject = (value: unknown): value is Body =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * The strings of a list. A list left out is empty: a reply to a phone that names its own nodes
 * leaves out its empty lists and blocks.
 */
function strings(body: Body, key: string): string[] {
  if (!Object.hasOwn(body, key)) return [];
  const value = body[key];
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) {
    throw new SyncAnswerInvalid(key);
  }
  return value as string[];
}

/**
 * The rows of a column-wise block: every column an array of the same length as `seq`. A block
 * left out holds none.
 */
function rows(
  body: Body,
  key: string,
  columns: readonly string[],
  after: number,
  upTo: number,
): Record<string, unknown>[] {
  if (!Object.hasOwn(body, key)) return [];
  const block = body[key];
  if (!isObject(block)) throw new SyncAnswerInvalid(key);
  const seq = block.seq;
  if (!Array.isArray(seq)) throw new SyncAnswerInvalid(`${key}/seq`);
  for (const [index, value] of seq.entries()) {
    if (!isCount(value) || value <= after || value > upTo) {
      throw new SyncAnswerInvalid(`${key}/seq/${index}`);
    }
  }
  for (const column of columns) {
    const values = block[column];
    if (!Array.isArray(values) || values.length !== seq.length) {
      throw new SyncAnswerInvalid(`${key}/${column}`);
    }
  }
  return seq.map((_, index) =>
    Object.fromEntries(columns.map((column) => [column, (block[column] as unknown[])[index]])),
  );
}

/** An event's fields on the wire, in the order of the ledger's columns. */
export const eventColumns = [
  'opId',
  'kind',
  'amountMinor',
  'currency',
  'occurredAtUtc',
  'hlc',
  'tender',
  'customerId',
  'note',
  'reversesOpId',
] as const satisfies readonly (keyof WireEvent)[];
const changeColumns = [
  'entity',
  'entityId',
  'field',
  'value',
  'stamp',
] as const satisfies readonly (keyof WireChange)[];

/** The page the answer holds, pulled from past `cursor`; fails naming the first wrong value. */
export function readPage(answer: unknown, cursor: number): Page {
  if (!isObject(answer)) throw new SyncAnswerInvalid('');
  const next = answer.cursor;
  if (!isCount(next) || next < cursor) throw new SyncAnswerInvalid('cursor');
  if (typeof answer.more !== 'boolean') throw new SyncAnswerInvalid('more');
  if (!isCount(answer.serverTimeUtc)) throw new SyncAnswerInvalid('serverTimeUtc');
  const events = rows(answer, 'events', eventColumns, cursor, next);
  const changes = rows(answer, 'changes', changeColumns, cursor, next);
  const checked = checkSyncRequest({ cursor: next, events, changes });
  if (!checked.ok) throw new SyncAnswerInvalid(checked.path);
  return {
    accepted: strings(answer, 'accepted'),
    duplicates: strings(answer, 'duplicates'),
    cursor: next,
    events: checked.value.events,
    changes: checked.value.changes,
    more: answer.more,
    serverTimeUtc: answer.serverTimeUtc,
    headSeq: isCount(answer.headSeq) ? answer.headSeq : null,
  };
}
