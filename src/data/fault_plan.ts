// Storage faults for tests: a plan names the step of a write that the storage refuses, and how.
// It wraps the SQLite handle a test connection opens, so the refusal comes from the real
// statement's step (or the transaction's COMMIT) on the connection's real write path, and the
// app's own code holds nothing of it.
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';

export type StorageFault =
  /** SQLite's SQLITE_FULL: the file could not grow. */
  | 'full'
  /** SQLite's SQLITE_IOERR_WRITE: the storage failed the write. */
  | 'ioerr'
  /** The file system's own QuotaExceededError, thrown from under SQLite. */
  | 'quota';

export interface PlannedFault {
  /** Which write, counted from 1 over the handle's life. */
  readonly write: number;
  /** Which step of it, counted from 0; a transaction's COMMIT comes after its statements. */
  readonly step: number;
  readonly fault: StorageFault;
}

export interface FailedStep {
  readonly write: number;
  readonly step: number;
  readonly sql: string;
}

const sqliteFailures = {
  full: { code: 13, message: 'SQLITE_FULL: sqlite3 result code 13: database or disk is full' },
  ioerr: { code: 778, message: 'SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error' },
} as const;

const writing = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;

export class FaultPlan {
  private readonly planned: readonly PlannedFault[];
  private lifted = false;
  private writes = 0;
  private step = 0;
  private inTransaction = false;
  /** The steps that were failed, in order. */
  readonly failed: FailedStep[] = [];

  constructor(faults: readonly PlannedFault[]) {
    this.planned = [...faults];
  }

  /** Lets every later step through. */
  lift(): void {
    this.lifted = true;
  }

  /** The handle, its statements' steps and its COMMITs checked against the plan first. */
  wrap(db: Database): Database {
    return forwarding(db, {
      prepare: (sql: string) => {
        const statement = db.prepare(sql);
        if (!writing.test(sql)) return statement;
        return forwarding(statement, {
          step: () => {
            // Outside a transaction, each statement that writes is a write of its own.
            if (!this.inTransaction) {
              this.writes++;
              this.step = 0;
            }
            this.reach(sql, this.step++);
            return statement.step();
          },
        });
      },
      exec: (sql: string) => {
        if (sql === 'BEGIN') {
          this.writes++;
          this.step = 0;
          this.inTransaction = true;
        } else if (sql === 'COMMIT') {
          this.reach(sql, this.step);
        }
        if (sql === 'COMMIT' || sql === 'ROLLBACK') this.inTransaction = false;
        return db.exec(sql);
      },
    });
  }

  private reach(sql: string, step: number): void {
    const write = this.writes;
    if (this.lifted) return;
    const planned = this.planned.find((p) => p.write === write && p.step === step);
    if (!planned) return;
    this.failed.push({ write, step, sql });
    throw storageError(planned.fault);
  }
}

/** The object, with some methods replaced and every other one still called on the object. */
function forwarding<T extends Database | PreparedStatement>(target: T, replaced: object): T {
  return new Proxy(target, {
    get(object, property) {
      if (Object.hasOwn(replaced, property)) return Reflect.get(replaced, property) as unknown;
      const value = Reflect.get(object, property) as unknown;
      return typeof value === 'function' ? (value as () => unknown).bind(object) : value;
    },
  });
}

function storageError(fault: StorageFault): Error {
  if (fault === 'quota') {
    const error = new Error(
      'The operation failed because it would cause the application to exceed its storage quota.',
    );
    error.name = 'QuotaExceededError';
    return error;
  }
  const { code, message } = sqliteFailures[fault];
  return Object.assign(new Error(message), { resultCode: code });
}
