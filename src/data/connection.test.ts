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
