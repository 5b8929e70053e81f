// What the Book tab lists, in order: the customers who owe, then under a heading those who owe
// nothing. The list arrives ordered by SQL; searching only leaves customers out.
import type { Customer } from '../../data/schema';

export type BookRow =
  { readonly type: 'customer'; readonly customer: Customer } | { readonly type: 'settled' };

/** What a search looks in, for each customer: the name ignoring case, and the phone. */
export function searchKeys(customers: readonly Customer[]): string[] {
  return customers.map((customer) => `${customer.name.toLowerCase()}\n${customer.phone ?? ''}`);
}

/**
 * The rows for the customers, largest balance first, that match the search text in the name
 * (ignoring case) or the phone. The keys, one per customer, are those of `searchKeys`.
 */
export function bookRows(
  customers: readonly Customer[],
  keys: readonly string[],
  search: string,
): BookRow[] {
  const text = search.trim().toLowerCase();
  const rows: BookRow[] = [];
  let headed = false;
  for (const [index, customer] of customers.entries()) {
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
