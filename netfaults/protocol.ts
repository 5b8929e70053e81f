// What the network run's test and its phone processes say to each other, one JSON line each.

export type PhoneCommand =
  /** Sets the business up with a few customers and items, turns sync on and syncs. */
  | { readonly cmd: 'create' }
  /** A pairing code for the next phone. */
  | { readonly cmd: 'code' }
  | { readonly cmd: 'join'; readonly code: string }
  /** Starts the merchant's work and rounds; answers at once. */
  | { readonly cmd: 'work'; readonly steps: number; readonly pauseMs: number }
  /** Ends the work after its current step; fails with what ended it, if anything did. */
  | { readonly cmd: 'stop' }
  /** One round; answers with its outcome. */
  | { readonly cmd: 'round' }
  | { readonly cmd: 'report' };

export interface PhoneReport {
  readonly opIds: string[];
  readonly unsynced: number;
  /** Customers whose stored balance is not the recount of their events, merges followed. */
  readonly balancesOff: string[];
  readonly customers: unknown[];
  readonly items: unknown[];
  readonly settings: Record<string, string>;
  /** The op ids of every event the phone showed as recorded. */
  readonly shown: string[];
  readonly rounds: number;
  readonly roundsFailed: number;
  readonly steps: number;
  /** How often the stored cursor was seen lower than before. */
  readonly cursorBack: number;
}

/** A push the phone sent: its events' op ids, and whether the server's 200 answer reached it. */
export interface Batch {
  readonly opIds: string[];
  readonly acknowledged: boolean;
}

export type PhoneNews =
  | { readonly ready: string }
  | { readonly batch: Batch }
  | { readonly id: number; readonly value?: unknown; readonly error?: string };
