// What the Book tab lists, in order: the customers who owe, then under a heading those who owe
// nothing. The list arrives ordered by SQL, owing most first; ordered by how long they have
// owed, those who owe are put oldest debt first. Searching only leaves customers out.
import type { CustomerAge } from '../../domain/credit_book';
import { nameKey } from '../../domain/credit_book';
import type { Customer } from '../../data/schema';

export type BookRow =
  { readonly type: 'customer'; readonly customer: Customer } | { readonly type: 'settled' };

export type BookOrder = 'most' | 'longest';

/** What a search looks in, for each customer: the name ignoring case, and the phone. */
export function searchKeys(customers: readonly Customer[]): string[] {
  return customers.map((customer) => `${customer.name.toLowerCase()}\n${customer.phone ?? ''}`);
}

/**
 * The customers who owe in the order chosen, then the settled ones as they came. By how long:
 * the oldest unpaid credit first, a customer with no date known after those with one, and
 * among equals the order of the list (owing most first). Indexes into `customers`.
 */
export function orderedIndexes(
  customers: readonly Customer[],
  order: BookOrder,
  ages: ReadonlyMap<string, CustomerAge>,
): number[] {
  const indexes = customers.map((_, index) => index);
  if (order === 'most') return indexes;
  const since = (index: number) => ages.get(customers[index].id)?.sinceUtc ?? Infinity;
  const owing = indexes.filter((index) => customers[index].balanceMinor > 0);
  const settled = indexes.filter((index) => customers[index].balanceMinor <= 0);
  // Array.prototype.sort is stable: equal dates keep the list's order.
  owing.sort((a, b) => since(a) - since(b));
  return [...owing, ...settled];
}

/**
 * The rows for the customers in the order given (indexes into `customers`) that match the
 * search text in the name (ignoring case) or the phone. The keys, one per customer, are those
 * of `searchKeys`.
 */
export function bookRows(
  customers: readonly Customer[],
  keys: readonly string[],
  search: string,
  order: readonly number[] = customers.map((_, index) => index),
): BookRow[] {
  const text = search.trim().toLowerCase();
  const rows: BookRow[] = [];
  let headed = false;
  for (const index of order) {
    const customer = customers[index];
    if (text !== '' && !keys[index].includes(text)) continue;
    if (customer.balanceMinor <= 0 && !headed) {
      rows.push({ type: 'settled' });
      headed = true;
    }
    rows.push({ type: 'customer', customer });
  }
  return rows;
}

/** What everyone owes together. */
export function totalOwed(customers: readonly Customer[]): number {
  let total = 0;
  for (const customer of customers) total += customer.balanceMinor;
  return total;
}

/** The names two or more customers share, each with its customers in the list's order. */
export function sharedNames(customers: readonly Customer[]): Customer[][] {
  const byName = new Map<string, Customer[]>();
  for (const customer of customers) {
    const key = nameKey(customer.name);
    const same = byName.get(key);
    if (same) same.push(customer);
    else byName.set(key, [customer]);
  }
  return [...byName.values()].filter((same) => same.length > 1);
}
