// The last backup's time and the latest entry's as the screens read them.
import { useAtomValue } from 'jotai/react';
import { backupStatusProvider, type BackupStatus } from '../../domain/backup_service';
import { asyncValueAtom } from '../kit/async_value_atom';

// Made once: one made during render would be a new atom, and a new subscription, each time.
const statusValue = asyncValueAtom(backupStatusProvider);

/** Null until the first reading, and after a failed one: nothing is claimed then. */
export function useBackupStatus(): BackupStatus | null {
  const value = useAtomValue(statusValue);
  return value.state === 'data' ? value.data : null;
}
