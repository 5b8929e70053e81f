/*
 * Checks how the printers installed by loadEngine sort SQLite's output. It calls them directly
 * through engine.config, so no statement has to fail and no storage has to run out.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { loadEngine } from './sqlite_engine';

afterEach(() => vi.restoreAllMocks());

test("SQLite's diagnostics: a failed step's line dropped, the storage's refusal handed on, the rest printed", async () => {
  const refusals: Error[] = [];
  const engine = await loadEngine((error) => refusals.push(error));
  // Spying after the engine has loaded still works, because the printers look up console.warn and
  // console.error at each call.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  const quota = Object.assign(new Error('quota'), { name: 'QuotaExceededError' });

  engine.config.warn('sqlite3_step() rc=', 13, 'SQLITE_FULL', 'SQL =', 'INSERT …');
  engine.config.error('opfs-sahpool:', quota);
  engine.config.warn('something else');
  engine.config.error('a failure without an error object');

  expect(refusals).toEqual([quota]);
  expect(warn.mock.calls).toEqual([['something else']]);
  expect(error.mock.calls).toEqual([['a failure without an error object']]);
});
