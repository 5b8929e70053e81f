// Phones in sync under faults, from one seed: 2–5 phones, each a real SQLite behind the app's own
// services and sync engine, against the real server on PGlite over loopback HTTP. A scheduler
// drawn by fast-check interleaves what merchants do with rounds and with faults on the wire
// between the engine and the server, on the phones' clocks, files and tokens, and inside the
// server's transactions; then the faults stop, every phone syncs twice, and the books must agree.
// A failure shrinks to a short schedule and prints its seed. TAVLO_SYNC_SEEDS runs more seeds.
import fc from 'fast-check';
import type { Pool } from 'pg';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { defaultRateLimits, type RateLimits } from '../../server/src/app';
import { connect } from '../../server/src/database';
import { listen } from '../../server/test/client';
import { startPglite, type Engine } from '../../server/test/engines';
import { tables } from '../data/schema';
import { BusinessType } from '../domain/business_type';
import { ExpenseCategory } from '../domain/expense_category';
import { Tender } from '../domain/ledger_service';
import { MerchantProfile } from '../domain/profile_service';
import { parseStamp } from './stamp';
import { maxClockAheadMs } from './wire';
import {
  closePhone,
  openPhone,
  restorePhone,
  type SimPhone,
  type WireFault,
} from './simulation_phone';
import { recountedBalances, tolerated } from './testing_sync';

const { ledgerEvents, customers, catalogItems, settings, changes } = tables;

const day = 24 * 60 * 60 * 1000;
const hour = 60 * 60 * 1000;
/**
 * Unset, 0 and text that is no number all fall back to 200 runs.
 */
const seeds = Number(process.env.TAVLO_SYNC_SEEDS ?? 0) || 200;

let engine: Engine;
let pool: Pool;
let origin: string;
let closeServer: () => Promise<void>;

/** The server's next transaction fails at this statement after its BEGIN; 0 for none. */
const abort = { atStatement: 0 };

/**
 * The server's pool with a fault hook: a client it hands out counts the statements of its
 * transaction and, when armed, fails one half-way, so the store rolls back what it had written.
 */
function faultyPool(real: Pool): Pool {
  return new Proxy(real, {
    get(target, property) {
      if (property === 'connect') {
        return async () => {
          const client = await target.connect();
          // Kept per client handed out, so statements of transactions running on other clients do
          // not add to this count.
          let failAt = 0;
          let statements = 0;
          const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
          return new Proxy(client, {
            get(inner, name) {
              if (name !== 'query') {
                const value: unknown = Reflect.get(inner, name, inner);
                // Bound to the real client: called with the proxy as its `this`, a method that
                // makes queries of its own would send them through the counter as well.
                return typeof value === 'function' ? value.bind(inner) : value;
              }
              return async (...args: unknown[]) => {
                const text = args[0];
                if (text === 'BEGIN') {
                  // The armed number is taken over at BEGIN and cleared in the shared object, so
                  // one transaction is cut and those after it run whole. With 3 armed, the third
                  // statement after BEGIN throws.
                  failAt = abort.atStatement;
                  abort.atStatement = 0;
                  statements = 0;
                } else if (text === 'COMMIT' || text === 'ROLLBACK') {
                  // A transaction with fewer statements than the armed number ends uncut, and the
                  // fault is spent with it.
                  failAt = 0;
                } else if (failAt > 0 && ++statements === failAt) {
                  failAt = 0;
                  // Thrown before the real query is called, so the database does not see this
                  // statement, only the ones before it and the ROLLBACK the store sends.
                  throw new Error('the transaction was cut off');
                }
                return query(...args);
              };
            },
          });
        };
      }
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

beforeAll(async () => {
  engine = await startPglite();
  pool = await connect(engine.url, engine.connections);
  // Every phone of every run reaches the one server over loopback, so ordinary limits could refuse
  // requests for a reason no drawn fault explains.
  const unlimited = (limit: { windowMs: number }) => ({ ...limit, max: 1_000_000 });
  const rateLimits = Object.fromEntries(
    Object.entries(defaultRateLimits).map(([name, limit]) => [name, unlimited(limit)]),
  ) as unknown as RateLimits;
  const server = await listen({
    pool: faultyPool(pool),
    database: 'embedded',
    rateLimits,
    claimGuard: {
      wrongPerAddress: 1_000_000,
      addressWindowMs: 1000,
      wrongServerWide: 1_000_000,
      serverWindowMs: 1000,
    },
  });
  origin = server.api.origin;
  closeServer = server.close;
}, 60_000);

afterAll(async () => {
  // When the setup fails part-way some of these are still unset, and closing them plainly would
  // hide the first error behind a second.
  await closeServer?.();
  await pool?.end();
  await engine?.stop();
});

/**
 * An action listed more than once is drawn more often: round has three of the 23 entries.
 * fast-check shrinks towards the first entry, a plain sale.
 */
const actions = [
  'sale',
  'creditSale',
  'payment',
  'moneyOut',
  'reverse',
  'reverseOnTwo',
  'newCustomer',
  'editCustomer',
  'merge',
  'editItem',
  'deleteItem',
  'restoreItem',
  'rename',
  'round',
  'round',
  'round',
  'roundWhileWriting',
  'roundsOutOfOrder',
  'skew',
  'jumpBack',
  'backup',
  'restore',
  'rejoin',
] as const;
type Action = (typeof actions)[number];

/**
 * No fault comes first, so a failure that does not need one shrinks to a schedule without it.
 */
const faults: readonly WireFault[] = ['none', 'lostRequest', 'lostReply', 'twice', 'abort'];

/**
 * Each step carries all the fields whatever its action, since steps are drawn before any phone
 * exists. The indexes are raw numbers that perform folds by remainder onto what is there at that
 * moment, so a step keeps a meaning when shrinking drops the ones before it.
 */
const stepArbitrary = fc.record({
  action: fc.constantFrom<Action>(...actions),
  phone: fc.nat(4),
  other: fc.nat(4),
  pick: fc.nat(999),
  amount: fc.integer({ min: 1, max: 90_000 }),
  fault: fc.constantFrom<WireFault>(...faults),
  skewMs: fc.integer({ min: -7 * day, max: 7 * day }),
  abortAt: fc.integer({ min: 1, max: 6 }),
});
type Step = typeof stepArbitrary extends fc.Arbitrary<infer T> ? T : never;

interface Run {
  /**
   * Changed in place: a restore swaps the phone at its index, and the final checks and the closing
   * go by what the list holds then.
   */
  readonly phones: SimPhone[];
  /** Every event a phone showed as recorded, by op id, with the phone that recorded it. */
  readonly shown: Map<string, SimPhone>;
  readonly businessId: string;
}

/**
 * Folds a drawn number, which must not be negative, onto a list: 999 on a list of 4 takes index 3.
 * An empty list gives undefined, which the callers take as nothing to do.
 */
const choose = <T>(list: readonly T[], pick: number): T | undefined =>
  list.length === 0 ? undefined : list[pick % list.length];

async function serverOpIds(businessId: string): Promise<string[]> {
  const found = await pool.query<{ op_id: string }>(
    'SELECT op_id FROM events WHERE business_id = $1',
    [businessId],
  );
  return found.rows.map((row) => row.op_id);
}

/**
 * Notes an event as shown only when the write gave one back. These entries are the promise checked
 * at the end: each must have reached the server.
 */
async function record(run: Run, phone: SimPhone, write: Promise<{ opId: string }>) {
  const event = await tolerated(write);
  if (event) run.shown.set(event.opId, phone);
}

/**
 * The result is not looked at, since a drawn fault may have cut the round short. The cursor is
 * checked after any round that tolerated lets pass.
 */
async function round(phone: SimPhone): Promise<void> {
  await tolerated(phone.sync.round());
  await phone.checkCursor();
}

async function perform(run: Run, step: Step): Promise<void> {
  const { phones } = run;
  const phone = phones[step.phone % phones.length];
  // Differs from `phone`, since the distance runs from 1 to one less than the number of phones.
  // With 3 phones, phone 2 and other 4, it is (2 + 1 + 4 % 2) % 3 = 0. At least two phones are
  // needed, or the remainder is NaN.
  const other = phones[(step.phone + 1 + (step.other % (phones.length - 1))) % phones.length];
  // Chosen from this phone's own rows as they stand now, so the same pick can mean different
  // customers on phones that have not synced.
  const people = (await phone.database.select(customers)).filter((c) => c.name !== '');
  const person = choose(people, step.pick);
  const cash = { tender: Tender.cash, currency: 'LSL' };
  switch (step.action) {
    case 'sale':
      return record(run, phone, phone.ledger.recordSale({ amountMinor: step.amount, ...cash }));
    case 'creditSale':
      if (!person) return;
      return record(
        run,
        phone,
        phone.ledger.recordSale({
          amountMinor: step.amount,
          tender: Tender.credit,
          currency: 'LSL',
          customerId: person.id,
        }),
      );
    case 'payment':
      if (!person) return;
      // A customer in debt pays between 1 and the whole balance: owing 900 with 2000 drawn, 1 +
      // 2000 % 900 = 201. One who owes nothing pays the drawn amount as it is.
      return record(
        run,
        phone,
        phone.ledger.recordPayment({
          customerId: person.id,
          amountMinor:
            person.balanceMinor > 0 ? 1 + (step.amount % person.balanceMinor) : step.amount,
          ...cash,
        }),
      );
    case 'moneyOut':
      return record(
        run,
        phone,
        phone.ledger.recordExpense({
          amountMinor: step.amount,
          ...cash,
          category: ExpenseCategory.stock,
        }),
      );
    case 'reverse':
    case 'reverseOnTwo': {
      const events = await phone.database.select(ledgerEvents);
      const sale = choose(
        events.filter((event) => event.kind === 'SaleRecorded'),
        step.pick,
      );
      if (!sale) return;
      // The other phone is asked by op id whether or not it has pulled the sale or the first
      // reversal; what comes of that is left to tolerated.
      const both = step.action === 'reverseOnTwo' ? [phone, other] : [phone];
      for (const each of both) {
        await record(run, each, each.ledger.reverse(sale.opId, null));
      }
      return;
    }
    case 'newCustomer':
      await tolerated(phone.ledger.createCustomer(`Customer ${step.pick}`));
      return;
    case 'editCustomer':
      if (!person) return;
      await tolerated(
        phone.ledger.updateCustomer(person.id, {
          name: `${person.name.split(' ')[0]} ${step.amount}`,
          phone: step.amount % 2 === 0 ? null : `+266 5${step.amount}`,
        }),
      );
      return;
    case 'merge': {
      // Both picks can land on one customer, as with three people and other 2, where the shift is
      // 3. The merge is tried all the same.
      const into = choose(people, step.pick + 1 + step.other);
      if (!person || !into) return;
      await tolerated(phone.ledger.mergeCustomer(person.id, into.id));
      return;
    }
    case 'editItem': {
      const item = choose(await phone.database.select(catalogItems), step.pick);
      if (!item) return;
      await tolerated(phone.catalog.updateItem(item.id, item.name, step.amount, item.unit));
      return;
    }
    case 'deleteItem': {
      const item = choose(await phone.database.select(catalogItems), step.pick);
      if (!item) return;
      // Kept as it was before the delete, so restoreItem has the full row to put back. A restore
      // does not take it off the list, so one item can be restored more than once.
      phone.deleted.push(item);
      await tolerated(phone.catalog.delete(item.id));
      return;
    }
    case 'restoreItem': {
      const item = choose(phone.deleted, step.pick);
      if (item) await tolerated(phone.catalog.restore(item));
      return;
    }
    case 'rename':
      await phone.profiles.save(profile(`Spaza ${step.amount}`));
      return;
    case 'round':
      phone.fault = step.fault;
      // Armed just before the round, for the first transaction to begin on the server from here
      // on.
      if (step.fault === 'abort') abort.atStatement = step.abortAt;
      await round(phone);
      phone.fault = 'none';
      // If the round began no transaction the fault is still armed, and would strike some later
      // request instead.
      abort.atStatement = 0;
      return;
    case 'roundWhileWriting':
      // What the merchant writes while a push is out waits for the next one.
      await Promise.all([
        round(phone),
        record(run, phone, phone.ledger.recordSale({ amountMinor: step.amount, ...cash })),
        person &&
          tolerated(
            phone.ledger.updateCustomer(person.id, {
              name: `${person.name} ${step.pick}`,
              phone: null,
            }),
          ),
      ]);
      return;
    case 'roundsOutOfOrder': {
      // Both rounds' first replies are held until both are in, then given back last first.
      const held: (() => void)[] = [];
      // The first reply waits up to 50 ms for a second. When that comes the two are let go in
      // reverse; when it does not, the timer releases the one alone, so a round whose partner gets
      // no reply does not hang.
      const hold = () =>
        new Promise<void>((release) => {
          held.push(release);
          // The first reply's timer still fires after this and releases both again, which does
          // nothing to promises already resolved.
          if (held.length === 2) held.reverse().forEach((each) => each());
          else setTimeout(() => held.splice(0).forEach((each) => each()), 50);
        });
      phone.holdReply = hold;
      other.holdReply = hold;
      await Promise.all([round(phone), round(other)]);
      phone.holdReply = other.holdReply = null;
      return;
    }
    case 'skew':
      // Sets the clock's error outright, where jumpBack takes an hour off whatever it is, so
      // repeated jumps add up and can pass the seven days drawn here.
      phone.skewMs = step.skewMs;
      return;
    case 'jumpBack':
      phone.skewMs -= hour;
      return;
    case 'backup':
      phone.backup = await phone.database.exportBytes();
      return;
    case 'restore': {
      if (!phone.backup) return;
      const back = await restorePhone(phone, phone.backup);
      // What the phone recorded after its backup and never synced is gone with the file it was in:
      // the merchant chose the older book.
      const kept = new Set((await back.database.select(ledgerEvents)).map((event) => event.opId));
      // An event the backup lacks but the server holds stays in `shown`: the restored phone has to
      // pull it again. Only one that is in neither place is dropped.
      const onServer = new Set(await serverOpIds(run.businessId));
      for (const [opId, by] of run.shown) {
        if (by === phone && !kept.has(opId) && !onServer.has(opId)) run.shown.delete(opId);
      }
      // The phone is matched by identity, so its remaining events are handed to the new object;
      // otherwise a second restore would pass them over and leave lost ones in `shown`.
      for (const [opId, by] of run.shown) if (by === phone) run.shown.set(opId, back);
      phones[phones.indexOf(phone)] = back;
      await closePhone(phone);
      return;
    }
    case 'rejoin': {
      const { nodeId } = await phone.secrets();
      // Looked up by node id in the other phone's list. A phone not listed under its present id is
      // left alone, as there is no device to remove.
      const device = (await other.sync.phones()).find((each) => each.nodeId === nodeId);
      if (!device) return;
      // Removed from the other phone, so this one hears of it only through its own next round.
      // That round has to report the removal before the phone joins again with a new code.
      await other.sync.removePhone(device.deviceId);
      expect(await phone.sync.round()).toBe('removed');
      const { code } = await other.sync.newPairingCode();
      await phone.sync.join({ code }, phone.name);
      phone.newLife();
      return;
    }
  }
}

function profile(businessName: string): MerchantProfile {
  return new MerchantProfile({
    businessName,
    countryCode: 'LS',
    businessType: BusinessType.spaza,
    language: 'st',
    currency: 'LSL',
  });
}

/** What must be the same on every phone: customers, items and shared settings, field by field. */
async function sharedRecords(phone: SimPhone) {
  // The phones may hold the same rows in different orders, and toEqual compares arrays by
  // position.
  const byId = <T extends { id: string }>(rows: T[]) => rows.sort((x, y) => (x.id < y.id ? -1 : 1));
  const people = byId(await phone.database.select(customers)).map(
    ({ id, name, phone: number, balanceMinor }) => ({ id, name, number, balanceMinor }),
  );
  const items = byId(await phone.database.select(catalogItems)).map(
    ({ id, name, kind, category, priceMinor, currency, unit, isActive }) => ({
      id,
      name,
      kind,
      category,
      priceMinor,
      currency,
      unit,
      isActive,
    }),
  );
  // Only these settings are compared; the language, though part of the profile, is not among them.
  const shared = new Set(['businessName', 'countryCode', 'currency', 'businessType']);
  const kept = (await phone.database.select(settings))
    .filter((setting) => shared.has(setting.key))
    .map(({ key, value }) => [key, value])
    .sort();
  return { people, items, kept };
}

/**
 * Takes the server's op ids as the measure for every phone, so it must run after the last rounds,
 * when nothing is left to push or pull. It then compares the phones with each other and checks
 * that no recorded sale or payment was lost.
 */
async function checkInvariants(run: Run): Promise<void> {
  const server = await serverOpIds(run.businessId);
  expect(new Set(server).size, 'an op id twice on the server').toBe(server.length);
  const serverSet = [...server].sort();
  for (const phone of run.phones) {
    const events = await phone.database.select(ledgerEvents);
    const opIds = events.map((event) => event.opId).sort();
    expect(new Set(opIds).size, `an op id twice on ${phone.name}`).toBe(opIds.length);
    // Sorted on both sides, since each phone gained its events in an order of its own. Equal lists
    // mean none is missing and none is extra.
    expect(opIds, `${phone.name} holds the server's events`).toEqual(serverSet);
    expect(events.filter((event) => !event.synced)).toEqual([]);

    // Every balance is its recount from the events, merges followed.
    const recount = await recountedBalances(phone.database, events);
    for (const person of await phone.database.select(customers)) {
      expect(person.balanceMinor, `${person.name}'s balance on ${phone.name}`).toBe(
        recount.get(person.id) ?? 0,
      );
    }
  }
  // Each phone is compared with the first only: if all equal it, they equal one another.
  const first = await sharedRecords(run.phones[0]);
  for (const phone of run.phones.slice(1)) {
    expect(await sharedRecords(phone), `${phone.name} against the first`).toEqual(first);
  }
  const onServer = new Set(server);
  for (const [opId, phone] of run.shown) {
    expect(onServer.has(opId), `${opId} shown recorded on ${phone.name}`).toBe(true);
  }
  const stamps = await pool.query<{ hlc: string }>(
    'SELECT hlc FROM changes WHERE business_id = $1',
    [run.businessId],
  );
  // Phones may run days ahead, so this checks that no change kept on the server lies further ahead
  // than allowed. The time is read after the last round, and a stamp that does not parse counts as
  // Infinity and fails.
  const latest = Date.now() + maxClockAheadMs;
  for (const { hlc } of stamps.rows) {
    expect(parseStamp(hlc)?.ms ?? Infinity, `stamp ${hlc}`).toBeLessThanOrEqual(latest);
  }
}

/**
 * The first phone fills its book before it turns sync on, so its first round also carries records
 * made before then. The others join with a pairing code each and must sync once before the drawn
 * steps begin.
 */
async function simulate(count: number, steps: Step[]): Promise<void> {
  const phones: SimPhone[] = [];
  const run: Run = { phones, shown: new Map(), businessId: '' };
  try {
    const first = await openPhone('Phone 1', origin);
    // Listed as soon as it is open, so the finally block closes it even when a later line of the
    // setup throws.
    phones.push(first);
    await first.profiles.save(profile('Ha Raleqo Spaza'));
    for (const name of ['Thabo', 'Lerato', 'Palesa']) await first.ledger.createCustomer(name);
    for (const [name, priceMinor] of [
      ['Cola', 1200],
      ['Bread', 1800],
    ] as const) {
      await first.catalog.add({
        name,
        kind: 'product',
        category: 'Food',
        priceMinor,
        currency: 'LSL',
        unit: 'each',
      });
    }
    await first.sync.turnOn(first.name);
    expect(await first.sync.round()).toBe('synced');
    const token = (await first.secrets()).deviceToken ?? '';
    // The business id is the part of the device token before its first dot. There is no token
    // until sync is on, so the field is filled in only here, before any step or check reads it.
    (run as { businessId: string }).businessId = token.slice(0, token.indexOf('.'));
    for (let index = 2; index <= count; index++) {
      const next = await openPhone(`Phone ${index}`, origin);
      phones.push(next);
      const { code } = await first.sync.newPairingCode();
      await next.sync.join({ code }, next.name);
      expect(await next.sync.round()).toBe('synced');
    }

    // One after another: a step works on what the step before it left. Rounds overlap only inside
    // the actions that start two things at once.
    for (const step of steps) await perform(run, step);

    // The faults stop: every phone syncs twice, one after another.
    for (let pass = 0; pass < 2; pass++) {
      // One pass is not enough: with three phones, the first has already synced when the third
      // pushes its events, and gets them in the second pass. Clock skews set by earlier steps are
      // not undone here.
      for (const phone of phones) {
        expect(await phone.sync.round(), `${phone.name} in the last rounds`).toBe('synced');
        await phone.checkCursor();
      }
    }
    await checkInvariants(run);
  } finally {
    await Promise.all(phones.map(closePhone));
  }
}

// The time allowed grows with the number of runs, 2 seconds for each and at least two minutes: the
// usual 200 runs get 400 seconds.
test(
  'phones under lost, doubled and reordered requests, skewed clocks, restores, removals and cut-off transactions end with one book',
  async () => {
    // The property is simulate itself, called with the drawn count and steps, and a run fails when
    // it throws. The larger size lets fast-check draw longer schedules than it would by default.
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 2, max: 5 }),
        fc.array(stepArbitrary, { minLength: 8, maxLength: 60, size: '+1' }),
        simulate,
      ),
      {
        numRuns: seeds,
        // A failure found elsewhere, run again: TAVLO_SYNC_SEED and the path fast-check printed.
        ...(process.env.TAVLO_SYNC_SEED && {
          seed: Number(process.env.TAVLO_SYNC_SEED),
          path: process.env.TAVLO_SYNC_PATH,
        }),
      },
    );
  },
  Math.max(120_000, seeds * 2_000),
);

test('a customer merged into one row on one phone and another on the other owes only to the later', async () => {
  const a = await openPhone('Phone A', origin);
  const b = await openPhone('Phone B', origin);
  try {
    const thabo = await a.ledger.createCustomer('Thabo');
    const lerato = await a.ledger.createCustomer('Lerato');
    const palesa = await a.ledger.createCustomer('Palesa');
    await a.sync.turnOn(a.name);
    await a.sync.round();
    const { code } = await a.sync.newPairingCode();
    await b.sync.join({ code }, b.name);
    await b.sync.round();

    await a.ledger.mergeCustomer(thabo.id, lerato.id);
    // The sale names Thabo although A has already merged him into Lerato, so the debt depends on
    // which merge is followed. Once B's later one wins, the 900 has to end with Palesa on both
    // phones.
    await a.ledger.recordSale({
      amountMinor: 900,
      tender: Tender.credit,
      currency: 'LSL',
      customerId: thabo.id,
    });
    // B's merge is the later one: stamped in a millisecond past A's, whatever the counters.
    const mergedAt = (await a.database.select(tables.changes)).find(
      (change) => change.field === 'mergedInto',
    )?.stamp;
    const mergedMs = parseStamp(mergedAt ?? '')?.ms ?? 0;
    while (Date.now() <= mergedMs) await new Promise((resolve) => setTimeout(resolve, 1));
    await b.ledger.mergeCustomer(thabo.id, palesa.id);
    // A pushes its merge and sale, B pulls them and pushes its own merge, and A learns of that
    // only in its second round.
    for (const phone of [a, b, a, b]) expect(await phone.sync.round()).toBe('synced');
    for (const phone of [a, b]) {
      const owed = Object.fromEntries(
        (await phone.database.select(customers)).map((row) => [row.name, row.balanceMinor]),
      );
      expect(owed, phone.name).toEqual({ Thabo: 0, Lerato: 0, Palesa: 900 });
    }
  } finally {
    await Promise.all([a, b].map(closePhone));
  }
});

test('a phone restored from its backup stamps its first edit under a new node, never one its old node gave', async () => {
  const a = await openPhone('Phone A', origin);
  const opened = [a];
  try {
    const thabo = await a.ledger.createCustomer('Thabo');
    await a.sync.turnOn(a.name);
    await a.sync.round();
    // The clock takes a new node id when the records' cursor lies behind the one the phone had
    // synced to, so the image is taken before a further edit and round.
    const image = await a.database.exportBytes();
    const { nodeId } = await a.secrets();
    await a.ledger.updateCustomer(thabo.id, { name: 'Thabo M', phone: null });
    await a.sync.round();
    const back = await restorePhone(a, image);
    opened.push(back);
    // Edited before any round, so the clock has to notice the restore on its own first read, with
    // no answer from the server to tell it.
    await back.ledger.updateCustomer(thabo.id, { name: 'Thabo Mokoena', phone: null });
    const edit = (await back.database.select(changes)).find(
      (change) => change.field === 'name' && !change.synced,
    );
    // Under the old id this edit could repeat the stamp already given to "Thabo M" with a
    // different value, and the phones could not tell which is later.
    expect(edit?.stamp.endsWith(`-${nodeId}`)).toBe(false);
    expect(await back.sync.round()).toBe('synced');
    // The handle from before the restore is still open and pulls the edit here, so both books are
    // held to the same name.
    await a.sync.round();
    for (const phone of [a, back]) {
      const [row] = await phone.database.select(customers);
      expect(row.name, phone.name).toBe('Thabo Mokoena');
    }
  } finally {
    await Promise.all(opened.map(closePhone));
  }
});
