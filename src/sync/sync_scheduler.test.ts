// When rounds run: a failed one waits longer each time, with jitter, never past 15 minutes; an
// offline phone waits for the network; a write brings a round 30 s later.
import { afterEach, expect, test } from 'vitest';
import type { TavloDatabase } from '../data/db';
import { tables } from '../data/schema';
import { openTestDatabase } from '../data/testing';
import { LedgerService, Tender } from '../domain/ledger_service';
import { DeviceSecrets } from './device_secrets';
import { PhoneClock } from './phone_clock';
import { SyncApi } from './sync_api';
import { SyncEngine } from './sync_engine';
import {
  afterWriteMs,
  longestRetryMs,
  retryDelay,
  SyncScheduler,
  type SchedulerHost,
} from './sync_scheduler';

const opened: TavloDatabase[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((database) => database.close()));
});

test('the wait after each failure doubles from 30 s to 15 min, jittered to between half and all of it', () => {
  const cases: [number, number][] = [
    [1, 30_000],
    [2, 60_000],
    [3, 120_000],
    [6, 900_000],
    [20, longestRetryMs],
  ];
  for (const [failures, full] of cases) {
    expect(retryDelay(failures, () => 0)).toBe(full / 2);
    expect(retryDelay(failures, () => 0.999999)).toBe(full);
  }
});

/** A host whose timers the test runs by hand. */
function manualHost() {
  const timers: { ms: number; run: () => void }[] = [];
  const host: SchedulerHost & { isOnline: boolean; wake?: () => void } = {
    isOnline: true,
    setTimer(run, ms) {
      const timer = { ms, run };
      timers.push(timer);
      return () => {
        if (timers.includes(timer)) timers.splice(timers.indexOf(timer), 1);
      };
    },
    online: () => host.isOnline,
    onWake(run) {
      host.wake = run;
      return () => {};
    },
    random: () => 0,
  };
  return { host, timers };
}

/** Until a timer is set, or half a second has passed. */
async function untilTimer(timers: readonly unknown[]): Promise<void> {
  for (let i = 0; i < 50 && timers.length === 0; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

test('rounds that fail back off, an offline phone waits for the network, a write brings a round', async () => {
  const database = openTestDatabase();
  opened.push(database);
  const clock = new PhoneClock(database);
  // The network fails every call, as it does for a phone out of reach of any mast.
  const unreachable = () => Promise.reject(new TypeError('fetch failed'));
  const engine = new SyncEngine(database, clock, new SyncApi('http://127.0.0.1:9', unreachable));
  await new DeviceSecrets(database).write({ deviceToken: 'business.secret' });
  await database.upsert(
    tables.syncState,
    new tables.syncState.record({ key: 'businessId', value: 'business' }),
  );
  const { host, timers } = manualHost();
  const scheduler = new SyncScheduler(engine, host);
  scheduler.start(database);
  const runNext = async () => {
    const timer = timers.shift();
    timer?.run();
    await untilTimer(timers);
    return timer?.ms;
  };
  expect(await runNext()).toBe(0);
  expect(timers.map((timer) => timer.ms)).toEqual([15_000]);
  expect(await runNext()).toBe(15_000);
  expect(timers.map((timer) => timer.ms)).toEqual([30_000]);

  host.isOnline = false;
  await runNext();
  expect(timers).toEqual([]);
  host.isOnline = true;
  host.wake?.();
  expect(await runNext()).toBe(0);
  expect(timers.map((timer) => timer.ms)).toEqual([60_000]);

  const ledger = new LedgerService(database, 'dev0', () => crypto.randomUUID(), clock);
  await ledger.recordSale({ amountMinor: 100, tender: Tender.cash, currency: 'LSL' });
  for (let i = 0; i < 50 && timers[0]?.ms !== afterWriteMs; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // Sooner than the retry that was due.
  expect(timers.map((timer) => timer.ms)).toEqual([afterWriteMs]);
  scheduler.stop();
  expect(timers).toEqual([]);
});
