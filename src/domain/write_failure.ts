// How a failed write is told to the merchant: a full storage is worth saying, since only
// freeing space helps; every other failure is one to try again.
import { isStorageFull } from '../data/db';

export type WriteFailure = 'storageFull' | 'notRecorded';

export function writeFailureOf(error: unknown): WriteFailure {
  return isStorageFull(error) ? 'storageFull' : 'notRecorded';
}
