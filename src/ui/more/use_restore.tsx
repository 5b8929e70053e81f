// Bringing a backup back: the merchant picks a file, the worker checks it before anything is
// touched, the merchant confirms what it holds, and the app starts afresh on it.
import { useAtomValue } from 'jotai/react';
import { useRef, useState, type ReactNode } from 'react';
import { isStorageFull } from '../../data/db';
import { BackupFileError, backupServiceProvider } from '../../domain/backup_service';
import { restartAppAtom } from '../kit/app_restart';
import { useWriteFailure } from '../kit/write_failure';
import { RestoreDialog, type RestoreStep } from './restore_dialog';
import { RestoreFileInput } from './restore_file_input';

export interface RestoreFlow {
  /** Opens the phone's file picker. */
  readonly pick: () => void;
  /** The hidden file input and the dialog, to be placed anywhere on the screen. */
  readonly element: ReactNode;
}

export interface RestoreChecks {
  /** Checks a picked file, then asks to restore it. */
  readonly check: (file: File) => void;
  /** The dialog, to be placed anywhere on the screen. */
  readonly dialog: ReactNode;
}

/** Everything of a restore after the file has been picked. */
export function useRestoreChecks(): RestoreChecks {
  const service = useAtomValue(backupServiceProvider);
  const restartApp = useAtomValue(restartAppAtom);
  const writeFailed = useWriteFailure();
  const inFlight = useRef(false);
  const [step, setStep] = useState<RestoreStep>({ kind: 'closed' });

  const refusedOr = (error: unknown, otherwise: RestoreStep) => {
    if (error instanceof BackupFileError) {
      setStep({ kind: 'refused', problem: error.problem, badRows: error.badRows });
    } else if (isStorageFull(error)) {
      // Said in the dialog, where the merchant is looking: it names the restore, not an entry.
      console.error(error);
      setStep({ kind: 'full' });
    } else {
      writeFailed(error);
      setStep(otherwise);
    }
  };

  const check = (file: File) => {
    setStep({ kind: 'checking' });
    service.check(file).then(
      (contents) => setStep({ kind: 'confirm', file, contents }),
      (error: unknown) => refusedOr(error, { kind: 'closed' }),
    );
  };

  const restore = () => {
    if (step.kind !== 'confirm' || inFlight.current) return;
    inFlight.current = true;
    setStep({ ...step, kind: 'restoring' });
    service
      .restore(step.file)
      .then(
        () => (restartApp ? restartApp('backupRestored') : window.location.reload()),
        (error: unknown) => refusedOr(error, step),
      )
      .finally(() => {
        inFlight.current = false;
      });
  };

  const dialog = (
    <RestoreDialog step={step} onCancel={() => setStep({ kind: 'closed' })} onRestore={restore} />
  );
  return { check, dialog };
}

export function useRestore(): RestoreFlow {
  const input = useRef<HTMLInputElement>(null);
  const { check, dialog } = useRestoreChecks();
  const element = (
    <>
      <RestoreFileInput ref={input} onFile={check} />
      {dialog}
    </>
  );
  return { pick: () => input.current?.click(), element };
}
