// Messages between the bench pages and the bench worker. The worker is a plain one: the same
// SQLite build and pool as the app's, with none of the app's own request handling.
import type { Statement } from '../../src/data/statements';

/** How the seeded rows' times are spread: over the past year, or all within today. */
export type Spread = 'year' | 'today';

export type BenchRequest =
  /** Installs the pool and opens the file, reading its header. */
  | { readonly type: 'open'; readonly file: string }
  /** Replaces (or adds to) the ledger with `rows` sales in one transaction. */
  | {
      readonly type: 'seed';
      readonly rows: number;
      readonly spread: Spread;
      readonly replace: boolean;
      readonly now: number;
      readonly dayStart: number;
    }
  /** Moves the time of every ledger row, in one transaction. */
  | {
      readonly type: 'retime';
      readonly spread: Spread;
      readonly now: number;
      readonly dayStart: number;
    }
  /**
   * The bare sale, as the app's connection runs it: the insert between BEGIN and COMMIT, the
   * last rowid, then the summary over the rows the insert appended.
   */
  | { readonly type: 'sale'; readonly insert: Statement }
  /** Runs one statement on a raw prepared statement and times it inside the worker. */
  | { readonly type: 'time-raw'; readonly statement: Statement }
  /** Runs one statement through the app's own connection class and times it inside the worker. */
  | { readonly type: 'time-app'; readonly statement: Statement }
  | { readonly type: 'count' }
  /** Replaces the customers with the bench's credit book of `count` customers. */
  | { readonly type: 'seed-customers'; readonly count: number }
  /** The bare backup: the file's image, as SQLite exports it. */
  | { readonly type: 'export' }
  /**
   * The bare restore of the last export, which the worker keeps, as the app's worker keeps the
   * file it checked: the image put over the file, which is then opened again.
   */
  | { readonly type: 'import' }
  /** Closes the file and pauses the pool; with `unlink`, the file is removed first. */
  | { readonly type: 'close'; readonly unlink: boolean };

export type BenchReply =
  | { readonly ok: true; readonly value: unknown; readonly workerMs: number }
  | { readonly ok: false; readonly error: string };
