// Debts brought forward, merges and how old a debt is, through the service against a real
// SQLite: what each write leaves in the balance, and what the book reads back.
import { afterEach, describe, expect, test } from 'vitest';
import type { TavloDatabase } from '../data/db';
import { Change, Customer, tables } from '../data/schema';
import { firstValue } from '../data/stream';
import { openTestDatabase } from '../data/testing';
import { ArgumentError } from './argument_error';
import { checkMerge, mergeRefusals, standingMerges } from './customer_merges';
import { effectOn, ledgerKinds } from './ledger_kinds';
import { LedgerService, Tender } from './ledger_service';
import { PeriodChoice } from './period_choice';
import { local, writeFixture, type FixtureEvent } from './testing_ledger';

/**
 * Holds the databases the running test has opened. ledger() adds to it and the afterEach hook
 * empties it, so a test that fails halfway still has its database closed.
 */
const open: TavloDatabase[] = [];
function ledger() {
  const database = openTestDatabase();
  open.push(database);
  // The service and the test share one database, so a select made by a test sees what the service
  // stored. Ids are random, which is why the tests compare with ids the service returned and not
  // with fixed ones.
  return { database, service: new LedgerService(database, 'dev0', () => crypto.randomUUID()) };
}
afterEach(async () => {
  // splice(0) empties the list as it hands the databases over, so the hook after the next test
  // does not close the same ones again.
  await Promise.all(open.splice(0).map((database) => database.close()));
});

/**
 * Amounts are in minor units, so 12_000 is 120.00. The default debt of 0 leaves no ledger event
 * behind, which the refusal test relies on when it expects an empty event table after adding
 * Thabo.
 */
const add = (
  service: LedgerService,
  name: string,
  alreadyOwesMinor = 0,
  phone: string | null = null,
) => service.addCustomer({ name, phone, alreadyOwesMinor, currency: 'LSL' });

/**
 * Reads the stored balance column, keyed by name. Two rows with the same name would collapse into
 * one entry, so call it only while the names in the book differ.
 */
async function balances(database: TavloDatabase): Promise<Record<string, number>> {
  const rows = await database.select(tables.customers);
  return Object.fromEntries(rows.map((row) => [row.name, row.balanceMinor]));
}

describe('a debt brought forward', () => {
  test('raises the balance alone: not money in, not credit given, not a sale', async () => {
    const { database, service } = ledger();
    // The spaces around the name and the phone show that both are trimmed before they are stored.
    const mpho = await add(service, ' Mpho ', 12_000, ' 5800 1234 ');
    expect(mpho).toMatchObject({ name: 'Mpho', phone: '5800 1234', balanceMinor: 12_000 });
    const [event] = await database.select(tables.ledgerEvents);
    expect(event).toMatchObject({ kind: 'DebtBroughtForward', amountMinor: 12_000 });
    // toEqual is exact here: giving this kind a second effect, on money in for instance, fails the
    // test even if the balance stays right.
    expect(ledgerKinds.DebtBroughtForward.effects).toEqual({
      balance: { sign: 1, when: 'always' },
    });
    for (const measure of ['moneyIn', 'moneyOut'] as const)
      expect(effectOn(measure, event)).toBe(0);
    const report = await firstValue(service.watchPeriodReport(PeriodChoice.today));
    expect(report).toMatchObject({ moneyInMinor: 0, creditGivenMinor: 0, bestSellers: [] });
    expect(await firstValue(service.watchTodaySummary())).toMatchObject({ moneyInMinor: 0 });
  });

  test('is listed in the history as its own kind and reversed like a credit sale', async () => {
    const { database, service } = ledger();
    const mpho = await add(service, 'Mpho', 12_000);
    await service.recordSale({
      amountMinor: 3000,
      tender: Tender.credit,
      currency: 'LSL',
      customerId: mpho.id,
    });
    const history = await firstValue(service.watchCustomerHistory(mpho.id));
    // The history runs newest first, and each entry carries the balance just after it: 12,000
    // brought forward, then 12,000 + 3,000 = 15,000 after the sale.
    expect(history.map((entry) => [entry.event.kind, entry.balanceAfterMinor])).toEqual([
      ['SaleRecorded', 15_000],
      ['DebtBroughtForward', 12_000],
    ]);
    // Index 1 is the older entry, the debt brought forward. Taking its 12,000 off 15,000 leaves
    // the 3,000 of the credit sale.
    await service.reverse(history[1].event.opId);
    expect(await balances(database)).toEqual({ Mpho: 3000 });
  });

  // 'thabo ' differs from the stored name in case and by a trailing space, yet counts as the same
  // name, and the message quotes the stored spelling. A debt of 0 is accepted as no debt, while -5
  // is refused.
  test.each([
    ['a name already in the book', 'thabo ', 0, 'Thabo is already in your book'],
    ['an empty name', '  ', 0, 'must not be empty'],
    ['a negative debt', 'Lineo', -5, 'must be positive'],
  ])('refuses %s and writes nothing', async (_case, name, owes, message) => {
    const { database, service } = ledger();
    await add(service, 'Thabo');
    const before = await database.select(tables.customers);
    // The promise is kept so that both expectations look at one rejection; calling add twice would
    // test two separate attempts.
    const failure = add(service, name, owes);
    await expect(failure).rejects.toBeInstanceOf(ArgumentError);
    await expect(failure).rejects.toThrow(message);
    expect(await database.select(tables.customers)).toEqual(before);
    expect(await database.select(tables.ledgerEvents)).toEqual([]);
  });
});

describe('merges', () => {
  const ids = (pairs: [string, string][]) => new Map(pairs);
  // The fourth column lists the merges already standing, merged customer first. In the cycle case
  // both intoMerged and hasMerged would fit, and the expected message follows the order of the
  // checks in checkMerge, which looks at the target first. Two customers into one is allowed
  // because b is then only ever a target.
  test.each([
    ['into itself', 'a', 'a', [], mergeRefusals.itself],
    ['a customer already merged', 'a', 'b', [['a', 'c']], mergeRefusals.mergedAway],
    ['into a merged customer', 'a', 'b', [['b', 'c']], mergeRefusals.intoMerged],
    ['one others were merged into (a chain)', 'a', 'b', [['c', 'a']], mergeRefusals.hasMerged],
    ['into its own target (a cycle)', 'a', 'b', [['b', 'a']], mergeRefusals.intoMerged],
    ['two customers into one', 'a', 'b', [['c', 'b']], null],
    ['beside an unrelated merge', 'a', 'b', [['c', 'd']], null],
  ] as const)('%s', (_case, from, into, merges, refusal) => {
    // The call is wrapped in a function so that expect can run it and catch the error. The pairs
    // are copied because `as const` makes them readonly, which ids does not accept.
    const check = () => checkMerge({ from, into, merges: ids(merges.map(([x, y]) => [x, y])) });
    if (refusal === null) expect(check).not.toThrow();
    else expect(check).toThrow(refusal);
  });

  // A recorded merge falls away when its target is itself a merged customer. With a → b and b → c,
  // b is merged, so a → b is dropped and a counts for itself again, while b → c stays because c is
  // not merged. In the two-phone cycle both targets are merged, so nothing stands.
  test.each([
    ['one merge', [['a', 'b']], [['a', 'b']]],
    [
      'two phones merged each into the other: neither stands',
      [
        ['a', 'b'],
        ['b', 'a'],
      ],
      [],
    ],
    [
      'a chain written on two phones: the first link is passed by',
      [
        ['a', 'b'],
        ['b', 'c'],
      ],
      [['b', 'c']],
    ],
    ['a merge into itself', [['a', 'a']], []],
  ] as const)('read as standing: %s', (_case, recorded, standing) => {
    const read = standingMerges(new Map(recorded.map(([x, y]) => [x, y])));
    expect([...read]).toEqual(standing);
  });

  test('the SQL reads recorded merges as the rule does, cycles and chains included', async () => {
    const { database, service } = ledger();
    await database.transaction((transaction) => {
      // A cycle (a and b), a chain (c, d, e) and a plain merge (f into g) in one table: d → e and
      // f → g are what should stand.
      for (const [from, into] of [
        ['a', 'b'],
        ['b', 'a'],
        ['c', 'd'],
        ['d', 'e'],
        ['f', 'g'],
      ]) {
        // Written straight to the changes table, since checkMerge refuses the second link of both
        // the cycle and the chain. JSON.stringify puts the id in quotes, without which json_type
        // would not be 'text' and the SQL would pass the row by.
        transaction.upsert(
          tables.changes,
          new Change({
            entity: 'customer',
            entityId: from,
            field: 'mergedInto',
            value: JSON.stringify(into),
            stamp: '1',
            synced: false,
          }),
        );
      }
    });
    const read = await firstValue(service.watchCustomerMerges());
    // The expected value comes from standingMerges itself, so changing the rule in the SQL or in
    // TypeScript alone fails here.
    expect(new Map(read)).toEqual(
      standingMerges(
        new Map([
          ['a', 'b'],
          ['b', 'a'],
          ['c', 'd'],
          ['d', 'e'],
          ['f', 'g'],
        ]),
      ),
    );
  });

  test('the balance follows a merge, and every later write to either customer', async () => {
    const { database, service } = ledger();
    const first = await add(service, 'Thabo', 4000);
    const second = await service.createCustomer('Thabo M');
    const sale = await service.recordSale({
      amountMinor: 1500,
      tender: Tender.credit,
      currency: 'LSL',
      customerId: second.id,
    });
    const into = await service.mergeCustomer(second.id, first.id);
    // 4,000 brought forward plus the 1,500 credit sale of the merged customer. The merged row
    // stays in the table with a balance of 0.
    expect(into.balanceMinor).toBe(5500);
    expect(await balances(database)).toEqual({ Thabo: 5500, 'Thabo M': 0 });
    // The list, the name lookup and the history follow it; the merged name is free again.
    const list = await firstValue(service.watchCustomers());
    expect(list.map((customer) => customer.name)).toEqual(['Thabo']);
    expect(await service.customerNamed('thabo m')).toBeNull();
    const history = await firstValue(service.watchCustomerHistory(first.id));
    expect(history.map((entry) => entry.balanceAfterMinor)).toEqual([5500, 4000]);
    // A reversal of the merged customer's sale comes off the customer it counts toward.
    await service.reverse(sale.opId);
    // The sale was recorded under the merged customer's id, but its 1,500 comes off the 5,500 of
    // the target; the merged row must stay at 0 and not fall to -1,500.
    expect(await balances(database)).toEqual({ Thabo: 4000, 'Thabo M': 0 });
    await service.recordPayment({
      customerId: first.id,
      amountMinor: 4000,
      tender: Tender.cash,
      currency: 'LSL',
    });
    expect(await balances(database)).toEqual({ Thabo: 0, 'Thabo M': 0 });
    // The new Thabo M has an id of its own, so the old merge does not touch it and its 100 stays
    // with it.
    const again = await add(service, 'Thabo M', 100);
    expect(again.balanceMinor).toBe(100);
    // Merging on along the chain is refused, and what is stored is one stamped change.
    await expect(service.mergeCustomer(first.id, again.id)).rejects.toThrow(
      mergeRefusals.hasMerged,
    );
    const changes = await database.select(tables.changes);
    // The array has exactly one element, which also shows that the refused merge just above left
    // no change behind.
    expect(changes.filter((change) => change.field === 'mergedInto')).toEqual([
      expect.objectContaining({
        entity: 'customer',
        entityId: second.id,
        value: JSON.stringify(first.id),
      }),
    ]);
  });
});

describe('how old a debt is', () => {
  const customer = 'c1';
  const credit = (at: string, amountMinor: number): FixtureEvent => ({
    kind: 'SaleRecorded',
    at: local(at),
    amountMinor,
    tender: 'credit',
    customerId: customer,
  });
  const forward = (at: string, amountMinor: number): FixtureEvent => ({
    kind: 'DebtBroughtForward',
    at: local(at),
    amountMinor,
    tender: 'credit',
    customerId: customer,
  });
  const pay = (at: string, amountMinor: number): FixtureEvent => ({
    kind: 'PaymentReceived',
    at: local(at),
    amountMinor,
    tender: 'cash',
    customerId: customer,
  });
  // `of` is an index into the events of the same case, not an id. The amount of 0 and the cash
  // tender are placeholders, replaced by those of the reversed event before the fixture is
  // written.
  const reversal = (kind: FixtureEvent['kind'], of: number, at: string): FixtureEvent => ({
    kind,
    at: local(at),
    amountMinor: 0,
    tender: 'cash',
    reverses: of,
  });

  // After the name and the events come the date of the oldest credit still owed and the date of
  // the last payment, null where there is none. Payments use up the oldest credit first: in the
  // case of two part payments, 600 + 600 = 1,200 covers the 1,000 brought forward and 200 of the
  // next 500, so the debt dates from 2 January. A reversed payment gives its credit back and is no
  // longer the last payment.
  test.each<[string, FixtureEvent[], string | null, string | null]>([
    ['one credit, nothing paid', [credit('2027-01-01 09:00', 1000)], '2027-01-01 09:00', null],
    [
      'a part payment leaves the first credit owed',
      [
        credit('2027-01-01 09:00', 1000),
        credit('2027-01-02 09:00', 500),
        pay('2027-01-03 09:00', 400),
      ],
      '2027-01-01 09:00',
      '2027-01-03 09:00',
    ],
    [
      'the first paid off exactly: the second is the oldest',
      [
        credit('2027-01-01 09:00', 1000),
        credit('2027-01-02 09:00', 500),
        pay('2027-01-03 09:00', 1000),
      ],
      '2027-01-02 09:00',
      '2027-01-03 09:00',
    ],
    [
      'two part payments reach into the second',
      [
        forward('2026-12-01 09:00', 1000),
        credit('2027-01-02 09:00', 500),
        credit('2027-01-04 09:00', 700),
        pay('2027-01-03 09:00', 600),
        pay('2027-01-05 09:00', 600),
      ],
      '2027-01-02 09:00',
      '2027-01-05 09:00',
    ],
    [
      'all paid: no date owed, the last payment kept',
      [credit('2027-01-01 09:00', 1000), pay('2027-01-02 09:00', 1000)],
      null,
      '2027-01-02 09:00',
    ],
    [
      'a reversed payment does not count',
      [
        credit('2027-01-01 09:00', 1000),
        credit('2027-01-02 09:00', 500),
        pay('2027-01-03 09:00', 1000),
        reversal('PaymentReversed', 2, '2027-01-03 10:00'),
      ],
      '2027-01-01 09:00',
      null,
    ],
    [
      'a reversed credit is not owed',
      [
        credit('2027-01-01 09:00', 1000),
        credit('2027-01-02 09:00', 500),
        reversal('SaleReversed', 0, '2027-01-02 10:00'),
      ],
      '2027-01-02 09:00',
      null,
    ],
  ])('%s', async (_case, events, since, paid) => {
    const { database, service } = ledger();
    // Inserted directly because the fixture events name the fixed id c1, while the service would
    // give the customer a random one.
    await database.insert(
      tables.customers,
      new Customer({
        id: customer,
        name: 'Lineo',
        phone: null,
        balanceMinor: 0,
      }),
    );
    // Fills each reversal from the event it points at: `reverses: 2` takes the 1,000 and the cash
    // tender of events[2], the payment. Events without `reverses` pass through unchanged.
    const written = await writeFixture(
      service,
      events.map((event) =>
        event.reverses === undefined
          ? event
          : {
              ...event,
              amountMinor: events[event.reverses].amountMinor,
              tender: events[event.reverses].tender,
            },
      ),
    );
    expect(written).toHaveLength(events.length);
    const ages = await firstValue(service.watchCustomerAges());
    expect(ages).toEqual([
      {
        customerId: customer,
        sinceUtc: since === null ? null : local(since),
        lastPaidUtc: paid === null ? null : local(paid),
      },
    ]);
  });

  test("a merged customer's credit counts toward the customer it was merged into", async () => {
    const { service } = ledger();
    const older = await add(service, 'Thabo', 1000);
    const newer = await add(service, 'Thabo K', 500);
    // The customer with the earlier debt is merged into the later one, so the right date can only
    // come from the merged customer's event.
    await service.mergeCustomer(older.id, newer.id);
    const ages = await firstValue(service.watchCustomerAges());
    expect(ages).toHaveLength(1);
    expect(ages[0].customerId).toBe(newer.id);
    // The history is newest first, so its last entry is the oldest, the 1,000 brought forward for
    // Thabo.
    const [forwarded] = (await firstValue(service.watchCustomerHistory(newer.id))).slice(-1);
    expect(ages[0].sinceUtc).toBe(forwarded.event.occurredAtUtc);
  });
});
