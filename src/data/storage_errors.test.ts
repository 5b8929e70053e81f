/*
 * Checks how a failed write is classified for the caller: as full storage, as a plain SQLite error
 * or as a file that is busy. The first group hands made-up errors straight to `serializeError`.
 * The other two go through a test database, one with a planned I/O fault and a chosen estimate of
 * the room left, the other with a real key conflict. Console spies are restored after each test in
 * those two groups.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { serializeError } from './connection';
import { isStorageFull } from './db';
import { FaultPlan } from './fault_plan';
import { Setting, tables } from './schema';
import { openTestDatabase } from './testing';

/**
 * `resultCode` is the property the classification reads the SQLite code from.
 */
const sqliteError = (code: number, cause?: Error) =>
  Object.assign(new Error(`rc ${code}`, cause && { cause }), { resultCode: code });
const named = (name: string) => Object.assign(new Error(name), { name });

describe('a failure as it crosses to the page', () => {
  // The low byte of an extended code is its primary code: 13 | (1 << 8) is 269, and 269 & 0xff is
  // 13 again, while 778 & 0xff is 10, the I/O error. A bare 10 or 778 stays `sqlite` unless the
  // storage cause tells of missing room.
  test.each([
    ['SQLITE_FULL', sqliteError(13), null, 'full', 13],
    ['an extended SQLITE_FULL', sqliteError(13 | (1 << 8)), null, 'full', 13 | (1 << 8)],
    ['a bare I/O error', sqliteError(778), null, 'sqlite', 778],
    ['an I/O error the quota caused', sqliteError(10), named('QuotaExceededError'), 'full', 10],
    ['the quota error itself', named('QuotaExceededError'), null, 'full', undefined],
    [
      'an I/O error after a short write',
      sqliteError(10),
      new Error('Unknown write() failure.'),
      'full',
      10,
    ],
    [
      'a quota error known by its code',
      sqliteError(10),
      Object.assign(new Error('no'), { code: 22 }),
      'full',
      10,
    ],
    [
      'an I/O error of another cause',
      sqliteError(10),
      new Error('The file is gone.'),
      'sqlite',
      10,
    ],
    ['a constraint', sqliteError(1555), null, 'sqlite', 1555],
    ['another tab holding the file', named('NoModificationAllowedError'), null, 'busy', undefined],
  ])('%s is told as %s', (_name, error, storageCause, kind, code) => {
    expect(serializeError(error, storageCause)).toEqual({
      kind,
      message: error.message,
      ...(code === undefined ? {} : { code }),
    });
  });
});

describe('a bare I/O error is told by the room the storage has left', () => {
  afterEach(() => vi.restoreAllMocks());

  // The limit is `noRoomBytes`, 1048576: 0 and 4096 lie below it and turn the I/O error into
  // `full`, 2 ** 30 lies above. A null or rejected estimate proves nothing, so the error stays
  // `sqlite`.
  test.each([
    ['no room', () => Promise.resolve(0), true],
    ['less than a write needs', () => Promise.resolve(4096), true],
    ['plenty of room', () => Promise.resolve(2 ** 30), false],
    ['no estimate', () => Promise.resolve(null), false],
    ['a failing estimate', () => Promise.reject(new Error('no estimate')), false],
  ])('%s', async (_case, roomLeft, full) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const faults = new FaultPlan([{ table: 'settings', write: 'insert', fault: 'ioerr' }]);
    const database = openTestDatabase(undefined, { faults, roomLeft });
    const failure = await database
      .insert(tables.settings, new Setting({ key: 'k', value: 'v' }))
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: full ? 'full' : 'sqlite', code: 778 });
    expect(isStorageFull(failure)).toBe(full);
    await database.close();
  });
});

describe('a statement SQLite refuses', () => {
  afterEach(() => vi.restoreAllMocks());

  test('prints nothing, and still reaches the caller as a typed error', async () => {
    // The spies are in place before the database opens, and they still print, so an unexpected
    // line also shows in the test output.
    const printed = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')];
    const database = openTestDatabase();
    const setting = new Setting({ key: 'k', value: 'v' });
    await database.insert(tables.settings, setting);
    // The same row again breaks the primary key: 1555 is SQLite's extended code for that, with 19,
    // a constraint, in its low byte.
    const failure = database.insert(tables.settings, setting);
    await expect(failure).rejects.toMatchObject({
      name: 'DatabaseError',
      kind: 'sqlite',
      code: 1555,
    });
    expect(isStorageFull(await failure.catch((error: unknown) => error))).toBe(false);
    for (const spy of printed) expect(spy).not.toHaveBeenCalled();
    await database.close();
  });
});
