// The safety copy of a restore in the browser: a database file of its own in the same pool of
// the origin's private file system as tavlo.sqlite, so it outlives the page and the worker.
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BackupPlace } from './backup_file';

const safetyCopyName = '/tavlo-safety.sqlite';

export function poolBackupPlace(sqlite3: Sqlite3Static, pool: SAHPoolUtil): BackupPlace {
  return {
    sqlite3,
    withSafetyCopy(task) {
      const db = new pool.OpfsSAHPoolDb(safetyCopyName);
      try {
        return task(db);
      } finally {
        db.close();
      }
    },
    hasSafetyCopy: () => pool.getFileNames().includes(safetyCopyName),
    dropSafetyCopy() {
      pool.unlink(safetyCopyName);
      // A journal left by a copy cut short would otherwise roll back into a later copy's file.
      pool.unlink(`${safetyCopyName}-journal`);
    },
  };
}
