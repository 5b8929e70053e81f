// A phone joining a business of 100,000 events over Chromium's "Slow 4G" (the DevTools preset:
// 562.5 ms of latency, 180,000 bytes a second down and 84,375 up, set through the DevTools
// protocol). The business is seeded through the sync API as its first phone would push it; the
// new phone is a fresh page of the app served by the real server, which joins with a code at
// setup. Timed in the page from the tap on "Join": until the Sell keypad answers a tap, and until
// the Money card and every balance of the Book are right.
import { randomUUID } from 'node:crypto';
import type { BrowserContext, JSHandle, Page } from '@playwright/test';
import { formatMoney } from '../../src/domain/money';
import { maxRowsPerPush, type WireChange, type WireEvent } from '../../src/sync/wire';

export const slow4g = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
} as const;

export interface JoinFigure {
  readonly events: number;
  /** From the tap on "Join" until the Sell keypad showed a digit tapped. */
  readonly sellUsableMs: number;
  /** From the tap on "Join" until the Money card and the Book's balances were all right. */
  readonly totalsRightMs: number;
}

interface Seeded {
  readonly code: string;
  readonly business: string;
  /** What the Money card shows for today once everything is in. */
  readonly todayIn: number;
  readonly todayOut: number;
  /** Each customer's balance by name. */
  readonly balances: ReadonlyMap<string, number>;
}

const day = 24 * 60 * 60 * 1000;

async function call<T>(origin: string, path: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(`${origin}/api/v1${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

/**
 * A shop's year as its first phone pushes it: cash and credit sales, payments and money out, the
 * last few hundred today; 40 customers, named by changes.
 */
async function seedBusiness(origin: string, count: number): Promise<Seeded> {
  const business = 'Lerato Spaza';
  const node = randomUUID().replaceAll('-', '').slice(0, 16);
  const created = await call<{ token: string }>(origin, '/businesses', {
    name: business,
    country: 'LS',
    currency: 'LSL',
    businessType: 'Spaza',
    nodeId: node,
    deviceName: 'First phone',
  });
  const now = Date.now();
  const startOfToday = new Date(now).setHours(0, 0, 0, 0);
  const today = 300;
  const customers = Array.from({ length: 40 }, (_, index) => ({
    id: randomUUID(),
    name: `Customer ${String(index + 1).padStart(2, '0')}`,
  }));
  const balances = new Map(customers.map((customer) => [customer.name, 0]));
  const prices = [500, 1000, 1250, 1500, 2000, 2500, 4500, 9900, 12000, 35000];
  let todayIn = 0;
  let todayOut = 0;
  const events: WireEvent[] = [];
  for (let index = 0; index < count; index++) {
    const isToday = index >= count - today;
    const at = isToday
      ? startOfToday + Math.floor(((now - startOfToday) * (index - (count - today))) / today)
      : startOfToday - 365 * day + Math.floor((365 * day * index) / (count - today));
    const pick = index % 20;
    const kind = pick < 15 ? 'SaleRecorded' : pick < 17 ? 'PaymentReceived' : 'ExpenseRecorded';
    const onCredit = kind === 'SaleRecorded' && pick >= 12;
    // Each run of 20 events is one customer's: three sales on credit and two smaller payments.
    const customer =
      onCredit || kind === 'PaymentReceived' ? customers[Math.floor(index / 20) % 40] : null;
    const amountMinor = kind === 'PaymentReceived' ? 500 : prices[(index * 7) % prices.length];
    if (customer) {
      const delta = onCredit ? amountMinor : -amountMinor;
      balances.set(customer.name, (balances.get(customer.name) ?? 0) + delta);
    }
    if (isToday && kind === 'ExpenseRecorded') todayOut += amountMinor;
    else if (isToday && !onCredit) todayIn += amountMinor;
    events.push({
      opId: randomUUID(),
      kind,
      amountMinor,
      currency: 'LSL',
      occurredAtUtc: at,
      hlc: `${at}-0000-${node}`,
      tender: onCredit ? 'credit' : 'cash',
      customerId: customer?.id ?? null,
      note: kind === 'ExpenseRecorded' ? 'Stock' : null,
      reversesOpId: null,
    });
  }
  const names: WireChange[] = customers.map((customer) => ({
    entity: 'customer',
    entityId: customer.id,
    field: 'name',
    value: customer.name,
    stamp: `${now}-0000-${node}`,
  }));
  let cursor = 0;
  const push = async (batch: { events: WireEvent[]; changes: WireChange[] }) => {
    const reply = await call<{ cursor: number }>(
      origin,
      '/sync',
      { cursor, ...batch },
      created.token,
    );
    cursor = reply.cursor;
  };
  await push({ events: [], changes: names });
  for (let start = 0; start < events.length; start += maxRowsPerPush) {
    await push({ events: events.slice(start, start + maxRowsPerPush), changes: [] });
  }
  const { code } = await call<{ code: string }>(origin, '/pairings', {}, created.token);
  return { code, business, todayIn, todayOut, balances };
}

/**
 * Milliseconds on the page's clock from the tap on "Join" to the frame in which `shown` found
 * what it looks for: it answers the page's clock then, and false until then.
 */
async function sinceJoin(page: Page, shown: Promise<JSHandle<number | false>>): Promise<number> {
  const at = (await (await shown).jsonValue()) as number;
  const joinedAt = await page.evaluate(() => (window as { joinTappedAt?: number }).joinTappedAt);
  if (joinedAt === undefined) throw new Error('the tap on Join was not seen');
  return at - joinedAt;
}

/** Looked for at every frame, for as long as a first sync over Slow 4G may take. */
const everyFrame = { timeout: 180_000, polling: 'raf' } as const;

export async function measureJoin(
  context: BrowserContext,
  origin: string,
  events: number,
): Promise<JoinFigure> {
  const seeded = await seedBusiness(origin, events);
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: 'Join a business' }).click();
    await page.getByRole('textbox', { name: 'Code' }).fill(seeded.code);
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', slow4g);
    await page.evaluate(() => {
      document.addEventListener(
        'click',
        (event) => {
          const button = (event.target as Element).closest('button');
          if (button?.getAttribute('aria-label') === 'Join') {
            (window as { joinTappedAt?: number }).joinTappedAt = performance.now();
          }
        },
        { capture: true },
      );
    });
    await page.getByRole('button', { name: 'Join', exact: true }).click();
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('button', { name: 'Start selling' }).click();
    const sell = page.getByRole('tabpanel', { name: 'Sell' });
    await sell.getByTestId('key-1').click();
    const sellUsableMs = await sinceJoin(
      page,
      page.waitForFunction(
        () =>
          document
            .querySelector('[role=tabpanel][aria-label=Sell]')
            ?.textContent?.includes('M 0.01') === true && performance.now(),
        null,
        everyFrame,
      ),
    );
    await sell.getByTestId('key-⌫').click();
    const navigation = page.getByRole('navigation');
    await navigation.getByRole('button', { name: 'Money', exact: true }).click();
    const card = [
      `Money in+${formatMoney(seeded.todayIn, 'LSL')}`,
      `Money out−${formatMoney(seeded.todayOut, 'LSL')}`,
      `What's left${formatMoney(seeded.todayIn - seeded.todayOut, 'LSL')}`,
    ];
    await sinceJoin(
      page,
      page.waitForFunction(
        (rows) => {
          const shown = document.querySelector('[data-testid=money-card]')?.textContent ?? '';
          return rows.every((row) => shown.includes(row)) && performance.now();
        },
        card,
        everyFrame,
      ),
    );
    await navigation.getByRole('button', { name: 'Book', exact: true }).click();
    const balances = Object.fromEntries(
      [...seeded.balances].map(([name, balance]) => [name, formatMoney(balance, 'LSL')]),
    );
    const totalsRightMs = await sinceJoin(
      page,
      page.waitForFunction(
        (owed) => {
          // The rows in view, each "<name><balance>…"; every name is "Customer nn".
          const list = document.querySelector('[aria-label="Credit book"]');
          const shown = [...(list?.querySelectorAll('[role=listitem]') ?? [])]
            .map((row) => row.textContent ?? '')
            .filter((text) => /^Customer \d\d/.test(text));
          return (
            shown.length > 0 &&
            shown.every((text) => text.startsWith(text.slice(0, 11) + owed[text.slice(0, 11)])) &&
            performance.now()
          );
        },
        balances,
        everyFrame,
      ),
    );
    await session.detach();
    return { events, sellUsableMs, totalsRightMs };
  } finally {
    await page.close();
  }
}
