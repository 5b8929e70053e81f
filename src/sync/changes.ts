// The stamped changes of what phones share besides the events: a customer's details, the price
// list and the business's settings. Each edit writes, in its own transaction, the new value of
// every field it changed with the clock's stamp; the last change of each field is kept, and of
// two phones' changes of one field the later stamp stands. A deleted item keeps a change of its
// own (a tombstone), so that the delete travels like any edit.
import type { Transaction } from '../data/db';
import { Change, tables } from '../data/schema';

/** The fields of each kind of thing that a change may set, as the changes name them. */
export const changeFields = Object.freeze({
  // `mergedInto`: the customer this one was merged into, by id.
  customer: ['name', 'phone', 'mergedInto'],
  item: [
    'name',
    'kind',
    'category',
    'priceMinor',
    'currency',
    'unit',
    'isActive',
    'sortOrder',
    'deleted',
  ],
  // A shared setting is one value, named by its settings key.
  setting: ['value'],
} as const);

export type ChangeEntity = keyof typeof changeFields;
export type ChangeField<E extends ChangeEntity> = (typeof changeFields)[E][number];
/** What a field holds, kept as JSON. */
export type ChangeValue = string | number | boolean | null;

/** The new values of one thing's fields, all under one stamp. */
export function changesOf<E extends ChangeEntity>(
  entity: E,
  entityId: string,
  values: { readonly [F in ChangeField<E>]?: ChangeValue },
  stamp: string,
): Change[] {
  const given = Object.entries(values).filter(([, value]) => value !== undefined);
  return given.map(
    ([field, value]) =>
      new Change({
        entity,
        entityId,
        field,
        value: JSON.stringify(value),
        stamp,
        synced: false,
      }),
  );
}

/** Writes the changes in the edit's transaction, each in the place of its field's last one. */
export function recordChanges(transaction: Transaction, changes: readonly Change[]): void {
  for (const change of changes) transaction.upsert(tables.changes, change);
}
