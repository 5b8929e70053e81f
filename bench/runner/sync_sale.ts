// A sale while a phone's first sync of 100,000 events is being applied, beside the same sale on
// the same phone once the sync is over. The phone is the production app served by the sync
// server at `origin` (the built server on its embedded database, on loopback), as `npm start`
// serves it; it joins a business whose other phone pushed a year of its book, and sells while the
// pages come in. A sale counts as made during the sync only when it ended before the last page
// had even arrived.
import type { BrowserContext, Page, Request, Response } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { Api, nodeId } from '../../server/test/client';
import type { PairingResponse, WireChange, WireEvent } from '../../src/sync/wire';
import { saleInPage, waitForSell } from './app_page';
import { PageDevTools } from './chromium';
import { tapPhases } from './sale';
import { summarize, type Summary } from './stats';

export interface SyncSaleFigure {
  readonly events: number;
  readonly rate: number;
  /** Sales made while the pages were coming in and being applied. */
  readonly app: Summary;
  /** The same sale on the same phone once its sync was over. */
  readonly floor: Summary;
  /** Each first sync, from the tap on "Join" to the last page's arrival. */
  readonly syncMs: Summary;
}

const typed = '1250';
const customers = 40;
const pushRows = 2000;
// A first sync that takes longer than this is taken to have failed.
const syncBudgetMs = 300_000;
// Sales of each series kept aside while the code warms up.
const warmUp = 3;
const amountOf = (text: string) => Number(text.replace(/[^0-9]/g, ''));

/**
 * A year of a shop's book, ending the day before yesterday, so that none of it is in today's
 * Money total: mostly cash sales, some on credit and paid back in part, some money out.
 */
function shopBook(count: number, node: string): { events: WireEvent[]; changes: WireChange[] } {
  const people = Array.from({ length: customers }, (_, index) => ({
    id: randomUUID(),
    name: `Customer ${index + 1}`,
  }));
  const end = Date.now() - 2 * 86_400_000;
  const step = Math.floor((365 * 86_400_000) / count);
  const events = Array.from({ length: count }, (_, index): WireEvent => {
    const at = end - (count - index) * step;
    const pick = index % 20;
    const person = people[Math.floor(index / 20) % customers].id;
    const onCredit = pick >= 12 && pick < 15;
    const payment = pick === 15;
    const expense = pick >= 18;
    return {
      opId: randomUUID(),
      kind: payment ? 'PaymentReceived' : expense ? 'ExpenseRecorded' : 'SaleRecorded',
      amountMinor: payment ? 500 : 1000 + (index % 7) * 250,
      currency: 'LSL',
      occurredAtUtc: at,
      hlc: `${at}-0000-${node}`,
      tender: onCredit ? 'credit' : 'cash',
      customerId: onCredit || payment ? person : null,
      note: null,
      reversesOpId: null,
    };
  });
  const stamp = `${end - 366 * 86_400_000}-0000-${node}`;
  const changes = people.map((person): WireChange => ({
    entity: 'customer',
    entityId: person.id,
    field: 'name',
    value: person.name,
    stamp,
  }));
  return { events, changes };
}

/** A business on the server whose first phone has pushed the book; returns its token. */
async function seedBusiness(api: Api, events: number): Promise<string> {
  const node = nodeId();
  const { token } = await api.business();
  const book = shopBook(events, node);
  let cursor = 0;
  const pushes: { events: WireEvent[]; changes: WireChange[] }[] = [
    { events: [], changes: book.changes },
  ];
  for (let from = 0; from < book.events.length; from += pushRows) {
    pushes.push({ events: book.events.slice(from, from + pushRows), changes: [] });
  }
  for (const push of pushes) {
    const reply = await api.sync(token, { cursor, ...push });
    if (reply.status !== 200) throw new Error(`the seed's push was refused: ${reply.status}`);
    cursor = reply.body.cursor;
  }
  return token;
}

/**
 * Watches the phone's sync calls: when the first and the last page arrived, and how many calls
 * have been made and how many are out.
 */
function watchPages(page: Page) {
  const seen = { first: null as number | null, last: null as number | null, calls: 0, out: 0 };
  const isSync = (url: string) => url.endsWith('/api/v1/sync');
  page.on('request', (request) => {
    if (!isSync(request.url())) return;
    seen.calls++;
    seen.out++;
  });
  const ended = (request: Request) => {
    if (isSync(request.url())) seen.out--;
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  page.on('response', (response: Response) => {
    if (!isSync(response.url()) || !response.ok()) return;
    const at = Date.now();
    seen.first ??= at;
    response
      .json()
      .then((body: { more?: unknown }) => {
        if (body.more === false) seen.last ??= at;
      })
      .catch(() => undefined);
  });
  return seen;
}

/** One sale, its Money total checked; the time from "Record sale" to the total redrawn. */
async function sale(page: Page, phase: number): Promise<number> {
  const timed = await page.evaluate(saleInPage, { digits: typed, list: false, phaseMs: phase });
  if (amountOf(timed.after) - amountOf(timed.before) !== amountOf(typed)) {
    throw new Error(`the Money tab went from ${timed.before} to ${timed.after}`);
  }
  return timed.ms;
}

/**
 * A fresh phone joins the business and sells while its first sync runs, then sells again once
 * it is over, in the same tab. Returns the sales made during it, with the floor's.
 */
async function joinAndSell(
  context: BrowserContext,
  origin: string,
  api: Api,
  token: string,
  rate: number,
) {
  const page = await context.newPage();
  const devTools = await PageDevTools.attach(page);
  try {
    await page.goto(`${origin}/`);
    const pairing = await api.call<PairingResponse>('POST', '/pairings', { token, body: {} });
    if (pairing.status !== 201 && pairing.status !== 200) {
      throw new Error(`no pairing code: ${pairing.status}`);
    }
    await page.getByRole('button', { name: 'Join a business' }).click();
    await page.getByRole('textbox', { name: 'Code' }).fill(pairing.body.code);
    const seen = watchPages(page);
    const joinedAt = Date.now();
    await page.getByRole('button', { name: 'Join', exact: true }).click();
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('button', { name: 'Start selling' }).click();
    await waitForSell(page);
    // The Money tab's first summary drawn: the sales are timed to its total.
    await page.waitForFunction(
      () =>
        [
          ...(document
            .querySelector('[role="tabpanel"][aria-label="Money"]')
            ?.querySelectorAll('p') ?? []),
        ].some((p) => p.textContent === 'Money in'),
      null,
      { timeout: 60_000 },
    );
    // The throttling starts with the selling, so that the join itself is not slowed.
    await devTools.throttle(rate);
    const phase = tapPhases();
    const during: number[] = [];
    for (let made = 0; seen.last === null; made++) {
      if (Date.now() - joinedAt > syncBudgetMs) throw new Error('the first sync never ended');
      const startedWithPages = seen.first !== null;
      const ms = await sale(page, phase());
      if (startedWithPages && seen.last === null && made >= warmUp) during.push(ms);
    }
    const syncMs = (seen.last ?? Date.now()) - joinedAt;
    // The last page is applied, and its watches have run, once the Money tab answers again. As
    // many sales as were made during the sync; one that met a round of sync (the one a write
    // asks for 30 s later) is not the floor's.
    const floor: number[] = [];
    const floorRuns = Math.max(during.length, 5);
    for (let made = 0; floor.length < floorRuns && made < 3 * (warmUp + floorRuns); made++) {
      const calls = seen.calls;
      const ms = await sale(page, phase());
      if (made >= warmUp && seen.calls === calls && seen.out === 0) floor.push(ms);
    }
    return { during, floor, syncMs };
  } finally {
    await devTools.detach();
    await page.close();
  }
}

/** Forgets everything the origin holds: the next visit is a new phone's. */
async function forgetOrigin(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  try {
    await session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  } finally {
    await session.detach();
    await page.close();
  }
}

/**
 * Phones join one after another until at least `runs` sales have been made during first syncs
 * (at most `joins` of them), each phone selling through the whole of its sync; the floor is the
 * same sale after each sync, as many as were made during it.
 */
export async function measureSyncSale(
  context: BrowserContext,
  origin: string,
  events: number,
  rate: number,
  runs: number,
  joins: number,
): Promise<SyncSaleFigure> {
  const api = new Api(origin);
  try {
    const token = await seedBusiness(api, events);
    const during: number[] = [];
    const floor: number[] = [];
    const syncs: number[] = [];
    for (let join = 0; join < joins && during.length < runs; join++) {
      if (join > 0) await forgetOrigin(context, origin);
      const phone = await joinAndSell(context, origin, api, token, rate);
      during.push(...phone.during);
      floor.push(...phone.floor);
      syncs.push(phone.syncMs);
    }
    if (during.length < 5) throw new Error(`only ${during.length} sales were made during a sync`);
    return {
      events,
      rate,
      app: summarize(during),
      floor: summarize(floor),
      syncMs: summarize(syncs),
    };
  } finally {
    // The phones of the later phases start from nothing on this origin.
    await forgetOrigin(context, origin).catch(() => undefined);
  }
}
