// The restore's one dialog: the file being checked, what a good file holds and the warning
// before it replaces everything, the restore under way, or why a file was refused.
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
import type { BackupContents, BackupProblem } from '../../domain/backup_service';
import { useTexts } from '../../l10n/localizations_provider';
import { useBackToClose } from '../kit/use_back_to_close';
import { dayText } from './day_text';

/**
 * Where the restore stands, one kind at a time, each with only the data its view needs. The file
 * and its contents go along from confirm to restoring, so that the title and the summary stay in
 * place while the work runs.
 */
export type RestoreStep =
  | { readonly kind: 'closed' }
  | { readonly kind: 'checking' }
  | { readonly kind: 'confirm'; readonly file: File; readonly contents: BackupContents }
  | { readonly kind: 'restoring'; readonly file: File; readonly contents: BackupContents }
  | {
      readonly kind: 'refused';
      /**
       * Also the key into the refusal texts: a new problem needs a text of its own there.
       */
      readonly problem: BackupProblem;
      /** For a file damaged in its rows: how many. */
      readonly badRows: number | null;
    }
  /** The restore could not be made for want of storage; nothing changed. */
  | { readonly kind: 'full' };

/**
 * The dialog keeps no state of its own. Whoever holds the step must change it in answer to these
 * callbacks, or the dialog stays as it is.
 */
export interface RestoreDialogProps {
  readonly step: RestoreStep;
  /**
   * Called for each way out: Cancel, OK on a refusal, the back button, Escape and a tap outside.
   */
  readonly onCancel: () => void;
  readonly onRestore: () => void;
}

/**
 * Brings its own DialogContent, so it belongs directly in the dialog and not inside another
 * content block.
 */
function Waiting({ text }: { text: string }) {
  return (
    <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <CircularProgress size={24} />
      <Typography>{text}</Typography>
    </DialogContent>
  );
}

/**
 * Draws the view that fits the step, in one Dialog throughout, so that going from checking to
 * confirm changes what is inside without closing and opening again.
 */
export function RestoreDialog({ step, onCancel, onRestore }: RestoreDialogProps) {
  const { backup: texts, dialog } = useTexts();
  const open = step.kind !== 'closed';
  // Nothing may close it while the file is being put in place.
  const closable = step.kind !== 'restoring' && step.kind !== 'checking';
  // Escape and a tap outside both arrive here and are dropped while the file is checked or
  // restored. The buttons call onCancel directly, as they are drawn only in steps that may be
  // closed.
  const close = () => {
    if (closable) onCancel();
  };
  // A closed step counts as closable too, so open is asked for as well: otherwise the back button
  // would be taken while no dialog is on the screen.
  useBackToClose(open && closable, onCancel);
  return (
    <Dialog open={open} onClose={close} fullWidth maxWidth="xs">
      {step.kind === 'checking' && <Waiting text={texts.checking} />}
      {(step.kind === 'refused' || step.kind === 'full') && (
        <>
          <DialogTitle>{texts.restore}</DialogTitle>
          <DialogContent>
            <Typography role="alert">
              {step.kind === 'full' ? texts.storageFull : texts.refused[step.problem]}
            </Typography>
            {step.kind === 'refused' && step.badRows !== null && (
              <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
                {texts.badRows(step.badRows)}
              </Typography>
            )}
          </DialogContent>
          <DialogActions>
            <Button onClick={onCancel}>{dialog.ok}</Button>
          </DialogActions>
        </>
      )}
      {(step.kind === 'confirm' || step.kind === 'restoring') && (
        <>
          <DialogTitle sx={{ overflowWrap: 'anywhere' }}>
            {texts.restoreTitle(step.contents.businessName)}
          </DialogTitle>
          <DialogContent>
            <Typography>
              {texts.contents(
                step.contents,
                step.contents.lastEntryAtUtc === null
                  ? null
                  : dayText(step.contents.lastEntryAtUtc, texts.months),
              )}
            </Typography>
            <Typography sx={{ mt: 2, fontWeight: 600 }}>{texts.warning}</Typography>
          </DialogContent>
          {step.kind === 'restoring' ? (
            <Waiting text={texts.restoring} />
          ) : (
            <DialogActions>
              <Button onClick={onCancel}>{dialog.cancel}</Button>
              <Box sx={{ flex: 1 }} />
              <Button variant="contained" color="error" onClick={onRestore}>
                {texts.restoreButton}
              </Button>
            </DialogActions>
          )}
        </>
      )}
    </Dialog>
  );
}
