// The fault proxy in front of the sync server, in the server's namespace: the phones reach the
// server only through it. While its faults are on, some sync requests reach the server twice at
// once (as a retry racing the first would), and some replies are thrown away after the server
// answered them: the server committed, and the phone never hears so. It reads "on", "off" and
// "count" on stdin and answers each with its counts as one JSON line, the sync requests it is
// waiting on the server for among them.
import { createServer, request, type IncomingHttpHeaders } from 'node:http';
import { createInterface } from 'node:readline';

const listenHost = process.env.TAVLO_PROXY_HOST ?? '0.0.0.0';
const listenPort = Number(process.env.TAVLO_PROXY_PORT ?? 4181);
const upstreamPort = Number(process.env.TAVLO_UPSTREAM_PORT ?? 4180);
const duplicateShare = 0.1;
const dropShare = 0.1;

let faulty = false;
const counts = { requests: 0, duplicated: 0, dropped: 0, unreachable: 0, inFlight: 0 };

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

function forward(
  method: string,
  path: string,
  headers: IncomingHttpHeaders,
  body: Buffer,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { host: '127.0.0.1', port: upstreamPort, method, path, headers, timeout: 60_000 },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 502,
            headers: incoming.headers,
            body: Buffer.concat(chunks),
          }),
        );
        incoming.on('error', reject);
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('upstream timed out')));
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

const server = createServer((incoming, outgoing) => {
  const chunks: Buffer[] = [];
  incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
  incoming.on('end', () => {
    void (async () => {
      const body = Buffer.concat(chunks);
      const path = incoming.url ?? '/';
      const headers: IncomingHttpHeaders = {
        ...incoming.headers,
        'x-forwarded-for': incoming.socket.remoteAddress ?? '',
        connection: 'keep-alive',
      };
      const isSync = incoming.method === 'POST' && path.startsWith('/api/v1/sync');
      if (isSync) counts.requests++;
      const twice = isSync && faulty && Math.random() < duplicateShare;
      const drop = isSync && faulty && !twice && Math.random() < dropShare;
      if (isSync) counts.inFlight++;
      try {
        const answers = await Promise.all(
          Array.from({ length: twice ? 2 : 1 }, () =>
            forward(incoming.method ?? 'GET', path, headers, body),
          ),
        );
        if (twice) counts.duplicated++;
        if (drop) {
          counts.dropped++;
          incoming.socket.destroy();
          return;
        }
        const answer = answers[answers.length - 1];
        outgoing.writeHead(answer.status, answer.headers);
        outgoing.end(answer.body);
      } catch {
        // The server is down or was killed mid-request: as a gateway would say.
        counts.unreachable++;
        if (!outgoing.headersSent) {
          outgoing.writeHead(502, { 'content-type': 'text/plain' });
          outgoing.end('bad gateway');
        } else {
          outgoing.destroy();
        }
      } finally {
        if (isSync) counts.inFlight--;
      }
    })();
  });
});
server.keepAliveTimeout = 5_000;

createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'on') faulty = true;
  if (line === 'off') faulty = false;
  process.stdout.write(`${JSON.stringify({ faulty, ...counts })}\n`);
});
process.stdin.on('end', () => process.exit(0));

server.listen(listenPort, listenHost, () => {
  process.stdout.write(`${JSON.stringify({ listening: `${listenHost}:${listenPort}` })}\n`);
});
