// The ledger: sales, credit customers and today's money. The only writer of ledger_events and
// customers. Also home to the database entry of the provider container. Each concern's work is
// a module beside this one (sales and credit, money out, reversals, the cash count, reports);
// the service stamps and appends every event. What only the Book and Money tabs ask for
// (reports, the entries list, reversals, cash counts, the credit book's reading) loads on its
// first call, so the start carries only what the Sell tab needs.
import { atom } from 'jotai/vanilla';
import { atomWithObservable } from 'jotai/vanilla/utils';
import { databaseOverrideAtom, disposersAtom, type Disposers } from '../data/container';
import { TavloDatabase } from '../data/db';
import { CustomersCompanion, LedgerEvent, tables, type Customer } from '../data/schema';
import { columnBetween, columnEquals, columnRef } from '../data/statements';
import { deferredStream, type Stream } from '../data/stream';
import { SqlExpression, type Insertable } from '../data/table';
import type { CashToday } from './cash_count';
import type { CustomerAge, HistoryEntry } from './credit_book';
import { mergesCte, rootOf } from './customer_merges';
import type { EntryList } from './entry_store';
import { ExpenseCategory } from './expense_category';
import type { LedgerCore, NewEvent } from './ledger_core';
import * as credit from './ledger_credit';
import { balanceDelta, sumEffects } from './ledger_kinds';
import { recordExpense } from './ledger_money_out';
import * as reports from './ledger_reports';
import { onFirstUse } from './on_first_use';
import type { PeriodChoice } from './period_choice';
import type { PeriodReport } from './period_report';
import { periodContaining, type Period, type TimeSpan } from './periods';
import { rowExists, settledWrite } from './settled_write';
import { Tender } from './tender';
import { TodaySummary } from './today_summary';
import { PhoneClock } from '../sync/phone_clock';

const reversals = onFirstUse(() => import('./ledger_reversals'));
const cash = onFirstUse(() => import('./ledger_cash'));

export { Tender } from './tender';
export { ExpenseCategory } from './expense_category';
export type { EntryList, LedgerEntry } from './entry_store';
export { expenseRecorded, saleRecorded, TodaySummary } from './today_summary';

export interface SaleInput {
  readonly amountMinor: number;
  readonly tender: Tender;
  readonly currency: string;
  readonly customerId?: string | null;
  readonly note?: string | null;
}

export interface PaymentInput {
  readonly customerId: string;
  readonly amountMinor: number;
  readonly tender: Tender;
  readonly currency: string;
  readonly note?: string | null;
}

export interface CustomerDetails {
  readonly name: string;
  readonly phone: string | null;
}

export interface NewCustomerInput extends CustomerDetails {
  /** What they owed before the book was kept here; 0 for nothing. */
  readonly alreadyOwesMinor: number;
  readonly currency: string;
}

export interface ExpenseInput {
  readonly amountMinor: number;
  readonly tender: Tender;
  readonly currency: string;
  readonly category: ExpenseCategory;
  readonly note?: string | null;
  /** A past local day to record it on; today when absent. */
  readonly day?: Period | null;
}

export interface CashCountInput {
  readonly countedMinor: number;
  readonly currency: string;
  /** The cash at the start of the day, kept by the day's first count that gives it. */
  readonly openingMinor?: number | null;
}

export class LedgerService implements LedgerCore {
  // Reversals run one after another, so that each one's checks see every reversal before it.
  private reversals: Promise<unknown> = Promise.resolve();

  constructor(
    readonly database: TavloDatabase,
    readonly nodeId: string,
    readonly uuid: () => string,
    /** Stamps the events and changes; `nodeId` names this phone in them until it syncs. */
    readonly clock: PhoneClock = new PhoneClock(database, nodeId),
  ) {}

  // Sales and the credit book (ledger_credit.ts).

  recordSale(sale: SaleInput): Promise<LedgerEvent> {
    return credit.recordSale(this, sale);
  }

  createCustomer(name: string): Promise<Customer> {
    return credit.createCustomer(this, name);
  }

  /**
   * A customer added from the Book, refused when the name is already a customer's; what they
   * already owed is a debt brought forward.
   */
  addCustomer(input: NewCustomerInput): Promise<Customer> {
    return credit.addCustomer(this, input);
  }

  /**
   * Merges a customer into another, refused into itself or along a chain: the merged one's
   * entries count toward the other from then on. Returns the other, owing both.
   */
  mergeCustomer(fromId: string, intoId: string): Promise<Customer> {
    return credit.mergeCustomer(this, fromId, intoId);
  }

  /** Every standing merge, as pairs of merged customer and target; again after each change. */
  watchCustomerMerges(): Stream<[string, string][]> {
    return credit.watchCustomerMerges(this);
  }

  /** Every customer's oldest unpaid credit and last payment; again after each write. */
  watchCustomerAges(): Stream<CustomerAge[]> {
    return credit.watchCustomerAges(this);
  }

  /** A payment towards what the customer owes, never more than they owe. */
  recordPayment(payment: PaymentInput): Promise<LedgerEvent> {
    return credit.recordPayment(this, payment);
  }

  /** The customer's name and phone, each as the book stores it; the balance is left alone. */
  updateCustomer(id: string, details: CustomerDetails): Promise<Customer> {
    return credit.updateCustomer(this, id, details);
  }

  /** The customer of that name, trimmed and ignoring case (owing most first), or null. */
  customerNamed(name: string): Promise<Customer | null> {
    return credit.customerNamed(this, name);
  }

  /** Every customer, largest balance first, then by name ignoring case; again after each write. */
  watchCustomers(): Stream<Customer[]> {
    return credit.watchCustomers(this);
  }

  /** The customer's credit sales, payments and their reversals, newest first, with balances. */
  watchCustomerHistory(customerId: string): Stream<HistoryEntry[]> {
    return credit.watchCustomerHistory(this, customerId);
  }

  // Money out (ledger_money_out.ts).

  /** Money out under its category, today or on a past day. */
  recordExpense(expense: ExpenseInput): Promise<LedgerEvent> {
    return recordExpense(this, expense);
  }

  // Reversals (ledger_reversals.ts, with the rules of ledger_entries.ts).

  /**
   * Puts a sale, a payment or money out right by appending its reversal, which counts on the
   * day it is made; the original stays as it was.
   */
  reverse(opId: string, reason: string | null = null): Promise<LedgerEvent> {
    const reversal = this.reversals.then(async () =>
      (await reversals()).reverseNow(this, opId, reason),
    );
    this.reversals = reversal.catch(() => {});
    return reversal;
  }

  // Reports (ledger_reports.ts).

  /** Today's totals, again after every write to the ledger; the day moves on at local midnight. */
  watchTodaySummary(): Stream<TodaySummary> {
    return reports.watchTodaySummary(this.database);
  }

  /** The chosen period's report, again after every write; a named period moves on at midnight. */
  watchPeriodReport(choice: PeriodChoice): Stream<PeriodReport> {
    return reports.watchPeriodReport(this.database, choice);
  }

  /** The period's entries, newest first, again after every write. */
  watchEntries(period: TimeSpan): Stream<EntryList> {
    return reports.watchEntries(this.database, period);
  }

  // The cash count (ledger_cash.ts).

  /** Today's expected cash and last count, again after every write. */
  watchCashToday(): Stream<CashToday> {
    return deferredStream(async () => (await cash()).watchCashToday(this));
  }

  /** Appends a count of the cash in the tin, noting what the book expected; it moves nothing. */
  async recordCashCount(count: CashCountInput): Promise<LedgerEvent> {
    return (await cash()).recordCashCount(this, count);
  }

  /** The last count of yesterday, offered as today's opening cash; null when there was none. */
  async lastCountOfYesterday(): Promise<number | null> {
    return (await cash()).lastCountOfYesterday(this);
  }

  // Every event is stamped and appended here.

  /**
   * The event stamped now: a new id, the time taken once, and the clock stamp of that time. An
   * event of a past day is given its time there, and the clock stamp of now.
   */
  async _newEvent(fields: NewEvent, occurredAtUtc?: number): Promise<LedgerEvent> {
    const now = Date.now();
    const opId = this.uuid();
    return new LedgerEvent({
      ...fields,
      opId,
      occurredAtUtc: occurredAtUtc ?? now,
      hlc: await this._nextHlc(now),
      synced: false,
    });
  }

  /**
   * Writes the event and, in the same transaction, moves its customer's balance as its kind
   * says: the balance of the customer it counts toward, should its own have been merged into
   * another. A customer id that names no customer moves nothing and the event still stands. The
   * record inserted may guard the event with SQL of its own. A write whose worker was lost
   * before it answered is looked for by its op_id: found, it is answered as stored; not found,
   * it fails with a `NotRecordedError`.
   */
  async _append(event: LedgerEvent, record: Insertable = event): Promise<LedgerEvent> {
    const { ledgerEvents, customers } = this.database;
    const delta = balanceDelta(event);
    const write = this.database.transaction((transaction) => {
      transaction.insert(ledgerEvents, record);
      if (delta !== 0 && event.customerId !== null) {
        // A balance past the safe integers could never be read back, and none is owed below
        // zero: writing NULL instead makes the NOT NULL constraint refuse the whole event.
        const balanceColumn = columnRef(customers, 'balanceMinor');
        const outOfRange =
          delta > 0
            ? `${balanceColumn} + ? > ${Number.MAX_SAFE_INTEGER}`
            : `${balanceColumn} + ? < 0`;
        const balance = new SqlExpression(
          `CASE WHEN ${outOfRange} THEN NULL ELSE ${balanceColumn} + ? END`,
          [delta, delta],
        );
        const merges = mergesCte(tables.changes);
        transaction.update(
          customers,
          CustomersCompanion.custom({ balanceMinor: balance }),
          new SqlExpression(
            `${columnRef(customers, 'id')} = (WITH ${merges.sql} SELECT ${rootOf('?')})`,
            [...merges.params, event.customerId, event.customerId],
          ),
        );
      }
    });
    await settledWrite(write, () =>
      rowExists(this.database, ledgerEvents, columnEquals(ledgerEvents, 'opId', event.opId)),
    );
    return event;
  }

  /** The clock stamp of the moment `now`: past every stamp before it on this phone. */
  _nextHlc(now: number): Promise<string> {
    return this.clock.stamp(now);
  }

  _todayEventsQuery(window: TimeSpan = periodContaining('day', new Date())): Stream<LedgerEvent[]> {
    const { ledgerEvents } = this.database;
    return this.database.watch(ledgerEvents, {
      where: columnBetween(ledgerEvents, 'occurredAtUtc', window.lo, window.hi),
    });
  }

  _summarise(events: readonly LedgerEvent[]): TodaySummary {
    const { moneyInMinor, moneyOutMinor } = sumEffects(events);
    return new TodaySummary(moneyInMinor, moneyOutMinor);
  }
}

// One database per container, even should the entry be computed again.
const databases = new WeakMap<Disposers, TavloDatabase>();

export const databaseProvider = atom((get) => {
  const disposers = get(disposersAtom);
  let database = databases.get(disposers);
  if (!database) {
    const created = get(databaseOverrideAtom) ?? TavloDatabase.open();
    disposers.add(() => created.close());
    databases.set(disposers, created);
    database = created;
  }
  return database;
});

/** The one clock of this phone, shared by every service that stamps what it writes. */
export const phoneClockProvider = atom((get) => new PhoneClock(get(databaseProvider), 'dev0'));

export const ledgerServiceProvider = atom(
  (get) =>
    new LedgerService(
      get(databaseProvider),
      'dev0',
      () => crypto.randomUUID(),
      get(phoneClockProvider),
    ),
);

export const customersProvider = atomWithObservable((get) =>
  get(ledgerServiceProvider).watchCustomers(),
);

export const todaySummaryProvider = atomWithObservable((get) =>
  get(ledgerServiceProvider).watchTodaySummary(),
);
