/*
 * Runs a LedgerService against SQLite test databases and checks what each call leaves behind: the
 * stored events, the customers' balances and the day's totals. A test gets its database and
 * service from ledger(), so no rows pass from one test to the next, and afterEach closes whatever
 * was opened. States the service would take many calls to reach, or would not write at all, are
 * put in with raw SQL. The first groups go through the public calls such as recordSale. The last
 * builds events with _newEvent and hands them to _append, so it meets the rules kept at the write
 * itself, without recordSale's checks before it.
 */
import fc from 'fast-check';
import { runs } from '../property_runs';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createContainer } from '../data/container';
import type { TavloDatabase } from '../data/db';
import { tables, type LedgerEvent } from '../data/schema';
import { firstValue } from '../data/stream';
import { openTestDatabase, rawHandle } from '../data/testing';
import { ArgumentError } from './argument_error';
import { balanceDelta, ledgerEventKinds, type LedgerEventKind } from './ledger_kinds';
import { periodContaining } from './periods';
import { LedgerService, Tender, TodaySummary, todaySummaryProvider } from './ledger_service';

const open: TavloDatabase[] = [];
function ledger() {
  const database = openTestDatabase();
  open.push(database);
  // The count starts again for each ledger, so ids are predictable: the first one handed out ends
  // in 000000000001, which the cash sale test relies on.
  let next = 0;
  const uuid = () => `00000000-0000-4000-8000-${String(++next).padStart(12, '0')}`;
  return { database, service: new LedgerService(database, 'dev0', uuid) };
}
afterEach(async () => {
  vi.useRealTimers();
  // splice(0) empties the list as it hands the databases over, so the next test's cleanup does not
  // meet them again.
  await Promise.all(open.splice(0).map((database) => database.close()));
});

const eventsIn = (database: TavloDatabase) => database.select(tables.ledgerEvents);

async function insertRaw(database: TavloDatabase, sql: string) {
  // Once this read has succeeded the tables can be queried, so the raw SQL that follows finds its
  // schema in place.
  await database.select(tables.settings);
  (await rawHandle(database)).exec(sql);
}

describe('recordSale', () => {
  // The third row breaks two rules at once, a zero amount and a missing customer. It expects the
  // amount's message, so the amount has to be checked first. 2 ** 53 is one more than the largest
  // safe integer.
  test.each([
    ['zero', 0, Tender.cash, 'must be positive'],
    ['negative', -5, Tender.cash, 'must be positive'],
    ['a credit sale of zero without a customer', 0, Tender.credit, 'must be positive'],
    ['a fraction', 1.5, Tender.cash, 'must be a safe integer'],
    ['beyond safe integers', 2 ** 53, Tender.cash, 'must be a safe integer'],
    ['NaN', Number.NaN, Tender.cash, 'must be a safe integer'],
  ])('refuses %s as the amount and writes nothing', async (_, amountMinor, tender, message) => {
    const { database, service } = ledger();
    // The promise is kept instead of awaited, so that both expectations look at the same rejection
    // and the sale is tried only once. In the NaN row the value still matches, because the matcher
    // treats NaN as equal to itself.
    const failure = service.recordSale({ amountMinor, tender, currency: 'LSL' });
    await expect(failure).rejects.toBeInstanceOf(ArgumentError);
    await expect(failure).rejects.toMatchObject({
      argumentName: 'amountMinor',
      message,
      value: amountMinor,
    });
    expect(await eventsIn(database)).toEqual([]);
  });

  test('refuses a credit sale without a customer', async () => {
    const { database, service } = ledger();
    const failure = service.recordSale({
      amountMinor: 100,
      tender: Tender.credit,
      currency: 'LSL',
    });
    await expect(failure).rejects.toMatchObject({
      message: 'A credit sale requires a customer.',
      argumentName: undefined,
    });
    expect(await eventsIn(database)).toEqual([]);
  });

  test('a cash sale is stored as one event stamped with its own time', async () => {
    // Only Date is faked; real timers keep running, so asynchronous database work is not held up.
    // The fixed moment turns up twice in the stored event, as occurredAtUtc and as the start of
    // its hlc, which ends with the 'dev0' given to the service.
    vi.useFakeTimers({ toFake: ['Date'], now: 1700000000123 });
    const { database, service } = ledger();
    const event = await service.recordSale({
      amountMinor: 1250,
      tender: Tender.cash,
      currency: 'LSL',
      note: 'Bread',
    });
    const [stored] = await eventsIn(database);
    expect(stored.equals(event)).toBe(true);
    expect(stored.toJson()).toEqual({
      opId: '00000000-0000-4000-8000-000000000001',
      kind: 'SaleRecorded',
      amountMinor: 1250,
      currency: 'LSL',
      occurredAtUtc: 1700000000123,
      hlc: '1700000000123-0000-dev0',
      tender: 'cash',
      customerId: null,
      note: 'Bread',
      reversesOpId: null,
      synced: false,
    });
    // Reads the columns beneath the mapping: synced is false on the event but 0 in the table, and
    // a missing customer is a real NULL.
    const raw = await rawHandle(database);
    expect(raw.selectArray('SELECT customer_id, synced FROM ledger_events')).toEqual([null, 0]);
  });

  test('a credit sale raises the balance in the same transaction and is not money in', async () => {
    const { database, service } = ledger();
    const customer = await service.createCustomer('Lineo');
    // Starting from 1000 tells adding from overwriting: 1000 + 500 must give 1500, where a balance
    // merely set to the sale would be 500.
    await insertRaw(
      database,
      `UPDATE customers SET balance_minor = 1000 WHERE id = '${customer.id}'`,
    );
    await service.recordSale({
      amountMinor: 500,
      tender: Tender.credit,
      currency: 'LSL',
      customerId: customer.id,
    });
    const [stored] = await database.select(tables.customers);
    expect(stored.balanceMinor).toBe(1500);
    expect((await eventsIn(database)).map((event) => [event.tender, event.customerId])).toEqual([
      ['credit', customer.id],
    ]);
    expect(await firstValue(service.watchTodaySummary())).toEqual(new TodaySummary(0, 0));
  });

  test('a credit sale whose balance update fails leaves no event behind', async () => {
    const { database, service } = ledger();
    // With the table gone the balance cannot be updated, so the sale fails inside SQLite and not
    // in an argument check. The event must not survive on its own, or the ledger and the balances
    // would disagree.
    await insertRaw(database, 'DROP TABLE customers');
    const failure = service.recordSale({
      amountMinor: 500,
      tender: Tender.credit,
      currency: 'LSL',
      customerId: 'c',
    });
    await expect(failure).rejects.toMatchObject({
      kind: 'sqlite',
      message: expect.stringContaining('customers'),
    });
    expect(await eventsIn(database)).toEqual([]);
  });

  // Each amount is valid alone; only the sum is not: (MAX_SAFE_INTEGER - 10) + 11 is one past the
  // limit. The refusal shows as a NOT NULL failure on balance_minor, so anything matching on that
  // message also covers this case. The first sale and its balance stay as they were.
  test('a credit sale that would take the balance past the safe integers is refused whole', async () => {
    const { database, service } = ledger();
    const customer = await service.createCustomer('Big Spender');
    const sale = {
      amountMinor: Number.MAX_SAFE_INTEGER - 10,
      tender: Tender.credit,
      currency: 'LSL',
      customerId: customer.id,
    };
    await service.recordSale(sale);
    await expect(service.recordSale({ ...sale, amountMinor: 11 })).rejects.toMatchObject({
      kind: 'sqlite',
      message: expect.stringContaining('NOT NULL constraint failed: customers.balance_minor'),
    });
    expect(await eventsIn(database)).toHaveLength(1);
    expect((await database.select(tables.customers))[0].balanceMinor).toBe(
      Number.MAX_SAFE_INTEGER - 10,
    );
  });

  // An SQL UPDATE that matches no row is not an error, so an unknown id would not fail by itself.
  // The refusal is therefore an ArgumentError, not a 'sqlite' failure. The known customer is there
  // to show that nobody else's balance moves.
  test('a credit sale for an unknown customer is refused and writes nothing', async () => {
    const { database, service } = ledger();
    const known = await service.createCustomer('Known');
    const sale = service.recordSale({
      amountMinor: 300,
      tender: Tender.credit,
      currency: 'LSL',
      customerId: 'nobody',
    });
    await expect(sale).rejects.toMatchObject({
      name: 'ArgumentError',
      message: 'No such customer.',
    });
    expect(await eventsIn(database)).toEqual([]);
    expect(
      (await database.select(tables.customers)).map((row) => [row.id, row.balanceMinor]),
    ).toEqual([[known.id, 0]]);
  });

  // The tender decides whether a balance moves, not the presence of a customer id.
  test('a customer id with another tender is kept and raises no balance', async () => {
    const { database, service } = ledger();
    const customer = await service.createCustomer('Palesa');
    await service.recordSale({
      amountMinor: 300,
      tender: Tender.cash,
      currency: 'LSL',
      customerId: customer.id,
    });
    expect((await eventsIn(database))[0].customerId).toBe(customer.id);
    expect((await database.select(tables.customers))[0].balanceMinor).toBe(0);
  });
});

describe('createCustomer', () => {
  test('trims the name and makes a new customer every time', async () => {
    const { database, service } = ledger();
    const first = await service.createCustomer('  Thabo  ');
    const second = await service.createCustomer('Thabo');
    const stored = await database.select(tables.customers);
    expect(stored.map(String)).toEqual([
      `Customer(id: ${first.id}, name: Thabo, phone: null, balanceMinor: 0)`,
      `Customer(id: ${second.id}, name: Thabo, phone: null, balanceMinor: 0)`,
    ]);
    expect(first.id).not.toBe(second.id);
  });
});

describe("today's summary", () => {
  // 1000 + 200 + 300 = 1500: LSL and ZAR minor units are added as they are, without conversion,
  // and the 400 on credit is left out. Every sale carries the customer id, though only the credit
  // one needs it.
  test('counts sales by tender and sums every currency into one total', async () => {
    const { service } = ledger();
    const customer = await service.createCustomer('C');
    const sales: [number, Tender, string][] = [
      [1000, Tender.cash, 'LSL'],
      [200, Tender.wallet, 'ZAR'],
      [300, Tender.card, 'LSL'],
      [400, Tender.credit, 'LSL'],
    ];
    for (const [amountMinor, tender, currency] of sales) {
      await service.recordSale({ amountMinor, tender, currency, customerId: customer.id });
    }
    expect(await firstValue(service.watchTodaySummary())).toEqual(new TodaySummary(1500, 0));
  });

  test('counts the whole day from local midnight, both ends included, expenses as money out', async () => {
    const now = new Date(2026, 11, 19, 15, 30);
    vi.useFakeTimers({ toFake: ['Date'], now });
    const { database, service } = ledger();
    const { lo, hi } = periodContaining('day', now);
    expect(lo).toBe(new Date(2026, 11, 19).getTime());
    // The last millisecond belongs to the day, hence the minus one. The figure holds where this
    // local day is 24 hours long, with no clock change in it.
    expect(hi - lo).toBe(86_400_000 - 1);
    const row = (id: string, kind: string, amount: number, at: number) =>
      `('${id}', '${kind}', ${amount}, ${at}, 'h', 'cash')`;
    // The amounts are chosen so that a wrong total shows which row slipped in. The sales at lo and
    // hi give 1 + 10 = 11; those one millisecond outside would add 100 or 1000. The expense alone
    // gives 40, and the Refund of 7 counts on neither side.
    await insertRaw(
      database,
      `INSERT INTO ledger_events (op_id, kind, amount_minor, occurred_at_utc, hlc, tender) VALUES
        ${row('a', 'SaleRecorded', 1, lo)}, ${row('b', 'SaleRecorded', 10, hi)},
        ${row('c', 'SaleRecorded', 100, hi + 1)}, ${row('d', 'SaleRecorded', 1000, lo - 1)},
        ${row('e', 'ExpenseRecorded', 40, lo + 5)}, ${row('f', 'Refund', 7, lo + 6)}`,
    );
    expect(await firstValue(service.watchTodaySummary())).toEqual(new TodaySummary(11, 40));
  });

  test('follows every sale and starts a new day at local midnight', async () => {
    // setTimeout is faked along with Date so that the move to the next day can be driven from
    // here; the clock starts one minute before midnight.
    vi.useFakeTimers({
      toFake: ['Date', 'setTimeout', 'clearTimeout'],
      now: new Date(2026, 11, 19, 23, 59),
    });
    const { database, service } = ledger();
    const container = createContainer({ database });
    const seen: number[] = [];
    const summaries = container.store.get(todaySummaryProvider);
    // The subscription only signals a change, so the value is read again each time;
    // Promise.resolve takes it whether it comes as a promise or as a plain summary.
    const unsubscribe = container.store.sub(todaySummaryProvider, () => {
      void Promise.resolve(container.store.get(todaySummaryProvider)).then((summary) =>
        seen.push(summary.moneyInMinor),
      );
    });
    expect((await summaries).moneyInMinor).toBe(0);
    await service.recordSale({ amountMinor: 700, tender: Tender.cash, currency: 'LSL' });
    // The sale has to be seen before the clock moves on; otherwise a final 0 could be the total
    // from before the sale and prove nothing about midnight.
    await vi.waitFor(() => expect(seen).toContain(700));
    await vi.advanceTimersByTimeAsync(60_000);
    // Looks at the last value, since a 0 anywhere in the list would not show that the total fell
    // back from 700.
    await vi.waitFor(() => expect(seen.at(-1)).toBe(0));
    unsubscribe();
  });
});

describe('appending an event', () => {
  async function withCustomer(balanceMinor: number) {
    const { database, service } = ledger();
    const customer = await service.createCustomer('Nthabiseng');
    // The balance is set without an event behind it, so the events table is still empty and holds
    // only what the test appends.
    await insertRaw(
      database,
      `UPDATE customers SET balance_minor = ${balanceMinor} WHERE id = '${customer.id}'`,
    );
    const balance = async () => (await database.select(tables.customers))[0].balanceMinor;
    return { database, service, customer, balance };
  }

  const event = (
    service: LedgerService,
    kind: LedgerEventKind,
    tender: Tender,
    amountMinor: number,
    customerId: string,
  ) =>
    service._newEvent({
      kind,
      amountMinor,
      currency: 'LSL',
      tender: tender.name,
      customerId,
      note: null,
      reversesOpId: null,
    });

  // From 1000, the payment and the reversed credit sale each take off 1000 and reach 0, which is
  // allowed; the reversed payment puts 1000 back on, giving 2000.
  test.each([
    ['a payment of the whole balance', 'PaymentReceived', Tender.cash, 0],
    ['a reversed credit sale of the whole balance', 'SaleReversed', Tender.credit, 0],
    ['a reversed payment', 'PaymentReversed', Tender.wallet, 2000],
  ] as const)('%s is stored and moves the balance', async (_, kind, tender, after) => {
    const { database, service, customer, balance } = await withCustomer(1000);
    const stored = await service._append(await event(service, kind, tender, 1000, customer.id));
    expect((await eventsIn(database)).map(String)).toEqual([String(stored)]);
    expect(await balance()).toBe(after);
  });

  // 1001 against 1000 would leave -1. A balance below zero is refused with the same NOT NULL
  // failure as one that grows too large, and the event goes with it.
  test.each([
    ['a payment of more than is owed', 'PaymentReceived', Tender.cash],
    ['a reversed credit sale of more than is owed', 'SaleReversed', Tender.credit],
  ] as const)('%s is refused whole', async (_, kind, tender) => {
    const { database, service, customer, balance } = await withCustomer(1000);
    await expect(
      service._append(await event(service, kind, tender, 1001, customer.id)),
    ).rejects.toMatchObject({
      kind: 'sqlite',
      message: expect.stringContaining('NOT NULL constraint failed: customers.balance_minor'),
    });
    expect(await eventsIn(database)).toEqual([]);
    expect(await balance()).toBe(1000);
  });

  // Keeps a simple model beside the database, a map of balances and a list of kept events, and
  // compares the two after random steps. At most 25 steps of up to 5000 each stay far below the
  // safe integer limit, so going below zero is the one refusal the model has to foresee.
  test('balances and totals follow any run of events, each refused whole or kept whole', async () => {
    const step = fc.record({
      // "Refund" stands for a kind this version does not know: it is stored and moves nothing.
      kind: fc.constantFrom(...ledgerEventKinds, 'Refund'),
      tender: fc.constantFrom(...Tender.values.map((tender) => tender.name)),
      amountMinor: fc.integer({ min: 1, max: 5000 }),
      customer: fc.constantFrom(0, 1, 2),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps) => {
        const { database, service } = ledger();
        const customers = [await service.createCustomer('A'), await service.createCustomer('B')];
        // The third id belongs to no customer, so some steps name someone who has no row.
        const ids = [...customers.map((customer) => customer.id), 'nobody'];
        const expected = new Map(ids.map((id) => [id, 0]));
        const kept: LedgerEvent[] = [];
        for (const { kind, tender, amountMinor, customer } of steps) {
          const appended = await service._newEvent({
            kind: kind as LedgerEventKind,
            amountMinor,
            currency: 'LSL',
            tender,
            customerId: ids[customer],
            note: null,
            reversesOpId: null,
          });
          const id = ids[customer];
          const known = id !== 'nobody';
          // With 300 owed, a payment of 500 gives -200: the write must fail and the model stays at
          // 300. For 'nobody' the change is left out and the balance stays 0, so the event is
          // expected to be stored: _append accepts an unknown customer, and it is recordSale that
          // refuses one.
          const balance = (expected.get(id) ?? 0) + (known ? balanceDelta(appended) : 0);
          const written = await service._append(appended).then(
            () => true,
            () => false,
          );
          expect(written).toBe(balance >= 0);
          if (written) {
            kept.push(appended);
            expected.set(id, balance);
          }
        }
        const stored = await database.select(tables.customers);
        expect(stored.map((row) => [row.id, row.balanceMinor])).toEqual(
          customers.map((customer) => [customer.id, expected.get(customer.id)]),
        );
        expect((await eventsIn(database)).map(String)).toEqual(kept.map(String));
        // The totals added up by the database must equal a recount of the kept events in the app.
        expect(await firstValue(service.watchTodaySummary())).toEqual(service._summarise(kept));
        // Each run opens its own database, and afterEach comes only after the last run, so they
        // would pile up if not closed here. They stay in the open list and are closed once more
        // there, so close has to bear a second call.
        await database.close();
      }),
      runs(40),
    );
  });
});
