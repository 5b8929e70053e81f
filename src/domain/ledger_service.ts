// The ledger: sales, credit customers and today's money. The only writer of ledger_events and
// customers. Also home to the database entry of the provider container. What only the Book and
// Money tabs ask for (reports, the entries list, reversals, cash counts, the credit book's
// reading) loads on its first call, so the start carries only what the Sell tab needs.
import { atom } from 'jotai/vanilla';
import { atomWithObservable } from 'jotai/vanilla/utils';
import { databaseOverrideAtom, disposersAtom, type Disposers } from '../data/container';
import { DatabaseError, TavloDatabase } from '../data/db';
import {
  Customer,
  CustomerDetailsCompanion,
  CustomersCompanion,
  LedgerEvent,
} from '../data/schema';
import { columnBetween, columnEquals, columnRef } from '../data/statements';
import { deferredStream, type Stream } from '../data/stream';
import { SqlExpression, type Insertable } from '../data/table';
import { changesOf, recordChanges } from '../sync/changes';
import { PhoneClock } from '../sync/phone_clock';
import { ArgumentError } from './argument_error';
import type { HistoryEntry } from './credit_book';
import { ExpenseCategory, expenseNote } from './expense_category';
import { assertLedgerAmount } from './ledger_amount';
import type { EntryList } from './entry_store';
import type { ReversalFacts } from './ledger_entries';
import {
  balanceDelta,
  expenseRecorded,
  paymentReceived,
  saleRecorded,
  sumEffects,
  type LedgerEventKind,
} from './ledger_kinds';
import type { CashToday } from './cash_count';
import { watchFromMidnightToMidnight } from './moving_watch';
import { onFirstUse } from './on_first_use';
import type { PeriodChoice } from './period_choice';
import type { PeriodReport } from './period_report';
import { periodContaining, type Period } from './periods';
import { rowExists, settledWrite } from './settled_write';
import { Tender } from './tender';
import { TodaySummary, runningTodaySummary, todayAppendedSummaryStatement } from './today_summary';

const creditBook = onFirstUse(() => import('./credit_book'));
const ledgerEntries = onFirstUse(() => import('./ledger_entries'));
const cashCount = onFirstUse(() => import('./cash_count'));
const periodReports = onFirstUse(() =>
  Promise.all([import('./period_choice'), import('./period_report')]),
);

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

// SQLite's code for a NOT NULL constraint that failed: the balance guard of the append.
const SQLITE_CONSTRAINT_NOTNULL = 1299;

export interface ExpenseInput {
  readonly amountMinor: number;
  readonly tender: Tender;
  readonly currency: string;
  readonly category: ExpenseCategory;
  readonly note?: string | null;
}

export interface CashCountInput {
  readonly countedMinor: number;
  readonly currency: string;
}

export interface DayWindow {
  /** Local midnight at the start of the day, UTC milliseconds. */
  readonly lo: number;
  /** The last millisecond before the next local midnight: 24 hours on, but for a clock change. */
  readonly hi: number;
}

/** What a writer says of a new event; the service stamps its id, time and clock stamp. */
export interface NewEvent {
  readonly kind: LedgerEventKind;
  readonly amountMinor: number;
  readonly currency: string;
  readonly tender: string;
  readonly customerId: string | null;
  readonly note: string | null;
  readonly reversesOpId: string | null;
}

export class LedgerService {
  // Reversals run one after another, so that each one's checks see every reversal before it.
  private reversals: Promise<unknown> = Promise.resolve();

  constructor(
    readonly database: TavloDatabase,
    readonly nodeId: string,
    readonly uuid: () => string,
    /** Stamps the events and changes; `nodeId` names this phone in them until it syncs. */
    readonly clock: PhoneClock = new PhoneClock(database, nodeId),
  ) {}

  async recordSale({
    amountMinor,
    tender,
    currency,
    customerId = null,
    note = null,
  }: SaleInput): Promise<LedgerEvent> {
    assertLedgerAmount(amountMinor);
    if (tender === Tender.credit && customerId === null) {
      throw new ArgumentError('A credit sale requires a customer.');
    }
    return this._append(
      await this._newEvent({
        kind: saleRecorded,
        amountMinor,
        currency,
        tender: tender.name,
        customerId,
        note,
        reversesOpId: null,
      }),
    );
  }

  /** Money out; its note is the category's name, then the merchant's note when there is one. */
  async recordExpense({
    amountMinor,
    tender,
    currency,
    category,
    note = null,
  }: ExpenseInput): Promise<LedgerEvent> {
    assertLedgerAmount(amountMinor);
    if (tender === Tender.credit) throw new ArgumentError('Money out cannot be on credit.');
    return this._append(
      await this._newEvent({
        kind: expenseRecorded,
        amountMinor,
        currency,
        tender: tender.name,
        customerId: null,
        note: expenseNote(category, note),
        reversesOpId: null,
      }),
    );
  }

  /**
   * Puts a sale, a payment or money out right by appending its reversal, which counts on the
   * day it is made; the original stays as it was.
   */
  reverse(opId: string, reason: string | null = null): Promise<LedgerEvent> {
    const reversal = this.reversals.then(() => this._reverseNow(opId, reason));
    this.reversals = reversal.catch(() => {});
    return reversal;
  }

  /** The period's sales, payments and money out, newest first, again after every write. */
  watchEntries(period: { readonly lo: number; readonly hi: number }): Stream<EntryList> {
    const { ledgerEvents, customers } = this.database;
    return deferredStream(async () => {
      const { entriesAppendedStatement, entryRow, runningEntries } = await ledgerEntries();
      return runningEntries(
        this.database.watchAppended(
          entriesAppendedStatement(ledgerEvents, customers, period),
          ledgerEvents,
          (row) => row,
        ),
        (row) => entryRow(ledgerEvents, row),
      );
    });
  }

  async _reverseNow(opId: string, reason: string | null): Promise<LedgerEvent> {
    const { isConstraintFailure, onlyReversal, reversalOf } = await ledgerEntries();
    const event = await this._newEvent(reversalOf(await this._reversalFacts(opId), reason));
    try {
      return await this._append(event, onlyReversal(this.database.ledgerEvents, event));
    } catch (error) {
      // A write between the checks and this one (a payment taken on the Book tab) can make a
      // guard refuse it: said as the rules say it, or as the database said it.
      if (isConstraintFailure(error)) reversalOf(await this._reversalFacts(opId), reason);
      throw error;
    }
  }

  async _reversalFacts(opId: string): Promise<ReversalFacts> {
    const { ledgerEvents, customers } = this.database;
    const [original = null] = await this.database.select(ledgerEvents, {
      where: columnEquals(ledgerEvents, 'opId', opId),
    });
    const reversals = await this.database.select(ledgerEvents, {
      where: columnEquals(ledgerEvents, 'reversesOpId', opId),
    });
    const [customer = null] =
      original?.customerId == null
        ? []
        : await this.database.select(customers, {
            where: columnEquals(customers, 'id', original.customerId),
          });
    return { original, alreadyReversed: reversals.length > 0, customer };
  }

  async createCustomer(name: string): Promise<Customer> {
    const customer = new Customer({
      id: this.uuid(),
      name: name.trim(),
      phone: null,
      balanceMinor: 0,
    });
    const { customers } = this.database;
    const stamp = await this.clock.stamp(Date.now());
    // A new customer travels as the changes of its name, written with it.
    const write = this.database.transaction((transaction) => {
      transaction.insert(customers, customer);
      recordChanges(
        transaction,
        changesOf('customer', customer.id, { name: customer.name }, stamp),
      );
    });
    // A new id each time: a lost insert is found by it, and one tap never makes two customers.
    await settledWrite(write, () =>
      rowExists(this.database, customers, columnEquals(customers, 'id', customer.id)),
    );
    return customer;
  }

  // The credit book.

  /**
   * A payment towards what the customer owes: money in today, the balance down by the amount in
   * the same transaction. The balance is checked here and guarded again by the append's SQL, so
   * a write that slipped in between cannot take it below zero.
   */
  async recordPayment({
    customerId,
    amountMinor,
    tender,
    currency,
    note = null,
  }: PaymentInput): Promise<LedgerEvent> {
    if (!Number.isSafeInteger(amountMinor)) {
      throw new ArgumentError('must be a safe integer', 'amountMinor', amountMinor);
    }
    if (amountMinor <= 0) throw new ArgumentError('must be positive', 'amountMinor', amountMinor);
    if (tender === Tender.credit) throw new ArgumentError('A payment cannot be on credit.');
    const customer = await this._customer(customerId);
    const moreThanOwed = () =>
      new ArgumentError('is more than the customer owes', 'amountMinor', amountMinor);
    if (amountMinor > customer.balanceMinor) throw moreThanOwed();
    const event = await this._newEvent({
      kind: paymentReceived,
      amountMinor,
      currency,
      tender: tender.name,
      customerId,
      note,
      reversesOpId: null,
    });
    try {
      return await this._append(event);
    } catch (error) {
      if (error instanceof DatabaseError && error.code === SQLITE_CONSTRAINT_NOTNULL) {
        throw moreThanOwed();
      }
      throw error;
    }
  }

  /** The customer's name and phone, each as the book stores it; the balance is left alone. */
  async updateCustomer(id: string, { name, phone }: CustomerDetails): Promise<Customer> {
    const { customerNameOf, customerPhoneOf } = await creditBook();
    const details = { name: customerNameOf(name), phone: customerPhoneOf(phone) };
    const { customers } = this.database;
    const thisCustomer = columnEquals(customers, 'id', id);
    const [before] = await this.database.select(customers, { where: thisCustomer });
    if (!before) throw new ArgumentError('No such customer.', 'id', id);
    // Only what changed is stamped: a detail left as it was must not win over another phone's
    // newer edit of it.
    const changed: { name?: string; phone?: string | null } = {};
    if (details.name !== before.name) changed.name = details.name;
    if (details.phone !== before.phone) changed.phone = details.phone;
    const stamp = await this.clock.stamp(Date.now());
    await this.database.transaction((transaction) => {
      transaction.update(customers, new CustomerDetailsCompanion(details), thisCustomer);
      recordChanges(transaction, changesOf('customer', id, changed, stamp));
    });
    return this._customer(id);
  }

  /**
   * The customer whose trimmed name is the given one, ignoring case (the one owing most where
   * several are, as older books may hold), or null. Compared here, not in SQL, so that case is
   * ignored beyond ASCII.
   */
  async customerNamed(name: string): Promise<Customer | null> {
    const { nameKey } = await creditBook();
    const key = nameKey(name);
    if (key === '') return null;
    const { customers } = this.database;
    const all = await this.database.select(customers, {
      orderBy: [{ field: 'balanceMinor', descending: true }],
    });
    return all.find((customer) => nameKey(customer.name) === key) ?? null;
  }

  /** Every customer, largest balance first, then by name ignoring case; again after each write. */
  watchCustomers(): Stream<Customer[]> {
    const { customers } = this.database;
    return deferredStream(async () => {
      const { customerListStatement } = await creditBook();
      return this.database.watchStatement(customerListStatement(customers), [customers], (row) =>
        customers.map(row),
      );
    });
  }

  /** The customer's credit sales, payments and their reversals, newest first, with balances. */
  watchCustomerHistory(customerId: string): Stream<HistoryEntry[]> {
    const { ledgerEvents } = this.database;
    return deferredStream(async () => {
      const { customerHistoryStatement, historyEntryFromRow } = await creditBook();
      return this.database.watchStatement(
        customerHistoryStatement(ledgerEvents, customerId),
        [ledgerEvents],
        (row) => historyEntryFromRow(ledgerEvents, row),
      );
    });
  }

  async _customer(id: string): Promise<Customer> {
    const { customers } = this.database;
    const [customer] = await this.database.select(customers, {
      where: columnEquals(customers, 'id', id),
    });
    if (!customer) throw new ArgumentError('No such customer.', 'customerId', id);
    return customer;
  }

  /** Today's totals, again after every write to the ledger; the day moves on at local midnight. */
  watchTodaySummary(): Stream<TodaySummary> {
    return watchFromMidnightToMidnight((now) => this._todaySummaryQuery(this._todayWindow(now)));
  }

  /** The chosen period's report, again after every write; a named period moves on at midnight. */
  watchPeriodReport(choice: PeriodChoice): Stream<PeriodReport> {
    const { ledgerEvents } = this.database;
    return deferredStream(async () => {
      const [{ movesAtMidnight, periodOfChoice }, { periodReportStatement, runningPeriodReport }] =
        await periodReports();
      return watchFromMidnightToMidnight((now) => {
        const period = periodOfChoice(choice, now);
        return runningPeriodReport(
          period,
          this.database.watchAppended(
            periodReportStatement(ledgerEvents, period),
            ledgerEvents,
            (row) => row,
          ),
        );
      }, movesAtMidnight(choice));
    });
  }

  /** Today's expected cash and last count, again after every write. */
  watchCashToday(): Stream<CashToday> {
    const { ledgerEvents } = this.database;
    return deferredStream(async () => {
      const { cashTodayStatement, runningCashToday } = await cashCount();
      return watchFromMidnightToMidnight((now) =>
        runningCashToday(
          this.database.watchAppended(
            cashTodayStatement(ledgerEvents, this._todayWindow(now)),
            ledgerEvents,
            (row) => row,
          ),
        ),
      );
    });
  }

  /**
   * Appends a count of the cash in the tin, noting the cash the book expected at that moment.
   * It moves no total and no balance.
   */
  async recordCashCount({ countedMinor, currency }: CashCountInput): Promise<LedgerEvent> {
    const { cashCountNote, cashCounted, cashTodayFromRow, cashTodayStatement, checkCountedAmount } =
      await cashCount();
    checkCountedAmount(countedMinor);
    const { ledgerEvents } = this.database;
    const { sql, params } = cashTodayStatement(ledgerEvents, this._todayWindow(new Date()));
    const wholeLedger = [-Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER];
    const [row] = await this.database.query({ sql, params: [...params, ...wholeLedger] }, (r) => r);
    const { expectedMinor } = cashTodayFromRow(row);
    return this._append(
      await this._newEvent({
        kind: cashCounted,
        amountMinor: countedMinor,
        currency,
        tender: Tender.cash.name,
        customerId: null,
        note: cashCountNote(expectedMinor),
        reversesOpId: null,
      }),
    );
  }

  /** The event stamped now: a new id, the time taken once, and the clock stamp of that time. */
  async _newEvent(fields: NewEvent): Promise<LedgerEvent> {
    const occurredAtUtc = Date.now();
    const opId = this.uuid();
    return new LedgerEvent({
      ...fields,
      opId,
      occurredAtUtc,
      hlc: await this._nextHlc(occurredAtUtc),
      synced: false,
    });
  }

  /**
   * Writes the event and, in the same transaction, moves its customer's balance as its kind
   * says. A customer id that names no customer moves nothing and the event still stands. The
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
        transaction.update(
          customers,
          CustomersCompanion.custom({ balanceMinor: balance }),
          columnEquals(customers, 'id', event.customerId),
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

  /** The local day of `now`, from its midnight to the last millisecond before the next. */
  _todayWindow(now: Date): Period {
    return periodContaining('day', now);
  }

  _todayEventsQuery(window: DayWindow = this._todayWindow(new Date())): Stream<LedgerEvent[]> {
    const { ledgerEvents } = this.database;
    return this.database.watch(ledgerEvents, {
      where: columnBetween(ledgerEvents, 'occurredAtUtc', window.lo, window.hi),
    });
  }

  /**
   * The day's totals added up by SQLite: the same figures as `_summarise` over the day's events,
   * without reading a single event into the app. The ledger is append-only, so after the first
   * pass each write adds the totals of the events it appended.
   */
  _todaySummaryQuery(window: DayWindow = this._todayWindow(new Date())): Stream<TodaySummary> {
    const { ledgerEvents } = this.database;
    return runningTodaySummary(
      this.database.watchAppended(
        todayAppendedSummaryStatement(ledgerEvents, window),
        ledgerEvents,
        (row) => row,
      ),
    );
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
