// The sync server as `npm start` runs it, built beforehand by `npm run bench`: a process of its
// own serving the built app beside the API, its embedded database in a temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess } from '../../server/test/server_process';

export interface SyncServer {
  readonly origin: string;
  stop(): Promise<void>;
}

export async function startSyncServer(root: string): Promise<SyncServer> {
  const folder = mkdtempSync(join(tmpdir(), 'tavlo-bench-sync-'));
  try {
    const server = await startServerProcess(join(root, 'node_modules', '.tmp', 'server'), {
      TAVLO_APP_DIR: join(root, 'dist'),
      TAVLO_DATA_DIR: join(folder, 'data'),
    });
    return {
      origin: server.api.origin,
      async stop() {
        try {
          await server.stop();
        } finally {
          rmSync(folder, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}
