// When this phone syncs: as the app comes to the front, as the phone comes back online, 30 s
// after a write, every 5 minutes while the app is open, and when the merchant asks. A round that
// fails waits longer each time, with jitter so that a business's phones do not come back at
// once, up to 15 minutes; it is never shown as an error over the screen in use.
import type { TavloDatabase } from '../data/db';
import { tables } from '../data/schema';
import { columnRef } from '../data/statements';
import type { Subscription } from '../data/stream';
import type { RoundOutcome, SyncEngine, SyncStatus } from './sync_engine';

export const afterWriteMs = 30_000;
export const whileOpenMs = 5 * 60_000;
export const firstRetryMs = 30_000;
export const longestRetryMs = 15 * 60_000;

/** The wait before the next try after `failures` failed rounds in a row, jitter included. */
export function retryDelay(failures: number, random: () => number = Math.random): number {
  const full = Math.min(longestRetryMs, firstRetryMs * 2 ** Math.max(0, failures - 1));
  return Math.round(full * (0.5 + random() / 2));
}

/** What the screens show of sync. */
export interface SyncView {
  /** Null until read. */
  readonly status: SyncStatus | null;
  readonly syncing: boolean;
  /** How far a first sync has come, 0 to 1, while one runs. */
  readonly progress: number | null;
}

/** The page's part in it: timers, whether it is online, and its events. */
export interface SchedulerHost {
  setTimer(run: () => void, ms: number): () => void;
  online(): boolean;
  /** Calls `run` whenever the page comes to the front or the phone comes back online. */
  onWake(run: () => void): () => void;
  random(): number;
}

export const browserHost: SchedulerHost = {
  setTimer(run, ms) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
  online: () => navigator.onLine,
  onWake(run) {
    const visible = () => {
      if (document.visibilityState === 'visible') run();
    };
    document.addEventListener('visibilitychange', visible);
    window.addEventListener('online', run);
    return () => {
      document.removeEventListener('visibilitychange', visible);
      window.removeEventListener('online', run);
    };
  },
  random: Math.random,
};

export class SyncScheduler {
  private view: SyncView = { status: null, syncing: false, progress: null };
  private readonly listeners = new Set<() => void>();
  private failures = 0;
  private cancelTimer: (() => void) | null = null;
  private timerAt = Infinity;
  private stops: (() => void)[] = [];
  private stopped = true;

  constructor(
    readonly engine: SyncEngine,
    private readonly host: SchedulerHost = browserHost,
    private readonly now: () => number = Date.now,
  ) {}

  get value(): SyncView {
    return this.view;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Starts the rounds, and the watch of what this phone writes. */
  start(database: TavloDatabase): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.stops.push(this.host.onWake(() => this.syncSoon(0)));
    const writes = watchWrites(database, (events) => {
      // What waits is counted from the events appended, not from another pass over the ledger.
      const { status } = this.view;
      if (status?.on && events > 0)
        this.set({ status: { ...status, waiting: status.waiting + events } });
      this.syncSoon(afterWriteMs);
    });
    this.stops.push(() => writes.forEach((subscription) => subscription.unsubscribe()));
    void this.refresh();
    this.syncSoon(0);
  }

  stop(): void {
    this.stopped = true;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.timerAt = Infinity;
    for (const stop of this.stops.splice(0)) stop();
  }

  /** A round now, for "Sync now"; its outcome, or null when it could not be made. */
  async syncNow(): Promise<RoundOutcome | null> {
    return this.run();
  }

  /** Reads the status again, as after sync was turned on or off. */
  async refresh(): Promise<void> {
    try {
      this.set({ status: await this.engine.status() });
    } catch {
      // The next round reads it again.
    }
  }

  /** A round in `ms`, unless one is due sooner. */
  private syncSoon(ms: number): void {
    if (this.stopped) return;
    const at = this.now() + ms;
    if (at >= this.timerAt) return;
    this.cancelTimer?.();
    this.timerAt = at;
    this.cancelTimer = this.host.setTimer(() => {
      this.cancelTimer = null;
      this.timerAt = Infinity;
      void this.run();
    }, ms);
  }

  private async run(): Promise<RoundOutcome | null> {
    if (!this.host.online()) {
      // The online event brings the next round.
      return null;
    }
    const first = this.view.status?.on === true && this.view.status.lastSyncedAtUtc === null;
    this.set({ syncing: true, progress: first ? 0 : null });
    let outcome: RoundOutcome | null = null;
    try {
      outcome = await this.engine.round((fraction) => {
        if (first) this.set({ progress: fraction });
      });
      this.failures = 0;
    } catch {
      this.failures += 1;
    }
    this.set({ syncing: false, progress: null });
    await this.refresh();
    if (outcome === null) this.syncSoon(retryDelay(this.failures, this.host.random));
    else if (outcome === 'synced') this.syncSoon(whileOpenMs);
    return outcome;
  }

  private set(change: Partial<SyncView>): void {
    this.view = { ...this.view, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Calls `wrote` after each write that leaves something to sync, with the events it appended
 * unsynced: an appended event (read over
 * the appended rows only, so a sale costs no pass over the ledger) or a change of the book.
 */
function watchWrites(database: TavloDatabase, wrote: (events: number) => void): Subscription[] {
  const { ledgerEvents, changes } = tables;
  const waiting = (table: typeof ledgerEvents | typeof changes, appended: boolean) => ({
    sql:
      `SELECT count(*) AS n FROM ${table.qualifiedName} WHERE ${columnRef(table, 'synced')} = 0` +
      (appended ? ' AND rowid > ? AND rowid <= ?' : ''),
    params: [],
  });
  let seenChanges = -1;
  let firstEvents = true;
  return [
    database
      .watchAppended(waiting(ledgerEvents, true), ledgerEvents, (row) => Number(row.n))
      .subscribe({
        next([count]) {
          if (!firstEvents && count > 0) wrote(count);
          firstEvents = false;
        },
      }),
    database
      .watchStatement(waiting(changes, false), [changes], (row) => Number(row.n))
      .subscribe({
        next([count]) {
          if (seenChanges !== -1 && count > seenChanges) wrote(0);
          seenChanges = count;
        },
      }),
  ];
}
