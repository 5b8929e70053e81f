// Every kind of ledger event and what it does to the money, in one table. Both the summary's SQL
// and the in-app recount are read off this table, so adding a kind is adding its row.
//
// Each event describes its own effect: a reversal copies the original's amount, currency, tender
// and customer and names it in `reverses_op_id`, so no total ever needs a join back to it, and
// totals can be kept by adding what each write appended.
import type { LedgerEvent } from '../data/schema';
import { SqlExpression } from '../data/table';
import { Tender } from './tender';

/** Whether an effect applies, by the event's tender. */
export type TenderCondition = 'always' | 'unless tender is credit' | 'if tender is credit';

export interface Effect {
  /** 1 adds the event's amount, −1 takes it away. */
  readonly sign: 1 | -1;
  readonly when: TenderCondition;
}

/** What one kind does to money in, money out and its customer's balance; a missing entry is none. */
export interface KindEffects {
  readonly moneyIn?: Effect;
  readonly moneyOut?: Effect;
  readonly balance?: Effect;
}

export type Measure = keyof KindEffects;

const plus = (when: TenderCondition = 'always'): Effect => Object.freeze({ sign: 1, when });
const minus = (when: TenderCondition = 'always'): Effect => Object.freeze({ sign: -1, when });

const table = {
  SaleRecorded: { moneyIn: plus('unless tender is credit'), balance: plus('if tender is credit') },
  PaymentReceived: { moneyIn: plus(), balance: minus() },
  ExpenseRecorded: { moneyOut: plus() },
  SaleReversed: {
    moneyIn: minus('unless tender is credit'),
    balance: minus('if tender is credit'),
  },
  PaymentReversed: { moneyIn: minus(), balance: plus() },
  ExpenseReversed: { moneyOut: minus() },
  CashCounted: {},
} satisfies Record<string, KindEffects>;

/** The kinds the app writes, as stored in `ledger_events.kind`. */
export type LedgerEventKind = keyof typeof table;

export const ledgerEffects: Readonly<Record<LedgerEventKind, KindEffects>> = Object.freeze(table);

export const ledgerEventKinds: readonly LedgerEventKind[] = Object.freeze(
  Object.keys(table) as LedgerEventKind[],
);

export const saleRecorded = 'SaleRecorded' satisfies LedgerEventKind;
export const expenseRecorded = 'ExpenseRecorded' satisfies LedgerEventKind;
export const paymentReceived = 'PaymentReceived' satisfies LedgerEventKind;

const creditTender = Tender.credit.name;

/** The effect of a stored kind on a measure; a kind the table does not know has none. */
function effectOf(kind: string, measure: Measure): Effect | undefined {
  // Own keys only: a stored kind such as "constructor" must not find the object's prototype.
  return Object.hasOwn(ledgerEffects, kind)
    ? ledgerEffects[kind as LedgerEventKind][measure]
    : undefined;
}

function applies(when: TenderCondition, tender: string): boolean {
  switch (when) {
    case 'always':
      return true;
    case 'unless tender is credit':
      return tender !== creditTender;
    case 'if tender is credit':
      return tender === creditTender;
  }
}

type Counted = Pick<LedgerEvent, 'kind' | 'tender' | 'amountMinor'>;

/** What the event adds to the measure: its amount, the amount negated, or 0. */
export function effectOn(measure: Measure, event: Counted): number {
  const effect = effectOf(event.kind, measure);
  if (!effect || !applies(effect.when, event.tender)) return 0;
  return effect.sign === 1 ? event.amountMinor : -event.amountMinor;
}

/** How much the event moves its customer's balance. */
export function balanceDelta(event: Counted): number {
  return effectOn('balance', event);
}

export interface MoneyTotals {
  readonly moneyInMinor: number;
  readonly moneyOutMinor: number;
}

/** Money in and money out of the events, whatever their currency, added up one by one. */
export function sumEffects(events: Iterable<Counted>): MoneyTotals {
  let moneyInMinor = 0;
  let moneyOutMinor = 0;
  for (const event of events) {
    moneyInMinor += effectOn('moneyIn', event);
    moneyOutMinor += effectOn('moneyOut', event);
  }
  return { moneyInMinor, moneyOutMinor };
}

/** Quoted column names of `ledger_events` that the effects read. */
export interface EffectColumns {
  readonly kind: string;
  readonly tender: string;
  readonly amount: string;
}

/**
 * SQL for what a row adds to the measure, as `effectOn` works it out: the amount or its negation,
 * NULL for a row that the measure does not count, so that `sum` passes it by. Kinds and tender
 * are bound. The WHENs follow the table's order, so a sale, by far the commonest row, meets its
 * own first.
 */
export function effectSql(measure: Measure, columns: EffectColumns): SqlExpression {
  const { kind, tender, amount } = columns;
  const cases: string[] = [];
  const params: string[] = [];
  for (const name of ledgerEventKinds) {
    const effect = ledgerEffects[name][measure];
    if (!effect) continue;
    const value = effect.sign === 1 ? amount : `-${amount}`;
    switch (effect.when) {
      case 'always':
        cases.push(`WHEN ${kind} = ? THEN ${value}`);
        params.push(name);
        break;
      case 'unless tender is credit':
        cases.push(`WHEN ${kind} = ? AND ${tender} <> ? THEN ${value}`);
        params.push(name, creditTender);
        break;
      case 'if tender is credit':
        cases.push(`WHEN ${kind} = ? AND ${tender} = ? THEN ${value}`);
        params.push(name, creditTender);
        break;
    }
  }
  if (cases.length === 0) return new SqlExpression('NULL');
  return new SqlExpression(`CASE ${cases.join(' ')} END`, params);
}
