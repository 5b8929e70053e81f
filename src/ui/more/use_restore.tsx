// Bringing a backup back: the merchant picks a file, the worker checks it before anything is
// touched, the merchant confirms what it holds, and the app starts afresh on it.
import { useAtomValue } from 'jotai/react';
import { useRef, useState, type ReactNode } from 'react';
import { BackupFileError, backupServiceProvider } from '../../domain/backup_service';
import { restartAppAtom } from '../kit/app_restart';
import { useWriteFailure } from '../kit/write_failure';
import { RestoreDialog, type RestoreStep } from './restore_dialog';

// Some phones' file pickers know SQLite files only by their type, others only by the ending.
const acceptedFiles = '.sqlite,application/x-sqlite3,application/vnd.sqlite3';

export interface RestoreFlow {
  /** Opens the phone's file picker. */
  readonly pick: () => void;
  /** The hidden file input and the dialog, to be placed anywhere on the screen. */
  readonly element: ReactNode;
}

export function useRestore(): RestoreFlow {
  const service = useAtomValue(backupServiceProvider);
  const restartApp = useAtomValue(restartAppAtom);
  const writeFailed = useWriteFailure();
  const input = useRef<HTMLInputElement>(null);
  const inFlight = useRef(false);
  const [step, setStep] = useState<RestoreStep>({ kind: 'closed' });

  const refusedOr = (error: unknown, otherwise: RestoreStep) => {
    if (error instanceof BackupFileError) {
      setStep({ kind: 'refused', problem: error.problem });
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

  const element = (
    <>
      <input
        ref={input}
        type="file"
        accept={acceptedFiles}
        hidden
        data-testid="restore-file"
        onChange={(event) => {
          const file = event.target.files?.[0];
          // The same file picked again must still be seen as a change.
          event.target.value = '';
          if (file) check(file);
        }}
      />
      <RestoreDialog step={step} onCancel={() => setStep({ kind: 'closed' })} onRestore={restore} />
    </>
  );
  return { pick: () => input.current?.click(), element };
}
