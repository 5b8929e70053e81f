/*
 * Pins down the two promises of `onFirstUse`: callers that ask again before the first load settles
 * share that one load and its result, and a rejected load is forgotten, so the next call starts a
 * new one.
 */
import { describe, expect, it } from 'vitest';
import { onFirstUse } from './on_first_use';

describe('onFirstUse', () => {
  it('loads once however often and however soon it is asked', async () => {
    let loads = 0;
    const load = onFirstUse(async () => ({ loaded: ++loads }));
    const [first, second] = await Promise.all([load(), load()]);
    expect(await load()).toBe(first);
    expect(second).toBe(first);
    expect(loads).toBe(1);
  });

  it('tries again after a load that failed', async () => {
    let attempts = 0;
    const load = onFirstUse(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return 'module';
    });
    await expect(load()).rejects.toThrow('offline');
    expect(await load()).toBe('module');
    expect(attempts).toBe(2);
  });
});
