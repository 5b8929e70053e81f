// Phones in sync over a real network with faults: the server in a network namespace of its own
// (on Debian's PostgreSQL, then on the embedded PGlite), phone processes running the app's sync
// code on its SQLite build in others, and headless Chromium running the built app in one more,
// joined by a bridge this test makes. While the phones work and sync, phones are cut off and
// healed (nftables), two links are slowed with jitter (vde_switch and wirefilter), a proxy sends
// some requests twice and throws away some replies after the server answered, and the server
// is killed with -9 every 10–30 s and started again. After each kill the database must hold every
// batch the server answered, and no batch half; once the faults stop and every phone synced twice,
// every phone must hold the server's book.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import {
  chromium,
  devices,
  expect,
  test,
  type Browser,
  type Page,
  type Request,
} from '@playwright/test';
import { startPostgres, type Engine } from '../server/test/engines';
import { SellPage } from '../e2e/pages/sell';
import { SyncPage } from '../e2e/pages/sync';
import { HomePage } from '../e2e/pages/home';
import { readStoredRows } from '../e2e/support/stored_database';
import { tables } from '../src/data/schema';
import { Phone, Proxy, Server, proxyPort, serverPort, type SentBatch } from './hosts';
import {
  addHost,
  cleanUp,
  delayLink,
  heal,
  makeNetwork,
  partition,
  shortestConnectMs,
  workFolder,
  type Host,
} from './network';
import type { PhoneReport } from './protocol';
import { pushedOpIds } from './push_body';
import { pgliteReader, postgresReader, type StoreReader } from './store';

const minutes = Number(process.env.TAVLO_NETFAULT_MINUTES ?? 0) || 2;
const second = 1000;
/** The share of the run each engine gets, and what runs on it. */
const runs = [
  { engine: 'postgres', share: 0.65, phones: 5, browser: true },
  { engine: 'pglite', share: 0.35, phones: 3, browser: false },
] as const;
/** Bounds on the loops, whatever the clock says. */
const maxTicks = Math.ceil((minutes * 60 * second) / 250) + 10;
const maxSteps = 100_000;
const maxBrowserSales = 2_000;
const tenMinutes = 10 * 60 * second;

interface Tally {
  partitions: number;
  kills: number;
  /** Kills that came while the server had a sync request in hand. */
  midPush: number;
  lost: string[];
  halves: string[];
}

const randomIn = (low: number, high: number) => low + Math.random() * (high - low);

/** The op ids a batch carried for the first time: no earlier push of its phone could store them. */
function freshOpIds(batches: readonly SentBatch[]): Map<number, string[]> {
  const sent = new Map<string, Set<string>>();
  const fresh = new Map<number, string[]>();
  batches.forEach((batch, index) => {
    const before = sent.get(batch.phone) ?? new Set<string>();
    fresh.set(
      index,
      batch.opIds.filter((opId) => !before.has(opId)),
    );
    for (const opId of batch.opIds) before.add(opId);
    sent.set(batch.phone, before);
  });
  return fresh;
}

/**
 * Every answered batch whole in the database, and no batch half there: of the op ids a batch
 * carried first, all are stored or none (a later push of the same phone carries all of them
 * again, and nothing else could store them).
 */
async function checkBatches(
  read: StoreReader,
  businessId: string,
  batches: readonly SentBatch[],
  tally: Tally,
): Promise<number> {
  const stored = new Set((await read(businessId)).opIds);
  const fresh = freshOpIds(batches);
  batches.forEach((batch, index) => {
    if (batch.acknowledged) {
      for (const opId of batch.opIds) {
        if (!stored.has(opId)) tally.lost.push(`${batch.phone}: ${opId}`);
      }
    }
    const first = fresh.get(index) ?? [];
    const present = first.filter((opId) => stored.has(opId)).length;
    if (present > 0 && present < first.length) {
      tally.halves.push(`${batch.phone}: ${present} of ${first.length}`);
    }
  });
  return stored.size;
}

async function launchBrowserIn(host: Host, origin: string): Promise<Browser> {
  // Chromium in the browser's namespace: `ip netns exec` keeps the pipe Playwright drives it by.
  const launcher = join(workFolder, 'chromium-in-namespace');
  const executable = process.env.CHROMIUM_PATH ?? 'chromium';
  writeFileSync(launcher, `#!/bin/sh\nexec ip netns exec ${host.ns} ${executable} "$@"\n`, {
    mode: 0o755,
  });
  return chromium.launch({
    executablePath: launcher,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-sandbox',
      // The app's storage and its service worker need a secure context; this address is the test's.
      `--unsafely-treat-insecure-origin-as-secure=${origin}`,
    ],
  });
}

/** The page's pushes, kept as the phones' are: what a 200 answered, and what went unanswered. */
function watchPushes(page: Page, batches: SentBatch[]): void {
  const opIdsOf = (request: Request) => {
    const body = request.postDataBuffer();
    return body === null ? [] : pushedOpIds(body, request.headers()['content-encoding'] ?? null);
  };
  const isPush = (request: Request) =>
    request.method() === 'POST' && request.url().endsWith('/api/v1/sync');
  const context = page.context();
  context.on('requestfinished', (request) => {
    if (!isPush(request)) return;
    const opIds = opIdsOf(request);
    void request.response().then((response) => {
      if (opIds.length > 0) {
        batches.push({ phone: 'the browser', opIds, acknowledged: response?.status() === 200 });
      }
    });
  });
  context.on('requestfailed', (request) => {
    if (!isPush(request)) return;
    const opIds = opIdsOf(request);
    if (opIds.length > 0) batches.push({ phone: 'the browser', opIds, acknowledged: false });
  });
}

async function openApp(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Desktop Chrome'],
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

/**
 * One round of the page's own from "Sync now", waited for by its answer and by what the page shows.
 * The button is disabled while any round runs, so the round it starts is a new one.
 */
async function syncPage(page: Page): Promise<void> {
  const sync = new SyncPage(page);
  await new HomePage(page).open('More');
  const button = sync.panel.getByRole('button', { name: 'Sync now' });
  const answered = page.waitForResponse(
    (response) => response.url().endsWith('/api/v1/sync') && response.status() === 200,
  );
  await button.click();
  await answered;
  await expect(button).toBeEnabled({ timeout: 60_000 });
  await expect(sync.panel.getByText('Synced just now')).toBeVisible();
}

interface Shared {
  readonly opIds: string[];
  readonly customers: unknown[];
  readonly items: unknown[];
  readonly settings: Record<string, string>;
}

/** What the page's database holds, in the shape the phones report it. */
async function pageBook(page: Page, origin: string): Promise<Shared & { sales: number[] }> {
  const { ledgerEvents, customers, catalogItems, settings } = tables;
  const [events, people, items, kept] = await readStoredRows(
    page,
    [
      `SELECT op_id AS opId, kind, amount_minor AS amountMinor FROM ${ledgerEvents.qualifiedName}`,
      `SELECT id, name, phone, balance_minor AS balanceMinor FROM ${customers.qualifiedName}`,
      `SELECT id, name, kind, category, price_minor AS priceMinor, currency, unit, is_active AS isActive FROM ${catalogItems.qualifiedName}`,
      `SELECT key, value FROM ${settings.qualifiedName} WHERE key IN ('businessName', 'countryCode', 'currency', 'businessType')`,
    ],
    origin,
  );
  return {
    opIds: events.map((row) => String(row.opId)),
    // Its own sales: the phones' amounts are all below these.
    sales: events
      .filter((row) => row.kind === 'SaleRecorded' && Number(row.amountMinor) > 10_000)
      .map((row) => Number(row.amountMinor)),
    customers: people,
    items: items.map((row) => ({ ...row, isActive: row.isActive === 1 })),
    settings: Object.fromEntries(kept.map((row) => [String(row.key), String(row.value)])),
  };
}

const byId = (rows: unknown[]) =>
  [...rows].sort((x, y) =>
    String((x as { id: string }).id) < String((y as { id: string }).id) ? -1 : 1,
  );

test.describe.configure({ mode: 'serial' });

for (const run of runs) {
  test(`phones on ${run.engine} through partitions, delay, doubled requests, dropped replies and kill -9`, async () => {
    const runMs = minutes * 60 * second * run.share;
    test.setTimeout(runMs + 8 * 60 * second);
    const tally: Tally = { partitions: 0, kills: 0, midPush: 0, lost: [], halves: [] };
    const batches: SentBatch[] = [];
    const phones: Phone[] = [];
    let engine: Engine | null = null;
    let server: Server | null = null;
    let proxy: Proxy | null = null;
    let browser: Browser | null = null;
    try {
      makeNetwork();
      const serverHost = addHost('srv', 1);
      const browserHost = addHost('web', 9);
      const phoneHosts = Array.from({ length: run.phones }, (_, index) =>
        addHost(`p${index + 1}`, 11 + index),
      );
      // Two slow links with jitter: a phone's and the browser's.
      delayLink(phoneHosts[1], 60, 40);
      if (run.browser) delayLink(browserHost, 30, 20);

      let read: StoreReader;
      let env: Record<string, string>;
      if (run.engine === 'postgres') {
        const temporary = join(workFolder, 'tmp');
        mkdirSync(temporary, { recursive: true, mode: 0o755 });
        process.env.TMPDIR = temporary;
        // Durable as in production: the database is never killed here, the server is.
        engine = await startPostgres([]);
        read = postgresReader(engine.url);
        env = { DATABASE_URL: engine.url };
      } else {
        const dataDir = join(workFolder, 'pglite');
        read = pgliteReader(dataDir);
        env = { TAVLO_DATA_DIR: dataDir };
      }
      server = new Server(serverHost, env);
      await server.start();
      proxy = await Proxy.start(serverHost);
      // Both ways slowed by at least 20 ms on the phone's link, 10 on the browser's.
      const slowest = Math.round(shortestConnectMs(phoneHosts[1], serverHost, proxyPort));
      expect(slowest, 'the slowed link').toBeGreaterThanOrEqual(40);
      if (run.browser) {
        expect(shortestConnectMs(browserHost, serverHost, proxyPort)).toBeGreaterThanOrEqual(20);
      }
      const throughProxy = `http://${serverHost.address}:${proxyPort}`;
      const direct = `http://${serverHost.address}:${serverPort}`;

      // The last phone reaches the server straight; the others and the browser through the proxy.
      for (const [index, host] of phoneHosts.entries()) {
        const origin = index === phoneHosts.length - 1 ? direct : throughProxy;
        phones.push(await Phone.start(`Phone ${index + 1}`, host, origin, 1 + index, batches));
      }
      const first = phones[0];
      const created = await first.ask<{ businessId: string; outcome: string }>({ cmd: 'create' });
      expect(created.outcome).toBe('synced');
      const { businessId } = created;
      for (const phone of phones.slice(1)) {
        const code = await first.ask<string>({ cmd: 'code' });
        expect(await phone.ask({ cmd: 'join', code })).toBe('synced');
      }
      let page: Page | null = null;
      if (run.browser) {
        browser = await launchBrowserIn(browserHost, throughProxy);
        page = await openApp(browser, throughProxy);
        watchPushes(page, batches);
        const code = await first.ask<string>({ cmd: 'code' });
        await new SyncPage(page).join(code, 'Ha Raleqo Spaza');
      }

      // The work: every phone does a merchant's day and syncs; the browser sells.
      for (const phone of phones) await phone.ask({ cmd: 'work', steps: maxSteps, pauseMs: 400 });
      const browserSales: number[] = [];
      let browserStop = false;
      const browserWork = (async () => {
        if (!page) return;
        const sell = new SellPage(page);
        for (let index = 1; index <= maxBrowserSales && !browserStop; index++) {
          const minor = 10_000 + index;
          await sell.recordCash(String(minor), `M ${(minor / 100).toFixed(2)}`);
          browserSales.push(minor);
          await new Promise((resolve) => setTimeout(resolve, randomIn(300, 1500)));
        }
      })();

      // The faults, until the time is up.
      await proxy.say('on');
      const cutOff = new Map<Host, number>();
      const hosts = run.browser ? [...phoneHosts, browserHost] : phoneHosts;
      const start = Date.now();
      let nextKill = start + randomIn(10, 30) * second;
      let nextPartition = start + randomIn(1, 4) * second;
      for (let tick = 0; tick < maxTicks && Date.now() - start < runMs; tick++) {
        const now = Date.now();
        for (const [host, until] of cutOff) {
          if (now >= until) {
            heal(host);
            cutOff.delete(host);
          }
        }
        if (now >= nextPartition && cutOff.size === 0) {
          const count = 1 + Math.floor(Math.random() * 2);
          for (const host of [...hosts].sort(() => Math.random() - 0.5).slice(0, count)) {
            partition(host);
            cutOff.set(host, now + randomIn(2, 8) * second);
            tally.partitions++;
          }
          nextPartition = now + randomIn(3, 8) * second;
        }
        if (now >= nextKill) {
          // Killed while a push is inside it, when one comes within two seconds.
          for (let wait = 0; wait < 100; wait++) {
            if ((await proxy.say('count')).inFlight > 0) {
              tally.midPush++;
              break;
            }
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
          await server.kill();
          tally.kills++;
          // The requests it had in hand are answered 502 by the proxy before the database is read.
          for (let wait = 0; wait < 100 && (await proxy.say('count')).inFlight > 0; wait++) {
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
          await checkBatches(read, businessId, [...batches], tally);
          await server.start();
          nextKill = Date.now() + randomIn(10, 30) * second;
        }
        await new Promise((resolve) => setTimeout(resolve, 250));
      }

      // The faults stop; the work ends; every phone syncs twice, one after another.
      const counts = await proxy.say('off');
      for (const host of cutOff.keys()) heal(host);
      cutOff.clear();
      browserStop = true;
      for (const phone of phones) await phone.ask({ cmd: 'stop' });
      await browserWork;
      for (let pass = 0; pass < 2; pass++) {
        for (const phone of phones) {
          expect(await phone.ask({ cmd: 'round' }), `${phone.name}, last rounds`).toBe('synced');
        }
        if (page) await syncPage(page);
      }
      // A round of the page's own may have been under way when the phones' last began: one more.
      if (page) await syncPage(page);
      const reports: PhoneReport[] = [];
      for (const phone of phones) reports.push(await phone.report());
      const pageHolds = page ? await pageBook(page, throughProxy) : null;

      // The server stops as Ctrl+C stops it, and the database is read from outside.
      await server.stop();
      const stored = await read(businessId);
      const serverSet = new Set(stored.opIds);
      await checkBatches(read, businessId, batches, tally);

      // Counted first, so that the figures are printed whatever fails; then each is checked.
      let doubled = stored.opIds.length - serverSet.size;
      const lost = [...tally.lost];
      const books: { name: string; holds: Shared }[] = reports.map((report, index) => ({
        name: phones[index].name,
        holds: report,
      }));
      if (pageHolds) books.push({ name: 'the browser', holds: pageHolds });
      const firstBook = books[0].holds;
      const diverged = books.filter(({ holds }) => {
        const own = new Set(holds.opIds);
        doubled += holds.opIds.length - own.size;
        return !(
          own.size === serverSet.size &&
          [...own].every((opId) => serverSet.has(opId)) &&
          isDeepStrictEqual(byId(holds.customers), byId(firstBook.customers)) &&
          isDeepStrictEqual(byId(holds.items), byId(firstBook.items)) &&
          isDeepStrictEqual(holds.settings, firstBook.settings)
        );
      }).length;
      for (const [index, report] of reports.entries()) {
        const name = phones[index].name;
        for (const opId of report.shown) if (!serverSet.has(opId)) lost.push(`${name}: ${opId}`);
      }
      // Each of the browser's sales has an amount of its own: each shown must be stored once.
      const order = (list: number[]) => [...list].sort((x, y) => x - y);
      const pageSales = order(pageHolds?.sales ?? []);
      for (const minor of browserSales) {
        if (!pageSales.includes(minor)) lost.push(`the browser: its sale of ${minor}`);
      }
      const latest = Date.now() + tenMinutes;
      const ahead = stored.stamps.filter((stamp) => Number(stamp.split('-')[0]) > latest);

      console.log(
        `netfaults ${run.engine}: ${(runMs / 60_000).toFixed(1)} min, ${phones.length} phones` +
          `${page ? ' and a browser' : ''}, ${tally.partitions} partitions, ` +
          `a link at ${slowest} ms or more, ${tally.kills} kills (${tally.midPush} mid-request), ` +
          `${counts.duplicated} duplicated and ${counts.dropped} dropped by the proxy ` +
          `(of ${counts.requests} syncs), ${batches.length} pushes, ${serverSet.size} events ` +
          `(${browserSales.length} from the browser); lost ${lost.length}, ` +
          `doubled ${doubled}, diverged ${diverged}, half-stored ${tally.halves.length}`,
      );
      expect(lost, 'events answered or shown as recorded, missing on the server').toEqual([]);
      expect(tally.halves, 'batches half stored').toEqual([]);
      expect(doubled, 'op ids twice').toBe(0);
      for (const { name, holds } of books) {
        expect([...holds.opIds].sort(), `${name} holds the server's events`).toEqual(
          [...serverSet].sort(),
        );
        expect(byId(holds.customers), `${name}'s customers`).toEqual(byId(firstBook.customers));
        expect(byId(holds.items), `${name}'s items`).toEqual(byId(firstBook.items));
        expect(holds.settings, `${name}'s settings`).toEqual(firstBook.settings);
      }
      for (const [index, report] of reports.entries()) {
        const name = phones[index].name;
        expect(report.unsynced, `${name}'s unsynced events`).toBe(0);
        expect(report.balancesOff, `${name}'s balances against their recount`).toEqual([]);
        expect(report.cursorBack, `${name}'s cursor went back`).toBe(0);
      }
      expect(pageSales, 'the sales the browser showed recorded, once each').toEqual(
        order(browserSales),
      );
      expect(ahead, 'stamps more than ten minutes ahead').toEqual([]);
      expect(tally.kills, 'kills').toBeGreaterThan(0);
      expect(tally.partitions, 'partitions').toBeGreaterThan(0);
    } finally {
      await browser?.close().catch(() => {});
      for (const phone of phones) await phone.stop().catch(() => {});
      await proxy?.stop().catch(() => {});
      await server?.kill().catch(() => {});
      await engine?.stop().catch(() => {});
      cleanUp();
    }
  });
}
