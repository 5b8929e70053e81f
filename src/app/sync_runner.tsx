// Runs this phone's sync rounds while the home screen is up. Loaded after the first paint, so a
// start never waits for sync's code; it draws nothing.
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { databaseProvider } from '../domain/ledger_service';
import { syncSchedulerProvider } from '../sync/sync_providers';

export default function SyncRunner() {
  const scheduler = useAtomValue(syncSchedulerProvider);
  const database = useAtomValue(databaseProvider);
  useEffect(() => {
    scheduler.start(database);
    return () => scheduler.stop();
  }, [scheduler, database]);
  return null;
}
