// The write a sheet makes itself: one at a time, a failure told in the merchant's words and the
// sheet left open as typed, so the next tap tries again.
import { useCallback, useRef, useState } from 'react';
import { useWriteFailure } from './write_failure';

export interface SheetWrite {
  /** Whether a write is on its way: the sheet's Save waits for it. */
  readonly saving: boolean;
  /** Runs the write, then `done` with what it gave; nothing while another is on its way. */
  readonly run: <T>(write: () => Promise<T>, done: (written: T) => void) => void;
}

export function useSheetWrite(): SheetWrite {
  const writeFailed = useWriteFailure();
  const [saving, setSaving] = useState(false);
  // Checked before React re-renders: a second tap in the same frame must not write twice.
  const savingNow = useRef(false);
  const run = useCallback(
    <T>(write: () => Promise<T>, done: (written: T) => void) => {
      if (savingNow.current) return;
      savingNow.current = true;
      setSaving(true);
      write()
        .then(done, (error: unknown) => writeFailed(error))
        .finally(() => {
          savingNow.current = false;
          setSaving(false);
        });
    },
    [writeFailed],
  );
  return { saving, run };
}
