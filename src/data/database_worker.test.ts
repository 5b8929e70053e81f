// The database worker started ahead of the database: handed to the first database only, and a
// failure to start that comes before anyone listens still reaches the database.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { prestartDatabaseWorker, takeDatabaseWorker } from './database_worker';
import { TavloDatabase } from './db';

/**
 * Extends EventTarget so that the module's addEventListener calls work for real and the events of
 * fail reach them. Entry i of posted and entry i of transferred belong to the same postMessage
 * call.
 */
class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  readonly posted: unknown[] = [];
  readonly transferred: unknown[][] = [];
  terminated = false;

  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    super();
    FakeWorker.made.push(this);
  }

  postMessage(message: unknown, transfer: unknown[] = []): void {
    this.posted.push(message);
    this.transferred.push(transfer);
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * A plain Event has no message, so one is defined on it. The event is cancelable because the
   * endpoint's error listener calls preventDefault on it.
   */
  fail(message: string): void {
    const event = new Event('error', { cancelable: true });
    Object.defineProperty(event, 'message', { value: message });
    this.dispatchEvent(event);
  }
}

// The stub must be in place before the take: with nothing started, takeDatabaseWorker makes a new
// Worker. The list is therefore emptied again afterwards, or each test would begin with one worker
// already counted.
beforeEach(() => {
  FakeWorker.made = [];
  vi.stubGlobal('Worker', FakeWorker);
  // Nothing left over from another test.
  takeDatabaseWorker();
  FakeWorker.made = [];
});

afterEach(() => {
  vi.unstubAllGlobals();
});

test('the worker started ahead is the one the first database gets, and only the first', () => {
  prestartDatabaseWorker();
  prestartDatabaseWorker();
  expect(FakeWorker.made).toHaveLength(1);
  const [early] = FakeWorker.made;
  expect(early.options).toEqual({ type: 'module', name: 'tavlo-sqlite' });
  expect(takeDatabaseWorker().worker).toBe(early);
  expect(takeDatabaseWorker().worker).not.toBe(early);
  expect(FakeWorker.made).toHaveLength(2);
});

test('a database opened with a worker started ahead sends it its requests', async () => {
  prestartDatabaseWorker();
  const [early] = FakeWorker.made;
  const database = TavloDatabase.open();
  // The fake sends no replies, so the result is not awaited. The request has to be posted within
  // the call itself, as the checks follow without a wait.
  void database.select(database.settings).catch(() => undefined);
  expect(FakeWorker.made).toHaveLength(1);
  expect(early.posted).toEqual([expect.objectContaining({ type: 'query' })]);
});

test('a backup offered for restore is handed to the worker, not copied; other requests are', () => {
  const database = TavloDatabase.open();
  const [worker] = FakeWorker.made;
  const image = new Uint8Array([1, 2, 3]);
  void database.select(database.settings).catch(() => undefined);
  void database.checkBackup(image, 10).catch(() => undefined);
  // The slice has a buffer of its own, so the two transfer lists can be told apart: entry 1 holds
  // the buffer of image, entry 2 holds another one.
  void database.restoreBackup(image.slice(), 10).catch(() => undefined);
  expect(worker.posted.map((request) => (request as { type: string }).type)).toEqual([
    'query',
    'check-backup',
    'restore',
  ]);
  expect(worker.transferred[0]).toEqual([]);
  expect(worker.transferred[1]).toEqual([image.buffer]);
  expect(worker.transferred[2]).toHaveLength(1);
  expect(worker.transferred[2][0]).not.toBe(image.buffer);
});

test('a start that failed before the database listened fails its requests', async () => {
  prestartDatabaseWorker();
  // At this point the one listener is that of startWorker, which stores the message in failure.
  // Opening the database finds it there and reports it in a microtask.
  FakeWorker.made[0].fail('no such script');
  const database = TavloDatabase.open();
  await expect(database.select(database.settings)).rejects.toThrow(
    'The database worker failed: no such script',
  );
});

test('a worker that cannot even be made is made again when the database opens', async () => {
  vi.stubGlobal(
    'Worker',
    vi.fn(function BlockedWorker() {
      throw new Error('workers are blocked');
    }),
  );
  // The constructor's throw is swallowed and nothing is kept as started, so opening constructs a
  // worker again. That second throw is the error the select rejects with.
  expect(() => prestartDatabaseWorker()).not.toThrow();
  const database = TavloDatabase.open();
  await expect(database.select(database.settings)).rejects.toThrow('workers are blocked');
});
