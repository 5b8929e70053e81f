// The built server as processes of their own: stopped by Ctrl+C and started again on its
// embedded database, it has kept every row; two processes on one PostgreSQL serve one business
// at once, keeping nothing of their own between requests, and `seq` stays gapless under pushes
// from both. (The embedded database is one process's own, so that runs on PostgreSQL alone.)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ClaimResponse, PairingResponse, WireEvent } from '../../src/sync/wire';
import { events, nodeId } from './client';
import { engines, startPostgres, type Engine } from './engines';
import {
  buildServerTo,
  projectRoot,
  startServerProcess,
  type ServerProcess,
} from './server_process';

const out = join(projectRoot, 'node_modules', '.tmp', `server-test-${process.pid}`);

const postgres = engines.find((engine) => engine.kind === 'postgres');

beforeAll(() => buildServerTo(out), 60_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('the server on its embedded database', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavlo-server-data-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  test('stops on Ctrl+C with its database closed, and starts again with nothing lost', async () => {
    const first = await startServerProcess(out, { TAVLO_DATA_DIR: dataDir });
    const owner = await first.api.business();
    const rows = events(120);
    expect((await first.api.sync(owner.token, { events: rows })).status).toBe(200);
    expect((await first.api.call('GET', '/health')).body).toMatchObject({ database: 'embedded' });
    const stopped = await first.stop();
    expect(stopped.code).toBe(0);
    expect(stopped.output).toContain(`data in ${dataDir}`);
    expect(stopped.output).toContain('Tavlo server stopped.');

    const again = await startServerProcess(out, { TAVLO_DATA_DIR: dataDir });
    try {
      const all = await again.api.pullAll(owner.token);
      expect(all.pages.flatMap((page) => page.events.opId)).toEqual(rows.map((row) => row.opId));
    } finally {
      expect((await again.stop()).code).toBe(0);
    }
  }, 60_000);
});

describe.skipIf(!postgres?.available)('two server processes on PostgreSQL 15', () => {
  let engine: Engine;
  let servers: ServerProcess[] = [];

  beforeAll(async () => {
    engine = await startPostgres();
    const env = { DATABASE_URL: engine.url };
    servers = await Promise.all([startServerProcess(out, env), startServerProcess(out, env)]);
  }, 60_000);

  afterAll(async () => {
    await Promise.all(servers.map((server) => server.stop()));
    await engine?.stop();
  }, 60_000);

  test('pushes of one business to both at once give a gapless seq, no row lost or doubled', async () => {
    const [one, two] = servers.map((server) => server.api);
    const owner = await one.business();
    // A code asked of one process is claimed at the other.
    const { body: pairing } = await one.call<PairingResponse>('POST', '/pairings', {
      token: owner.token,
    });
    const joined = await two.call<ClaimResponse>('POST', '/pairings/claim', {
      body: { code: pairing.code, nodeId: nodeId(), deviceName: 'Second stall' },
    });
    expect(joined.status).toBe(201);

    const batches: WireEvent[][] = Array.from({ length: 12 }, (_, index) =>
      events(150, Date.now() + index * 1000),
    );
    const pushes = batches.flatMap((batch, index) => {
      const [api, token] = index % 2 === 0 ? [one, owner.token] : [two, joined.body.token];
      const [otherApi, otherToken] =
        index % 2 === 0 ? [two, joined.body.token] : [one, owner.token];
      // Every third batch is sent twice at once, to both processes, by both phones.
      const push = [api.sync(token, { events: batch })];
      if (index % 3 === 0) push.push(otherApi.sync(otherToken, { events: batch }));
      return push;
    });
    const replies = await Promise.all(pushes);
    for (const reply of replies) expect(reply.status).toBe(200);
    const accepted = replies.flatMap((reply) => reply.body.accepted);
    const sent = batches.flat().map((row) => row.opId);
    expect(accepted.sort()).toEqual([...sent].sort());

    const all = await two.pullAll(owner.token);
    const seqs = all.pages.flatMap((page) => page.events.seq);
    expect(seqs).toEqual(Array.from({ length: sent.length }, (_, index) => index + 1));
    expect(all.pages.flatMap((page) => page.events.opId).sort()).toEqual([...sent].sort());
  }, 60_000);
});
