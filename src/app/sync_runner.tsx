// Runs this phone's sync rounds while the home screen is up, and reads the profile again when
// the settings change under it. Loaded after the first paint, so a start never waits for sync's
// code; it draws nothing.
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { tables } from '../data/schema';
import { databaseProvider } from '../domain/ledger_service';
import { profileControllerProvider } from '../domain/profile_service';
import { syncSchedulerProvider } from '../sync/sync_providers';

export default function SyncRunner() {
  const scheduler = useAtomValue(syncSchedulerProvider);
  const database = useAtomValue(databaseProvider);
  const profiles = useAtomValue(profileControllerProvider.notifier);
  useEffect(() => {
    scheduler.start(database);
    // The business's name, country, currency and type may come from another phone.
    let first = true;
    const settings = database.watch(tables.settings).subscribe({
      next() {
        if (!first) void profiles.reload().catch(() => {});
        first = false;
      },
    });
    return () => {
      settings.unsubscribe();
      scheduler.stop();
    };
  }, [scheduler, database, profiles]);
  return null;
}
