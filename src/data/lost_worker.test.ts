/*
 * Kills a database's worker at chosen moments and checks what its callers then see: which requests
 * fail, what the reopened file holds, how watches resume and when a silent worker is given up.
 * Most tests run on a killable database from the helper below, which can end the worker at once,
 * at a chosen SQL statement, or without any report. The tests about long waits and failed starts
 * pass a hand-made endpoint to `TavloDatabase` instead, and so decide themselves when a reply or a
 * failure arrives. Where time matters, the clock is faked before the database is made and then
 * moved on to just before and just past a limit.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { TavloDatabase, isLost } from './db';
import type { Request, WorkerMessage } from './protocol';
import { settleLostWrite } from './lost_write';
import { Customer, CustomersCompanion, LedgerEvent, Setting, tables } from './schema';
import { columnEquals, columnRef } from './statements';
import { SqlExpression } from './table';
import { openKillableTestDatabase, type KillableTestDatabase } from './testing';

const { ledgerEvents, customers, settings } = tables;

const open: TavloDatabase[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the databases over, so each is closed once and the
  // next test starts with none.
  await Promise.all(open.splice(0).map((database) => database.close()));
});

/** A killable database; `killAt` ends its worker just as a statement starting so is run. */
function killable(): KillableTestDatabase & { killAt(prefix: string): void } {
  // Shared by `trace` and `killAt`: null means no statement is being waited for.
  let prefix: string | null = null;
  const opened = openKillableTestDatabase({
    trace(sql) {
      // The null test also guards `opened`, which is not yet assigned if statements are traced
      // while the database is being opened.
      if (prefix !== null && sql.startsWith(prefix)) {
        // One shot: left set, the prefix would end the replacement worker too, for instance at the
        // UPDATE of a write that a test repeats.
        prefix = null;
        opened.kill();
      }
    },
  });
  open.push(opened.database);
  return { ...opened, killAt: (at) => (prefix = at) };
}

/**
 * The tender follows from the customer: no customer makes a cash sale, any customer a credit one.
 */
const sale = (opId: string, amountMinor: number, customerId: string | null) =>
  new LedgerEvent({
    opId,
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

/**
 * The sale and the customer's new balance go in one transaction, so either both are stored or
 * neither. The promise is returned without being awaited, which lets a test end the worker while
 * the write is under way.
 */
function recordCreditSale(database: TavloDatabase, opId: string, amountMinor: number) {
  return database.transaction((transaction) => {
    transaction.insert(ledgerEvents, sale(opId, amountMinor, 'c'));
    // SQLite adds to the stored balance, so each run that commits counts: from 0, one run of 700
    // gives 700, and a second would give 1400.
    const balance = columnRef(customers, 'balanceMinor');
    transaction.update(
      customers,
      CustomersCompanion.custom({
        balanceMinor: new SqlExpression(`${balance} + ?`, [amountMinor]),
      }),
      columnEquals(customers, 'id', 'c'),
    );
  });
}

/**
 * Gives back a function rather than a promise, because `settleLostWrite` may have to ask again and
 * each call must send a new query. `opId` is the table's key, so one row means the sale is there.
 */
const recorded = (database: TavloDatabase, opId: string) => () =>
  database
    .select(ledgerEvents, { where: columnEquals(ledgerEvents, 'opId', opId) })
    .then((rows) => rows.length === 1);

/**
 * Keeps one entry per customer, so a comparison with `[700]` also checks that there is exactly one
 * customer.
 */
const balance = async (database: TavloDatabase) =>
  (await database.select(customers)).map((customer) => customer.balanceMinor);

describe('a lost worker', () => {
  test('fails every pending request as lost and serves the next ones on a new worker', async () => {
    const { database, kill } = killable();
    await database.insert(settings, new Setting({ key: 'a', value: '1' }));
    // Nothing is awaited between these calls and the kill, so all three are still unanswered when
    // the worker ends.
    const pending = [
      database.select(settings),
      database.insert(settings, new Setting({ key: 'b', value: '2' })),
      database.exportBytes(),
    ];
    kill();
    // `allSettled` waits for each outcome, where `Promise.all` would stop at the first rejection
    // and leave the others unchecked.
    const outcomes = await Promise.allSettled(pending);
    for (const outcome of outcomes) {
      expect(outcome.status).toBe('rejected');
      expect(isLost((outcome as PromiseRejectedResult).reason)).toBe(true);
    }
    // The first worker and its replacement. No request has been sent since the loss, so the loss
    // itself brought the new worker up.
    expect(database.connectionCount).toBe(2);
    // What had committed is in the reopened file; what had not been run is not.
    expect((await database.select(settings)).map((row) => row.key)).toEqual(['a']);
    await database.insert(settings, new Setting({ key: 'c', value: '3' }));
    expect((await database.select(settings)).map((row) => row.key)).toEqual(['a', 'c']);
  });

  test('takes every watch up again: a plain one with fresh rows, an appended one from where it stood', async () => {
    const { database, kill, killAt } = killable();
    const keys: string[][] = [];
    // One entry per delivery, so a repeated or missing run shows up as well as wrong rows.
    database.watch(settings).subscribe({ next: (rows) => keys.push(rows.map((row) => row.key)) });
    const totals: number[] = [];
    const errors: unknown[] = [];
    database
      .watchAppended(
        {
          sql: 'SELECT coalesce(sum(amount_minor), 0) AS total FROM ledger_events WHERE rowid > ? AND rowid <= ?',
          params: [],
        },
        ledgerEvents,
        (row) => Number(row.total),
      )
      .subscribe({ next: ([total]) => totals.push(total), error: (e) => errors.push(e) });
    await database.insert(ledgerEvents, sale('s1', 100, null));
    // This sale commits, but its worker ends before it answers.
    killAt('COMMIT');
    await expect(
      database.transaction((transaction) => {
        transaction.insert(ledgerEvents, sale('s2', 20, null));
        // Written in the same commit as the sale, so the plain watch on settings has a change to
        // show from the unanswered transaction too.
        transaction.insert(settings, new Setting({ key: 'k', value: 'v' }));
      }),
    ).rejects.toSatisfy(isLost);
    await database.insert(ledgerEvents, sale('s3', 3, null));
    // Lets one more request be answered before the lists are compared, instead of comparing them
    // straight on the insert's reply.
    await database.select(settings);
    // The observer is not told of the loss: the watch goes on under the same subscription.
    expect(errors).toEqual([]);
    // The new worker's first run of the appended watch reads only what the old one had not
    // sent: the sale committed unanswered, with nothing counted twice.
    expect(totals).toEqual([0, 100, 20, 3]);
    expect(keys).toEqual([[], ['k']]);
    // The totals add up to the three sales, 100 + 20 + 3. Reading the second sale twice would give
    // 143, and missing it 103.
    expect(totals.reduce((sum, total) => sum + total, 0)).toBe(123);
    kill();
    // A request sent before the loss is noticed fails with it; the next reaches the new worker.
    await expect(database.select(settings)).rejects.toSatisfy(isLost);
    await database.select(settings);
    // The plain watch delivers its rows again after a reopening even though they have not changed.
    expect(keys).toEqual([[], ['k'], ['k']]);
  });

  test.each([
    ['after its COMMIT ran', 'COMMIT', 'committed', [700]],
    ['in the middle of its transaction', 'UPDATE', 'not-committed', [0]],
    ['before it ran', null, 'not-committed', [0]],
  ] as const)(
    'settles a write whose worker ended %s by looking in the reopened file',
    async (_when, killAt, outcome, balances) => {
      const opened = killable();
      const { database } = opened;
      await database.insert(
        customers,
        new Customer({ id: 'c', name: 'c', phone: null, balanceMinor: 0 }),
      );
      // Set only once the customer is stored, so no statement of the preparation can trigger it.
      if (killAt !== null) opened.killAt(killAt);
      const write = recordCreditSale(database, 'op-1', 700);
      // Runs in the same turn as the call above, before the write has had a chance to be answered.
      if (killAt === null) opened.kill();
      // Turns the rejection into a value to inspect; a write that succeeded would give null and
      // fail the next check.
      const error = await write.then(
        () => null,
        (e: unknown) => e,
      );
      expect(isLost(error)).toBe(true);
      expect(await settleLostWrite(recorded(database, 'op-1'))).toBe(outcome);
      // Never half applied: the sale and the balance it moves are there together or not at all.
      expect(await balance(database)).toEqual(balances);
      // Once settled as not committed, the same sale can be recorded again under the same `opId`,
      // and the balance moves from 0 to 700 just once.
      if (outcome === 'not-committed') {
        await recordCreditSale(database, 'op-1', 700);
        expect(await balance(database)).toEqual([700]);
      }
    },
  );

  test('settling tries again when the reopened worker is lost too, and passes other failures on', async () => {
    const { database, kill } = killable();
    await database.insert(settings, new Setting({ key: 'a', value: '1' }));
    let probes = 0;
    const probe = () => {
      probes++;
      // The lookup is sent before the kill, so the first probe is itself lost. The second runs on
      // the next worker and finds no `op-9`, which was never written: two probes, within the three
      // attempts allowed.
      const lookup = recorded(database, 'op-9')();
      if (probes === 1) kill();
      return lookup;
    };
    expect(await settleLostWrite(probe)).toBe('not-committed');
    expect(probes).toBe(2);
    // An error that is not a loss ends the settling at the first attempt, and the caller gets the
    // very same object.
    const refusal = new Error('not a lost worker');
    await expect(settleLostWrite(() => Promise.reject(refusal))).rejects.toBe(refusal);
  });

  describe('that ends without a word', () => {
    afterEach(() => vi.useRealTimers());

    test('is found out while a request waits, and replaced', async () => {
      // Only the interval functions and `Date` are faked; timeouts and microtasks stay real, so
      // work that relies on them still runs.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
      const { database, kill } = killable();
      await database.insert(settings, new Setting({ key: 'a', value: '1' }));
      kill({ silently: true });
      const waiting = database.select(settings);
      // The handlers are attached before the clock moves, so the rejection is already handled when
      // it comes.
      const outcome = waiting.then(
        () => 'answered',
        (error: unknown) => (isLost(error) ? 'lost' : 'failed'),
      );
      // At 11 seconds the worker is still given time; by 12 it has been given up and the request
      // fails as lost.
      await vi.advanceTimersByTimeAsync(11_000);
      expect(database.connectionCount).toBe(1);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(await outcome).toBe('lost');
      expect((await database.select(settings)).map((row) => row.key)).toEqual(['a']);
    });

    test.each([
      ['alone', false],
      ['behind a request, which fails', true],
    ])(
      'as the file is let go is found out all the same: the close %s ends',
      async (_case, behind) => {
        vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
        const { database, kill } = killable();
        await database.insert(settings, new Setting({ key: 'a', value: '1' }));
        kill({ silently: true });
        // With nothing waiting this is null, and awaiting null below simply gives null back.
        const waiting = behind
          ? database.select(settings).then(
              () => 'answered',
              () => 'failed',
            )
          : null;
        let closed = false;
        // The flag shows whether the close has ended without awaiting it, which would hang here
        // until the clock is moved.
        const closing = database.close().then(() => (closed = true));
        await vi.advanceTimersByTimeAsync(11_000);
        expect(closed).toBe(false);
        await vi.advanceTimersByTimeAsync(1_000);
        await closing;
        expect(await waiting).toBe(behind ? 'failed' : null);
        // A database that is going starts no worker again.
        expect(database.connectionCount).toBe(1);
      },
    );

    test('while a request the worker is still running is left to finish', async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
      const posted: Request[] = [];
      // Does nothing until the database calls `listen`, which puts its own message handler here.
      let deliver: (message: WorkerMessage) => void = () => {};
      const database = new TavloDatabase(() => ({
        post: (request) => posted.push(request),
        listen: (onMessage) => (deliver = onMessage),
        terminate() {},
      }));
      const summary = database.select(settings);
      // One second short of the limit, a late reply must still complete the request on the same
      // connection.
      await vi.advanceTimersByTimeAsync(11_000);
      deliver({ type: 'ok', id: posted[0].id, value: [] });
      await expect(summary).resolves.toEqual([]);
      expect(database.connectionCount).toBe(1);
    });
  });

  describe('that is busy for long on a large file', () => {
    afterEach(() => vi.useRealTimers());

    // Each entry starts its request on whichever database it is given. The endpoint below only
    // records requests, so no worker reads the zero bytes.
    const long: [string, (database: TavloDatabase) => Promise<unknown>][] = [
      ['an export', (database) => database.exportBytes()],
      ['a backup', (database) => database.backupBytes()],
      ['a backup check', (database) => database.checkBackup(new Uint8Array(8), 1)],
      ['a restore', (database) => database.restoreBackup(new Uint8Array(8), 1)],
      ['an undo of a restore', (database) => database.undoRestore()],
    ];

    /** A worker that answers only when told, busy on the long request with a query behind it. */
    async function busyWorker(start: (database: TavloDatabase) => Promise<unknown>) {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
      const posted: Request[] = [];
      let deliver: (message: WorkerMessage) => void = () => {};
      const database = new TavloDatabase(() => ({
        post: (request) => posted.push(request),
        listen: (onMessage) => (deliver = onMessage),
        terminate() {},
      }));
      const outcome = (promise: Promise<unknown>) =>
        promise.then(
          () => 'answered',
          (error: unknown) => (isLost(error) ? 'lost' : 'failed'),
        );
      // Replies to a request by its place in the order sent: 0 is the first query, 1 the long
      // request, 2 the query behind it.
      const answer = (index: number) => deliver({ type: 'ok', id: posted[index].id, value: [] });
      // A worker that has answered once has started: its silence is what is judged.
      const first = database.select(settings);
      answer(0);
      await first;
      const longOne = outcome(start(database));
      const behind = outcome(database.select(settings));
      // The promises are returned inside an object: returned bare, one would hold `busyWorker` up
      // until it settled.
      return { database, longOne, behind, answer: () => answer(1) };
    }

    test.each(long)('%s running for minutes is left to finish', async (_name, start) => {
      const { database, longOne, behind, answer } = await busyWorker(start);
      // Four minutes is far past the 12 seconds that end an ordinary request, yet inside the long
      // limit of five.
      await vi.advanceTimersByTimeAsync(4 * 60_000);
      answer();
      expect(await longOne).toBe('answered');
      expect(database.connectionCount).toBe(1);
      // The query behind it is judged from the answer on, by the everyday limit.
      await vi.advanceTimersByTimeAsync(11_000);
      expect(database.connectionCount).toBe(1);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(await behind).toBe('lost');
      expect(database.connectionCount).toBe(2);
    });

    test.each(long)(
      '%s on a worker that died is found out past the long limit',
      async (_name, start) => {
        const { database, longOne, behind } = await busyWorker(start);
        // The long limit falls between 299 and 300 seconds. When it passes, the query queued
        // behind fails along with the long request.
        await vi.advanceTimersByTimeAsync(299_000);
        expect(database.connectionCount).toBe(1);
        await vi.advanceTimersByTimeAsync(1_000);
        expect([await longOne, await behind]).toEqual(['lost', 'lost']);
        expect(database.connectionCount).toBe(2);
      },
    );
  });

  test('a worker that ends before it ever answered is not started again', async () => {
    let started = 0;
    const failure = new Error('The database worker failed: it could not start');
    const database = new TavloDatabase(() => {
      started++;
      return {
        post() {},
        listen(_onMessage, fail) {
          // Reports the failure just after `listen` has returned, not from inside the call.
          queueMicrotask(() => fail(failure));
        },
        terminate() {},
      };
    });
    await expect(database.select(settings)).rejects.toBe(failure);
    // The second request gets the same error object and `started` stays at 1, so a worker that
    // cannot start does not lead to endless restarts.
    await expect(database.select(settings)).rejects.toBe(failure);
    expect(started).toBe(1);
  });
});
