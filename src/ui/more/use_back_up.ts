// Making a backup: the whole file as a download named for the business and the day.
import { useAtomValue } from 'jotai/react';
import { useCallback, useRef, useState } from 'react';
import { backupServiceProvider } from '../../domain/backup_service';
import { useTexts } from '../../l10n/localizations_provider';
import { useSnackHost } from '../kit/snack_host';
import { useWriteFailure } from '../kit/write_failure';
import { saveDownload } from './save_download';

const backedUpSnackMs = 4000;
const sqliteType = 'application/vnd.sqlite3';

export interface BackUp {
  readonly backUp: () => void;
  readonly busy: boolean;
}

/** `afterward` runs once a backup has been taken, which ends the undo of the last restore. */
export function useBackUp(afterward?: () => void): BackUp {
  const service = useAtomValue(backupServiceProvider);
  const texts = useTexts().backup;
  const snackHost = useSnackHost();
  const writeFailed = useWriteFailure();
  const inFlight = useRef(false);
  const [busy, setBusy] = useState(false);
  const backUp = useCallback(() => {
    // Checked before React re-renders: a second tap in the same frame must not take two.
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    service
      .backUp()
      .then(({ fileName, bytes, takenAtUtc }) => {
        // The file first: on a full phone the time cannot be written, and the backup matters.
        saveDownload(fileName, bytes, sqliteType);
        snackHost.show({ content: texts.backedUp(fileName), durationMs: backedUpSnackMs });
        afterward?.();
        // The download happened; a time the file refused is held and still shown as the last.
        return service.keepBackupTaken(takenAtUtc).catch((error: unknown) => console.error(error));
      }, writeFailed)
      .finally(() => {
        inFlight.current = false;
        setBusy(false);
      });
  }, [service, snackHost, texts, writeFailed, afterward]);
  return { backUp, busy };
}
