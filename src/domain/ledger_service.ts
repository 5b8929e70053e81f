// The ledger: sales, credit customers and today's money. The only writer of ledger_events and
// customers. Also home to the database entry of the provider container.
import { atom } from 'jotai/vanilla';
import { atomWithObservable } from 'jotai/vanilla/utils';
import { databaseOverrideAtom, disposersAtom, type Disposers } from '../data/container';
import { TavloDatabase } from '../data/db';
import { Customer, CustomersCompanion, LedgerEvent } from '../data/schema';
import { columnBetween, columnEquals, columnRef } from '../data/statements';
import type { Stream } from '../data/stream';
import { SqlExpression } from '../data/table';
import { ArgumentError } from './argument_error';
import {
  CashToday,
  cashCountNote,
  cashCounted,
  cashTodayFromRow,
  cashTodayStatement,
  checkCountedAmount,
  runningCashToday,
} from './cash_count';
import { balanceDelta, saleRecorded, sumEffects, type LedgerEventKind } from './ledger_kinds';
import { watchFromMidnightToMidnight } from './moving_watch';
import { movesAtMidnight, periodOfChoice, type PeriodChoice } from './period_choice';
import { PeriodReport, periodReportStatement, runningPeriodReport } from './period_report';
import { periodContaining, type Period } from './periods';
import { Tender } from './tender';
import { TodaySummary, runningTodaySummary, todayAppendedSummaryStatement } from './today_summary';

export { Tender } from './tender';
export { expenseRecorded, saleRecorded, TodaySummary } from './today_summary';

export interface SaleInput {
  readonly amountMinor: number;
  readonly tender: Tender;
  readonly currency: string;
  readonly customerId?: string | null;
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
  constructor(
    readonly database: TavloDatabase,
    readonly nodeId: string,
    readonly uuid: () => string,
  ) {}

  async recordSale({
    amountMinor,
    tender,
    currency,
    customerId = null,
    note = null,
  }: SaleInput): Promise<LedgerEvent> {
    if (!Number.isSafeInteger(amountMinor)) {
      throw new ArgumentError('must be a safe integer', 'amountMinor', amountMinor);
    }
    if (amountMinor <= 0) throw new ArgumentError('must be positive', 'amountMinor', amountMinor);
    if (tender === Tender.credit && customerId === null) {
      throw new ArgumentError('A credit sale requires a customer.');
    }
    return this._append(
      this._newEvent({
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

  async createCustomer(name: string): Promise<Customer> {
    const customer = new Customer({
      id: this.uuid(),
      name: name.trim(),
      phone: null,
      balanceMinor: 0,
    });
    await this.database.insert(this.database.customers, customer);
    return customer;
  }

  /** Today's totals, again after every write to the ledger; the day moves on at local midnight. */
  watchTodaySummary(): Stream<TodaySummary> {
    return watchFromMidnightToMidnight((now) => this._todaySummaryQuery(this._todayWindow(now)));
  }

  /** The chosen period's report, again after every write; a named period moves on at midnight. */
  watchPeriodReport(choice: PeriodChoice): Stream<PeriodReport> {
    const { ledgerEvents } = this.database;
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
  }

  /** Today's expected cash and last count, again after every write. */
  watchCashToday(): Stream<CashToday> {
    const { ledgerEvents } = this.database;
    return watchFromMidnightToMidnight((now) =>
      runningCashToday(
        this.database.watchAppended(
          cashTodayStatement(ledgerEvents, this._todayWindow(now)),
          ledgerEvents,
          (row) => row,
        ),
      ),
    );
  }

  /**
   * Appends a count of the cash in the tin, noting the cash the book expected at that moment.
   * It moves no total and no balance.
   */
  async recordCashCount({ countedMinor, currency }: CashCountInput): Promise<LedgerEvent> {
    checkCountedAmount(countedMinor);
    const { ledgerEvents } = this.database;
    const { sql, params } = cashTodayStatement(ledgerEvents, this._todayWindow(new Date()));
    const wholeLedger = [-Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER];
    const [row] = await this.database.query({ sql, params: [...params, ...wholeLedger] }, (r) => r);
    const { expectedMinor } = cashTodayFromRow(row);
    return this._append(
      this._newEvent({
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
  _newEvent(fields: NewEvent): LedgerEvent {
    const occurredAtUtc = Date.now();
    return new LedgerEvent({
      ...fields,
      opId: this.uuid(),
      occurredAtUtc,
      hlc: this._nextHlc(occurredAtUtc),
      synced: false,
    });
  }

  /**
   * Writes the event and, in the same transaction, moves its customer's balance as its kind
   * says. A customer id that names no customer moves nothing and the event still stands.
   */
  async _append(event: LedgerEvent): Promise<LedgerEvent> {
    const { ledgerEvents, customers } = this.database;
    const delta = balanceDelta(event);
    await this.database.transaction((transaction) => {
      transaction.insert(ledgerEvents, event);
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
    return event;
  }

  _nextHlc(now: number): string {
    return `${now}-0000-${this.nodeId}`;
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

export const ledgerServiceProvider = atom(
  (get) => new LedgerService(get(databaseProvider), 'dev0', () => crypto.randomUUID()),
);

export const todaySummaryProvider = atomWithObservable((get) =>
  get(ledgerServiceProvider).watchTodaySummary(),
);
