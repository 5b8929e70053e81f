// Undoing the last restore: what was on the phone before it comes back from the safety copy,
// offered until the next restore or backup.
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useAtomValue } from 'jotai/react';
import { useRef, useState } from 'react';
import { backupServiceProvider } from '../../domain/backup_service';
import { useTexts } from '../../l10n/localizations_provider';
import { restartAppAtom } from '../kit/app_restart';
import { useBackToClose } from '../kit/use_back_to_close';
import { useWriteFailure } from '../kit/write_failure';

/**
 * The dialog stays mounted while closed, since `open` only reaches the inner `Dialog`. After a
 * failed undo `onClose` is not called, so the dialog stays up with its buttons back for another
 * try.
 */
export function UndoRestoreDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { backup: texts, dialog } = useTexts();
  const service = useAtomValue(backupServiceProvider);
  const restartApp = useAtomValue(restartAppAtom);
  const writeFailed = useWriteFailure();
  // A ref changes at once, while `undoing` is seen only after the next render, so a second tap in
  // the same frame is turned away here.
  const inFlight = useRef(false);
  const [undoing, setUndoing] = useState(false);
  // While the undo runs, back does not close the dialog, matching the `onClose` withheld from
  // `Dialog` below.
  useBackToClose(open && !undoing, onClose);

  const undo = () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setUndoing(true);
    // The failure handler is the second argument of `then`, so it hears only `undoRestore`
    // failing, not an error thrown by the restart. Without a `restartApp` the page is reloaded
    // instead.
    service
      .undoRestore()
      .then(
        () => (restartApp ? restartApp('restoreUndone') : window.location.reload()),
        (error: unknown) => writeFailed(error),
      )
      .finally(() => {
        // Runs after success and failure alike.
        inFlight.current = false;
        setUndoing(false);
      });
  };

  return (
    <Dialog open={open} onClose={undoing ? undefined : onClose} fullWidth maxWidth="xs">
      <DialogTitle>{texts.undoRestore}</DialogTitle>
      <DialogContent>
        <Typography>{texts.undoWarning}</Typography>
      </DialogContent>
      <DialogActions>
        {undoing ? (
          <CircularProgress size={24} sx={{ m: 1 }} />
        ) : (
          <>
            <Button onClick={onClose}>{dialog.cancel}</Button>
            <Box sx={{ flex: 1 }} />
            <Button variant="contained" onClick={undo}>
              {texts.undoRestore}
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}
