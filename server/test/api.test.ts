// The sync API over HTTP on loopback, the same cases on PGlite and on PostgreSQL 15.
import { Writable } from 'node:stream';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Pool } from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type {
  ClaimResponse,
  DevicesResponse,
  PairingResponse,
  SyncResponse,
  WireEvent,
} from '../../src/sync/wire';
import { defaultRateLimits, type ServerOptions } from '../src/app';
import { connect } from '../src/database';
import { sha256 } from '../src/secrets';
import { Api, change, event, events, listen, nodeId } from './client';
import { engines, type Engine } from './engines';

/**
 * Times here are in milliseconds, the unit Date.now() returns, so limits and clock shifts can be
 * added straight to a timestamp.
 */
const minute = 60 * 1000;

// An engine that is not available is filtered out before the suites are made, so it gives no
// skipped tests. Everything below, servers and stored rows included, is set up once per engine and
// shared by that engine's tests.
describe.each(engines.filter((engine) => engine.available))('sync server on $name', (choice) => {
  let engine: Engine;
  let pool: Pool;
  let api: Api;
  let closeMain: () => Promise<void>;
  // Closers of the servers made by server(). They run in afterAll and not at the end of each test,
  // so a test need not clean up when it fails half way.
  const others: (() => Promise<void>)[] = [];
  // The server's clock, moved on by the tests that need time to pass.
  let offset = 0;
  // The offset is read at each call, so a server that is already running sees a shift at once. The
  // main server gets this same function, which is why a test that moves the offset puts it back to
  // 0 in a finally block.
  const now = () => Date.now() + offset;

  /** A server of its own, for tests whose limits or clock must not meet the others'. */
  async function server(options: Partial<ServerOptions> = {}): Promise<Api> {
    // The options are spread last, so a test can replace any of the defaults, the clock included.
    // The pool is the shared one: such a server has limits of its own but reads and writes the
    // same tables as the main one.
    const started = await listen({ pool, database: choice.kind, now, ...options });
    others.push(started.close);
    return started.api;
  }

  // The order matters: the pool needs the engine's url, and the server needs the pool. The long
  // timeout leaves room for a database to start.
  beforeAll(async () => {
    engine = await choice.start();
    pool = await connect(engine.url, engine.connections);
    // Every test makes businesses of its own from 127.0.0.1; the limit itself is tested below.
    const rateLimits = { ...defaultRateLimits, createBusiness: { max: 10_000, windowMs: minute } };
    const main = await listen({ pool, database: choice.kind, now, rateLimits });
    api = main.api;
    closeMain = main.close;
  }, 60_000);

  // Torn down in the reverse order, servers first, because they all use the one pool and the pool
  // needs the engine. The optional calls matter when beforeAll failed part way: what was never
  // assigned is passed over, and what did start is still stopped.
  afterAll(async () => {
    for (const close of others) await close();
    await closeMain?.();
    await pool?.end();
    await engine?.stop();
  }, 60_000);

  test('health names the database', async () => {
    const health = await api.call('GET', '/health');
    expect(health).toMatchObject({ status: 200, body: { database: choice.kind } });
  });

  describe('refuses bad input, naming the first wrong value, and stores nothing of it', () => {
    const long = (length: number) => 'x'.repeat(length);
    // Each case is a title, the parts of the body to put in, and the path expected back. Row
    // numbers in a path count from zero, so 'events/1/amountMinor' blames the second event and
    // shows that a good first one is passed.
    const cases: [string, Record<string, unknown>, string][] = [
      ['amount zero', { events: [event(), event({ amountMinor: 0 })] }, 'events/1/amountMinor'],
      ['amount below zero', { events: [event({ amountMinor: -5 })] }, 'events/0/amountMinor'],
      ['amount a fraction', { events: [event({ amountMinor: 1.5 })] }, 'events/0/amountMinor'],
      ['amount past safe', { events: [event({ amountMinor: 2 ** 53 })] }, 'events/0/amountMinor'],
      ['op id not a uuid', { events: [event({ opId: 'sale-1' })] }, 'events/0/opId'],
      ['kind in lower case', { events: [event({ kind: 'sale' })] }, 'events/0/kind'],
      ['currency in lower case', { events: [event({ currency: 'lsl' })] }, 'events/0/currency'],
      ['note of 501', { events: [event({ note: long(501) })] }, 'events/0/note'],
      ['stamp not the app’s', { events: [event({ hlc: '17-0-dev0' })] }, 'events/0/hlc'],
      ['customer id not a uuid', { events: [event({ customerId: '42' })] }, 'events/0/customerId'],
      ['unknown event field', { events: [{ ...event(), synced: true }] }, 'events/0/synced'],
      ['unknown top field', { extra: 1 }, 'extra'],
      ['customer name of 101', { changes: [change({ value: long(101) })] }, 'changes/0/value'],
      ['customer id', { changes: [change({ entityId: 'c1' })] }, 'changes/0/entityId'],
      [
        'balance never travels',
        { changes: [change({ field: 'balanceMinor' })] },
        'changes/0/field',
      ],
      [
        'language is a phone’s own',
        {
          changes: [
            change({ entity: 'setting', entityId: 'language', field: 'value', value: 'st' }),
          ],
        },
        'changes/0/entityId',
      ],
      [
        'price a fraction',
        { changes: [change({ entity: 'item', field: 'priceMinor', value: 2.5 })] },
        'changes/0/value',
      ],
      ['cursor below zero', { cursor: -1 }, 'cursor'],
      ['limit of none', { limit: 0 }, 'limit'],
      ['limit past a page', { limit: 2001 }, 'limit'],
      ['limit a fraction', { limit: 2.5 }, 'limit'],
    ];
    // The case's body is spread over a request with one valid event. Cases that give events
    // replace it. Those that give only changes, a cursor or a limit keep it, so they also check
    // that a good row is not stored when another part of the same request is bad.
    test.each(cases)('%s', async (_, body, path) => {
      const { token } = await api.business();
      const refused = await api.sync(token, { events: [event()], ...body });
      expect(refused).toEqual({ status: 400, body: { error: 'invalid', path } });
      const after = await api.pullAll(token);
      // A pull over everything that ends at cursor 0 means no row was given a seq, so neither the
      // bad value nor its valid neighbours got in.
      expect(after.cursor).toBe(0);
    });

    test('of the other requests too', async () => {
      expect((await api.createBusiness({ name: long(101) })).body).toEqual({
        error: 'invalid',
        path: 'name',
      });
      // The country is expected as a code, such as the 'LS' that the pairing test reads back, and
      // not as a name.
      expect((await api.createBusiness({ country: 'Lesotho' })).body).toEqual({
        error: 'invalid',
        path: 'country',
      });
      expect((await api.createBusiness({ nodeId: 'Phone-1' })).body).toEqual({
        error: 'invalid',
        path: 'nodeId',
      });
      expect((await api.createBusiness({ admin: true })).body).toEqual({
        error: 'invalid',
        path: 'admin',
      });
      // Four digits are not the form of a code, so this is 400 with a path. A code of eight digits
      // that matches nothing gets 404 instead, as the pairing tests show.
      const claim = await api.call('POST', '/pairings/claim', {
        body: { code: '1234', nodeId: nodeId(), deviceName: 'x' },
      });
      expect(claim).toEqual({ status: 400, body: { error: 'invalid', path: 'code' } });
      const { token } = await api.business();
      // Both ends of the allowed length are tried: an empty name and one of 101 characters.
      for (const name of ['', long(101)]) {
        const rename = await api.call('PATCH', '/devices/me', { token, body: { name } });
        expect(rename).toEqual({ status: 400, body: { error: 'invalid', path: 'name' } });
      }
      // The JSON is cut off and cannot be parsed, so there is no field to name, yet the reply must
      // keep the same shape as for any other bad value.
      const notJson = await api.call('POST', '/businesses', { body: '{"name":' });
      expect(notJson).toEqual({ status: 400, body: { error: 'invalid', path: '' } });
    });

    // This is the other side of the cases above. Zero is refused for the default event but allowed
    // for CashCounted, and an unknown kind is stored as long as it is written in the accepted
    // form, which 'sale' is not. A list of known kinds in the check would break this test.
    test('but stores a zero cash count and kinds it does not know', async () => {
      const { token } = await api.business();
      const rows = [
        event({ kind: 'CashCounted', amountMinor: 0 }),
        event({ kind: 'LoyaltyPointsGiven' }),
      ];
      const stored = await api.sync(token, { events: rows });
      expect(stored.status).toBe(200);
      expect(stored.body.accepted).toEqual(rows.map((row) => row.opId));
      expect(stored.body.events.kind).toEqual(['CashCounted', 'LoyaltyPointsGiven']);
    });
  });

  test('refuses a body above 1 MB and a push above 2,000 rows with 413', async () => {
    const { token } = await api.business();
    // The note alone is 1,048,576 characters, and the JSON around it takes the body past the
    // limit. It also breaks the 500 character limit on notes, so the 413 shows that the size is
    // judged before the fields are.
    const big = await api.sync(token, { events: [event({ note: 'x'.repeat(1024 * 1024) })] });
    expect(big).toEqual({ status: 413, body: { error: 'tooLarge' } });
    // Compressed, the same body is small on the wire, and still refused once unpacked.
    const packed = await fetch(`${api.origin}/api/v1/sync`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'content-encoding': 'gzip',
      },
      body: gzipSync(JSON.stringify({ cursor: 0, events: events(9000), changes: [] })),
    });
    // These 9,000 events are also far more than 2,000 rows. The answer is tooLarge and not
    // tooManyRows, so it is the unpacked size that stopped the request, before its rows were
    // counted.
    expect({ status: packed.status, body: await packed.json() }).toEqual({
      status: 413,
      body: { error: 'tooLarge' },
    });
    // Events and changes count together: 1,500 and 501 make 2,001, one row too many, though
    // neither list is over the limit by itself.
    const many = await api.sync(token, {
      events: events(1500),
      changes: Array.from({ length: 501 }, () => change()),
    });
    expect(many).toEqual({ status: 413, body: { error: 'tooManyRows', limit: 2000 } });
    // One check at the end covers all three refused requests, since they used the same business.
    expect((await api.pullAll(token)).cursor).toBe(0);
  });

  test('reads brotli and gzip bodies and answers compressed', async () => {
    const { token } = await api.business();
    // The requests go through fetch directly so that the test itself sets the encoding headers.
    // Each round stores 50 events, which leaves the business at seq 100 for the second half of the
    // test.
    for (const [encoding, pack] of [
      ['br', brotliCompressSync],
      ['gzip', gzipSync],
    ] as const) {
      const rows = events(50);
      const response = await fetch(`${api.origin}/api/v1/sync`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-encoding': encoding,
          'accept-encoding': encoding,
        },
        body: pack(JSON.stringify({ cursor: 0, events: rows, changes: [] })),
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-encoding')).toBe(encoding);
      // fetch unpacks the reply according to its content-encoding header, so parsing the JSON also
      // proves that the body really was packed in the encoding named, and only once.
      expect((await response.json()).accepted).toEqual(rows.map((row) => row.opId));
    }
    // The reply is encoded as the phone weighs the encodings, once, and as it came when it
    // accepts neither.
    const pushed = events(50);
    // These 50 events take seq 101 to 150. The requests below read from cursor 100, so each reply
    // carries these rows and has something to compress.
    expect((await api.sync(token, { events: pushed })).status).toBe(200);
    // With equal weights brotli is chosen, whatever the order in the header. A weight of 0 forbids
    // an encoding, a missing weight counts as 1, and so 'br;q=0.5, gzip' gives gzip. In 'br;q=0,
    // *' the star admits gzip while brotli stays forbidden.
    for (const [accept, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip;q=0, br', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['br;q=0, *', 'gzip'],
      ['identity', null],
      ['br;q=0, gzip;q=0', null],
    ] as const) {
      const response = await fetch(`${api.origin}/api/v1/sync`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'accept-encoding': accept,
        },
        body: JSON.stringify({ cursor: 100, events: pushed, changes: [] }),
      });
      expect(response.headers.get('content-encoding')).toBe(encoding);
      // The same batch is pushed in every case, so after the first push all its rows are
      // duplicates. The store does not grow and each case can expect the same list.
      expect((await response.json()).duplicates).toEqual(pushed.map((row) => row.opId));
    }
  });

  test('a push on a new connection to the database, after the last one closed, is stored', async () => {
    const { token } = await api.business();
    expect((await api.sync(token, { events: events(3) })).body.accepted).toHaveLength(3);
    // The pool closes a connection that stays idle; the next push goes over a new one.
    const idle = await pool.connect();
    // Passing true makes the pool destroy this connection instead of keeping it for reuse.
    // Anything the server had prepared on that connection is gone with it, and the next push must
    // not depend on it.
    idle.release(true);
    const again = await api.sync(token, { cursor: 3, events: events(2) });
    expect(again.status).toBe(200);
    expect(again.body.accepted).toHaveLength(2);
  });

  test('a replayed push stores nothing again and names its op ids as duplicates', async () => {
    const { token } = await api.business();
    const rows = events(30);
    // The plain first push is the baseline: 30 accepted and no duplicates, so the lists of the
    // replay can be checked exactly.
    const first = await api.sync(token, { events: rows });
    expect(first.body.accepted).toHaveLength(30);
    expect(first.body.duplicates).toEqual([]);
    // The reply was lost: the phone sends the batch again, with a new row and a row twice.
    const extra = event();
    const again = await api.sync(token, { events: [...rows, extra, extra] });
    expect(again.status).toBe(200);
    expect(again.body.accepted).toEqual([extra.opId]);
    // The extra row stands in both lists: its first copy is stored and its second is a duplicate
    // of the first. With the 30 replayed rows that makes 31 duplicates, in the order they were
    // sent.
    expect(again.body.duplicates).toEqual([...rows.map((row) => row.opId), extra.opId]);
    const all = await api.pullAll(token);
    const opIds = all.pages.flatMap((page) => page.events.opId);
    expect(opIds).toEqual([...rows.map((row) => row.opId), extra.opId]);
    // Seq runs from 1 to 31 without a hole, so the 31 duplicates used up no numbers.
    expect(all.pages.flatMap((page) => page.events.seq)).toEqual(
      Array.from({ length: 31 }, (_, i) => i + 1),
    );
  });

  test('a push answers the rows past its cursor, its own and others’, as a pull reads them', async () => {
    const owner = await api.business();
    const { body: pairing } = await api.call<PairingResponse>('POST', '/pairings', {
      token: owner.token,
    });
    const { body: second } = await api.call<ClaimResponse>('POST', '/pairings/claim', {
      body: { code: pairing.code, nodeId: nodeId(), deviceName: 'Second stall' },
    });
    // Three events and two changes draw on one shared seq, which gives the cursor of 5 checked
    // next.
    const first = await api.sync(owner.token, {
      events: events(3),
      changes: [change(), change({ entity: 'item', field: 'priceMinor', value: 2500 })],
    });
    expect(first.body.cursor).toBe(5);
    const read = await api.sync(owner.token, { cursor: 0 });
    // Only the parts that a pull fills are compared. The accepted and duplicates lists belong to
    // the push and would differ.
    for (const part of ['events', 'changes', 'cursor', 'more'] as const) {
      expect(first.body[part]).toEqual(read.body[part]);
    }
    // The second phone is behind: its push brings it the first phone's rows before its own.
    const own = event();
    const behind = await api.sync(second.token, { cursor: 0, events: [own] });
    // The reply is built from the cursor the phone sent, not from the rows it pushed: from 0 it
    // gets the three older events first and its own last. That row took seq 6, after the 5 of the
    // first phone.
    expect(behind.body.events.opId).toEqual([...read.body.events.opId, own.opId]);
    expect(behind.body.changes).toEqual(read.body.changes);
    expect(behind.body.cursor).toBe(6);
  });

  test('a phone naming its own nodes is not sent back what it pushed under them, in a reply without empty parts', async () => {
    const owner = await api.business();
    const { body: pairing } = await api.call<PairingResponse>('POST', '/pairings', {
      token: owner.token,
    });
    const { body: second } = await api.call<ClaimResponse>('POST', '/pairings/claim', {
      body: { code: pairing.code, nodeId: nodeId(), deviceName: 'Second stall' },
    });
    // This node is not the one the owner's phone registered with, which shows that a phone may
    // name any nodes it has written under. The second entry, dev0, is the node in the stamps of
    // events and changes made without one.
    const node = nodeId();
    const stamp = `${Date.now()}-0000-${node}`;
    const ownNodes = [node, 'dev0'];
    const before = event();
    const mine = event({ hlc: stamp });
    // At the head: the reply to an events-only push, then to one with changes, holds nothing.
    const pushed = await api.call('POST', '/sync', {
      token: owner.token,
      body: { cursor: 0, events: [before, mine], changes: [], ownNodes },
    });
    // The whole body is compared, so a part that holds nothing has to be left out and not sent as
    // an empty list: no events, changes or duplicates here. The cursor still moves to 2, past the
    // two rows that were held back, or the phone would be offered them again.
    expect(pushed.body).toEqual({
      accepted: [before.opId, mine.opId],
      cursor: 2,
      headSeq: 2,
      more: false,
      serverTimeUtc: expect.any(Number),
    });
    const edit = change({ stamp });
    const edited = await api.call('POST', '/sync', {
      token: owner.token,
      body: { cursor: 2, events: [], changes: [edit], ownNodes },
    });
    // This push carried no events, so accepted is left out too. The change took seq 3.
    expect(edited.body).toEqual({
      cursor: 3,
      headSeq: 3,
      more: false,
      serverTimeUtc: expect.any(Number),
    });
    // What another phone pushed, and what this one pushed under another node (an old one it
    // had before a restore), come back.
    const theirs = event();
    // This event gets seq 4. It carries the default dev0 stamp, a node the owner names as its own,
    // and yet it must come back to the owner: a row is held back only if the same phone pushed it
    // as well.
    await api.sync(second.token, { cursor: 0, events: [theirs] });
    const old = event({ hlc: `${Date.now()}-0000-${nodeId()}` });
    // The reverse case, with seq 5: the owner's phone pushed this row, but under a node that it
    // does not name, so it is not held back either.
    await api.sync(owner.token, { cursor: 4, events: [old] });
    const cases = [
      { name: 'a pull', events: [], changes: [] },
      { name: 'an events-only push', events: [event({ hlc: stamp })], changes: [] },
      { name: 'a push with changes', events: [], changes: [change({ stamp })] },
    ];
    // The three requests run in order on one business, each from cursor 0. The pull ends at 5, and
    // the two pushes after it add one row each, so the cursors are 5, 6 and 7 while the events
    // returned stay the same two.
    for (const [index, push] of cases.entries()) {
      const reply = await api.call<Partial<SyncResponse>>('POST', '/sync', {
        token: owner.token,
        body: { cursor: 0, events: push.events, changes: push.changes, ownNodes },
      });
      expect(reply.body.events?.opId, push.name).toEqual([theirs.opId, old.opId]);
      expect(reply.body.changes, push.name).toBeUndefined();
      expect(reply.body.cursor, push.name).toBe(5 + index);
    }
    // Left out, every row comes back as ever; another phone naming these nodes loses none of them.
    const everything = await api.sync(owner.token, { cursor: 0 });
    // The five events are the first two, the other phone's, the old node's, and the one pushed in
    // the loop. Without ownNodes the empty duplicates list is present again, so a phone that does
    // not send the field gets the reply in its full form.
    expect(everything.body.events.opId).toHaveLength(5);
    expect(everything.body.duplicates).toEqual([]);
    const other = await api.call<SyncResponse>('POST', '/sync', {
      token: second.token,
      body: { cursor: 0, events: [], changes: [], ownNodes },
    });
    // The second phone names the same nodes, but the only row it pushed itself is theirs, so that
    // is the only one held back. Filtering by node alone would have hidden the owner's dev0 row
    // from it for good.
    expect(other.body.events.opId).toEqual(
      everything.body.events.opId.filter((opId) => opId !== theirs.opId),
    );
    expect(other.body.changes.entityId).toEqual(everything.body.changes.entityId);
  });

  test('one batch pushed three times at once is stored once, with a gapless seq', async () => {
    const { token } = await api.business();
    for (let round = 0; round < 10; round++) {
      // A new batch in each of ten rounds gives a race between the three pushes more chances to
      // show itself than a single try would.
      const batch = events(100);
      // Sent again before the first reply came, as a phone on a slow line may.
      const replies = await Promise.all([0, 1, 2].map(() => api.sync(token, { events: batch })));
      for (const reply of replies) expect(reply.status).toBe(200);
      // The accepted lists of all three replies are put together and must hold each op id exactly
      // once. Which push wins is not fixed, hence the sorting on both sides.
      expect(replies.flatMap((reply) => reply.body.accepted).sort()).toEqual(
        batch.map((row) => row.opId).sort(),
      );
      // Three pushes of 100 rows make 300, of which 100 are stored, so 200 must be reported as
      // duplicates, however they are shared among the replies.
      expect(replies.flatMap((reply) => reply.body.duplicates)).toHaveLength(200);
    }
    const all = await api.pullAll(token);
    // Ten rounds of 100 stored rows must number 1 to 1,000. A push that took numbers for rows it
    // then found to be duplicates would leave holes here.
    expect(all.pages.flatMap((page) => page.events.seq)).toEqual(
      Array.from({ length: 1000 }, (_, index) => index + 1),
    );
  });

  test('pulls by cursor a page at a time, events and changes in seq order, with more', async () => {
    const { token } = await api.business();
    const firstEvents = events(1200);
    const customerChanges = Array.from({ length: 500 }, () => change());
    // Seq 1 to 1,700 go to this push and 1,701 to 2,500 to the next. The first page of 2,000
    // therefore ends inside the second push, and the page after it holds the other 500.
    await api.sync(token, { events: firstEvents, changes: customerChanges });
    const lastEvents = events(800);
    await api.sync(token, { events: lastEvents });

    const one = await api.sync(token, { cursor: 0 });
    expect(one.body.more).toBe(true);
    expect(one.body.cursor).toBe(2000);
    expect(one.body.events.seq.length + one.body.changes.seq.length).toBe(2000);
    const two = await api.sync(token, { cursor: one.body.cursor });
    expect(two.body).toMatchObject({ more: false, cursor: 2500 });
    // Events and changes come in separate lists, so the numbers are joined and sorted before they
    // are compared. The sort needs its comparing function, as the default one orders numbers as
    // text and puts 10 before 2.
    const seqs = [one, two].flatMap((page) => [...page.body.events.seq, ...page.body.changes.seq]);
    expect(seqs.sort((a, b) => a - b)).toEqual(Array.from({ length: 2500 }, (_, i) => i + 1));
    const opIds = [one, two].flatMap((page) => page.body.events.opId);
    expect(opIds).toEqual([...firstEvents, ...lastEvents].map((row) => row.opId));
    // A row comes back as it was sent.
    const sent = firstEvents[7];
    // Events travel as columns: one array per field, where the same index in every array belongs
    // to the same row. The row is put together again from that index, without seq, which the
    // server added.
    const index = one.body.events.opId.indexOf(sent.opId);
    const back = Object.fromEntries(
      Object.entries(one.body.events)
        .filter(([column]) => column !== 'seq')
        .map(([column, values]) => [column, values[index]]),
    );
    expect(back).toEqual(sent);
    const three = await api.sync(token, { cursor: 2500 });
    // A pull from the head returns the cursor it was given, so a phone can store the cursor of
    // every reply, even an empty one.
    expect(three.body).toMatchObject({ more: false, cursor: 2500, events: { opId: [] } });

    // A smaller page when asked for one, read on by its cursor; a push's reply pages so too.
    const seen: number[] = [];
    // 2,500 rows at 300 a page are eight full pages and a last one of 100, nine in all. The bound
    // of ten ends the loop if more should stay true by mistake, and the comparison after it then
    // fails.
    for (let cursor = 0, page = 0; page < 10; page++) {
      const small = await api.sync(token, { cursor, limit: 300 });
      const rows = [...small.body.events.seq, ...small.body.changes.seq];
      expect(rows.length).toBe(small.body.more ? 300 : 100);
      seen.push(...rows);
      cursor = small.body.cursor;
      if (!small.body.more) break;
    }
    expect(seen.sort((a, b) => a - b)).toEqual(Array.from({ length: 2500 }, (_, i) => i + 1));
    const pushed = await api.sync(token, { cursor: 2400, events: events(5), limit: 1 });
    // The five events bring the head to 2,505, but the limit lets only seq 2,401 into the reply.
    // The limit concerns the rows read back: accepted still names all five.
    expect(pushed.body).toMatchObject({ more: true, cursor: 2401 });
    expect(pushed.body.accepted).toHaveLength(5);
    // 2,000 is the largest limit allowed, as 2,001 is refused in the cases for bad input.
    const whole = await api.sync(token, { cursor: 0, limit: 2000 });
    expect(whole.body).toMatchObject({ more: true, cursor: 2000 });
  });

  test('a token of one business never reads or writes another, whatever the body names', async () => {
    const a = await api.business();
    const b = await api.business();
    const customerId = crypto.randomUUID();
    const bRow = event({ customerId, note: 'B’s sale' });
    // B writes first, so if op ids or entities were shared between businesses, A's push below
    // would meet B's rows.
    await api.sync(b.token, {
      events: [bRow],
      changes: [change({ entityId: customerId, value: 'B’s customer' })],
    });

    // A pushes the same op id and the same customer: they become A's own rows.
    const aRow = event({ opId: bRow.opId, customerId, note: 'A’s sale' });
    // The stamp is a second ahead, so A's name would win over B's if the two businesses shared the
    // customer. B's name still standing afterwards therefore proves the separation, and not merely
    // an older stamp losing.
    const later = `${Date.now() + 1000}-0000-dev0`;
    const pushed = await api.sync(a.token, {
      events: [aRow],
      changes: [change({ entityId: customerId, value: 'A’s', stamp: later })],
    });
    // An op id is unique only within a business. If it were unique over the whole table, A's event
    // would be reported as a duplicate, which would also tell A that the id exists elsewhere.
    expect(pushed.body.accepted).toEqual([aRow.opId]);
    expect(pushed.body.events.note).toEqual(['A’s sale']);

    const bAll = await api.pullAll(b.token);
    expect(bAll.pages.flatMap((page) => page.events.note)).toEqual(['B’s sale']);
    expect(bAll.pages.flatMap((page) => page.changes.value)).toEqual(['B’s customer']);

    // A's secret with B's id in front of it is no token of B's.
    const secret = a.token.split('.')[1];
    // A token is the business id, a dot and a secret. The secret has to belong to the business
    // named before the dot; being valid for some other one is not enough.
    expect((await api.sync(`${b.businessId}.${secret}`, {})).status).toBe(401);
    // The answer is 404, as for a device that does not exist, so A learns nothing about B's
    // devices. The last check of this test confirms that the device was not revoked.
    expect((await api.call('DELETE', `/devices/${b.deviceId}`, { token: a.token })).status).toBe(
      404,
    );
    const aDevices = await api.call<DevicesResponse>('GET', '/devices', { token: a.token });
    expect(aDevices.body.devices.map((device) => device.deviceId)).toEqual([a.deviceId]);
    expect((await api.call('GET', '/devices', { token: b.token })).body).toMatchObject({
      devices: [{ deviceId: b.deviceId, revokedAtUtc: null }],
    });
  });

  describe('pairing', () => {
    test('a code joins one phone once, with the business as its phones last set it', async () => {
      const owner = await api.business();
      // The name is changed through an ordinary synced setting. The claim below must return this
      // value and not the name the business was created with.
      await api.sync(owner.token, {
        changes: [
          change({
            entity: 'setting',
            entityId: 'businessName',
            field: 'value',
            value: 'Mpho’s shop',
          }),
        ],
      });
      const pairing = await api.call<PairingResponse>('POST', '/pairings', { token: owner.token });
      expect(pairing.status).toBe(201);
      expect(pairing.body.code).toMatch(/^[0-9]{8}$/);
      // The expiry is measured on the server's shifted clock. The lower bound allows a minute for
      // a slow test run, while the upper one is exact.
      expect(pairing.body.expiresAtUtc - now()).toBeGreaterThan(9 * minute);
      expect(pairing.body.expiresAtUtc - now()).toBeLessThanOrEqual(10 * minute);

      const joining = { code: pairing.body.code, nodeId: nodeId(), deviceName: 'Palesa’s phone' };
      const claimed = await api.call<ClaimResponse>('POST', '/pairings/claim', { body: joining });
      expect(claimed.status).toBe(201);
      expect(claimed.body).toMatchObject({
        businessId: owner.businessId,
        business: { name: 'Mpho’s shop', country: 'LS', currency: 'LSL', businessType: 'Spaza' },
      });
      // The new phone reads what the first one pushed.
      expect((await api.pullAll(claimed.body.token)).cursor).toBe(1);
      // The second try uses a new node id, so the refusal can only come from the spent code and
      // not from a node that is already taken.
      const again = await api.call('POST', '/pairings/claim', {
        body: { ...joining, nodeId: nodeId() },
      });
      expect(again).toEqual({ status: 404, body: { error: 'code' } });

      // It names itself anew, and only itself.
      const renamed = await api.call('PATCH', '/devices/me', {
        token: claimed.body.token,
        body: { name: 'Mohala oa Android, 3 Pherekhong' },
      });
      expect(renamed.status).toBe(204);
      const listed = await api.call<DevicesResponse>('GET', '/devices', { token: owner.token });
      expect(listed.body.devices.map((device) => device.name)).toEqual([
        'Thabo’s phone',
        'Mohala oa Android, 3 Pherekhong',
      ]);
    });

    test('a code is dead ten minutes on, and a wrong code names none', async () => {
      // Claims that fail here are counted by this server's own guard, so they do not use up the
      // few wrong tries that the main server allows to 127.0.0.1.
      const clockApi = await server();
      const owner = await clockApi.business();
      const pairing = await clockApi.call<PairingResponse>('POST', '/pairings', {
        token: owner.token,
      });
      // One second past the ten minutes, so the result does not hang on how the exact moment of
      // expiry is treated.
      offset += 10 * minute + 1000;
      try {
        const late = await clockApi.call('POST', '/pairings/claim', {
          body: { code: pairing.body.code, nodeId: nodeId(), deviceName: 'Late' },
        });
        expect(late).toEqual({ status: 404, body: { error: 'code' } });
      } finally {
        offset = 0;
      }
      // Codes are random, so the guess is changed in the rare case that the real code is the one
      // tried.
      const wrongCode = pairing.body.code === '00000000' ? '00000001' : '00000000';
      const wrong = await clockApi.call('POST', '/pairings/claim', {
        body: { code: wrongCode, nodeId: nodeId(), deviceName: 'Guess' },
      });
      expect(wrong).toEqual({ status: 404, body: { error: 'code' } });
    });

    test('after five wrong claims an address gets 429 for the rest of ten minutes, right code too', async () => {
      const guarded = await server();
      const owner = await guarded.business();
      const { body: pairing } = await guarded.call<PairingResponse>('POST', '/pairings', {
        token: owner.token,
      });
      // The next number after the real code is sure to differ from it. The remainder keeps it to
      // eight digits and the padding restores leading zeros: 00000041 gives 00000042, and 99999999
      // wraps round to 00000000.
      const wrongCode = String((Number(pairing.code) + 1) % 100_000_000).padStart(8, '0');
      const claim = (code: string) =>
        guarded.call('POST', '/pairings/claim', {
          body: { code, nodeId: nodeId(), deviceName: 'Guess' },
        });
      for (let guess = 0; guess < 5; guess++) expect((await claim(wrongCode)).status).toBe(404);
      // The right code is refused as well. If it still worked, the block would not stop someone
      // guessing on until a code fits.
      const blocked = await claim(pairing.code);
      expect(blocked.status).toBe(429);
      expect(blocked.body).toMatchObject({ error: 'rateLimited' });
      expect(blocked.body.retryAfterS).toBeGreaterThan(9 * 60);
      offset += 10 * minute;
      try {
        // The time that ends the block also ends the life of the first code, so a new one is
        // needed to show that the address may claim again.
        const next = await guarded.call<PairingResponse>('POST', '/pairings', {
          token: owner.token,
        });
        expect((await claim(next.body.code)).status).toBe(201);
      } finally {
        offset = 0;
      }
    });

    test('wrong claims are capped across the whole server', async () => {
      // trustProxy makes the server take the client's address from x-forwarded-for, which lets one
      // test act as several addresses. Each address makes a single wrong claim, far from its own
      // limit of 5, so the 429 for the fourth can only come from the server-wide limit of 3.
      const guarded = await server({
        trustProxy: true,
        claimGuard: {
          wrongPerAddress: 5,
          addressWindowMs: 10 * minute,
          wrongServerWide: 3,
          serverWindowMs: minute,
        },
      });
      const claim = (address: string) =>
        guarded.call('POST', '/pairings/claim', {
          body: { code: '99999999', nodeId: nodeId(), deviceName: 'Guess' },
          headers: { 'x-forwarded-for': address },
        });
      for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
        expect((await claim(address)).status).toBe(404);
      expect((await claim('10.0.0.4')).status).toBe(429);
    });

    test('a node id the business has already is refused, and the code stays open', async () => {
      const owner = await api.business();
      const { body: pairing } = await api.call<PairingResponse>('POST', '/pairings', {
        token: owner.token,
      });
      const devices = await api.call<DevicesResponse>('GET', '/devices', { token: owner.token });
      // The node id of the owner's own phone, the one device the business has at this point.
      const taken = devices.body.devices[0].nodeId;
      const clash = await api.call('POST', '/pairings/claim', {
        body: { code: pairing.code, nodeId: taken, deviceName: 'Twin' },
      });
      expect(clash).toEqual({ status: 409, body: { error: 'nodeId' } });
      // The same code works right after the clash, so a claim must use up its code only when the
      // device is really added. Otherwise the phone would have to ask for another code just to
      // correct its node id.
      const fine = await api.call('POST', '/pairings/claim', {
        body: { code: pairing.code, nodeId: nodeId(), deviceName: 'Twin' },
      });
      expect(fine.status).toBe(201);
    });
  });

  test('the recovery key joins a phone; a new key kills the old one', async () => {
    const owner = await api.business();
    // Every claim brings a new node id, so a refusal below is about the key and cannot be a clash
    // of nodes.
    const claim = (recoveryKey: string) =>
      api.call<ClaimResponse>('POST', '/recovery/claim', {
        body: { recoveryKey, nodeId: nodeId(), deviceName: 'New phone' },
      });
    const recovered = await claim(owner.recoveryKey);
    expect(recovered.status).toBe(201);
    expect(recovered.body).toMatchObject({
      businessId: owner.businessId,
      business: { name: 'Mpho’s spaza' },
    });
    // The new key is asked for with the token of the phone that has just been recovered, so this
    // right is not kept to the phone that created the business.
    const rotated = await api.call<{ recoveryKey: string }>('POST', '/recovery', {
      token: recovered.body.token,
    });
    expect(rotated.status).toBe(201);
    expect(rotated.body.recoveryKey).toMatch(/^[A-Z2-7]{26}$/);
    expect(await claim(owner.recoveryKey)).toEqual({ status: 404, body: { error: 'recoveryKey' } });
    expect((await claim(rotated.body.recoveryKey)).body.businessId).toBe(owner.businessId);
  });

  test('a removed phone gets 401 from then on', async () => {
    const owner = await api.business();
    const { body: pairing } = await api.call<PairingResponse>('POST', '/pairings', {
      token: owner.token,
    });
    const second = await api.call<ClaimResponse>('POST', '/pairings/claim', {
      body: { code: pairing.code, nodeId: nodeId(), deviceName: 'Stolen phone' },
    });
    // The phone asks for a code before it is removed: the code goes with it.
    const { body: itsCode } = await api.call<PairingResponse>('POST', '/pairings', {
      token: second.body.token,
    });
    // The token works before the removal, so the 401s that follow are caused by the removal
    // itself.
    expect((await api.sync(second.body.token, {})).status).toBe(200);
    expect(
      (await api.call('DELETE', `/devices/${second.body.deviceId}`, { token: owner.token })).status,
    ).toBe(204);
    // One request for each of several routes, because the check on the token has to hold on all of
    // them. The bodies suit the sync and rename routes, so a 401 there is not hiding a complaint
    // about bad input.
    for (const [method, path] of [
      ['POST', '/sync'],
      ['GET', '/devices'],
      ['POST', '/pairings'],
      ['POST', '/recovery'],
      ['PATCH', '/devices/me'],
    ]) {
      const refused = await api.call(method, path, {
        token: second.body.token,
        body:
          method === 'POST'
            ? { cursor: 0, events: [], changes: [] }
            : method === 'PATCH'
              ? { name: 'Via thief' }
              : undefined,
      });
      expect(refused).toEqual({ status: 401, body: { error: 'token' } });
    }
    const late = await api.call('POST', '/pairings/claim', {
      body: { code: itsCode.code, nodeId: nodeId(), deviceName: 'Via thief' },
    });
    expect(late.status).toBe(404);
    const listed = await api.call<DevicesResponse>('GET', '/devices', { token: owner.token });
    // A removed device stays in the list with the time it was removed; its row is marked and not
    // deleted.
    expect(
      listed.body.devices.find((device) => device.deviceId === second.body.deviceId)?.revokedAtUtc,
    ).toBeGreaterThan(0);
    // An id that is not well formed is a 400 that names the path, while a well-formed id that the
    // business does not have is a 404.
    expect((await api.call('DELETE', '/devices/not-an-id', { token: owner.token })).body).toEqual({
      error: 'invalid',
      path: 'id',
    });
  });

  test('a field keeps its last writer by clock stamp, ties broken by node id', async () => {
    const { token } = await api.business();
    const id = crypto.randomUUID();
    const t = Date.now();
    const name = (value: string, hlc: string) => change({ entityId: id, value, stamp: hlc });
    // Each case is a value, its stamp, and whether it should replace what is stored. Stamps
    // compare by time, then counter, then node: noden beats nodem at the same time and counter,
    // and 000a beats 0001 although nodea is the lower node. An equal stamp does not win, so a
    // repeated change has no effect.
    const cases: [string, string, boolean][] = [
      ['first', `${t}-0001-nodem`, true],
      ['older time', `${t - 1}-0009-nodez`, false],
      ['same time, lower counter', `${t}-0000-nodez`, false],
      ['same stamp again', `${t}-0001-nodem`, false],
      ['tie, lower node', `${t}-0001-nodea`, false],
      ['tie, higher node', `${t}-0001-noden`, true],
      ['later counter', `${t}-000a-nodea`, true],
    ];
    let winner = '';
    for (const [value, hlc, wins] of cases) {
      // A losing change is still answered with 200. To the phone it is settled, and there is
      // nothing for it to send again.
      expect((await api.sync(token, { changes: [name(value, hlc)] })).status, value).toBe(200);
      if (wins) winner = value;
      // The pull must show exactly one value, so the winner replaces the earlier row of the field
      // and no history of changes is sent to the phones.
      const stored = await api.pullAll(token);
      expect(
        stored.pages.flatMap((page) => page.changes.value),
        value,
      ).toEqual([winner]);
    }
    // Of one field twice in a push, the later stamp counts, whatever the order.
    const later = name('in push, later', `${t + 5}-0000-dev0`);
    // The later stamp is put first in the list, so a server that simply let the last entry win
    // would keep the wrong one.
    await api.sync(token, { changes: [later, name('in push, earlier', `${t + 4}-0000-dev0`)] });
    const all = await api.pullAll(token);
    expect(all.pages.flatMap((page) => page.changes.stamp)).toEqual([later.stamp]);
    // Only the winners took a seq: first, higher node, later counter, the push's later one.
    expect(all.cursor).toBe(4);
  });

  test('a change stamped more than ten minutes ahead is refused with the server’s time; events are stored whatever their time', async () => {
    const { token } = await api.business();
    // Health may count events stored by other tests too, so the number is noted first and only the
    // difference is checked at the end.
    const before = (await api.call('GET', '/health')).body.eventsAheadOfClock as number;
    const ahead = `${now() + 11 * minute}-0000-dev0`;
    const row = event();
    // The event in this push is fine, but it is refused along with the change: a push is stored
    // whole or not at all. The same event is sent again below and must then be accepted, not
    // called a duplicate.
    const refused = await api.sync(token, { events: [row], changes: [change({ stamp: ahead })] });
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({ error: 'clock' });
    // The phone can use this time to see how far its own clock is off. The five seconds allow for
    // the time the request takes.
    expect(Math.abs((refused.body.serverTimeUtc as number) - now())).toBeLessThan(5000);
    expect((await api.pullAll(token)).cursor).toBe(0);

    const nearly = await api.sync(token, {
      changes: [change({ stamp: `${now() + 9 * minute}-0000-dev0` })],
    });
    expect(nearly.status).toBe(200);
    // Two days ahead, far past the ten minutes allowed for a change. An event does not compete
    // with another for a field, so a wrong time cannot make it win over anything, and it is only
    // counted.
    const future = event({ occurredAtUtc: now() + 2 * 24 * 60 * minute });
    const stored = await api.sync(token, { events: [row, future] });
    expect(stored.body.accepted).toEqual([row.opId, future.opId]);
    const after = (await api.call('GET', '/health')).body.eventsAheadOfClock as number;
    // Of the two events just stored only the future one is counted. The change that was nine
    // minutes ahead does not count either, as it is no event.
    expect(after - before).toBe(1);
  });

  test('limits requests per token on sync and per address on creating businesses', async () => {
    // A server of its own, because the low limits would soon stop the other tests, which all come
    // from the same address.
    const limited = await server({
      rateLimits: {
        sync: { max: 3, windowMs: minute },
        pairing: { max: 3, windowMs: minute },
        pairingClaim: { max: 3, windowMs: minute },
        recoveryClaim: { max: 3, windowMs: minute },
        createBusiness: { max: 2, windowMs: minute },
        health: { max: 3, windowMs: minute },
      },
    });
    const first = await limited.business();
    const second = await limited.business();
    // The two businesses above used up the limit of 2 for this address, so the third is refused.
    expect((await limited.createBusiness()).status).toBe(429);
    for (let push = 0; push < 3; push++)
      expect((await limited.sync(first.token, {})).status).toBe(200);
    const refused = await limited.sync(first.token, {});
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ error: 'rateLimited', retryAfterS: expect.any(Number) });
    // The second phone has the same address but another token, and it still gets through. Phones
    // behind one shared connection must not use up each other's allowance.
    expect((await limited.sync(second.token, {})).status).toBe(200);
  });

  test('keeps tokens and recovery keys only as hashes, and logs neither them nor bodies', async () => {
    const lines: string[] = [];
    // Trace is the most detailed level, so the search below covers everything the logger would
    // write. The stream gathers it in memory as text.
    const logged = await server({
      logger: {
        level: 'trace',
        stream: new Writable({
          write(chunk, _encoding, done) {
            lines.push(String(chunk));
            done();
          },
        }),
      },
    });
    const owner = await logged.business();
    const note = 'Credit for Ntate Molefi, 0.5 kg';
    await logged.sync(owner.token, { events: [event({ note })] });
    // A sync with a made-up secret sends the refused path through the log as well.
    await logged.sync(`${owner.businessId}.${'A'.repeat(43)}`, {});
    const { body: pairing } = await logged.call<PairingResponse>('POST', '/pairings', {
      token: owner.token,
    });

    const log = lines.join('');
    expect(lines.length).toBeGreaterThan(0);
    // Only the part of the token after the dot is searched for. The business id before it is no
    // secret and may stand in the log.
    for (const secret of [owner.token.split('.')[1], owner.recoveryKey, note, pairing.code]) {
      expect(log).not.toContain(secret);
    }
    const requestLines = lines
      .map((line) => JSON.parse(line))
      .filter((line) => line.req || line.res);
    expect(requestLines.length).toBeGreaterThanOrEqual(6);
    // Each request line carries a request id in the form of a UUID, which ties the lines of one
    // request together.
    for (const line of requestLines) expect(line.reqId).toMatch(/^[0-9a-f-]{36}$/);

    // Whole rows are turned into text, so the search covers every column of the three tables,
    // including any that are added later.
    const stored = await pool.query<{ row: string }>(
      `SELECT row_to_json(b)::text AS row FROM businesses b WHERE business_id = $1
       UNION ALL SELECT row_to_json(d)::text FROM devices d WHERE business_id = $1
       UNION ALL SELECT row_to_json(p)::text FROM pairing_codes p WHERE business_id = $1`,
      [owner.businessId],
    );
    const rows = stored.rows.map((row) => row.row).join('\n');
    // The note is left out here: it is business data that phones read back, and it must be stored
    // as it was sent.
    for (const secret of [owner.token.split('.')[1], owner.recoveryKey, pairing.code]) {
      expect(rows).not.toContain(secret);
    }
    const device = await pool.query<{ token_hash: Buffer }>(
      'SELECT token_hash FROM devices WHERE business_id = $1',
      [owner.businessId],
    );
    // The hash covers only the secret after the dot, not the whole token. The lookup of a token
    // has to hash the same part or no phone would be recognised.
    expect(device.rows[0].token_hash.equals(sha256(owner.token.split('.')[1]))).toBe(true);
  });

  test('the ledger refuses to change a stored event', async () => {
    const { token, businessId } = await api.business();
    const row: WireEvent = event();
    await api.sync(token, { events: [row] });
    // This goes to the database directly, past the API, so the refusal has to come from the
    // database itself and holds for any program that connects to it.
    await expect(
      pool.query('UPDATE events SET amount_minor = 1 WHERE business_id = $1', [businessId]),
    ).rejects.toThrow(/never updated or deleted/);
    await expect(
      pool.query('DELETE FROM events WHERE business_id = $1', [businessId]),
    ).rejects.toThrow(/never updated or deleted/);
  });
});
