// Two rows of the book for one person are joined by a merge: a stamped change of the merged
// customer's `mergedInto` (changes.ts), naming the customer it now counts toward. Events are
// never changed; every reading of the book follows the merges instead. A merge stands only when
// the customer it names has not been merged itself, so merges are one step deep and, whatever
// two phones wrote before they met, never form a chain or a cycle: both phones read the same
// changes the same way.
import type { ChangesTable } from '../data/schema';
import { columnRef, type Statement } from '../data/statements';
import { quoteIdentifier, SqlExpression } from '../data/table';
import { ArgumentError } from './argument_error';

export const mergeRefusals = Object.freeze({
  itself: 'A customer cannot be merged into itself.',
  mergedAway: 'This customer was already merged into another.',
  intoMerged: 'That customer was merged into another.',
  hasMerged: 'Customers were merged into this one, so it cannot be merged itself.',
});

/** What the book holds about the two customers of a merge. */
export interface MergeFacts {
  readonly from: string;
  readonly into: string;
  /** Every standing merge: merged customer → the customer it counts toward. */
  readonly merges: ReadonlyMap<string, string>;
}

/** Refuses a merge that would not stand as one step: into itself, or along a chain. */
export function checkMerge({ from, into, merges }: MergeFacts): void {
  if (from === into) throw new ArgumentError(mergeRefusals.itself);
  if (merges.has(from)) throw new ArgumentError(mergeRefusals.mergedAway);
  if (merges.has(into)) throw new ArgumentError(mergeRefusals.intoMerged);
  for (const target of merges.values()) {
    if (target === from) throw new ArgumentError(mergeRefusals.hasMerged);
  }
}

/**
 * The standing merges of the recorded ones (merged customer → target), as SQL reads them: a
 * recorded merge whose target is merged itself, or which names its own customer, is passed by.
 */
export function standingMerges(recorded: ReadonlyMap<string, string>): Map<string, string> {
  const standing = new Map<string, string>();
  for (const [from, into] of recorded) {
    if (from !== into && !recorded.has(into)) standing.set(from, into);
  }
  return standing;
}

const customerEntity = 'customer';
const mergedIntoField = 'mergedInto';

/**
 * `merges(merged, into_id)` for a WITH clause: the standing merges, read from the changes. The
 * value is the JSON of the target's id; a value that is not a string names no one.
 */
export function mergesCte(changes: ChangesTable): SqlExpression {
  const table = quoteIdentifier(changes.actualTableName);
  const entity = columnRef(changes, 'entity');
  const field = columnRef(changes, 'field');
  const entityId = columnRef(changes, 'entityId');
  const value = columnRef(changes, 'value');
  return new SqlExpression(
    `recorded_merges AS (SELECT ${entityId} AS merged, json_extract(${value}, '$') AS into_id ` +
      `FROM ${table} WHERE ${entity} = ? AND ${field} = ? AND json_type(${value}) = 'text'), ` +
      `merges AS (SELECT merged, into_id FROM recorded_merges ` +
      `WHERE into_id <> merged AND into_id NOT IN (SELECT merged FROM recorded_merges))`,
    [customerEntity, mergedIntoField],
  );
}

/** SQL for the customer an event's customer id counts toward, inside a query WITH `merges`. */
export function rootOf(customerId: string): string {
  return `coalesce((SELECT into_id FROM merges WHERE merged = ${customerId}), ${customerId})`;
}

/** Every standing merge, merged customer first. */
export function mergesStatement(changes: ChangesTable): Statement {
  const cte = mergesCte(changes);
  return { sql: `WITH ${cte.sql} SELECT merged, into_id FROM merges`, params: cte.params };
}
