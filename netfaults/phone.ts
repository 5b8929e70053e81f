// A phone of the network run, as a process of its own in its own namespace: a real SQLite in
// memory behind the app's services and sync engine, reaching the server over the test's network.
// The test drives it with one JSON line per command on stdin and reads one JSON line per answer
// on stdout; between commands, while it works, it does what a merchant does and syncs. Each push
// it sends is told on stdout with its op ids and whether the server's answer came back.
import { randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';
import type { TavloDatabase } from '../src/data/db';
import { tables, type CatalogItem } from '../src/data/schema';
import { openTestDatabase } from '../src/data/testing';
import { BusinessType } from '../src/domain/business_type';
import { CatalogService } from '../src/domain/catalog_service';
import { ExpenseCategory } from '../src/domain/expense_category';
import { LedgerService, Tender } from '../src/domain/ledger_service';
import { MerchantProfile, ProfileService } from '../src/domain/profile_service';
import { DeviceSecrets } from '../src/sync/device_secrets';
import { PhoneClock } from '../src/sync/phone_clock';
import { SyncApi, type Fetch } from '../src/sync/sync_api';
import { SyncEngine } from '../src/sync/sync_engine';
import { recountedBalances, storedCursor, tolerated } from '../src/sync/testing_sync';
import type { PhoneCommand, PhoneNews, PhoneReport } from './protocol';
import { pushedOpIds } from './push_body';

const origin = process.env.TAVLO_ORIGIN ?? '';
const name = process.env.TAVLO_PHONE_NAME ?? 'Phone';
let seed = Number(process.env.TAVLO_PHONE_SEED ?? 1) >>> 0;

/** mulberry32: the phone's choices follow its seed. */
function random(): number {
  seed = (seed + 0x6d2b79f5) >>> 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const below = (count: number) => Math.floor(random() * count);
const pick = <T>(list: readonly T[]): T | undefined =>
  list.length === 0 ? undefined : list[below(list.length)];

function tell(news: PhoneNews): void {
  process.stdout.write(`${JSON.stringify(news)}\n`);
}

/** The body of a request as the client gave it to fetch, as bytes. */
function sentBytes(body: RequestInit['body']): string | Uint8Array {
  if (typeof body === 'string') return body;
  if (body instanceof ArrayBuffer) return new Uint8Array(body);
  if (ArrayBuffer.isView(body))
    return new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
  throw new Error(`a push body of a kind this phone cannot read: ${String(body)}`);
}

/** The real fetch; each push's op ids are told with whether its answer came back whole. */
const watchedFetch: Fetch = async (input, init) => {
  if (!input.endsWith('/sync')) return fetch(input, init);
  const encoding = new Headers(init.headers).get('content-encoding');
  let opIds: string[];
  try {
    opIds = pushedOpIds(sentBytes(init.body), encoding);
  } catch (error) {
    // Never taken for a network failure: the run must not lose sight of a push.
    process.stderr.write(`${name}: ${String(error)}\n`);
    process.exit(2);
  }
  let answered = false;
  try {
    const response = await fetch(input, init);
    const body = await response.text();
    answered = response.status === 200;
    return new Response(body, { status: response.status, headers: response.headers });
  } finally {
    if (opIds.length > 0) tell({ batch: { opIds, acknowledged: answered } });
  }
};

const database: TavloDatabase = openTestDatabase();
const clock = new PhoneClock(database);
const ledger = new LedgerService(database, 'dev0', () => randomUUID(), clock);
const catalog = new CatalogService(database, () => randomUUID(), clock);
const profiles = new ProfileService(database, clock);
const sync = new SyncEngine(database, clock, new SyncApi(origin, watchedFetch));

const shown: string[] = [];
const deleted: CatalogItem[] = [];
const counts = { rounds: 0, roundsFailed: 0, steps: 0, cursorBack: 0 };
let lastCursor = 0;

async function round(): Promise<string | null> {
  counts.rounds++;
  const outcome = await tolerated(sync.round());
  if (outcome === null) counts.roundsFailed++;
  const cursor = await storedCursor(database);
  if (cursor < lastCursor) counts.cursorBack++;
  lastCursor = Math.max(lastCursor, cursor);
  return outcome;
}

async function record(write: Promise<{ opId: string }>): Promise<void> {
  const event = await tolerated(write);
  if (event) shown.push(event.opId);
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

const cash = { tender: Tender.cash, currency: 'LSL' };
// Amounts below 10,000 cents: the browser's sales are above, each of its own amount.
const amount = () => 1 + below(9_000);

/** One thing a merchant does, drawn by weight. */
async function step(): Promise<void> {
  counts.steps++;
  const people = (await database.select(tables.customers)).filter((row) => row.name !== '');
  const person = pick(people);
  const draw = random();
  if (draw < 0.3) return record(ledger.recordSale({ amountMinor: amount(), ...cash }));
  if (draw < 0.42) {
    if (!person) return;
    return record(
      ledger.recordSale({
        amountMinor: amount(),
        tender: Tender.credit,
        currency: 'LSL',
        customerId: person.id,
      }),
    );
  }
  if (draw < 0.52) {
    if (!person || person.balanceMinor <= 0) return;
    return record(
      ledger.recordPayment({
        customerId: person.id,
        amountMinor: 1 + below(person.balanceMinor),
        ...cash,
      }),
    );
  }
  if (draw < 0.6) {
    return record(
      ledger.recordExpense({ amountMinor: amount(), ...cash, category: ExpenseCategory.stock }),
    );
  }
  if (draw < 0.67) {
    const events = await database.select(tables.ledgerEvents);
    const sale = pick(events.filter((event) => event.kind === 'SaleRecorded'));
    if (sale) await record(ledger.reverse(sale.opId, null));
    return;
  }
  if (draw < 0.72) {
    await tolerated(ledger.createCustomer(`Customer ${below(1000)}`));
    return;
  }
  if (draw < 0.79) {
    if (!person) return;
    const number = amount();
    await tolerated(
      ledger.updateCustomer(person.id, {
        name: `${person.name.split(' ')[0]} ${number}`,
        phone: number % 2 === 0 ? null : `+266 5${number}`,
      }),
    );
    return;
  }
  if (draw < 0.81) {
    const into = pick(people);
    if (person && into && into.id !== person.id) {
      await tolerated(ledger.mergeCustomer(person.id, into.id));
    }
    return;
  }
  if (draw < 0.9) {
    const item = pick(await database.select(tables.catalogItems));
    if (item) await tolerated(catalog.updateItem(item.id, item.name, amount(), item.unit));
    return;
  }
  if (draw < 0.94) {
    const item = pick(await database.select(tables.catalogItems));
    if (!item) return;
    deleted.push(item);
    await tolerated(catalog.delete(item.id));
    return;
  }
  if (draw < 0.97) {
    const item = deleted.splice(below(deleted.length), 1)[0];
    if (item) await tolerated(catalog.restore(item));
    return;
  }
  await profiles.save(profile(`Spaza ${below(1000)}`));
}

let working: Promise<void> | null = null;
let stopWork = false;
/** What ended the work, if anything did but being told to stop. */
let failure: unknown = null;

/** Work and rounds until told to stop, at most `steps` steps, a pause of up to `pauseMs` between. */
async function work(steps: number, pauseMs: number): Promise<void> {
  for (let count = 0; count < steps && !stopWork; count++) {
    await step();
    if (random() < 0.35) await round();
    await new Promise((resolve) => setTimeout(resolve, below(pauseMs)));
  }
}

/** What the test compares against the server and the other phones. */
async function report(): Promise<PhoneReport> {
  const events = await database.select(tables.ledgerEvents);
  const recount = await recountedBalances(database, events);
  const people = await database.select(tables.customers);
  const items = await database.select(tables.catalogItems);
  const shared = new Set(['businessName', 'countryCode', 'currency', 'businessType']);
  return {
    opIds: events.map((event) => event.opId),
    unsynced: events.filter((event) => !event.synced).length,
    balancesOff: people
      .filter((person) => person.balanceMinor !== (recount.get(person.id) ?? 0))
      .map((person) => `${person.name}: ${person.balanceMinor} against ${recount.get(person.id)}`),
    customers: people.map(({ id, name: called, phone, balanceMinor }) => ({
      id,
      name: called,
      phone,
      balanceMinor,
    })),
    items: items.map(
      ({ id, name: called, kind, category, priceMinor, currency, unit, isActive }) => ({
        id,
        name: called,
        kind,
        category,
        priceMinor,
        currency,
        unit,
        isActive,
      }),
    ),
    settings: Object.fromEntries(
      (await database.select(tables.settings))
        .filter((setting) => shared.has(setting.key))
        .map(({ key, value }) => [key, value]),
    ),
    shown,
    ...counts,
  };
}

async function answer(command: PhoneCommand): Promise<unknown> {
  switch (command.cmd) {
    case 'create': {
      await profiles.save(profile('Ha Raleqo Spaza'));
      for (const person of ['Thabo', 'Lerato', 'Palesa']) await ledger.createCustomer(person);
      for (const [item, priceMinor] of [
        ['Cola', 1200],
        ['Bread', 1800],
        ['Airtime', 1000],
      ] as const) {
        await catalog.add({
          name: item,
          kind: 'product',
          category: 'Food',
          priceMinor,
          currency: 'LSL',
          unit: 'each',
        });
      }
      await sync.turnOn(name);
      const token = (await new DeviceSecrets(database).read()).deviceToken ?? '';
      return { businessId: token.slice(0, token.indexOf('.')), outcome: await sync.round() };
    }
    case 'code':
      return (await sync.newPairingCode()).code;
    case 'join':
      await sync.join({ code: command.code }, name);
      return sync.round();
    case 'work':
      stopWork = false;
      failure = null;
      working = work(command.steps, command.pauseMs).catch((error: unknown) => {
        failure = error;
      });
      return 'working';
    case 'stop':
      stopWork = true;
      await working;
      working = null;
      if (failure !== null) throw failure;
      return 'stopped';
    case 'round':
      return sync.round();
    case 'report':
      return report();
  }
}

createInterface({ input: process.stdin }).on('line', (line) => {
  const command = JSON.parse(line) as PhoneCommand & { id: number };
  answer(command).then(
    (value) => tell({ id: command.id, value }),
    (error: unknown) =>
      tell({
        id: command.id,
        error: error instanceof Error ? (error.stack ?? error.message) : String(error),
      }),
  );
});
process.stdin.on('end', () => {
  void database.close().finally(() => process.exit(0));
});
tell({ ready: name });
