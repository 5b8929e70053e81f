/*
 * Runs random series of writes against a test database while exactly one of their steps is
 * refused, and checks that the file holds the successful writes and nothing of the failed one.
 * `stepsOf` predicts the statements of each write, `faultAt` turns one predicted step into a
 * planned fault, and `send` performs the write and hands back the matching change to a recount
 * kept by hand. The recount is then compared with what the database returns, both after the fault
 * and after one more write once the fault is lifted. The prediction has to stay in step with what
 * `send` really issues, or the fault lands elsewhere.
 */
import fc from 'fast-check';
import { propertyRuns, propertyTimeout, runs } from '../property_runs';
import { afterEach, describe, expect, test } from 'vitest';
import { DatabaseError, isStorageFull, type TavloDatabase } from './db';
import { FaultPlan, type PlannedFault, type StorageFault } from './fault_plan';
import { Customer, CustomersCompanion, LedgerEvent, tables } from './schema';
import { columnEquals, columnRef } from './statements';
import { SqlExpression } from './table';
import { openTestDatabase, rawHandle } from './testing';

const { ledgerEvents, customers } = tables;
const customerIds = ['c0', 'c1', 'c2'];

/**
 * `credit` is an index into `customerIds`, or null for a sale paid in cash.
 */
type Write =
  | { readonly kind: 'sale'; readonly amount: number; readonly credit: number | null }
  | { readonly kind: 'batch'; readonly amounts: readonly number[] }
  | { readonly kind: 'customer' };

/**
 * `fc.option` yields null for some sales, and both ends of the integer ranges are included. A
 * batch has at least one amount, so its COMMIT always has a statement before it.
 */
const writeArbitrary: fc.Arbitrary<Write> = fc.oneof(
  fc.record({
    kind: fc.constant('sale' as const),
    amount: fc.integer({ min: 1, max: 100_000 }),
    credit: fc.option(fc.integer({ min: 0, max: customerIds.length - 1 })),
  }),
  fc.record({
    kind: fc.constant('batch' as const),
    amounts: fc.array(fc.integer({ min: 1, max: 1_000 }), { minLength: 1, maxLength: 4 }),
  }),
  fc.record({ kind: fc.constant('customer' as const) }),
);

type Step = { readonly table: string; readonly write: 'insert' | 'update' } | 'COMMIT';

/** The statements a write runs on the connection, in order, then a transaction's COMMIT. */
function stepsOf(write: Write): Step[] {
  const insertEvent = { table: 'ledger_events', write: 'insert' } as const;
  switch (write.kind) {
    case 'sale':
      // The order mirrors the transaction in `send`: the event first, then the customer's balance,
      // which only a credit sale touches.
      return write.credit === null
        ? [insertEvent, 'COMMIT']
        : [insertEvent, { table: 'customers', write: 'update' }, 'COMMIT'];
    case 'batch':
      return [...write.amounts.map(() => insertEvent), 'COMMIT'];
    case 'customer':
      // A lone insert is modelled as a single step with no COMMIT of its own to refuse.
      return [{ table: 'customers', write: 'insert' }];
  }
}

/**
 * The fault that refuses the `index`th step of the writes, named by the statement's table and
 * kind of write and its count among those, as the plan counts them; a COMMIT is named by the
 * last statement of its transaction.
 */
function faultAt(
  writes: readonly Write[],
  index: number,
  fault: StorageFault,
  before: readonly Step[],
): PlannedFault {
  // Traced for one credit sale after three customer inserts and their COMMIT: `before` has 4
  // steps, so index 2 is step 6, the sale's COMMIT. The walk back stops at step 5, the first
  // update of `customers`, giving nth 1 with `atCommit` true. Index 0 would be step 4, the first
  // insert into `ledger_events`.
  const steps = [...before, ...writes.flatMap(stepsOf)];
  const at = before.length + index;
  let statementAt = at;
  while (steps[statementAt] === 'COMMIT') statementAt--;
  const statement = steps[statementAt] as Exclude<Step, 'COMMIT'>;
  // The count starts at the setup steps, so a customer added as the first write is the fourth
  // insert into `customers`, not the first.
  const nth = steps
    .slice(0, statementAt + 1)
    .filter(
      (step) =>
        step !== 'COMMIT' && step.table === statement.table && step.write === statement.write,
    ).length;
  return { ...statement, nth, atCommit: steps[at] === 'COMMIT', fault };
}

/** What the file should hold: the successful writes, counted again by hand. */
interface Recount {
  readonly events: Map<string, { amount: number; customer: string | null }>;
  readonly balances: Map<string, number>;
}

/**
 * Shared by operation and customer ids and never reset, so no id repeats and no write fails for a
 * duplicate key.
 */
let nextOp = 0;
const event = (amountMinor: number, customerId: string | null) =>
  new LedgerEvent({
    opId: `op-${++nextOp}`,
    kind: 'SaleRecorded',
    amountMinor,
    currency: 'LSL',
    occurredAtUtc: 1,
    hlc: '1-0000-dev0',
    tender: customerId === null ? 'cash' : 'credit',
    customerId,
    note: null,
    reversesOpId: null,
    synced: false,
  });

/** Sends the write; returns what it changes in the recount, applied only once it has committed. */
function send(database: TavloDatabase, write: Write): [Promise<unknown>, (r: Recount) => void] {
  switch (write.kind) {
    case 'sale': {
      const customer = write.credit === null ? null : customerIds[write.credit];
      const sale = event(write.amount, customer);
      // Event and balance share one transaction, so a refusal of the update or of the COMMIT has
      // to take the already inserted event away too.
      const sent = database.transaction((transaction) => {
        transaction.insert(ledgerEvents, sale);
        if (customer === null) return;
        // The addition is done by SQLite on the stored balance, so nothing has to be read first.
        const balance = columnRef(customers, 'balanceMinor');
        transaction.update(
          customers,
          CustomersCompanion.custom({
            balanceMinor: new SqlExpression(`${balance} + ?`, [write.amount]),
          }),
          columnEquals(customers, 'id', customer),
        );
      });
      // The second element closes over the very event that was sent, so the recount uses the same
      // `opId` as the file.
      return [
        sent,
        (recount) => {
          recount.events.set(sale.opId, { amount: write.amount, customer });
          if (customer !== null) {
            recount.balances.set(customer, (recount.balances.get(customer) ?? 0) + write.amount);
          }
        },
      ];
    }
    case 'batch': {
      const batch = write.amounts.map((amount) => event(amount, null));
      // The batch stands or falls as a whole: one refused row must leave none of the others
      // behind.
      return [
        database.insertAll(ledgerEvents, batch),
        (recount) => {
          for (const sale of batch)
            recount.events.set(sale.opId, { amount: sale.amountMinor, customer: null });
        },
      ];
    }
    case 'customer': {
      const id = `new-${++nextOp}`;
      return [
        database.insert(customers, new Customer({ id, name: id, phone: null, balanceMinor: 0 })),
        (recount) => recount.balances.set(id, 0),
      ];
    }
  }
}

/**
 * Reads both tables into the shape of the recount, keyed by id, so the two can be compared
 * directly whatever order the rows come in.
 */
async function fileContents(database: TavloDatabase): Promise<Recount> {
  const events = new Map<string, { amount: number; customer: string | null }>();
  for (const row of await database.select(ledgerEvents)) {
    events.set(row.opId, { amount: row.amountMinor, customer: row.customerId });
  }
  const balances = new Map<string, number>();
  for (const row of await database.select(customers)) balances.set(row.id, row.balanceMinor);
  return { events, balances };
}

const open: TavloDatabase[] = [];
// Closes what a failed run left open. Runs that finished have closed their database but not
// removed it from the list, so `close` is called on those a second time. `splice(0)` empties the
// list for the next test.
afterEach(async () => {
  await Promise.all(open.splice(0).map((database) => database.close()));
});

/**
 * Both ways of running out of room must look the same to the caller. A plain I/O error stays
 * `sqlite`; no `roomLeft` is passed to the test database here.
 */
const expectedError: Record<StorageFault, { kind: string; full: boolean }> = {
  full: { kind: 'full', full: true },
  quota: { kind: 'full', full: true },
  ioerr: { kind: 'sqlite', full: false },
};

describe('a write that the storage refuses', () => {
  test(
    'leaves the file whole, holding exactly the writes that succeeded',
    async () => {
      const tried: Record<StorageFault, number> = { full: 0, ioerr: 0, quota: 0 };
      let atCommit = 0;
      await fc.assert(
        fc.asyncProperty(
          fc.array(writeArbitrary, { minLength: 1, maxLength: 12 }),
          fc.nat(),
          fc.constantFrom<StorageFault>('full', 'ioerr', 'quota'),
          async (writes, whichStep, fault) => {
            // The remainder keeps the index within the steps: with 3 steps, 7 picks step 1. There
            // is at least one write and each has a step, so the divisor is never zero.
            const index = whichStep % writes.flatMap(stepsOf).length;
            // The first write of the connection makes the customers the sales are on credit to.
            const setup = customerIds.map(() => ({ table: 'customers', write: 'insert' }) as const);
            // The setup is passed as steps that come before, so its inserts are counted but never
            // chosen for the fault.
            const planned = faultAt(writes, index, fault, [...setup, 'COMMIT']);
            const plan = new FaultPlan([planned]);
            const database = openTestDatabase(undefined, { faults: plan });
            open.push(database);
            await database.insertAll(
              customers,
              customerIds.map((id) => new Customer({ id, name: id, phone: null, balanceMinor: 0 })),
            );
            const recount: Recount = {
              events: new Map(),
              balances: new Map(customerIds.map((id) => [id, 0])),
            };
            const failures: unknown[] = [];
            for (const write of writes) {
              // Each write is awaited before the next is sent, which keeps the statements in the
              // predicted order. `apply` runs only after the promise resolves, so a refused write
              // leaves the recount as it was.
              const [sent, apply] = send(database, write);
              try {
                await sent;
                apply(recount);
              } catch (error) {
                failures.push(error);
              }
            }
            tried[fault]++;
            // Exactly one refusal, at the predicted table, kind of write and COMMIT or statement.
            // A fault that never fired would otherwise let the run pass without testing anything.
            expect(plan.failed).toHaveLength(1);
            expect(plan.failed[0]).toMatchObject({ table: planned.table, write: planned.write });
            expect(plan.failed[0].sql === 'COMMIT').toBe(planned.atCommit);
            if (planned.atCommit) atCommit++;
            expect(failures).toHaveLength(1);
            const [failure] = failures;
            expect(failure).toBeInstanceOf(DatabaseError);
            expect(failure).toMatchObject({ kind: expectedError[fault].kind });
            expect(isStorageFull(failure)).toBe(expectedError[fault].full);

            // SQLite's own check of the file's structure, run on the raw handle; the comparison of
            // rows below would not notice a damaged index.
            const db = await rawHandle(database);
            expect(db.selectValue('PRAGMA integrity_check')).toBe('ok');
            expect(await fileContents(database)).toEqual(recount);

            // With the fault gone, a credit sale to `c0` must go through, which shows that the
            // failed write left no transaction open or connection unusable.
            plan.lift();
            const [next, apply] = send(database, { kind: 'sale', amount: 1, credit: 0 });
            await next;
            apply(recount);
            expect(await fileContents(database)).toEqual(recount);
            await database.close();
          },
        ),
        runs(150),
      );
      // Every kind of fault was met more than a few times, at a COMMIT and at a statement.
      const made = propertyRuns(150);
      // For 150 runs, each of the three faults must turn up at least 22 times, against about 50
      // expected, and between 11 and 139 runs must be refused at a COMMIT. The bounds are loose so
      // that chance alone hardly ever breaks them.
      for (const count of Object.values(tried)) expect(count).toBeGreaterThan(made / 7);
      expect(atCommit).toBeGreaterThan(made / 15);
      expect(atCommit).toBeLessThan(made - made / 15);
    },
    propertyTimeout(60_000, 150),
  );
});
