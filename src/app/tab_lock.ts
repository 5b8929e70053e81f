// One tab at a time owns the database. A Web Lock says which; a broadcast asks the owner to hand
// the file over, which it does only after its connection has closed cleanly, and another tells
// the tabs once it has.

const lockName = 'tavlo-database';
const channelName = 'tavlo-tabs';
/** How long a tab asking for the file waits for an owner that does not answer before taking it. */
export const handOverWaitMs = 5000;
/**
 * How long a tab that took the lock from a silent owner waits for that owner to let go of the
 * file. A frozen page keeps its worker, and so the file, until it runs again, and it lets go
 * as soon as it does; opening the file before would only be refused.
 */
export const releaseWaitMs = 30_000;

type TabMessage = { readonly type: 'hand-over' } | { readonly type: 'released' };

export interface HeldLock {
  /** Resolves when another tab asks for the file; the owner then closes and calls `release`. */
  readonly handOverRequested: Promise<void>;
  release(): void;
}

function locksAvailable(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'locks' in navigator &&
    typeof BroadcastChannel !== 'undefined'
  );
}

function hold(options: LockOptions): Promise<HeldLock | null> {
  return new Promise((resolveHeld) => {
    let handOver: () => void = () => {};
    const handOverRequested = new Promise<void>((resolve) => (handOver = resolve));
    navigator.locks
      .request(lockName, options, (lock) => {
        if (!lock) {
          resolveHeld(null);
          return undefined;
        }
        const channel = new BroadcastChannel(channelName);
        channel.onmessage = (event: MessageEvent<TabMessage>) => {
          if (event.data.type === 'hand-over') handOver();
        };
        let release: () => void = () => {};
        const released = new Promise<void>((resolve) => (release = resolve));
        resolveHeld({
          handOverRequested,
          release() {
            channel.close();
            release();
          },
        });
        // The lock is held until this promise settles.
        return released;
      })
      .catch(() => {
        // Either the wait was given up (nothing was held) or another tab took the lock by force:
        // then this tab must let go of the file as if asked.
        resolveHeld(null);
        handOver();
      });
  });
}

/** The stand-in for a lock where the browser has no Web Locks: every tab owns the file. */
const alwaysHeld: HeldLock = { handOverRequested: new Promise(() => {}), release() {} };

/** The lock when no other tab holds it; null when one does. Always granted where locks are missing. */
export async function tryTakeLock(): Promise<HeldLock | null> {
  if (!locksAvailable()) return alwaysHeld;
  return hold({ ifAvailable: true });
}

let firstAttempt: Promise<HeldLock | null> | null = null;

/** Starts the page's first try for the lock at once, while the app's code is still loading. */
export function startFirstLockAttempt(): void {
  firstAttempt ??= tryTakeLock();
}

/** The page's first try for the lock, handed out once; a new try when none was started. */
export function takeFirstLockAttempt(): Promise<HeldLock | null> {
  const attempt = firstAttempt ?? tryTakeLock();
  firstAttempt = null;
  return attempt;
}

/**
 * Waits in the browser's queue for the lock, for as long as it takes: the tab gets the file as
 * soon as the owner lets go of it, whether it was asked to or was closed. Null when the wait is
 * given up through `signal`.
 */
export function queueForLock(signal: AbortSignal): Promise<HeldLock | null> {
  if (!locksAvailable()) return Promise.resolve(alwaysHeld);
  return hold({ signal });
}

/** Asks the tab that owns the file to let go of it; a tab in the queue then gets it. */
export function askForHandOver(): void {
  if (!locksAvailable()) return;
  const channel = new BroadcastChannel(channelName);
  channel.postMessage({ type: 'hand-over' } satisfies TabMessage);
  channel.close();
}

/** Tells the other tabs that this one has let go of the file. */
export function announceRelease(): void {
  if (!locksAvailable()) return;
  const channel = new BroadcastChannel(channelName);
  channel.postMessage({ type: 'released' } satisfies TabMessage);
  channel.close();
}

/** Resolves once a tab says it has let go of the file, or after `ms` at the latest. */
function releaseHeard(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const channel = new BroadcastChannel(channelName);
    const done = () => {
      clearTimeout(timer);
      channel.close();
      resolve();
    };
    const timer = setTimeout(done, ms);
    channel.onmessage = (event: MessageEvent<TabMessage>) => {
      if (event.data.type === 'released') done();
    };
  });
}

/**
 * Takes the lock from an owner that did not answer the request to hand over, then waits for it
 * to let go of the file: it is told of the taking as soon as its page runs again.
 */
export async function stealLock(): Promise<HeldLock> {
  if (!locksAvailable()) return alwaysHeld;
  const released = releaseHeard(releaseWaitMs);
  const stolen = await hold({ steal: true });
  if (!stolen) throw new Error('the database lock could not be taken');
  await released;
  return stolen;
}
