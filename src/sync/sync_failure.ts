// Which of the merchant's messages a failed call to the sync server comes down to.
import { SyncRefused, SyncUnreachable } from './sync_api';

export type SyncFailure = 'noConnection' | 'invalidCode' | 'tooManyTries' | 'failed';

export function syncFailureOf(error: unknown): SyncFailure {
  if (error instanceof SyncUnreachable) return 'noConnection';
  if (error instanceof SyncRefused) {
    if (error.status === 429) return 'tooManyTries';
    const refusal = error.body?.error;
    if (refusal === 'code' || refusal === 'recoveryKey' || refusal === 'invalid') {
      return 'invalidCode';
    }
  }
  return 'failed';
}

/** A name for this phone in the business's list: the kind of phone and the day it joined. */
export function phoneName(userAgent: string, joinedAt: Date): string {
  const kind = /Android/.test(userAgent)
    ? 'Android phone'
    : /iPhone|iPad/.test(userAgent)
      ? 'iPhone'
      : 'Phone';
  const day = joinedAt.toLocaleDateString('en-GB', { day: 'numeric', month: 'short' });
  return `${kind}, ${day}`;
}
