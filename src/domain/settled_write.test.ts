import { afterEach, describe, expect, test, vi } from 'vitest';
import { isLost, type TavloDatabase } from '../data/db';
import { tables } from '../data/schema';
import { openKillableTestDatabase, type KillableTestDatabase } from '../data/testing';
import { BusinessType } from './business_type';
import { CatalogService } from './catalog_service';
import { LedgerService, Tender } from './ledger_service';
import { MerchantProfile, ProfileService } from './profile_service';
import { NotRecordedError } from './settled_write';
import { writeFailureOf } from './write_failure';
import { PhoneClock } from '../sync/phone_clock';

const { ledgerEvents, customers, catalogItems, settings } = tables;

interface Services {
  readonly database: TavloDatabase;
  readonly ledger: LedgerService;
  readonly catalog: CatalogService;
  readonly profiles: ProfileService;
}

const open: TavloDatabase[] = [];
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(open.splice(0).map((database) => database.close()));
});

/** Services over a killable database; `killAt` ends the worker as a statement so starting runs. */
function killable(): Services &
  KillableTestDatabase & { killAt(prefix: string, silently?: boolean): void } {
  let armed: { prefix: string; silently: boolean } | null = null;
  const opened = openKillableTestDatabase({
    trace(sql) {
      if (armed !== null && sql.startsWith(armed.prefix)) {
        const { silently } = armed;
        armed = null;
        opened.kill({ silently });
      }
    },
  });
  const { database } = opened;
  open.push(database);
  let next = 0;
  const uuid = () => idOf(++next);
  const clock = new PhoneClock(database);
  return {
    ...opened,
    ledger: new LedgerService(database, 'dev0', uuid, clock),
    catalog: new CatalogService(database, uuid, clock),
    profiles: new ProfileService(database, clock),
    killAt: (prefix, silently = false) => (armed = { prefix, silently }),
  };
}

const idOf = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/** The id the services give the first row they make. */
const firstId = idOf(1);

const profile = new MerchantProfile({
  businessName: 'Ha Raleqo Spaza',
  countryCode: 'LS',
  businessType: BusinessType.spaza,
  language: 'st',
  currency: 'LSL',
});

const product = {
  name: 'Candles',
  kind: 'product',
  category: 'Other',
  priceMinor: 500,
  currency: 'LSL',
  unit: 'each',
} as const;

interface WriteCase {
  /** Made before the write, and left alone by the kill. */
  readonly arrange?: (services: Services) => Promise<void>;
  readonly write: (services: Services) => Promise<unknown>;
  /** A statement before the write whose start a kill ends it on; else the write's BEGIN. */
  readonly before?: string;
  /** A statement of the write after which a kill leaves it rolled back; none for one statement. */
  readonly during: string | null;
  /** The statement whose start a kill lets finish and commit, unanswered. */
  readonly commits: string;
  /** What the file holds of the write. */
  readonly held: (services: Services) => Promise<unknown>;
  readonly none: unknown;
  readonly once: unknown;
}

const rows = (database: TavloDatabase, table: typeof ledgerEvents | typeof catalogItems) =>
  database.select(table).then((found) => found.length);

const cases: Record<string, WriteCase> = {
  'a credit sale': {
    arrange: async ({ database }) => {
      await database.insert(
        customers,
        new customers.record({ id: 'c', name: 'Lineo', phone: null, balanceMinor: 0 }),
      );
    },
    write: ({ ledger }) =>
      ledger.recordSale({
        amountMinor: 700,
        tender: Tender.credit,
        currency: 'LSL',
        customerId: 'c',
      }),
    // It looks its customer up before it writes: that read is what is lost.
    before: 'SELECT * FROM "customers"',
    during: 'UPDATE',
    commits: 'COMMIT',
    // The event and the balance it moves, together.
    held: async ({ database }) => [
      await rows(database, ledgerEvents),
      (await database.select(customers)).map((customer) => customer.balanceMinor),
    ],
    none: [0, [0]],
    once: [1, [700]],
  },
  'a cash sale': {
    write: ({ ledger }) =>
      ledger.recordSale({ amountMinor: 250, tender: Tender.cash, currency: 'LSL' }),
    during: 'INSERT',
    commits: 'COMMIT',
    held: ({ database }) => rows(database, ledgerEvents),
    none: 0,
    once: 1,
  },
  'a new customer': {
    write: ({ ledger }) => ledger.createCustomer('Mpho'),
    during: 'INSERT INTO "changes"',
    commits: 'COMMIT',
    held: async ({ database }) => (await database.select(customers)).map((c) => c.name),
    none: [],
    once: ['Mpho'],
  },
  'a new item': {
    write: ({ catalog }) => catalog.add(product),
    during: 'INSERT INTO "changes"',
    commits: 'COMMIT',
    held: ({ database }) => rows(database, catalogItems),
    none: 0,
    once: 1,
  },
  'an item edited': {
    arrange: async ({ catalog }) => {
      await catalog.add(product);
    },
    write: ({ catalog }) => {
      // Its own time stamp tells this write from the one before it.
      vi.setSystemTime(Date.now() + 1000);
      return catalog.updateItem(firstId, 'Candles', 650, 'box');
    },
    // It reads the item before it writes, to stamp only what changed.
    before: 'SELECT * FROM "catalog_items"',
    during: 'INSERT INTO "changes"',
    commits: 'COMMIT',
    held: async ({ database }) =>
      (await database.select(catalogItems)).map((item) => [item.priceMinor, item.unit]),
    none: [[500, 'each']],
    once: [[650, 'box']],
  },
  'an item deleted': {
    arrange: async ({ catalog }) => {
      await catalog.add(product);
    },
    write: ({ catalog }) => catalog.delete(firstId),
    before: 'SELECT * FROM "catalog_items"',
    during: 'INSERT INTO "changes"',
    commits: 'COMMIT',
    held: ({ database }) => rows(database, catalogItems),
    none: 1,
    once: 0,
  },
  'the starter list': {
    write: ({ catalog }) => catalog.applyTemplate(BusinessType.spaza, 'LS', 'LSL'),
    // It reads the list before it writes, a step behind the call: that read is what is lost.
    before: 'SELECT * FROM "catalog_items"',
    during: 'INSERT',
    commits: 'COMMIT',
    held: ({ database }) => rows(database, catalogItems),
    none: 0,
    once: 38,
  },
  'the profile': {
    write: ({ profiles }) => profiles.save(profile),
    // It reads what is stored before it writes, to stamp only what changed.
    before: 'SELECT * FROM "settings"',
    during: 'INSERT INTO "changes"',
    // Its first row; the rows after it go to the new worker.
    commits: 'COMMIT',
    held: async ({ profiles }) => ({ ...(await profiles.load()) }),
    none: {},
    once: { ...profile },
  },
};

async function outcomeOf(write: Promise<unknown>): Promise<unknown> {
  return write.then(
    () => 'answered',
    (error: unknown) => error,
  );
}

describe.each(Object.entries(cases))('%s whose worker is lost', (_name, writeCase) => {
  async function arranged() {
    vi.useFakeTimers({ toFake: ['Date'] });
    const services = killable();
    await writeCase.arrange?.(services);
    expect(await writeCase.held(services)).toEqual(writeCase.none);
    return services;
  }

  /** Not in the file and told so; one more try records it once. */
  async function toldNotRecorded(services: Services, outcome: unknown) {
    expect(writeFailureOf(outcome)).toBe('notRecorded');
    expect(await writeCase.held(services)).toEqual(writeCase.none);
    await writeCase.write(services);
    expect(await writeCase.held(services)).toEqual(writeCase.once);
  }

  test('before it ran is not recorded, and the next try records it once', async () => {
    const services = await arranged();
    // Without a statement before it, the worker ends as the write's transaction begins: the
    // write was sent (after the clock's stamp) and nothing of it ran.
    services.killAt(writeCase.before ?? 'BEGIN');
    const write = writeCase.write(services);
    const outcome = await outcomeOf(write);
    // A write is looked for; a read before it fails as lost, with nothing written.
    if (writeCase.before) expect(isLost(outcome)).toBe(true);
    else expect(outcome).toBeInstanceOf(NotRecordedError);
    await toldNotRecorded(services, outcome);
  });

  const { during } = writeCase;
  if (during !== null) {
    test('in the middle of its transaction is not recorded, and never half', async () => {
      const services = await arranged();
      services.killAt(during);
      const outcome = await outcomeOf(writeCase.write(services));
      expect(outcome).toBeInstanceOf(NotRecordedError);
      await toldNotRecorded(services, outcome);
    });
  }

  test('after it committed is answered as done, and stored once', async () => {
    const services = await arranged();
    services.killAt(writeCase.commits);
    expect(await outcomeOf(writeCase.write(services))).toBe('answered');
    expect(services.database.connectionCount).toBe(2);
    expect(await writeCase.held(services)).toEqual(writeCase.once);
  });
});

test('a sale whose worker ends without a word after its commit is found once its silence is', async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  const services = killable();
  await services.ledger.recordSale({ amountMinor: 100, tender: Tender.cash, currency: 'LSL' });
  services.killAt('COMMIT', true);
  const recorded = services.ledger.recordSale({
    amountMinor: 250,
    tender: Tender.cash,
    currency: 'LSL',
  });
  await vi.advanceTimersByTimeAsync(12_000);
  const sale = await recorded;
  expect(sale).toMatchObject({ amountMinor: 250, kind: 'SaleRecorded' });
  expect((await services.database.select(ledgerEvents)).map((e) => e.amountMinor)).toEqual([
    100, 250,
  ]);
});

test('a lookup that fails on every new worker leaves the outcome unknown, never told', async () => {
  // Every worker ends as it reads the ledger: the sale is lost, and so is each lookup of it.
  let dying = false;
  const opened = openKillableTestDatabase({
    trace(sql) {
      if (dying && (sql === 'BEGIN' || sql.startsWith('SELECT * FROM "ledger_events"'))) {
        opened.kill();
      }
    },
  });
  open.push(opened.database);
  const ledger = new LedgerService(opened.database, 'dev0', () => crypto.randomUUID());
  // Each new worker answers the watch before the lookup reaches it, so it is one that started.
  opened.database.watch(settings).subscribe({ next() {} });
  await opened.database.select(settings);
  dying = true;
  const sale = outcomeOf(
    ledger.recordSale({ amountMinor: 250, tender: Tender.cash, currency: 'LSL' }),
  );
  const error = await sale;
  expect(isLost(error)).toBe(true);
  expect(error).not.toBeInstanceOf(NotRecordedError);
  // The first worker, the one after the sale, and one after each lookup.
  expect(opened.database.connectionCount).toBe(5);
});
