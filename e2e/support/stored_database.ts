// Reads what reached tavlo.sqlite in the browser's private storage. The page is taken to a
// test-only address (served by Playwright, never by the app), which lets the app's worker go
// and opens the same file with the same SQLite build.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { appOrigin } from './origin';

const sqliteDist = new URL('../../node_modules/@sqlite.org/sqlite-wasm/dist/', import.meta.url);
const inspectPath = '/__inspect/';

const workerSource = `
import sqlite3InitModule from './index.mjs';
self.onmessage = async (event) => {
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    const db = new pool.OpfsSAHPoolDb('/tavlo.sqlite');
    const results = event.data.map((sql) => db.selectObjects(sql));
    db.close();
    await pool.pauseVfs();
    self.postMessage({ results });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};`;

const pageSource = `<!doctype html><title>inspect</title><script type="module">
window.readStored = (queries) => new Promise((resolve, reject) => {
  const worker = new Worker('${inspectPath}worker.mjs', { type: 'module' });
  worker.onmessage = (event) => { worker.terminate(); event.data.error ? reject(new Error(event.data.error)) : resolve(event.data.results); };
  worker.postMessage(queries);
});
</script>`;

function contentType(name: string): string {
  if (name.endsWith('.wasm')) return 'application/wasm';
  if (name.endsWith('.html') || name === '') return 'text/html';
  return 'text/javascript';
}

/**
 * Leaves the app and runs read-only queries on its database file, returning row objects. The
 * origin is the app's: the one the tests serve, or the sync server's.
 */
export async function readStoredRows(
  page: Page,
  queries: readonly string[],
  origin = appOrigin,
): Promise<Record<string, unknown>[][]> {
  await page.route(`**${inspectPath}**`, async (route) => {
    const name = new URL(route.request().url()).pathname.slice(inspectPath.length);
    let body: string | Buffer;
    if (name === '') body = pageSource;
    else if (name === 'worker.mjs') body = workerSource;
    else body = readFileSync(new URL(name, sqliteDist));
    await route.fulfill({ body, contentType: contentType(name) });
  });
  // The app's service worker would answer the inspecting page with the app itself, and requests
  // it lets through are out of the routes' reach. A file of the app that is not a page is a place
  // to unregister it from without starting the app.
  await page.goto(`${origin}/manifest.webmanifest`);
  await page.evaluate(async () => {
    const registrations = await navigator.serviceWorker.getRegistrations();
    await Promise.all(registrations.map((registration) => registration.unregister()));
  });
  await page.goto(`${origin}${inspectPath}`);
  await page.waitForFunction(() => 'readStored' in window);
  return page.evaluate(
    (sqls) =>
      (
        window as unknown as {
          readStored(q: readonly string[]): Promise<Record<string, unknown>[][]>;
        }
      ).readStored(sqls),
    queries,
  );
}
