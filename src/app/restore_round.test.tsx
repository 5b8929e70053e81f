// @vitest-environment happy-dom
// The round a restored phone in sync runs before the merchant records again covers the home
// screen while it runs, and never keeps the merchant waiting on a network that is not there.
// That it pulls what the backup lacked, from the real server, is shown end to end (sync.spec.ts).
import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { TavloDatabase } from '../data/db';
import { tables } from '../data/schema';
import { openTestDatabase } from '../data/testing';
import { DeviceSecrets } from '../sync/device_secrets';
import { syncEngineProvider } from '../sync/sync_providers';
import { renderInApp, testProfile } from '../ui/test_app';
import RestoreRound from './restore_round';

afterEach(() => vi.restoreAllMocks());

const cover = () => screen.queryByTestId('restore-round');

/** A phone in sync whose file was put back from an older backup of the business named. */
async function restoredInSync(businessId = 'biz1'): Promise<TavloDatabase> {
  const database = openTestDatabase();
  await new DeviceSecrets(database).write({ deviceToken: 'biz1.secret', syncedCursor: 40 });
  await database.transaction((transaction) => {
    for (const [key, value] of [
      ['businessId', businessId],
      ['cursor', '12'],
    ]) {
      transaction.upsert(tables.syncState, new tables.syncState.record({ key, value }));
    }
  });
  return database;
}

describe('after a restore', () => {
  test('a phone not in sync is let go as soon as that is read', async () => {
    await renderInApp(<RestoreRound />, { profile: testProfile() });
    expect(cover()).not.toBeNull();
    await waitFor(() => expect(cover()).toBeNull());
  });

  test('an offline phone is never covered, and its round is left to later', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const fetching = vi.spyOn(globalThis, 'fetch');
    await renderInApp(<RestoreRound />, {
      profile: testProfile(),
      database: await restoredInSync(),
    });
    expect(cover()).toBeNull();
    expect(fetching).not.toHaveBeenCalled();
  });

  test('a backup of another business is covered until its round has turned sync off', async () => {
    const database = await restoredInSync('biz2');
    const fetching = vi.spyOn(globalThis, 'fetch');
    const app = await renderInApp(<RestoreRound />, { profile: testProfile(), database });
    expect(cover()).not.toBeNull();
    await waitFor(() => expect(cover()).toBeNull());
    const engine = app.providers.store.get(syncEngineProvider);
    expect(await engine.status()).toEqual({ on: false, stopped: 'otherBusiness' });
    expect(fetching).not.toHaveBeenCalled();
  });
});
