// What the connection sends back: each request's reply and the watch events it caused leave in
// one message, so that the page takes a write and every view it moves in one task.
import { expect, test } from 'vitest';
import { Connection } from './connection';
import type { WorkerMessage } from './protocol';
import { tables } from './schema';
import { databaseFromImage, loadSqlite } from './testing';

function recordedConnection() {
  const posted: (readonly WorkerMessage[])[] = [];
  const connection = new Connection({
    async open() {
      const engine = await loadSqlite();
      return { db: await databaseFromImage(), capi: engine.capi };
    },
    post: (messages) => posted.push(messages),
  });
  /** Serves the request and gives back what it sent. */
  const serve = async (request: Parameters<Connection['receive']>[0]) => {
    const before = posted.length;
    connection.receive(request);
    await expect.poll(() => posted.length).toBeGreaterThan(before);
    expect(posted).toHaveLength(before + 1);
    return posted[before];
  };
  return { serve };
}

const settingsTable = tables.settings.actualTableName;
const readSettings = { sql: `SELECT key FROM ${settingsTable} ORDER BY key`, params: [] };
const insertSetting = (key: string) => ({
  sql: `INSERT INTO ${settingsTable} (key, value) VALUES (?, '')`,
  params: [key],
});

test('a write is sent with the rows of every watch it moved, in one message, reply first', async () => {
  const { serve } = recordedConnection();
  for (const watchId of [1, 2]) {
    const started = await serve({
      type: 'watch',
      id: watchId,
      watchId,
      statement: readSettings,
      tables: [settingsTable],
    });
    expect(started.map((message) => message.type)).toEqual(['rows', 'ok']);
  }
  const written = await serve({
    type: 'write',
    id: 3,
    statements: [insertSetting('a')],
    transaction: true,
    tables: [settingsTable],
  });
  expect(written).toEqual([
    { type: 'ok', id: 3, value: [1] },
    { type: 'rows', watchId: 1, rows: [{ key: 'a' }] },
    { type: 'rows', watchId: 2, rows: [{ key: 'a' }] },
  ]);
});

// A statement run again keeps what it had bound and binds only the values that changed: each
// run must still read with exactly its own values, whichever of them changed.
test('a statement run again reads with its own values, however few of them changed', async () => {
  const { serve } = recordedConnection();
  for (const key of ['a', 'b', 'c']) {
    await serve({
      type: 'write',
      id: 0,
      statements: [insertSetting(key)],
      transaction: false,
      tables: [settingsTable],
    });
  }
  const between = (params: (string | null)[]) => ({
    sql: `SELECT key FROM ${settingsTable} WHERE key >= coalesce(?, 'a') AND key <= coalesce(?, 'z') AND key <> coalesce(?, '') ORDER BY key`,
    params,
  });
  const cases: [(string | null)[], string[]][] = [
    [
      ['a', 'c', 'b'],
      ['a', 'c'],
    ],
    [['b', 'c', 'b'], ['c']],
    [
      ['b', 'c', null],
      ['b', 'c'],
    ],
    [
      [null, null, null],
      ['a', 'b', 'c'],
    ],
    [
      ['a', 'c', 'b'],
      ['a', 'c'],
    ],
  ];
  for (const [index, [params, keys]] of cases.entries()) {
    const [reply] = await serve({ type: 'query', id: 10 + index, statement: between(params) });
    expect(reply).toEqual({ type: 'ok', id: 10 + index, value: keys.map((key) => ({ key })) });
  }
});
