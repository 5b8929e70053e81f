// How one entry reads: what it was, when, how it was paid, and which way its money went.
import { cashDifference } from '../../domain/cash_count';
import { readCashCountNote } from '../../domain/cash_count_note';
import { expenseDetails, type ExpenseCategory } from '../../domain/expense_category';
import { effectOn, kindOf, type EntryLabel } from '../../domain/ledger_kinds';
import { Tender, type LedgerEntry } from '../../domain/ledger_service';
import { formatMoney } from '../../domain/money';
import type { AppTexts } from '../../l10n/app_texts';
import { cashDifferenceText } from './cash_difference_text';

type Texts = Pick<AppTexts, 'entries' | 'sell' | 'reports'>;

type CategoryName = keyof AppTexts['entries']['categories'];

/** The category's label; the text table has one for each of the categories. */
export function categoryLabel(category: ExpenseCategory, { entries }: Pick<Texts, 'entries'>) {
  return entries.categories[category.name as CategoryName];
}

/** What the entry was: a sale's note, the customer of credit or a payment, money out's category. */
export function entryTitle(entry: LedgerEntry, texts: Texts): string {
  return titles[kindOf(entry.event.kind).label](entry, texts);
}

const titles: Record<EntryLabel, (entry: LedgerEntry, texts: Texts) => string> = {
  sale: ({ event, customerName }, { entries }) =>
    event.tender === Tender.credit.name
      ? entries.credit(customerName ?? entries.unknownCustomer)
      : (event.note ?? entries.sale),
  payment: ({ customerName }, { entries }) =>
    entries.payment(customerName ?? entries.unknownCustomer),
  moneyOut: ({ event }, { entries }) => {
    const { category, note } = expenseDetails(event.note);
    const label = category ? categoryLabel(category, { entries }) : null;
    if (label && note) return `${label} — ${note}`;
    // Money out with no category of ours reads as its note, or else as other money out.
    return label ?? note ?? entries.categories.other;
  },
  cashCount: (_, { reports }) => reports.cashCounted,
  broughtForward: ({ customerName }, { entries }) =>
    entries.broughtForward(customerName ?? entries.unknownCustomer),
  alreadyReversed: (_, { entries }) => entries.reversedOnAnotherPhone,
  newer: (_, { entries }) => entries.newerEntry,
};

/**
 * What the entry adds to its time: how it was paid, or for a cash count how the cash counted
 * stood against what was expected ("M 5.00 short"); nothing for an entry of a newer Tavlo, whose
 * fields this version cannot vouch for.
 */
export function entryDetail({ event }: LedgerEntry, texts: Texts): string | null {
  const kind = kindOf(event.kind);
  if (kind.label === 'newer') return null;
  if (kind.note === 'cashCount') {
    const read = readCashCountNote(event.note);
    if (read !== null) {
      return cashDifferenceText(
        texts.reports,
        event.amountMinor,
        read.expectedMinor,
        event.currency,
      );
    }
  }
  return tenderLabel(event.tender, texts);
}

/**
 * What reversing the entry does, in words: what its customer will then owe, or what comes off
 * today's money in or out, read off the effects of its reversal. Null for one that cannot be
 * reversed.
 */
export function reversalText({ event, customerName }: LedgerEntry, texts: Texts): string | null {
  const reversal = kindOf(event.kind).reversedBy;
  if (reversal === null) return null;
  const t = texts.entries;
  const reversed = { ...event, kind: reversal };
  const amount = formatMoney(event.amountMinor, event.currency);
  const customer = customerName ?? t.unknownCustomer;
  const balance = effectOn('balance', reversed);
  if (balance < 0) return t.reverseOwesLess(customer, amount);
  if (balance > 0) return t.reverseOwesMore(customer, amount);
  if (effectOn('moneyIn', reversed) !== 0) return t.reverseMoneyIn(amount);
  return t.reverseMoneyOut(amount);
}

/** Whether the entry is a cash count that found less than the book expected. */
export function isShortCount({ event }: LedgerEntry): boolean {
  if (kindOf(event.kind).note !== 'cashCount') return false;
  const read = readCashCountNote(event.note);
  return read !== null && cashDifference(event.amountMinor, read.expectedMinor).kind === 'short';
}

/** The tender's name as the Sell tab says it; a name this version does not know, as stored. */
export function tenderLabel(tender: string, { sell }: Texts): string {
  switch (tender) {
    case Tender.cash.name:
      return sell.cash;
    case Tender.wallet.name:
      return sell.wallet;
    case Tender.card.name:
      return sell.card;
    case Tender.credit.name:
      return sell.credit;
    default:
      return tender;
  }
}

/** Money in, money out, or neither (credit given), by the table of the ledger's kinds. */
export type Direction = 'in' | 'out' | 'neither';

export function directionOf(entry: LedgerEntry): Direction {
  if (effectOn('moneyIn', entry.event) > 0) return 'in';
  if (effectOn('moneyOut', entry.event) > 0) return 'out';
  return 'neither';
}

const signs: Record<Direction, string> = { in: '+', out: '\u2212', neither: '' };

export function directionSign(direction: Direction): string {
  return signs[direction];
}
