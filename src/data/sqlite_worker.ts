// The dedicated worker that owns the one connection to tavlo.sqlite in the origin's private
// file system. Everything it does is the connection's; this file only wires it to messages.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Connection } from './connection';
import { poolBackupPlace } from './pool_backup_place';
import type { Request } from './protocol';

const databaseFileName = 'tavlo.sqlite';

// Loading and compiling SQLite touches no file, so it starts with the worker, before the first
// request. A failed load is tried again by the next request.
let engine = sqlite3InitModule();
engine.catch(() => undefined);

async function loadedEngine() {
  try {
    return await engine;
  } catch (error) {
    engine = sqlite3InitModule();
    engine.catch(() => undefined);
    throw error;
  }
}

// SQLite keeps its temporary files in memory here: the browser offers no temporary directory,
// so that setting is left alone.
const connection = new Connection({
  async open() {
    const sqlite3 = await loadedEngine();
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    const db = new pool.OpfsSAHPoolDb(`/${databaseFileName}`);
    // Release the pool's file handles so that another tab can take the file over.
    return {
      db,
      capi: sqlite3.capi,
      release: () => void pool.pauseVfs(),
      backups: poolBackupPlace(sqlite3, pool),
    };
  },
  post: (message) => self.postMessage(message),
});

self.addEventListener('message', (event: MessageEvent<Request>) => connection.receive(event.data));
