// Every kind of ledger event, described once: what it does to the money, whether the entries
// list shows it, what reverses it, how it is labelled, drawn and exported, and how its note is
// read. Every total, list, report and export reads this table, so adding a kind is adding its
// name to `LedgerEventKind` and its row, and the compiler names every row that must be filled.
//
// Each event describes its own effect: a reversal copies the original's amount, currency, tender
// and customer and names it in `reverses_op_id`, so no total ever needs a join back to it, and
// totals can be kept by adding what each write appended.
//
// A kind this app does not know (written by a newer Tavlo) is kept as stored, moves nothing, is
// listed as such, cannot be reversed and is exported under its stored name.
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

/** The kinds the app writes, as stored in `ledger_events.kind`. */
export type LedgerEventKind =
  | 'SaleRecorded'
  | 'PaymentReceived'
  | 'ExpenseRecorded'
  | 'SaleReversed'
  | 'PaymentReversed'
  | 'ExpenseReversed'
  | 'CashCounted'
  | 'DebtBroughtForward'
  | 'DebtBroughtForwardReversed'
  | 'AlreadyReversed';

/** What an entry is called on screen; a reversal is labelled as the entry it reverses. */
export type EntryLabel =
  'sale' | 'payment' | 'moneyOut' | 'cashCount' | 'broughtForward' | 'alreadyReversed' | 'newer';

/** The icon an entry is drawn with; a sale's depends on its tender. */
export type EntryIcon = 'sale' | 'payment' | 'moneyOut' | 'cashCount' | 'broughtForward' | 'newer';

/**
 * How the note is read: the merchant's own words (a sale's item, a reversal's reason), money
 * out's category and words (expense_category.ts), or a count's amounts (cash_count_note.ts).
 */
export type NoteReading = 'words' | 'expense' | 'cashCount';

export interface LedgerKind {
  readonly effects: KindEffects;
  /** Shown as a row of its own among a period's entries; a reversal only marks its original. */
  readonly listed: boolean;
  /** The kind that reverses it; null for one that can never be reversed. */
  readonly reversedBy: LedgerEventKind | null;
  /** For a reversal, the kind it reverses. */
  readonly reverses: LedgerEventKind | null;
  readonly label: EntryLabel;
  readonly icon: EntryIcon;
  /** The kind column of the CSV export; null writes the stored kind. */
  readonly csvName: string | null;
  readonly note: NoteReading;
  /** Whether a receipt can be shared for it. */
  readonly receipt: boolean;
}

const plus = (when: TenderCondition = 'always'): Effect => Object.freeze({ sign: 1, when });
const minus = (when: TenderCondition = 'always'): Effect => Object.freeze({ sign: -1, when });

// Each of these kinds is drawn with the icon of its label.
const original = (
  label: EntryLabel & EntryIcon,
  effects: KindEffects,
  reversedBy: LedgerEventKind | null,
  csvName: string,
  note: NoteReading,
  receipt: boolean,
): LedgerKind =>
  Object.freeze({
    effects,
    listed: true,
    reversedBy,
    reverses: null,
    label,
    icon: label,
    csvName,
    note,
    receipt,
  });

const reversal = (
  of: LedgerEventKind,
  label: EntryLabel & EntryIcon,
  effects: KindEffects,
  csvName: string,
) =>
  Object.freeze({
    effects,
    listed: false,
    reversedBy: null,
    reverses: of,
    label,
    icon: label,
    csvName,
    note: 'words',
    receipt: false,
  } satisfies LedgerKind);

// The order of the rows is the order of the summary's WHENs: a sale, by far the commonest row,
// meets its own first.
export const ledgerKinds: Readonly<Record<LedgerEventKind, LedgerKind>> = Object.freeze({
  SaleRecorded: original(
    'sale',
    { moneyIn: plus('unless tender is credit'), balance: plus('if tender is credit') },
    'SaleReversed',
    'SaleRecorded',
    'words',
    true,
  ),
  PaymentReceived: original(
    'payment',
    { moneyIn: plus(), balance: minus() },
    'PaymentReversed',
    'PaymentReceived',
    'words',
    true,
  ),
  ExpenseRecorded: original(
    'moneyOut',
    { moneyOut: plus() },
    'ExpenseReversed',
    'ExpenseRecorded',
    'expense',
    false,
  ),
  SaleReversed: reversal(
    'SaleRecorded',
    'sale',
    { moneyIn: minus('unless tender is credit'), balance: minus('if tender is credit') },
    'SaleReversed',
  ),
  PaymentReversed: reversal(
    'PaymentReceived',
    'payment',
    { moneyIn: minus(), balance: plus() },
    'PaymentReversed',
  ),
  ExpenseReversed: reversal(
    'ExpenseRecorded',
    'moneyOut',
    { moneyOut: minus() },
    'ExpenseReversed',
  ),
  CashCounted: original('cashCount', {}, null, 'CashCounted', 'cashCount', false),
  // What a customer owed before the book was kept here: it is owed, but no money moved today
  // and nothing was sold, so it counts toward the balance alone.
  DebtBroughtForward: original(
    'broughtForward',
    { balance: plus() },
    'DebtBroughtForwardReversed',
    'DebtBroughtForward',
    'words',
    false,
  ),
  DebtBroughtForwardReversed: reversal(
    'DebtBroughtForward',
    'broughtForward',
    { balance: minus() },
    'DebtBroughtForwardReversed',
  ),
  // A second reversal of one entry, made on another phone while both were offline: kept, so
  // that every phone holds the same events, but it moves nothing and only says it came.
  AlreadyReversed: Object.freeze({
    effects: {},
    listed: false,
    reversedBy: null,
    reverses: null,
    label: 'alreadyReversed',
    // Never a row of the entries list; should one be drawn, it is as the sale it most often is.
    icon: 'sale',
    csvName: 'AlreadyReversed',
    note: 'words',
    receipt: false,
  }),
});

/** What the app makes of a kind it does not know. */
export const newerKind: LedgerKind = Object.freeze({
  effects: {},
  listed: true,
  reversedBy: null,
  reverses: null,
  label: 'newer',
  icon: 'newer',
  csvName: null,
  note: 'words',
  receipt: false,
});

export const ledgerEventKinds: readonly LedgerEventKind[] = Object.freeze(
  Object.keys(ledgerKinds) as LedgerEventKind[],
);

export function isKnownKind(kind: string): kind is LedgerEventKind {
  // Own keys only: a stored kind such as "constructor" must not find the object's prototype.
  return Object.hasOwn(ledgerKinds, kind);
}

/** The row of a stored kind; a kind this app does not know reads as `newerKind`. */
export function kindOf(kind: string): LedgerKind {
  return isKnownKind(kind) ? ledgerKinds[kind] : newerKind;
}

/** The kinds the entries list does not show as rows, and those that mark another. */
export const unlistedKinds: readonly LedgerEventKind[] = ledgerEventKinds.filter(
  (kind) => !ledgerKinds[kind].listed,
);
export const reversingKinds: readonly LedgerEventKind[] = ledgerEventKinds.filter(
  (kind) => ledgerKinds[kind].reverses !== null,
);

/** The kind column of the export: the kind's CSV name, or the stored kind as it was read. */
export function csvKindName(kind: string): string {
  return kindOf(kind).csvName ?? kind;
}

export const saleRecorded = 'SaleRecorded' satisfies LedgerEventKind;
export const expenseRecorded = 'ExpenseRecorded' satisfies LedgerEventKind;
export const paymentReceived = 'PaymentReceived' satisfies LedgerEventKind;
export const cashCounted = 'CashCounted' satisfies LedgerEventKind;
export const debtBroughtForward = 'DebtBroughtForward' satisfies LedgerEventKind;
export const alreadyReversed = 'AlreadyReversed' satisfies LedgerEventKind;

const creditTender = Tender.credit.name;

/** The effect of a stored kind on a measure; a kind the table does not know has none. */
function effectOf(kind: string, measure: Measure): Effect | undefined {
  return kindOf(kind).effects[measure];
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
 * are bound. The WHENs follow the table's order.
 */
export function effectSql(measure: Measure, columns: EffectColumns): SqlExpression {
  const { kind, tender, amount } = columns;
  const cases: string[] = [];
  const params: string[] = [];
  for (const name of ledgerEventKinds) {
    const effect = ledgerKinds[name].effects[measure];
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
