// The last backup's time and the latest entry's as the screens read them.
import { useAtomValue } from 'jotai/react';
import { selectAtom } from 'jotai/vanilla/utils';
import {
  backupStatusProvider,
  entriesSinceBackup,
  type BackupStatus,
} from '../../domain/backup_service';
import { asyncValueAtom } from '../kit/async_value_atom';

// Made once: one made during render would be a new atom, and a new subscription, each time.
const statusValue = asyncValueAtom(backupStatusProvider);

/**
 * The status as shown: every sale moves the latest entry's time, but what the screens show of it
 * only changes with the backup's time or with whether entries came after it. Between such
 * changes the status shown stays the same object, so a sale redraws neither the More tab nor the
 * reminders.
 */
const shownStatus = selectAtom(
  statusValue,
  (value): BackupStatus | null => (value.state === 'data' ? value.data : null),
  (last, next) =>
    last === next ||
    (last !== null &&
      next !== null &&
      last.lastBackupAtUtc === next.lastBackupAtUtc &&
      entriesSinceBackup(last) === entriesSinceBackup(next)),
);

/** Null until the first reading, and after a failed one: nothing is claimed then. */
export function useBackupStatus(): BackupStatus | null {
  return useAtomValue(shownStatus);
}
