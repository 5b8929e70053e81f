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

/** The kind of phone, which names it in the business's list with the day it was named. */
export type PhoneKind = 'android' | 'iPhone' | 'other';

export function phoneKindOf(userAgent: string): PhoneKind {
  return /Android/.test(userAgent) ? 'android' : /iPhone|iPad/.test(userAgent) ? 'iPhone' : 'other';
}
