// The dedicated worker that owns the one connection to tavlo.sqlite in the origin's private
// file system. Everything it does is the connection's; this file only wires it to messages.
import { Connection } from './connection';
import { poolBackupPlace } from './pool_backup_place';
import type { Request } from './protocol';
import { loadEngine } from './sqlite_engine';
import { repliesTransfer } from './transfer';
import { estimatedRoomLeft } from './storage_room';

const databaseFileName = 'tavlo.sqlite';
// This phone's own file beside it, which no backup holds.
const deviceFileName = 'tavlo-device.sqlite';
// A file and its journal for the records, the phone's own file and a restore's safety copy,
// and two to spare: the pool opens a handle for each at start, so it is kept small.
const poolCapacity = 8;

// The file system's last refusal, reported by the pool as it turns it into SQLITE_IOERR.
let storageError: Error | null = null;
const load = () => loadEngine((error) => (storageError = error));

// Loading and compiling SQLite touches no file, so it starts with the worker, before the first
// request. A failed load is tried again by the next request.
let engine = load();
engine.catch(() => undefined);

async function loadedEngine() {
  try {
    return await engine;
  } catch (error) {
    engine = load();
    engine.catch(() => undefined);
    throw error;
  }
}

// SQLite keeps its temporary files in memory here: the browser offers no temporary directory,
// so that setting is left alone.
const connection = new Connection({
  async open() {
    const sqlite3 = await loadedEngine();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: poolCapacity });
    await pool.reserveMinimumCapacity(poolCapacity);
    const file = `/${databaseFileName}`;
    const db = new pool.OpfsSAHPoolDb(file);
    return {
      db,
      capi: sqlite3.capi,
      // Release the pool's file handles so that another tab can take the file over.
      release: () => void pool.pauseVfs(),
      backups: poolBackupPlace(sqlite3, pool, file),
      deviceFile: `/${deviceFileName}`,
      takeStorageError() {
        const taken = storageError;
        storageError = null;
        return taken;
      },
      roomLeft: estimatedRoomLeft,
    };
  },
  post: (messages) => self.postMessage(messages, { transfer: repliesTransfer(messages) }),
});

self.addEventListener('message', (event: MessageEvent<Request>) => connection.receive(event.data));
