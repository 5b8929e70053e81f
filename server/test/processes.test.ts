// Two server processes on one PostgreSQL serve one business at once: the server keeps nothing of
// its own between requests, and `seq` stays gapless under pushes from both. (The embedded
// database is one process's own, so this runs on PostgreSQL alone.)
import { rmSync } from 'node:fs';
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

describe.skipIf(!postgres?.available)('two server processes on PostgreSQL 15', () => {
  let engine: Engine;
  let servers: ServerProcess[] = [];

  beforeAll(async () => {
    await buildServerTo(out);
    engine = await startPostgres();
    const env = { DATABASE_URL: engine.url };
    servers = await Promise.all([startServerProcess(out, env), startServerProcess(out, env)]);
  }, 60_000);

  afterAll(async () => {
    await Promise.all(servers.map((server) => server.stop()));
    await engine?.stop();
    rmSync(out, { recursive: true, force: true });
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
