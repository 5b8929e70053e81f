// The one set of messages between the UI thread and the connection's owner (the worker).
import type { BackupContents } from './backup_problems';
import type { Statement } from './statements';
import type { SqlValue } from './table';

export type ResultRow = Readonly<Record<string, SqlValue | bigint>>;

/**
 * What each request carries besides its type and id. Adding a request is adding its line here
 * and in `ReplyValues`: the sender's `send` and the connection's switch then know it.
 */
export interface RequestBodies {
  query: { readonly statement: Statement };
  write: {
    readonly statements: readonly Statement[];
    /** Run the statements between BEGIN and COMMIT, rolling back on any failure. */
    readonly transaction: boolean;
    /** The tables the statements write, so that the watches reading them run again. */
    readonly tables: readonly string[];
    /**
     * Work no screen waits on, such as a page pulled by sync: every other request, sent before
     * or while it waits, is served ahead of it, so that a sale never queues behind a page.
     */
    readonly background?: boolean;
  };
  watch: {
    readonly watchId: number;
    readonly statement: Statement;
    readonly tables: readonly string[];
    /**
     * For a table that is only ever appended to: each run reads only the rows appended since
     * the run before. The statement's last two parameters are then bound to that range of
     * rowids (after the last one read, up to the last one now), and a write that appended
     * nothing sends nothing.
     */
    readonly appended?: string;
    /** For a watch of appended rows taken up again: the last rowid its observer has seen. */
    readonly after?: number;
  };
  unwatch: { readonly watchId: number };
  export: Empty;
  /** The file image, as `export`; it also ends the undo of the last restore. */
  backup: Empty;
  /**
   * Checks a file image offered for restore; touches nothing. Its bytes move to the owner,
   * which keeps them for `restore-checked`.
   */
  'check-backup': { readonly bytes: Uint8Array; readonly limitBytes: number };
  /** Keeps the file as the safety copy and puts the checked image in its place. */
  restore: { readonly bytes: Uint8Array; readonly limitBytes: number };
  /**
   * As `restore`, with the image of the last check, which the owner still holds: the file is
   * neither read nor sent again. Null when it no longer holds one.
   */
  'restore-checked': Empty;
  /** Puts the safety copy back. */
  'undo-restore': Empty;
  /** Whether there is a safety copy to put back. */
  'safety-copy': Empty;
  close: Empty;
}

type Empty = Readonly<Record<never, never>>;

export type RequestType = keyof RequestBodies;

/**
 * The request of one type, as it crosses to the connection's owner. Written as a map over the
 * type indexed by it, so that one can be built for a type known only as a parameter (in `send`).
 */
export type RequestOf<K extends RequestType> = {
  [T in K]: { readonly type: T; readonly id: number } & RequestBodies[T];
}[K];

export type Request = RequestOf<RequestType>;

/** What each request completes with. */
export interface ReplyValues {
  query: ResultRow[];
  /** Rows changed by each statement, in order. */
  write: number[];
  watch: null;
  unwatch: null;
  export: Uint8Array;
  backup: Uint8Array;
  'check-backup': BackupContents;
  restore: BackupContents;
  'restore-checked': BackupContents | null;
  'undo-restore': null;
  'safety-copy': boolean;
  close: null;
}

export type ErrorKind =
  /** SQLite refused the statement; `code` is its extended result code. */
  | 'sqlite'
  /** Another tab holds the file. */
  | 'busy'
  /** The database was closed before the request ran. */
  | 'closed'
  /** A file offered for restore was refused; the message says why. */
  | 'backup'
  /** The file was replaced by a restore, so a watch's running result cannot go on. */
  | 'replaced'
  /** The storage refused to grow: the phone is out of space (or the origin out of quota). */
  | 'full'
  /**
   * The worker ended before it answered. A write may or may not have committed: look it up in
   * the reopened file before telling anyone.
   */
  | 'lost'
  /** Anything else: the worker failed to start, the storage is unavailable, … */
  | 'failure';

export interface SerializedError {
  readonly kind: ErrorKind;
  readonly message: string;
  readonly code?: number;
  /** For a backup refused as damaged for its rows: how many rows. */
  readonly badRows?: number;
}

export type Reply =
  | { readonly type: 'ok'; readonly id: number; readonly value: ReplyValues[RequestType] }
  | { readonly type: 'failed'; readonly id: number; readonly error: SerializedError };

export type WatchEvent =
  | {
      readonly type: 'rows';
      readonly watchId: number;
      readonly rows: ResultRow[];
      /** For a watch of appended rows: the last rowid these rows cover. */
      readonly readTo?: number;
    }
  | { readonly type: 'watch-failed'; readonly watchId: number; readonly error: SerializedError };

export type WorkerMessage = Reply | WatchEvent;

/** One side of the channel to the connection's owner. */
export interface Endpoint {
  post(request: Request): void;
  /** Messages from the owner; `fail` reports that the owner itself is gone or never started. */
  listen(onMessage: (message: WorkerMessage) => void, fail: (error: Error) => void): void;
  terminate(): void;
  /**
   * Starts, ahead, the owner that the app's fresh start after a restore will take, so that it
   * has loaded by the time the file is ready; `keep` false lets it go when no restart follows.
   */
  readySuccessor?(keep: boolean): void;
}
