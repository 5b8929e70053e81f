// The safety copy of a restore in the browser: a database file of its own in the same pool of
// the origin's private file system as tavlo.sqlite, so it outlives the page and the worker.
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BackupPlace } from './backup_file';

const safetyCopyName = '/tavlo-safety.sqlite';

/** The place beside `liveFile`, the pool's name of the file the live database is open on. */
export function poolBackupPlace(
  sqlite3: Sqlite3Static,
  pool: SAHPoolUtil,
  liveFile: string,
): BackupPlace {
  return {
    sqlite3,
    keepSafetyCopy(_live, mark) {
      // The file's bytes as they stand, written whole in one go: page by page through SQLite
      // takes several times longer. The pool gives the copy its name only once every byte is
      // written, so a copy cut short is no file at all (and its storage is given back).
      const bytes = pool.exportFile(liveFile);
      // The header's application id, a big-endian word at byte 68.
      new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).setInt32(68, mark);
      try {
        pool.importDb(safetyCopyName, bytes);
      } catch (error) {
        throw asQuotaError(error);
      }
    },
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

/**
 * The pool tells in words only that it wrote fewer bytes than the copy holds, which is the
 * storage refusing to grow: it is told on as the file system's own refusal is.
 */
function asQuotaError(error: unknown): unknown {
  const message = error instanceof Error ? error.message : '';
  const short = /^Expected to write \d+ bytes but wrote \d+\.$/.test(message);
  return short ? new DOMException(message, 'QuotaExceededError') : error;
}
