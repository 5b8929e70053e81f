// What the Book tab lists, in order: the customers who owe, then under a heading those who owe
// nothing. The list arrives ordered by SQL; searching only leaves customers out.
import type { Customer } from '../../data/schema';
import { nameContains } from '../../domain/credit_book';

export type BookRow =
  { readonly type: 'customer'; readonly customer: Customer } | { readonly type: 'settled' };

function matches(customer: Customer, text: string): boolean {
  return nameContains(customer.name, text) || (customer.phone ?? '').includes(text.trim());
}

/** The rows for the customers, largest balance first, that match the search text. */
export function bookRows(customers: readonly Customer[], search: string): BookRow[] {
  const rows: BookRow[] = [];
  let headed = false;
  for (const customer of customers) {
    if (search.trim() !== '' && !matches(customer, search)) continue;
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
