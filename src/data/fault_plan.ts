// Storage faults for tests: a plan names the statement that the storage refuses, by the table
// it writes and how (and, when one is not enough, which of them or a value bound to it), and
// how it is refused. It wraps the SQLite handle a test connection opens, so the refusal comes
// from the real statement's step (or its transaction's COMMIT) on the connection's real write
// path, and the app's own code holds nothing of it.
import type { BindingSpec, Database, PreparedStatement, SqlValue } from '@sqlite.org/sqlite-wasm';

export type StorageFault =
  /** SQLite's SQLITE_FULL: the file could not grow. */
  | 'full'
  /** SQLite's SQLITE_IOERR_WRITE: the storage failed the write. */
  | 'ioerr'
  /** The file system's own QuotaExceededError, thrown from under SQLite. */
  | 'quota';

/** How a statement writes: an upsert is an INSERT with ON CONFLICT. */
export type WriteKind = 'insert' | 'upsert' | 'update' | 'delete';

export interface PlannedFault {
  /** The table the statement writes, by its name in the file. */
  readonly table: string;
  readonly write: WriteKind;
  /** Only a statement with this value among those bound to it (a settings key, an id). */
  readonly bound?: SqlValue;
  /** Which of the statements that match, counted from 1 over the handle's life; the first by default. */
  readonly nth?: number;
  /** The COMMIT of the transaction that statement ran in is refused, not the statement. */
  readonly atCommit?: boolean;
  readonly fault: StorageFault;
}

export interface FailedStep {
  readonly table: string;
  readonly write: WriteKind;
  /** The statement refused, or COMMIT. */
  readonly sql: string;
}

const sqliteFailures = {
  full: { code: 13, message: 'SQLITE_FULL: sqlite3 result code 13: database or disk is full' },
  ioerr: { code: 778, message: 'SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error' },
} as const;

const writing =
  /^\s*(?:(INSERT)\s+(?:OR\s+\w+\s+)?INTO|(UPDATE)(?:\s+OR\s+\w+)?|(DELETE)\s+FROM)\s+"((?:[^"]|"")+)"/i;

/** The table a statement writes and how, or null for one that writes nothing. */
function writeOf(sql: string): { table: string; write: WriteKind } | null {
  const match = writing.exec(sql);
  if (!match) return null;
  const [, insert, update, , table] = match;
  const write: WriteKind = insert
    ? /\bON\s+CONFLICT\b/i.test(sql)
      ? 'upsert'
      : 'insert'
    : update
      ? 'update'
      : 'delete';
  return { table: table.replaceAll('""', '"'), write };
}

interface Armed {
  readonly planned: PlannedFault;
  seen: number;
}

export class FaultPlan {
  private readonly armed: readonly Armed[];
  private lifted = false;
  private inTransaction = false;
  // A refusal waiting for the COMMIT of the transaction it was planned for.
  private atCommit: { planned: PlannedFault } | null = null;
  /** The statements that were refused, in order. */
  readonly failed: FailedStep[] = [];

  constructor(faults: readonly PlannedFault[]) {
    this.armed = faults.map((planned) => ({ planned, seen: 0 }));
  }

  /** How many statements the plan's fault at `index` has matched so far, refused or not. */
  matched(index: number): number {
    return this.armed[index].seen;
  }

  /** Lets every later statement through. */
  lift(): void {
    this.lifted = true;
  }

  /** The handle, its statements' steps and its COMMITs checked against the plan first. */
  wrap(db: Database): Database {
    return forwarding(db, {
      prepare: (sql: string) => {
        const statement = db.prepare(sql);
        const written = writeOf(sql);
        if (!written) return statement;
        // The values bound now, followed through the connection's partial rebinding.
        let bound: SqlValue[] = [];
        const wrapped: PreparedStatement = forwarding(statement, {
          bind: (first: number | BindingSpec, value?: SqlValue) => {
            if (typeof first === 'number') {
              bound[first - 1] = value ?? null;
              statement.bind(first, value ?? null);
            } else {
              bound = Array.isArray(first) ? [...(first as SqlValue[])] : [];
              statement.bind(first);
            }
            return wrapped;
          },
          clearBindings: () => {
            bound = [];
            statement.clearBindings();
            return wrapped;
          },
          step: () => {
            this.reach(sql, written, bound);
            return statement.step();
          },
        });
        return wrapped;
      },
      exec: (sql: string) => {
        const waiting = this.atCommit;
        if (sql === 'BEGIN') this.inTransaction = true;
        if (sql === 'COMMIT' || sql === 'ROLLBACK') {
          this.inTransaction = false;
          this.atCommit = null;
        }
        if (sql === 'COMMIT' && waiting && !this.lifted) {
          this.failed.push({ table: waiting.planned.table, write: waiting.planned.write, sql });
          throw storageError(waiting.planned.fault);
        }
        return db.exec(sql);
      },
    });
  }

  private reach(
    sql: string,
    written: { table: string; write: WriteKind },
    bound: readonly SqlValue[],
  ): void {
    for (const armed of this.armed) {
      const { planned } = armed;
      if (planned.table !== written.table || planned.write !== written.write) continue;
      if (planned.bound !== undefined && !bound.includes(planned.bound)) continue;
      armed.seen++;
      if (this.lifted || armed.seen !== (planned.nth ?? 1)) continue;
      if (planned.atCommit) {
        if (!this.inTransaction) throw new Error(`${sql} runs in no transaction to refuse`);
        this.atCommit = { planned };
        continue;
      }
      this.failed.push({ ...written, sql });
      throw storageError(planned.fault);
    }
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
