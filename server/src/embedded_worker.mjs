// The embedded PostgreSQL's own thread: PGlite runs every statement on the thread that holds
// it, so it gets one of its own and the server's thread stays free for HTTP. It serves PGlite
// on a loopback port and closes it when told to, so that nothing written is lost.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';

const { dataDir, settings } = workerData;
const db = await PGlite.create(dataDir, { postgresqlconf: settings });
const server = new PGLiteSocketServer({ db, host: '127.0.0.1', port: 0, maxConnections: 4 });
await server.start();
parentPort.postMessage({ listening: server.getServerConn() });
parentPort.once('message', async () => {
  await server.stop();
  await db.close();
  parentPort.postMessage({ closed: true });
  parentPort.close();
});
