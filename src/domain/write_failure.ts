// How a failed write is told to the merchant: a full storage is worth saying, since only
// freeing space helps; every other failure is one to try again.
import { DatabaseError } from '../data/db';

export type WriteFailure = 'storageFull' | 'notRecorded';

const SQLITE_FULL = 13;

export function writeFailureOf(error: unknown): WriteFailure {
  if (error instanceof DatabaseError && error.kind === 'sqlite' && error.code !== undefined) {
    // Extended result codes keep the primary code in their low byte.
    if ((error.code & 0xff) === SQLITE_FULL) return 'storageFull';
  }
  return 'notRecorded';
}
