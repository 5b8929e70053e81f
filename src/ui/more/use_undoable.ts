// Whether the last restore can be undone, asked of the worker: More and setup offer the undo
// while it can. Kept apart from the undo's dialog, so that setup asks without loading it.
import { useAtomValue } from 'jotai/react';
import { useCallback, useEffect, useState } from 'react';
import { backupServiceProvider } from '../../domain/backup_service';

export interface Undoable {
  readonly value: boolean;
  /** Asks again, as after a backup, which ends the undo. */
  readonly recheck: () => void;
}

export function useUndoable(): Undoable {
  const service = useAtomValue(backupServiceProvider);
  const [value, setValue] = useState(false);
  const [asked, setAsked] = useState(0);
  useEffect(() => {
    let current = true;
    service.canUndoRestore().then(
      (can) => current && setValue(can),
      // Not knowing offers nothing: an undo that cannot run is worse than none.
      () => current && setValue(false),
    );
    return () => {
      current = false;
    };
  }, [service, asked]);
  const recheck = useCallback(() => setAsked((count) => count + 1), []);
  return { value, recheck };
}
