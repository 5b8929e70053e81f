// Limits on guessing pairing codes. A wrong code names no pairing, so the guesses are counted
// by where they come from and across the whole process instead.

export interface ClaimGuardLimits {
  /** Wrong claims one address may make in a window before every claim from it is refused. */
  wrongPerAddress: number;
  addressWindowMs: number;
  /** Wrong claims from everywhere in one window before every claim is refused. */
  wrongServerWide: number;
  serverWindowMs: number;
}

export const defaultClaimGuardLimits: ClaimGuardLimits = {
  wrongPerAddress: 5,
  addressWindowMs: 10 * 60 * 1000,
  wrongServerWide: 600,
  serverWindowMs: 60 * 1000,
};

interface Window {
  startedAt: number;
  wrong: number;
}

/** Addresses kept at most; the oldest windows make room first. */
const maxAddresses = 100_000;

export class ClaimGuard {
  private readonly addresses = new Map<string, Window>();
  private server: Window = { startedAt: 0, wrong: 0 };

  constructor(
    private readonly limits: ClaimGuardLimits,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until claims from this address are heard again, or 0 when they are now. */
  blockedFor(address: string): number {
    const now = this.now();
    const server = this.current(this.server, this.limits.serverWindowMs, now);
    if (server.wrong >= this.limits.wrongServerWide) {
      return server.startedAt + this.limits.serverWindowMs - now;
    }
    const window = this.addresses.get(address);
    if (!window || now - window.startedAt >= this.limits.addressWindowMs) return 0;
    if (window.wrong < this.limits.wrongPerAddress) return 0;
    return window.startedAt + this.limits.addressWindowMs - now;
  }

  recordWrong(address: string): void {
    const now = this.now();
    this.server = this.current(this.server, this.limits.serverWindowMs, now);
    this.server.wrong++;
    const window = this.current(this.addresses.get(address), this.limits.addressWindowMs, now);
    window.wrong++;
    this.addresses.delete(address);
    this.addresses.set(address, window);
    for (const key of this.addresses.keys()) {
      if (this.addresses.size <= maxAddresses) break;
      this.addresses.delete(key);
    }
  }

  private current(window: Window | undefined, length: number, now: number): Window {
    return window && now - window.startedAt < length ? window : { startedAt: now, wrong: 0 };
  }
}
