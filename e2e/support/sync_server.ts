// The sync server as `npm start` runs it, started by a test: the built server serving the built
// app from the same origin, its embedded database in a temporary folder, on a free loopback port.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import {
  buildServerTo,
  projectRoot,
  startServerProcess,
  type ServerProcess,
} from '../../server/test/server_process';

export interface SyncServer {
  readonly origin: string;
  stop(): Promise<void>;
}

/** A phone of its own (a fresh browser context) on the server's app, at its first screen. */
export async function openPhone(
  browser: Browser,
  server: SyncServer,
  userAgent?: string,
): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.origin, userAgent });
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

export async function startSyncServer(): Promise<SyncServer> {
  const folder = mkdtempSync(join(tmpdir(), 'tavlo-sync-e2e-'));
  // The build finds its packages in the project's node_modules, so it goes beside them.
  const beside = join(projectRoot, 'node_modules', '.tmp');
  mkdirSync(beside, { recursive: true });
  const built = mkdtempSync(join(beside, 'sync-e2e-'));
  let server: ServerProcess;
  const cleanUp = () => {
    rmSync(folder, { recursive: true, force: true });
    rmSync(built, { recursive: true, force: true });
  };
  try {
    await buildServerTo(built);
    server = await startServerProcess(built, {
      TAVLO_APP_DIR: join(projectRoot, 'dist'),
      TAVLO_DATA_DIR: join(folder, 'data'),
    });
  } catch (error) {
    cleanUp();
    throw error;
  }
  return {
    origin: server.api.origin,
    async stop() {
      try {
        await server.stop();
      } finally {
        cleanUp();
      }
    },
  };
}
