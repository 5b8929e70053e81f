// Phones in sync against the real server: Fastify on PGlite in memory over HTTP on loopback,
// each phone a real SQLite in memory behind the app's own connection, its services and clock.
import { randomUUID } from 'node:crypto';
import type { Pool } from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { connect } from '../../server/src/database';
import { Api, listen } from '../../server/test/client';
import { startPglite, type Engine } from '../../server/test/engines';
import type { TavloDatabase } from '../data/db';
import { FaultPlan } from '../data/fault_plan';
import { tables } from '../data/schema';
import { openTestDatabase } from '../data/testing';
import { BusinessType } from '../domain/business_type';
import { CatalogService } from '../domain/catalog_service';
import { sumEffects } from '../domain/ledger_kinds';
import { LedgerService, Tender } from '../domain/ledger_service';
import { MerchantProfile, ProfileController, ProfileService } from '../domain/profile_service';
import { alreadyReversedKind, stampOrder } from './apply';
import { DeviceSecrets } from './device_secrets';
import { PhoneClock } from './phone_clock';
import { supersedes } from './stamp';
import { SyncAnswerInvalid, SyncApi, type Fetch } from './sync_api';
import { SyncEngine } from './sync_engine';

const { ledgerEvents, customers, changes, syncState, catalogItems } = tables;

/**
 * One server and one pool serve all the tests here. They stay apart because each test that syncs
 * makes its own business, so rows left behind by one are not pulled by the next.
 */
let engine: Engine;
let pool: Pool;
let origin: string;
let api: Api;
let closeServer: () => Promise<void>;
/**
 * Databases opened during the current test, by phone() or by restoredOn; whoever opens one must
 * add it here to have it closed.
 */
const opened: TavloDatabase[] = [];

beforeAll(async () => {
  engine = await startPglite();
  pool = await connect(engine.url, engine.connections);
  const server = await listen({ pool, database: 'embedded' });
  origin = server.api.origin;
  api = server.api;
  closeServer = server.close;
}, 60_000);

afterAll(async () => {
  // The optional calls matter when beforeAll fails part-way: these variables are then still unset,
  // whatever their types say. The order goes from user to used: the server holds the pool, and the
  // pool holds connections to the engine.
  await closeServer?.();
  await pool?.end();
  await engine?.stop();
});

afterEach(async () => {
  // Taking the entries out with splice leaves the list empty, so the next test does not close the
  // same databases again.
  await Promise.all(opened.splice(0).map((database) => database.close()));
});

/**
 * The ledger and the engine get the same PhoneClock, so local writes and sync draw their stamps
 * from one source. The shared origin is read when this is called, so a phone can be made only once
 * beforeAll has run.
 */
function phone(
  options: { origin?: string; fetch?: Fetch; now?: () => number; faults?: FaultPlan } = {},
) {
  const database = openTestDatabase(undefined, { faults: options.faults });
  opened.push(database);
  const clock = new PhoneClock(database);
  const ledger = new LedgerService(database, 'dev0', () => randomUUID(), clock);
  const sync = new SyncEngine(
    database,
    clock,
    new SyncApi(options.origin ?? origin, options.fetch),
    options.now,
  );
  return { database, clock, ledger, sync };
}
type Phone = ReturnType<typeof phone>;

const cash = { tender: Tender.cash, currency: 'LSL' };
const credit = { tender: Tender.credit, currency: 'LSL' };

/** What a merchant reads off a phone: the money, each customer's balance, the events' ids. */
async function book({ database }: Phone) {
  // The ids are sorted so that two phones compare equal whatever order their rows arrived in.
  // Balances are keyed by name, so two customers of the same name would fall into one entry; tests
  // that use this give them different names.
  const events = await database.select(ledgerEvents);
  const people = await database.select(customers);
  return {
    money: sumEffects(events),
    balances: Object.fromEntries(people.map((person) => [person.name, person.balanceMinor])),
    opIds: events.map((event) => event.opId).sort(),
  };
}

/**
 * Phone a must already have sync on, since the code comes from its business. The closing round is
 * b's first pull, so b ends up with what a had pushed by then; records a has not pushed yet are
 * missing.
 */
async function pair(a: Phone, b: Phone): Promise<void> {
  const { code } = await a.sync.newPairingCode();
  await b.sync.join({ code }, 'Phone B');
  expect(await b.sync.round()).toBe('synced');
}

async function unsyncedCount({ database }: Phone): Promise<number> {
  return (await database.select(ledgerEvents)).filter((event) => !event.synced).length;
}

describe('two phones', () => {
  test('a merge made on one phone moves the balance on both, credit the other gave meanwhile too', async () => {
    const a = phone();
    const thabo = await a.ledger.createCustomer('Thabo');
    const second = await a.ledger.createCustomer('Thabo M');
    await a.ledger.recordSale({ amountMinor: 4000, ...credit, customerId: thabo.id });
    await a.sync.turnOn('Phone A');
    await a.sync.round();
    const b = phone();
    await pair(a, b);

    // B gives the second row credit before it hears of the merge.
    await b.ledger.recordSale({ amountMinor: 1500, ...credit, customerId: second.id });
    // A merges while it still knows nothing of B's 1500. A's round pushes the merge, B's pushes
    // the credit and pulls the merge, and A's second round brings the credit for a customer
    // already merged away.
    await a.ledger.mergeCustomer(second.id, thabo.id);
    await a.sync.round();
    await b.sync.round();
    await a.sync.round();
    for (const each of [a, b]) {
      // 4000 given to the first row and 1500 to the second make 5500 on the row that was kept, and
      // nothing may stay on the other.
      expect((await book(each)).balances).toEqual({ Thabo: 5500, 'Thabo M': 0 });
    }
  });

  test('a book turned on on one phone, joined on another, converges both ways; replays change nothing', async () => {
    const a = phone();
    await a.ledger.recordSale({ amountMinor: 1500, ...cash });
    const thabo = await a.ledger.createCustomer('Thabo');
    await a.ledger.recordSale({ amountMinor: 4000, ...credit, customerId: thabo.id });
    const key = await a.sync.turnOn('Phone A');
    expect(key).toMatch(/^[A-Z2-7]{26}$/);
    // Turning sync on sends no records by itself: the sales made before it are still marked
    // unsynced, and the round that follows pushes them.
    expect((await a.database.select(ledgerEvents)).every((event) => !event.synced)).toBe(true);
    expect(await a.sync.round()).toBe('synced');
    expect(await unsyncedCount(a)).toBe(0);
    // Every stamp from the turn on names the phone's own node.
    const nodeId = (await new DeviceSecrets(a.database).read()).nodeId;
    expect(nodeId).toMatch(/^[0-9a-f]{16}$/);
    const stamped = await a.database.select(changes);
    // Thabo was created before sync was turned on, so this holds only if changes that were already
    // in the file have been stamped again under the new node id.
    expect(stamped.filter((change) => change.stamp.endsWith(`-${nodeId}`)).length).toBe(
      stamped.length,
    );

    const b = phone();
    await pair(a, b);
    expect(await book(b)).toEqual(await book(a));
    // The cash sale of 1500 leaves the balance alone; the credit sale makes all of the 4000.
    expect((await book(b)).balances).toEqual({ Thabo: 4000 });

    await b.ledger.recordPayment({ customerId: thabo.id, amountMinor: 1000, ...cash });
    await b.sync.round();
    await a.sync.round();
    expect((await book(a)).balances).toEqual({ Thabo: 3000 });
    expect(await book(a)).toEqual(await book(b));

    // Pulled again from the start, and pushed again whole: nothing counts twice.
    const before = await book(b);
    // Sets both directions back at once: cursor 0 makes the server send everything again, and
    // synced = 0 makes the phone push its events again. Both updates share a transaction, so no
    // round can see one without the other.
    await b.database.transaction((transaction) => {
      transaction.run(syncState, {
        sql: `UPDATE ${syncState.qualifiedName} SET value = '0' WHERE key = 'cursor'`,
        params: [],
      });
      transaction.run(ledgerEvents, {
        sql: `UPDATE ${ledgerEvents.qualifiedName} SET synced = 0`,
        params: [],
      });
    });
    await b.sync.round();
    await a.sync.round();
    expect(await book(b)).toEqual(before);
    // The thousand paid comes off once: were the replayed payment counted again, Thabo would stand
    // at 2000 instead of 3000.
    expect(await book(a)).toEqual(before);
    expect(await unsyncedCount(b)).toBe(0);
  });

  test('a phone named after it joined takes the name with a round that synced; one that failed to send it sends it again', async () => {
    const a = phone();
    await a.sync.turnOn('Phone A');
    await a.sync.round();
    // Read by the fetch below at each call, so changing it later changes what happens to the next
    // rename. PATCH is the method of the rename route alone, so the other calls go through.
    let renames = 'refused';
    const b = phone({
      fetch: (input, init) =>
        init.method === 'PATCH' && renames === 'refused'
          ? Promise.reject(new TypeError('Failed to fetch'))
          : fetch(input, init),
    });
    await pair(a, b);
    await b.sync.nameThisPhone('Mohala oa Android, 3 Pherekhong');
    const names = async () => (await a.sync.phones()).map((listed) => listed.name);

    // A rename that fails does not fail the round: the records still sync, and the other phone
    // goes on listing the name given when joining.
    expect(await b.sync.round()).toBe('synced');
    expect(await names()).toEqual(['Phone A', 'Phone B']);
    renames = 'sent';
    expect(await b.sync.round()).toBe('synced');
    expect(await names()).toEqual(['Phone A', 'Mohala oa Android, 3 Pherekhong']);
    // The name waits in the phone's secrets until a rename gets through and is cleared then; a
    // name left here would be sent again.
    expect((await new DeviceSecrets(b.database).read()).deviceName).toBeNull();
  });

  test('a sale reversed on both phones while offline is reversed once on each', async () => {
    const a = phone();
    const thabo = await a.ledger.createCustomer('Thabo');
    const sale = await a.ledger.recordSale({ amountMinor: 5000, ...credit, customerId: thabo.id });
    await a.ledger.recordSale({ amountMinor: 700, ...cash });
    await a.sync.turnOn('Phone A');
    await a.sync.round();
    const b = phone();
    await pair(a, b);

    await a.ledger.reverse(sale.opId, 'wrong price');
    await b.ledger.reverse(sale.opId, null);
    // A pushes its reversal first, B then pushes its own and pulls A's, and A's last round pulls
    // B's. Each phone thus meets the other's reversal with its own already in place.
    await a.sync.round();
    await b.sync.round();
    await a.sync.round();
    // A third phone gets both reversals in one page.
    const c = phone();
    await pair(a, c);

    for (const each of [a, b, c]) {
      const { balances, money, opIds } = await book(each);
      expect(balances).toEqual({ Thabo: 0 });
      expect(money).toEqual({ moneyInMinor: 700, moneyOutMinor: 0 });
      // Two sales and two reversals: the reversal that came too late is kept as an event, so the
      // phones hold the same ids, but it moves no money. The credit goes 5000 - 5000 = 0, where
      // counting both would give -5000.
      expect(opIds).toHaveLength(4);
      const kinds = (await each.database.select(ledgerEvents)).map((event) => event.kind).sort();
      // The expected list is in sorted order, so the text of alreadyReversedKind has to sort
      // before 'SaleRecorded'. Which of the two reversals became the late one is left open.
      expect(kinds).toEqual([alreadyReversedKind, 'SaleRecorded', 'SaleRecorded', 'SaleReversed']);
    }
  });
});

test('the price list travels: an item added, edited, deleted, and one put back', async () => {
  const a = phone();
  const catalog = new CatalogService(a.database, () => randomUUID(), a.clock);
  const item = (name: string, priceMinor: number) => ({
    name,
    kind: 'product' as const,
    category: 'Drinks',
    priceMinor,
    currency: 'LSL',
    unit: 'each',
  });
  const cola = await catalog.add(item('Cola', 1200));
  const bread = await catalog.add(item('Bread', 1800));
  await a.sync.turnOn('Phone A');
  await a.sync.round();
  const b = phone();
  await pair(a, b);
  // Rows are sorted by name because a plain select promises no order. Inactive items are not
  // filtered out, so an item that was merely switched off would still show up.
  const list = async ({ database }: Phone) =>
    (await database.select(catalogItems))
      .map(({ id, name, priceMinor, unit, isActive, category }) => ({
        id,
        name,
        priceMinor,
        unit,
        isActive,
        category,
      }))
      .sort((x, y) => x.name.localeCompare(y.name));
  expect(await list(b)).toEqual(await list(a));
  expect((await list(b)).map((row) => row.name)).toEqual(['Bread', 'Cola']);

  await catalog.updateItem(cola.id, 'Cola 2L', 2500, 'bottle');
  await catalog.delete(bread.id);
  await a.sync.round();
  await b.sync.round();
  // Bread is gone as a row, not just marked inactive, and Cola keeps its id and its category,
  // which the edit did not touch.
  expect(await list(b)).toEqual([
    {
      id: cola.id,
      name: 'Cola 2L',
      priceMinor: 2500,
      unit: 'bottle',
      isActive: true,
      category: 'Drinks',
    },
  ]);

  // The item put back is the object that add returned, so it has its old id. Its return must win
  // over the deletion that B has already applied.
  await catalog.restore(bread);
  await a.sync.round();
  await b.sync.round();
  expect(await list(b)).toEqual(await list(a));
  expect(await list(b)).toHaveLength(2);
});

test('a new business name travels to the other phone; its language stays its own', async () => {
  const a = phone();
  const profiles = new ProfileService(a.database, a.clock);
  const first = new MerchantProfile({
    businessName: 'Ha Raleqo Spaza',
    countryCode: 'LS',
    businessType: BusinessType.spaza,
    language: 'st',
    currency: 'LSL',
  });
  await profiles.save(first);
  await a.sync.turnOn('Phone A');
  await a.sync.round();
  const b = phone();
  await pair(a, b);
  const bProfiles = new ProfileService(b.database, b.clock);
  // B saves its own language before A changes the name, so A's business name carries the later
  // stamp and has to win while B's language is left alone.
  await bProfiles.save(new MerchantProfile({ ...first, language: 'en' }));
  const controller = new ProfileController(bProfiles);

  await profiles.save(new MerchantProfile({ ...first, businessName: 'Raleqo Market' }));
  await a.sync.round();
  await b.sync.round();
  // The sync wrote to the database underneath the controller, so it has to read the profile again
  // before its value is looked at.
  await controller.reload();
  // In any other state the expression is false, which matches no object, so a controller still
  // loading or in error fails here too.
  expect(controller.value.state === 'data' && controller.value.data).toMatchObject({
    businessName: 'Raleqo Market',
    language: 'en',
  });
});

describe('what a page does to the records', () => {
  /** A business on the server with a phone of its own, pushing rows as the tests write them. */
  async function business() {
    // The pushing device exists on the server only, with no database or engine behind it. Tests
    // can therefore send rows with stamps, and in an order, that a phone would not produce by
    // itself.
    const created = await api.business();
    const push = async (body: { events?: unknown[]; changes?: unknown[] }) => {
      const reply = await api.sync(created.token, body);
      expect(reply.status).toBe(200);
    };
    const { code } = (
      await api.call<{ code: string }>('POST', '/pairings', { token: created.token, body: {} })
    ).body;
    return { push, code };
  }
  // A minute in the past, so a stamp built on it comes before those the phone makes for its own
  // edits during the test.
  const at = Date.now() - 60_000;
  // Writes the text form of a stamp by hand: hlc(5, 255, 'dev0') gives '5-00ff-dev0'. The padding
  // matters, since a counter with fewer than four digits does not parse.
  const hlc = (ms: number, counter: number, node: string) =>
    `${ms}-${counter.toString(16).padStart(4, '0')}-${node}`;
  // A valid cash sale with a fresh opId on each call. The overrides are spread last, so they
  // replace the defaults.
  const wireEvent = (overrides: Record<string, unknown>) => ({
    opId: randomUUID(),
    kind: 'SaleRecorded',
    amountMinor: 1000,
    currency: 'LSL',
    occurredAtUtc: at,
    hlc: hlc(at, 0, 'aaaa0000aaaa0000'),
    tender: 'cash',
    customerId: null,
    note: null,
    reversesOpId: null,
    ...overrides,
  });

  test('an event before its customer is kept; the name brings the customer with its balance counted from the events', async () => {
    const server = await business();
    const b = phone();
    // Joining alone pulls no records; the tests here call round() themselves once the server holds
    // what they want the phone to see.
    await b.sync.join({ code: server.code }, 'Phone B');
    const lerato = randomUUID();
    await server.push({
      events: [
        wireEvent({
          kind: 'SaleRecorded',
          tender: 'credit',
          amountMinor: 3000,
          customerId: lerato,
        }),
        wireEvent({ kind: 'PaymentReceived', amountMinor: 500, customerId: lerato }),
      ],
    });
    await b.sync.round();
    // The events name a customer that has no row yet. They are stored all the same, and no
    // placeholder customer is made for them.
    expect(await b.database.select(customers)).toEqual([]);
    expect(await b.database.select(ledgerEvents)).toHaveLength(2);

    await server.push({
      changes: [
        {
          entity: 'customer',
          entityId: lerato,
          field: 'name',
          value: 'Lerato',
          stamp: hlc(at, 1, 'aaaa0000aaaa0000'),
        },
      ],
    });
    await b.sync.round();
    // 3000 of credit less the 500 paid, both of which arrived a round before the customer did.
    expect((await book(b)).balances).toEqual({ Lerato: 2500 });

    // A balance is never taken as it stands: a page that touches the customer counts it again.
    await b.database.transaction((transaction) => {
      transaction.run(customers, {
        sql: `UPDATE ${customers.qualifiedName} SET balance_minor = 999999`,
        params: [],
      });
    });
    await server.push({
      events: [wireEvent({ tender: 'credit', amountMinor: 100, customerId: lerato })],
    });
    await b.sync.round();
    // 3000 - 500 + 100 = 2600. Adding the new sale to the stored balance would have given 1000099.
    expect((await book(b)).balances).toEqual({ Lerato: 2600 });
  });

  test('of two changes of one field the later stamp stands, whichever comes first; ties go to the greater node', async () => {
    const server = await business();
    const b = phone();
    await b.sync.join({ code: server.code }, 'Phone B');
    const id = randomUUID();
    const name = (value: string, stamp: string) => ({
      entity: 'customer' as const,
      entityId: id,
      field: 'name',
      value,
      stamp,
    });
    await server.push({ changes: [name('Thabo', hlc(at, 5, 'bbbb0000bbbb0000'))] });
    await b.sync.round();
    // The phone's own later edit stands against an older one from the server...
    await b.ledger.updateCustomer(id, { name: 'Thabo M', phone: null });
    const local = (await b.database.select(changes)).find((change) => change.field === 'name');
    expect(local?.synced).toBe(false);
    // Counter 6 beats the 5 of the first name, so this is a newer change as far as the server
    // knows, yet it is still older than the edit B has not pushed.
    await server.push({ changes: [name('Old', hlc(at, 6, 'bbbb0000bbbb0000'))] });
    await b.sync.round();
    expect((await book(b)).balances).toEqual({ 'Thabo M': 0 });
    // ...and loses to one stamped after it.
    const later = Date.now() + 1000;
    // A second ahead of the wall clock, so it is later than the stamp of B's edit.
    await server.push({ changes: [name('Thabo Mokoena', hlc(later, 0, 'bbbb0000bbbb0000'))] });
    await b.sync.round();
    expect((await book(b)).balances).toEqual({ 'Thabo Mokoena': 0 });
    // The same moment from two phones: the greater node id stands on both sides.
    const moment = later + 5000;
    await server.push({ changes: [name('Zed', hlc(moment, 0, 'ffff0000ffff0000'))] });
    // The lesser node is pushed last, so if arrival order decided, the name would end up as Ace.
    await server.push({ changes: [name('Ace', hlc(moment, 0, '00000000000000aa'))] });
    await b.sync.round();
    expect((await book(b)).balances).toEqual({ Zed: 0 });
  });

  test("the file's order of stamps is the clock's", async () => {
    const { database } = phone();
    // Pairs where comparing plain text would go wrong, such as 1000 against 999, or where a later
    // part pulls the other way, such as node zzzz under a lower counter. The equal pair must come
    // out as not later in both directions.
    const cases: [string, string][] = [
      ['1000-0000-aaaa', '999-0000-aaaa'],
      ['999-0001-aaaa', '999-0000-zzzz'],
      ['999-0010-aaaa', '999-000f-aaaa'],
      ['999-0000-b', '999-0000-a'],
      ['999-0000-a', '999-0000-a'],
      ['99999999999999-0000-a', '100000000000000-0000-a'],
    ];
    for (const [x, y] of cases) {
      for (const [incoming, stored] of [
        [x, y],
        [y, x],
      ]) {
        // The order is worked out by SQLite itself from the expression stampOrder builds, then
        // held against supersedes. If the two disagreed, a page applied in SQL would keep a
        // different change than the TypeScript rule does. Numbered parameters let the expression
        // use one stamp more than once.
        const [row] = await database.query(
          {
            sql: `SELECT ${stampOrder('?1')} > ${stampOrder('?2')} AS later`,
            params: [incoming, stored],
          },
          (r) => Number(r.later) === 1,
        );
        expect(row, `${incoming} over ${stored}`).toBe(supersedes(incoming, stored));
      }
    }
  });

  test('a page that fails its checks is refused whole: nothing applied, the cursor where it was', async () => {
    const server = await business();
    // Stays off while joining, because the reply to a join has no events to spoil.
    let spoil = false;
    const spoiling: Fetch = async (input, init) => {
      const response = await fetch(input, init);
      if (!spoil) return response;
      const body = (await response.json()) as { events: { amountMinor: unknown[] } };
      // Events travel as columns, one array per field, so index 1 is the amount of the second row.
      // The rows on either side of it are valid, which would show up a phone that applied a page
      // up to its first bad row.
      body.events.amountMinor[1] = -5;
      return new Response(JSON.stringify(body), { status: response.status });
    };
    const b = phone({ fetch: spoiling });
    await b.sync.join({ code: server.code }, 'Phone B');
    await server.push({ events: [wireEvent({}), wireEvent({}), wireEvent({})] });
    spoil = true;
    await expect(b.sync.round()).rejects.toThrow(SyncAnswerInvalid);
    expect(await b.database.select(ledgerEvents)).toEqual([]);
    const state = await b.database.select(syncState);
    // The cursor must not move past a refused page, or its rows would never be asked for again.
    // With it still at 0, the next round gets the same three events and takes them.
    expect(state.find((row) => row.key === 'cursor')?.value).toBe('0');
    spoil = false;
    await b.sync.round();
    expect(await b.database.select(ledgerEvents)).toHaveLength(3);
  });
});

describe('refusals', () => {
  test('a removed phone turns sync off and keeps its records', async () => {
    const a = phone();
    await a.sync.turnOn('Phone A');
    const b = phone();
    await pair(a, b);
    // Not yet pushed when the phone is removed, so B's file is the only place this sale exists.
    await b.ledger.recordSale({ amountMinor: 200, ...cash });
    const phones = await a.sync.phones();
    expect(phones.map((each) => [each.name, each.thisPhone])).toEqual([
      ['Phone A', true],
      ['Phone B', false],
    ]);
    await a.sync.removePhone(phones[1].deviceId);
    expect(await b.sync.round()).toBe('removed');
    expect(await b.sync.status()).toEqual({ on: false, stopped: 'removed' });
    expect(await b.database.select(ledgerEvents)).toHaveLength(1);
    // The reason is given once: the round that meets the refusal says 'removed', and later ones
    // find sync already off.
    expect(await b.sync.round()).toBe('off');
  });

  test('a stop cut off before it let the token go still says why, on the next round', async () => {
    const a = phone();
    await a.sync.turnOn('Phone A');
    // The fault hits the write that records 'stopped', after the server has refused the phone but
    // before sync has been turned off.
    const b = phone({
      faults: new FaultPlan([
        { table: 'sync_state', write: 'upsert', bound: 'stopped', fault: 'ioerr' },
      ]),
    });
    await pair(a, b);
    const phones = await a.sync.phones();
    await a.sync.removePhone(phones.find((each) => !each.thisPhone)?.deviceId ?? '');
    await expect(b.sync.round()).rejects.toThrow(/SQLITE_IOERR/);
    // The phone still has its token, so it asks again, is refused again, and this time gets the
    // reason written down.
    expect(await b.sync.round()).toBe('removed');
    expect(await b.sync.status()).toEqual({ on: false, stopped: 'removed' });
  });

  // As when the browser is killed between the server's answer and the records' own state: the
  // phone must not keep a token for records that do not know their business, which its next
  // round would read as another business's backup restored.
  test.each([
    ['turning on', (_: Phone, cut: Phone) => cut.sync.turnOn('Phone B')],
    [
      'joining',
      async (first: Phone, cut: Phone) =>
        cut.sync.join(await first.sync.newPairingCode(), 'Phone B'),
    ],
  ] as const)(
    '%s cut off before the records took it leaves sync off, to be done again',
    async (_, step) => {
      const first = phone();
      await first.sync.turnOn('Phone A');
      // With no bound value given, the fault takes the first upsert into sync_state, whichever key
      // it is for. It does not come back, which lets the second attempt succeed.
      const cut = phone({
        faults: new FaultPlan([{ table: 'sync_state', write: 'upsert', fault: 'ioerr' }]),
      });
      await cut.ledger.recordSale({ amountMinor: 300, ...cash });
      await expect(step(first, cut)).rejects.toThrow(/SQLITE_IOERR/);
      // Nothing is given as the reason for stopping, because as far as the phone knows sync was
      // never on.
      expect(await cut.sync.status()).toEqual({ on: false, stopped: null });
      expect(await cut.sync.round()).toBe('off');
      await step(first, cut);
      expect(await cut.sync.round()).toBe('synced');
      // The sale made before the failed attempt is still there and gets pushed once the step has
      // gone through.
      expect(await unsyncedCount(cut)).toBe(0);
    },
  );

  test('changes stamped ahead of the server are stamped again by the corrected clock', async () => {
    const hour = 60 * 60 * 1000;
    // A second server on the same pool whose clock is an hour slow, so that a phone with the right
    // time looks an hour ahead to it.
    const behind = await listen({ pool, database: 'embedded', now: () => Date.now() - hour });
    try {
      const a = phone({ origin: behind.api.origin });
      await a.ledger.createCustomer('Palesa');
      await a.sync.turnOn('Phone A');
      // One round is enough: the stamping again and the push that follows happen inside it, with
      // no failure shown to the caller.
      expect(await a.sync.round()).toBe('synced');
      const stamped = await a.database.select(changes);
      expect(stamped.every((change) => change.synced)).toBe(true);
      const ms = stamped.map((change) => Number(change.stamp.split('-')[0]));
      // The limit is the server's time plus ten minutes. A stamp left as first made would be about
      // fifty minutes beyond it.
      expect(Math.max(...ms)).toBeLessThan(Date.now() - hour + 10 * 60 * 1000);
      const offset = (await new DeviceSecrets(a.database).read()).clockOffsetMs;
      // The offset is what has to be added to the phone's time, here about minus one hour, so
      // adding the hour back leaves nearly nothing. Five seconds allow for the time the calls
      // take.
      expect(Math.abs(offset + hour)).toBeLessThan(5000);
    } finally {
      // Closed even when an expectation fails, since afterAll knows nothing of this server.
      await behind.close();
    }
  });
});

test('a first sync of many pages reads ahead, and holds every row once and the last value of each field', async () => {
  const { token } = await api.business();
  const named = Array.from({ length: 10 }, () => randomUUID());
  const sent: string[] = [];
  // Three pushes of 1990 events and 10 names each: 5970 events in the end, but still just 10
  // customer names, because each push replaces the names before it.
  for (let push = 0; push < 3; push++) {
    const batch = Array.from({ length: 1990 }, (_, index) => ({
      opId: randomUUID(),
      kind: 'SaleRecorded',
      amountMinor: 100 + index,
      currency: 'LSL',
      occurredAtUtc: Date.now(),
      hlc: `${Date.now()}-0000-dev0`,
      tender: 'cash',
      customerId: null,
      note: null,
      reversesOpId: null,
    }));
    sent.push(...batch.map((event) => event.opId));
    // Each push names the same customers again: their rows move on to new seqs, leaving gaps
    // where they were, so not every page spans the same seqs.
    const renamed = named.map((entityId) => ({
      entity: 'customer',
      entityId,
      field: 'name',
      value: `Name ${push}`,
      stamp: `${Date.now() + push}-0000-dev0`,
    }));
    const reply = await api.sync(token, { cursor: 0, events: batch, changes: renamed });
    expect(reply.status).toBe(200);
  }
  const { body: pairing } = await api.call<{ code: string }>('POST', '/pairings', { token });
  let inFlight = 0;
  let most = 0;
  const b = phone({
    fetch: async (input, init) => {
      // Counted up before the wait and down after it, so the highest value is the number of
      // requests that were open at the same moment.
      most = Math.max(most, ++inFlight);
      try {
        return await fetch(input, init);
      } finally {
        inFlight--;
      }
    },
  });
  await b.sync.join({ code: pairing.code }, 'Phone B');
  expect(await b.sync.round()).toBe('synced');
  // Comparing whole sorted lists catches both a row lost between two pages and a row stored twice.
  expect((await book(b)).opIds).toEqual(sent.sort());
  const people = await b.database.select(customers);
  // Ten rows, each with the name from the last push: reading pages ahead must neither bring back
  // an older name nor double a customer.
  expect(people.map((person) => person.name)).toEqual(named.map(() => 'Name 2'));
  // If each page were asked for after the one before it had come in, this would stay at 1.
  expect(most).toBeGreaterThan(1);
});

describe('a restore on a synced phone', () => {
  /** The phone as its records stood in `image`, with the phone's own file as it is now. */
  async function restoredOn(from: Phone, image: Uint8Array): Promise<Phone> {
    // Made just for its API client, which uses the plain fetch. A fault built into the first
    // phone's wire therefore does not carry over to the restored one.
    const restored = phone();
    const database = openTestDatabase(image);
    opened.push(database);
    const clock = new PhoneClock(database);
    const secrets = await new DeviceSecrets(from.database).read();
    // This has to happen before the engine's first round: the image may hold older secrets, and
    // what is being tested is old records meeting the phone's present ones.
    await new DeviceSecrets(database).write(secrets);
    return {
      database,
      clock,
      ledger: new LedgerService(database, 'dev0', () => randomUUID(), clock),
      sync: new SyncEngine(database, clock, restored.sync.api),
    };
  }

  test('of the same business: a new node id, what the server lacks pushed, the rest pulled', async () => {
    const a = phone();
    await a.sync.turnOn('Phone A');
    await a.ledger.recordSale({ amountMinor: 100, ...cash });
    await a.sync.round();
    // The image knows the sale of 100 but not the 200 that is pushed next, so the server is ahead
    // of the restored records.
    const image = await a.database.exportBytes();
    await a.ledger.recordSale({ amountMinor: 200, ...cash });
    await a.sync.round();
    const before = (await new DeviceSecrets(a.database).read()).nodeId;

    const back = await restoredOn(a, image);
    // A sale written on the restored file before it synced again still reaches the server.
    await back.ledger.recordSale({ amountMinor: 400, ...cash });
    expect(await back.sync.round()).toBe('synced');
    const after = (await new DeviceSecrets(back.database).read()).nodeId;
    // The new node id marks the restored records as a separate writer, so their new stamps cannot
    // be the same as ones the phone made after the image was taken.
    expect(after).not.toBe(before);
    // 100 from the image, 200 pulled back from the server and 400 written after the restore.
    expect((await book(back)).money.moneyInMinor).toBe(700);
    await a.sync.round();
    expect(await book(a)).toEqual(await book(back));
  });

  test('after a push whose reply was lost, of a backup from before it: what was pushed comes back', async () => {
    let loseReply = false;
    const a = phone({
      fetch: async (input, init) => {
        // The request is awaited before the error is thrown, so the server has stored the push
        // while the phone sees a failed call. The flag clears itself, so one reply is lost and
        // later calls work.
        const response = await fetch(input, init);
        if (!loseReply) return response;
        loseReply = false;
        throw new TypeError('the reply was lost');
      },
    });
    await a.sync.turnOn('Phone A');
    await a.sync.round();
    const image = await a.database.exportBytes();
    await a.ledger.recordSale({ amountMinor: 300, ...cash });
    loseReply = true;
    await expect(a.sync.round()).rejects.toThrow();

    const back = await restoredOn(a, image);
    expect(await back.sync.round()).toBe('synced');
    // The image was taken before this sale, so the 300 can only have come from the server,
    // although this same phone had pushed it.
    expect((await book(back)).money.moneyInMinor).toBe(300);
    // A round that ended with every reply in leaves the phone's own rows out of its pulls again.
    expect((await new DeviceSecrets(back.database).read()).echoOwn).toBe(false);
  });

  test('of another business: sync goes off and says why', async () => {
    const other = phone();
    await other.sync.turnOn('Other phone');
    const image = await other.database.exportBytes();
    const a = phone();
    await a.sync.turnOn('Phone A');
    // The records belong to one business and the secrets to another. A round that went ahead would
    // mix the two books, so it has to stop instead.
    const back = await restoredOn(a, image);
    expect(await back.sync.round()).toBe('otherBusiness');
    expect(await back.sync.status()).toEqual({ on: false, stopped: 'otherBusiness' });
  });
});
