// The time of a backup that was handed over while the file could not take its row (a full
// phone). The download happened, so the reminder must not say otherwise: the time is held in
// memory and in the browser's local storage (a few bytes outside the database's quota) and
// counted as the last backup's until the file's own row holds it or a later one.

/** The browser's local storage as this uses it. */
export type TimeStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const storeKey = 'tavlo.heldBackupAtUtc';

function browserStore(): TimeStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // A browser may refuse local storage altogether; memory still holds the time.
    return null;
  }
}

export class HeldBackupTime {
  private held: number | null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: TimeStore | null = browserStore()) {
    this.held = readStored(store);
  }

  /** The time held, UTC milliseconds; null when none is. */
  read(): number | null {
    return this.held;
  }

  hold(atUtc: number): void {
    if (this.held !== null && this.held >= atUtc) return;
    this.held = atUtc;
    try {
      this.store?.setItem(storeKey, String(atUtc));
    } catch {
      // Local storage full too: the time is held for as long as the app stays open.
    }
    this.tell();
  }

  /** Lets go of the time once the file holds it or a later one. */
  settle(storedAtUtc: number | null): void {
    if (this.held === null || storedAtUtc === null || storedAtUtc < this.held) return;
    this.held = null;
    try {
      this.store?.removeItem(storeKey);
    } catch {
      // Nothing to do: a time the file has passed is never counted.
    }
    this.tell();
  }

  /** `changed` runs after every change of the time held; the returned function stops it. */
  listen(changed: () => void): () => void {
    this.listeners.add(changed);
    return () => this.listeners.delete(changed);
  }

  private tell(): void {
    for (const changed of [...this.listeners]) changed();
  }
}

function readStored(store: TimeStore | null): number | null {
  try {
    const value = store?.getItem(storeKey) ?? null;
    return value !== null && /^\d{1,16}$/.test(value) ? Number(value) : null;
  } catch {
    return null;
  }
}
