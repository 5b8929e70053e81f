// Kills the browser at random moments of its sync rounds against the real server: a push in
// flight, an answer just in (the server has committed, the phone has not applied), a page being
// applied, any moment of the merchant's selling and syncing, and a joined phone's first sync of a
// book of thousands of events. Another phone of the business, driven over the API, records in
// batches all the while, so that pulls carry whole pages. After every restart the file must be
// sound, every balance what its events add up to (merges followed as the app follows them), no
// sale the merchant saw recorded lost or stored twice; and after the next round the phone must
// hold exactly the events the server holds for the business, each once. TAVLO_CRASH_RUNS pairs
// of phones, TAVLO_CRASH_KILLS kills each (one pair of three by default; `npm run test:crash`
// raises them).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page, type Request } from '@playwright/test';
import { Api } from '../server/test/client';
import { HomePage } from './pages/home';
import { OnboardingPage } from './pages/onboarding';
import { SellPage } from './pages/sell';
import { SyncPage } from './pages/sync';
import {
  balancesSql,
  crashKillsPerRun,
  crashRuns,
  formatLoti,
  killDuring,
  Life,
  sleep,
  tablesSql,
} from './support/kill_loop';
import { launchKillable } from './support/killable_chromium';
import { OtherPhone } from './support/other_phone';
import { readStoredRows } from './support/stored_database';
import { startSyncServer, type SyncServer } from './support/sync_server';

// Tracing cannot follow a browser that is killed outright.
test.use({ trace: 'off' });

const runs = process.env.TAVLO_CRASH_RUNS ? crashRuns : 1;
const killsPerPhone = process.env.TAVLO_CRASH_KILLS ? crashKillsPerRun : 3;
const business = 'Sync Crash Spaza';
const customers = ['Thabo', 'Lineo'];
/** Events the other phone records before a life, more than a page, so a pull takes several. */
const batchBeforeLife = 2500;
const batchWhileWorking = 100;

let server: SyncServer;
let api: Api;

test.beforeAll(async () => {
  server = await startSyncServer();
  api = new Api(server.origin);
});

test.afterAll(async () => {
  await server?.stop();
});

/** The moments a life is killed at; a joined phone's first life dies in its first sync or its join. */
const workMoments = ['push', 'answer', 'applying', 'any'] as const;
type Moment = (typeof workMoments)[number] | 'turnOn' | 'join' | 'firstSync';

interface Tally {
  readonly kills: Map<Moment, number>;
  rounds: number;
  phoneSales: number;
  joinsAgain: number;
  turnedOnAgain: number;
  serverEvents: number;
  lost: number;
  doubled: number;
  diverged: number;
}

/** One phone of the pair: its profile, and what its merchant saw recorded. */
interface Phone {
  readonly profile: string;
  readonly seen: number[];
  next: number;
}

const isSync = (url: string) => new URL(url).pathname === '/api/v1/sync';
/** The answers a kill follows closely, while the phone writes what they gave. */
const answered: Partial<Record<Moment, string>> = {
  turnOn: '/api/v1/businesses',
  join: '/api/v1/pairings/claim',
};
/** Whether a round's request carries rows; a gzipped body is only ever a push of many. */
const pushes = (request: Request) => {
  if (request.headers()['content-encoding'] !== undefined) return true;
  const { events = [], changes = [] } = request.postDataJSON() as {
    events?: unknown[];
    changes?: unknown[];
  };
  return events.length + changes.length > 0;
};
const pick = <T>(choices: readonly T[]): T => choices[Math.floor(Math.random() * choices.length)];

/**
 * Resolves once the page reaches the moment: the n-th push out, the n-th answer in (then, for
 * "applying", a few hundred milliseconds into applying it), or a random while after the merchant
 * saw three sales recorded. Fails when the page gets nowhere near it.
 */
function momentOf(page: Page, moment: Moment, life: Life): Promise<void> {
  const nth = 1 + Math.floor(Math.random() * 3);
  let count = 0;
  const reached = new Promise<void>((resolve, reject) => {
    if (moment === 'any') {
      life
        .until(3)
        .then(() => sleep(Math.random() * 4000))
        .then(() => resolve(), reject);
      return;
    }
    if (moment === 'push') {
      page.on('request', (request) => {
        if (!isSync(request.url()) || !pushes(request)) return;
        if (++count === nth) void sleep(Math.random() * 30).then(() => resolve());
      });
      return;
    }
    const path = answered[moment];
    page.on('response', (response) => {
      const url = response.url();
      if (path === undefined ? !isSync(url) : new URL(url).pathname !== path) return;
      if (++count < (path === undefined ? nth : 1)) return;
      count = -Infinity;
      const delay = moment === 'answer' ? 0 : path === undefined ? 400 : 150;
      void sleep(Math.random() * delay).then(() => resolve());
    });
  });
  return Promise.race([
    reached,
    sleep(60_000).then(() => {
      throw new Error(`the page never came to the moment "${moment}"`);
    }),
  ]);
}

/** The browser on the phone's profile, whose waits fail rather than wait out the test. */
async function launch(phone: Phone) {
  const chrome = await launchKillable(phone.profile);
  chrome.page.setDefaultTimeout(30_000);
  return chrome;
}

/** The first screen the app opens on. */
async function opened(page: Page): Promise<'setup' | 'home'> {
  await page.goto(server.origin);
  return Promise.race([
    new OnboardingPage(page).nameField.waitFor().then(() => 'setup' as const),
    page
      .getByRole('button', { name: 'Join a business' })
      .waitFor()
      .then(() => 'setup' as const),
    new SellPage(page)
      .key('1')
      .waitFor()
      .then(() => 'home' as const),
  ]);
}

/**
 * "Sync now", and the wait for its round to end: the last page in (these phones never have more
 * waiting than one push holds), the button free again and the section saying so.
 */
async function syncNow(page: Page, tally: Tally): Promise<void> {
  const sync = new SyncPage(page);
  await new HomePage(page).open('More');
  const button = sync.panel.getByRole('button', { name: 'Sync now' });
  // A round of the scheduler's may be pulling many pages first.
  await expect(button).toBeEnabled({ timeout: 60_000 });
  // Together, so that the wait's own failure is heard when the browser dies under the click.
  await Promise.all([
    page.waitForResponse(
      async (response) =>
        isSync(response.url()) &&
        response.ok() &&
        ((await response.json()) as { more: boolean }).more === false,
      { timeout: 60_000 },
    ),
    button.click(),
  ]);
  await expect(button).toBeEnabled({ timeout: 60_000 });
  await expect(sync.panel.getByText('Synced just now')).toBeVisible();
  tally.rounds++;
}

/** Sells until the browser dies, two or three sales and a round at a time. */
async function sellAndSync(page: Page, phone: Phone, life: Life, tally: Tally): Promise<void> {
  const home = new HomePage(page);
  const sell = new SellPage(page);
  for (;;) {
    await home.open('Sell');
    for (let sales = 2 + (phone.next % 2); sales > 0; sales--) {
      // Every attempt gets an amount of its own, so a sale is known by its amount.
      const amountMinor = phone.next++;
      if (amountMinor % 3 === 0) {
        const customer = customers[amountMinor % customers.length];
        await sell.recordCredit(String(amountMinor), customer, formatLoti(amountMinor));
      } else {
        await sell.recordCash(String(amountMinor), formatLoti(amountMinor));
      }
      phone.seen.push(amountMinor);
      tally.phoneSales++;
      life.saw();
      await expect(sell.amount('M 0.00')).toBeVisible();
    }
    await syncNow(page, tally);
  }
}

type Row = Record<string, unknown>;

/** What the file a kill left must show, before the app opens it again. */
async function checkKilled(page: Page, phone: Phone, tally: Tally): Promise<void> {
  const [tables] = await readStoredRows(page, [tablesSql], server.origin);
  if (tables.length === 0) {
    expect(phone.seen).toEqual([]);
    return;
  }
  const [[integrity], balances, sales, doubles, onboarded] = await readStoredRows(
    page,
    [
      'PRAGMA integrity_check',
      balancesSql,
      "SELECT amount_minor AS amountMinor FROM ledger_events WHERE kind = 'SaleRecorded'",
      "SELECT amount_minor FROM ledger_events WHERE kind = 'SaleRecorded' GROUP BY amount_minor HAVING COUNT(*) > 1",
      "SELECT value FROM settings WHERE key = 'onboarded'",
    ],
    server.origin,
  );
  expect(integrity.integrity_check).toBe('ok');
  expectBalancesRecounted(balances);
  const stored = new Set(sales.map((sale) => sale.amountMinor));
  const lost = phone.seen.filter((amountMinor) => !stored.has(amountMinor));
  tally.lost += lost.length;
  tally.doubled += doubles.length;
  expect(lost).toEqual([]);
  expect(doubles).toEqual([]);
  // A sale is only ever recorded once setup is finished; the next start must open at home.
  if (phone.seen.length > 0) expect(onboarded).toEqual([{ value: 'true' }]);
}

function expectBalancesRecounted(balances: readonly Row[]): void {
  expect(balances.filter(({ balance, owed }) => balance !== owed)).toEqual([]);
}

/**
 * After a round with nothing written on either side meanwhile, the phone holds the events the
 * server holds for the business, each once, and its balances are still its events' sum.
 */
async function checkSameEvents(page: Page, other: OtherPhone, tally: Tally): Promise<void> {
  const [events, balances] = await readStoredRows(
    page,
    ['SELECT op_id AS opId FROM ledger_events', balancesSql],
    server.origin,
  );
  const onPhone = events.map((event) => String(event.opId));
  const onServer = await other.serverEvents();
  const phoneSet = new Set(onPhone);
  const serverSet = new Set(onServer);
  const missing = onServer.filter((opId) => !phoneSet.has(opId));
  const extra = onPhone.filter((opId) => !serverSet.has(opId));
  if (missing.length + extra.length > 0) tally.diverged++;
  expect({ missing, extra }).toEqual({ missing: [], extra: [] });
  expect(phoneSet.size).toBe(onPhone.length);
  expect(serverSet.size).toBe(onServer.length);
  expectBalancesRecounted(balances);
}

/** The other phone recording in small batches until told to stop. */
function recordAllTheWhile(other: OtherPhone, theirs: readonly string[]) {
  let going = true;
  const done = (async () => {
    while (going) {
      await other.record(batchWhileWorking, theirs);
      await sleep(1000);
    }
  })();
  return async () => {
    going = false;
    await done;
  };
}

/**
 * One life of a phone: the file the last one left checked, a round and the same events as the
 * server's, then selling and syncing, with the other phone recording, until the kill at the
 * moment given (none: the life only checks). A phone's first life joins with the code instead.
 */
async function live(
  phone: Phone,
  other: OtherPhone,
  tally: Tally,
  moment: Moment | null,
  joinWith?: string,
): Promise<void> {
  const chrome = await launch(phone);
  const { page } = chrome;
  if (joinWith === undefined) {
    await checkKilled(page, phone, tally);
    if ((await opened(page)) === 'setup') {
      // Killed in its join: it joins again, with a new code.
      tally.joinsAgain++;
      await new SyncPage(page).join(await other.pairingCode(), business);
    }
    // Nothing is recorded on either side until this round is over and its events compared.
    await syncNow(page, tally);
    await checkSameEvents(page, other, tally);
    if (moment === null) {
      await chrome.kill();
      return;
    }
  }
  const at = moment ?? 'any';
  const theirs = await other.theirCustomers();
  await other.record(batchBeforeLife, theirs);
  const stopRecording = recordAllTheWhile(other, theirs);
  try {
    const life = new Life();
    const reached = momentOf(page, at, life);
    const work = (async () => {
      expect(await opened(page), 'the first screen').toBe(
        joinWith === undefined ? 'home' : 'setup',
      );
      if (joinWith !== undefined) await new SyncPage(page).join(joinWith, business);
      await sellAndSync(page, phone, life, tally);
    })();
    await killDuring(chrome, work, reached);
  } finally {
    await stopRecording();
  }
  tally.kills.set(at, (tally.kills.get(at) ?? 0) + 1);
}

/**
 * The first phone sets up, sells on credit and turns sync on, and the other phone joins with its
 * code. Half the time the browser dies just as the server made the business: after the restart
 * sync is either on and syncs, or off with nothing said, to be turned on again.
 */
async function startBusiness(phone: Phone, other: OtherPhone, tally: Tally): Promise<void> {
  let chrome = await launch(phone);
  expect(await opened(chrome.page)).toBe('setup');
  await new OnboardingPage(chrome.page).complete({
    name: business,
    type: 'Spaza shop',
    language: 'English',
  });
  await new SellPage(chrome.page).recordCredit('4000', 'Thabo', 'M 40.00');
  phone.seen.push(4000);
  let sync = new SyncPage(chrome.page);
  if (Math.random() < 0.5) {
    const reached = momentOf(chrome.page, 'turnOn', new Life());
    await killDuring(chrome, sync.turnOn(), reached);
    tally.kills.set('turnOn', (tally.kills.get('turnOn') ?? 0) + 1);
    chrome = await launch(phone);
    await checkKilled(chrome.page, phone, tally);
    expect(await opened(chrome.page), 'the first screen over a finished setup').toBe('home');
    sync = new SyncPage(chrome.page);
    await new HomePage(chrome.page).open('More');
    const turnOn = sync.panel.getByRole('list').getByRole('button', { name: 'Turn on sync' });
    const syncNowButton = sync.panel.getByRole('button', { name: 'Sync now' });
    await expect(turnOn.or(syncNowButton)).toBeVisible();
    if (await turnOn.isVisible()) {
      tally.turnedOnAgain++;
      await expect(sync.panel.getByText(/another business|removed from/)).toHaveCount(0);
      await sync.turnOn();
    } else {
      await syncNow(chrome.page, tally);
    }
  } else {
    await sync.turnOn();
  }
  await other.join(await sync.addPhone());
  await chrome.kill();
}

test('the phone and the server hold the same events after the browser is killed at any moment of a sync', async () => {
  test.setTimeout(60_000 + runs * killsPerPhone * 2 * 40_000);
  const tally: Tally = {
    kills: new Map(),
    rounds: 0,
    phoneSales: 0,
    joinsAgain: 0,
    turnedOnAgain: 0,
    serverEvents: 0,
    lost: 0,
    doubled: 0,
    diverged: 0,
  };
  for (let run = 0; run < runs; run++) {
    const first: Phone = {
      profile: mkdtempSync(join(tmpdir(), 'tavlo-sync-crash-')),
      seen: [],
      next: 101,
    };
    const joined: Phone = {
      profile: mkdtempSync(join(tmpdir(), 'tavlo-sync-crash-')),
      seen: [],
      next: 500_001,
    };
    const other = new OtherPhone(api);
    try {
      await startBusiness(first, other, tally);
      for (let kill = 0; kill < killsPerPhone; kill++) {
        await live(first, other, tally, pick(workMoments));
      }
      await live(first, other, tally, null);

      // A new phone joins, and dies in its join or its first sync of everything recorded so far.
      await live(
        joined,
        other,
        tally,
        pick(['join', 'firstSync'] as const),
        await other.pairingCode(),
      );
      for (let kill = 1; kill < killsPerPhone; kill++) {
        await live(joined, other, tally, pick(workMoments));
      }
      await live(joined, other, tally, null);
      tally.serverEvents += (await other.serverEvents()).length;
    } finally {
      rmSync(first.profile, { recursive: true, force: true });
      rmSync(joined.profile, { recursive: true, force: true });
    }
  }
  const kills = [...tally.kills].map(([moment, count]) => `${count} ${moment}`).join(', ');
  const summary = `${[...tally.kills.values()].reduce((a, b) => a + b, 0)} kills (${kills}) in ${runs} ${runs === 1 ? 'pair' : 'pairs'} of phones survived; ${tally.rounds} rounds, ${tally.phoneSales} sales seen recorded on the phones, ${tally.serverEvents} events on the server; ${tally.joinsAgain} joins and ${tally.turnedOnAgain} turn-ons made again; ${tally.lost} lost, ${tally.doubled} stored twice, ${tally.diverged} rounds that left the phone and the server apart`;
  test.info().annotations.push({ type: 'crash runs', description: summary });
  console.log(summary);
});
