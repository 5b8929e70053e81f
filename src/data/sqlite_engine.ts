// Loads SQLite with its diagnostics routed. A statement that fails prints a line of its own
// ("sqlite3_step() rc=…") before it throws; the throw already reaches the caller as a typed
// error, so the line is dropped. The storage layer's own failures (a write the file system
// refused) are handed to `onStorageError`, so that the failed statement can carry its cause.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

type Printer = (...args: unknown[]) => void;

declare global {
  // Read once by SQLite's bootstrap, which then deletes it.
  var sqlite3ApiConfig: { warn?: Printer; error?: Printer } | undefined;
}

const failedStepLine = 'sqlite3_step() rc=';

export function loadEngine(onStorageError?: (error: Error) => void): Promise<Sqlite3Static> {
  globalThis.sqlite3ApiConfig = {
    warn(...args) {
      if (args[0] === failedStepLine) return;
      console.warn(...args);
    },
    error(...args) {
      const failure = args.find((arg): arg is Error => arg instanceof Error);
      if (failure && onStorageError) onStorageError(failure);
      else console.error(...args);
    },
  };
  return sqlite3InitModule();
}
