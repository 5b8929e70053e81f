// Storage faults for tests: a plan names the step of a write that the storage refuses, and how.
// It is handed to a test database's connection, which consults it just before each step of
// each write (and before a transaction's COMMIT), on the real write path.
import type { WriteStep } from './connection';

export type StorageFault =
  /** SQLite's SQLITE_FULL: the file could not grow. */
  | 'full'
  /** SQLite's SQLITE_IOERR_WRITE: the storage failed the write. */
  | 'ioerr'
  /** The file system's own QuotaExceededError, thrown from under SQLite. */
  | 'quota';

const sqliteCodes = { full: 13, ioerr: 778 } as const;

export interface PlannedFault {
  /** Which write, counted from 1 over the connection's life. */
  readonly write: number;
  /** Which step of it, counted from 0; a transaction's COMMIT comes after its statements. */
  readonly step: number;
  readonly fault: StorageFault;
}

export class FaultPlan {
  private readonly planned: PlannedFault[];
  private lifted = false;
  /** The steps that were failed, in order. */
  readonly failed: WriteStep[] = [];

  constructor(faults: readonly PlannedFault[]) {
    this.planned = [...faults];
  }

  /** Lets every later step through. */
  lift(): void {
    this.lifted = true;
  }

  readonly beforeWriteStep = (step: WriteStep): void => {
    if (this.lifted) return;
    const planned = this.planned.find((p) => p.write === step.write && p.step === step.step);
    if (!planned) return;
    this.failed.push(step);
    throw storageError(planned.fault);
  };
}

function storageError(fault: StorageFault): Error {
  if (fault === 'quota') {
    const error = new Error(
      'The operation failed because it would cause the application to exceed its storage quota.',
    );
    error.name = 'QuotaExceededError';
    return error;
  }
  const code = sqliteCodes[fault];
  const error = new Error(
    fault === 'full'
      ? 'SQLITE_FULL: database or disk is full'
      : 'SQLITE_IOERR_WRITE: disk I/O error',
  );
  return Object.assign(error, { resultCode: code });
}
