// The sync server as a process: `npm start` runs it beside the built app, and it runs alone as
// `node node_modules/.tmp/server/main.mjs`. Settings come from the environment:
//   PORT (4173), HOST (127.0.0.1), DATABASE_URL (else the embedded database in TAVLO_DATA_DIR,
//   .tavlo/server by default), TAVLO_APP_DIR (dist; "none" serves the API alone),
//   TAVLO_TRUST_PROXY=1 behind a reverse proxy, TAVLO_LOG_LEVEL (warn).
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildServer } from './app';
import { openDatabase } from './database';

const env = process.env;
const port = Number(env.PORT ?? 4173);
const host = env.HOST ?? '127.0.0.1';
const databaseUrl = env.DATABASE_URL || undefined;
const dataDir = resolve(env.TAVLO_DATA_DIR ?? '.tavlo/server');
const appDir = env.TAVLO_APP_DIR === 'none' ? undefined : resolve(env.TAVLO_APP_DIR ?? 'dist');

if (!databaseUrl) mkdirSync(dataDir, { recursive: true });
const database = await openDatabase({ databaseUrl, dataDir: databaseUrl ? undefined : dataDir });
const app = await buildServer({
  pool: database.pool,
  database: database.kind,
  appDir,
  trustProxy: env.TAVLO_TRUST_PROXY === '1',
  logger: {
    level: env.TAVLO_LOG_LEVEL ?? 'warn',
    // A token must never reach the log, whatever a later change logs of a request.
    redact: ['req.headers.authorization'],
  },
});

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  // The HTTP side first, so that no request is cut off from its database.
  await app.close();
  await database.close();
  console.log('Tavlo server stopped.');
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

let address: string;
try {
  address = await app.listen({ port, host });
} catch (error) {
  await database.close();
  throw error;
}
const store =
  database.kind === 'embedded'
    ? `embedded PostgreSQL (PGlite), data in ${database.where}`
    : `PostgreSQL at ${database.where}`;
console.log(`Tavlo serves ${appDir ? 'the app and ' : ''}its sync API at ${address}/`);
console.log(`Database: ${store}`);
console.log('Ctrl+C stops it.');
