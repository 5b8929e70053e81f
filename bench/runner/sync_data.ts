// The data a phone uses in a day of sync: a shop open eight hours, 200 sales on this phone and 40
// on a second phone of the business, each phone run by the app's own scheduler (a round 30 s
// after a write, every 5 minutes while open) on a clock the bench moves on. The phones are the
// app's services and sync engine on the real SQLite build in Node, the server the real one as a
// process of its own; phone A reaches it through a loopback relay that counts every byte both
// ways: request and reply, their headers, and their bodies as sent, compressed or not.
import { randomUUID } from 'node:crypto';
import { createServer, connect, type Socket } from 'node:net';
import type { TavloDatabase } from '../../src/data/db';
import { openTestDatabase } from '../../src/data/testing';
import { LedgerService, Tender } from '../../src/domain/ledger_service';
import { PhoneClock } from '../../src/sync/phone_clock';
import { SyncApi } from '../../src/sync/sync_api';
import { SyncEngine } from '../../src/sync/sync_engine';
import { SyncScheduler, type SchedulerHost } from '../../src/sync/sync_scheduler';

export interface SyncDataFigure {
  readonly sales: number;
  readonly otherSales: number;
  readonly hours: number;
  readonly requests: number;
  readonly sentBytes: number;
  readonly receivedBytes: number;
}

const hour = 60 * 60 * 1000;

/** A loopback relay to `target` that counts the bytes its clients send and receive. */
async function countingRelay(target: URL) {
  const sockets = new Set<Socket>();
  const relay = createServer((client) => {
    sockets.add(client);
    const upstream = connect(Number(target.port), target.hostname);
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address();
  if (address === null || typeof address === 'string') throw new Error('the relay has no port');
  let closedSent = 0;
  let closedReceived = 0;
  relay.on('connection', (socket) =>
    socket.on('close', () => {
      closedSent += socket.bytesRead;
      closedReceived += socket.bytesWritten;
      sockets.delete(socket);
    }),
  );
  return {
    origin: `http://127.0.0.1:${address.port}`,
    /** Bytes the clients sent and received so far. */
    counts() {
      let sent = closedSent;
      let received = closedReceived;
      for (const socket of sockets) {
        sent += socket.bytesRead;
        received += socket.bytesWritten;
      }
      return { sent, received };
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        relay.close(() => resolve());
      }),
  };
}

/** Timers on the bench's clock: each phone's scheduler sets its own; the bench fires them. */
class VirtualDay {
  now = Date.now();
  private readonly timers = new Set<{ at: number; run: () => void; owner: string }>();
  private readonly armed = new Map<string, () => void>();

  host(owner: string): SchedulerHost {
    return {
      setTimer: (run, ms) => {
        const timer = { at: this.now + ms, run, owner };
        this.timers.add(timer);
        this.armed.get(owner)?.();
        return () => this.timers.delete(timer);
      },
      online: () => true,
      onWake: () => () => {},
      random: () => 0.5,
    };
  }

  /** Resolves when `owner` next sets a timer: its scheduler's round has ended. */
  nextTimer(owner: string): Promise<void> {
    return new Promise<void>((resolve) => this.armed.set(owner, resolve)).then(() => {
      this.armed.delete(owner);
    });
  }

  /** The first timer due by `until`, of `owner` when given. */
  due(until: number, owner?: string) {
    let first: { at: number; run: () => void; owner: string } | null = null;
    for (const timer of this.timers) {
      if (timer.at > until || (owner && timer.owner !== owner)) continue;
      if (!first || timer.at < first.at) first = timer;
    }
    return first;
  }

  take(timer: { at: number; run: () => void; owner: string }): void {
    this.timers.delete(timer);
    this.now = Math.max(this.now, timer.at);
    timer.run();
  }
}

interface Phone {
  readonly name: string;
  readonly database: TavloDatabase;
  readonly ledger: LedgerService;
  readonly engine: SyncEngine;
  scheduler: SyncScheduler | null;
}

function openPhone(name: string, origin: string, onCall: () => void): Phone {
  const database = openTestDatabase();
  const clock = new PhoneClock(database);
  const api = new SyncApi(origin, (input, init) => {
    onCall();
    return fetch(input, init);
  });
  return {
    name,
    database,
    ledger: new LedgerService(database, 'dev0', () => randomUUID(), clock),
    engine: new SyncEngine(database, clock, api),
    scheduler: null,
  };
}

/**
 * Sale times through the day, drawn from `seed`: customers who come independently of each
 * other (gaps drawn from an exponential), spread over the span.
 */
function saleTimes(count: number, start: number, span: number, seed: number): number[] {
  let state = seed;
  // mulberry32
  const random = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const gaps = Array.from({ length: count }, () => -Math.log(1 - random()));
  const total = gaps.reduce((sum, gap) => sum + gap, 0);
  let at = start;
  return gaps.map((gap) => (at += (gap / total) * span));
}

/** Waits until `done` holds, for what a phone does out of the bench's sight (its watches). */
async function settle(done: () => boolean): Promise<void> {
  for (let tries = 0; !done() && tries < 500; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  if (!done()) throw new Error('a phone did not settle');
}

export async function measureSyncData(serverOrigin: string): Promise<SyncDataFigure> {
  const relay = await countingRelay(new URL(serverOrigin));
  const day = new VirtualDay();
  let requests = 0;
  const a = openPhone('A', relay.origin, () => requests++);
  const b = openPhone('B', serverOrigin, () => {});
  const phones = [a, b];
  try {
    await a.engine.turnOn('Phone A');
    const { code } = await a.engine.newPairingCode();
    await b.engine.join({ code }, 'Phone B');
    for (const phone of phones) {
      phone.scheduler = new SyncScheduler(phone.engine, day.host(phone.name), () => day.now);
      phone.scheduler.start(phone.database);
      const first = day.due(day.now, phone.name);
      if (!first) throw new Error(`${phone.name} did not ask for a round at its start`);
      const ended = day.nextTimer(phone.name);
      day.take(first);
      await ended;
    }
    const hours = 8;
    const start = day.now;
    const sales = [
      ...saleTimes(200, start, hours * hour, 7).map((at) => ({ at, phone: a })),
      ...saleTimes(40, start, hours * hour, 11).map((at) => ({ at, phone: b })),
    ].sort((x, y) => x.at - y.at);
    const before = relay.counts();
    requests = 0;
    const end = start + hours * hour;
    for (;;) {
      const sale = sales[0];
      const timer = day.due(Math.min(sale?.at ?? end, end));
      if (timer) {
        const ended = day.nextTimer(timer.owner);
        day.take(timer);
        await ended;
        continue;
      }
      if (!sale) break;
      sales.shift();
      day.now = sale.at;
      const owner = sale.phone.name;
      await sale.phone.ledger.recordSale({
        amountMinor: 500 + Math.round((sale.at % 97) * 100),
        tender: Tender.cash,
        currency: 'LSL',
      });
      // The scheduler's watch of the write asks for a round within 30 s.
      await settle(() => day.due(day.now + 30_000, owner) !== null);
    }
    const after = relay.counts();
    return {
      sales: 200,
      otherSales: 40,
      hours,
      requests,
      sentBytes: after.sent - before.sent,
      receivedBytes: after.received - before.received,
    };
  } finally {
    for (const phone of phones) {
      phone.scheduler?.stop();
      await phone.database.close();
    }
    await relay.close();
  }
}
