// A restore begun on setup's first step, and the undo of one that brought back a phone whose
// setup was never finished: the More tab's dialogs, with the theme they are drawn in, which
// setup's own screen needs neither of.
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import { TavloTheme } from '../../theme/tavlo_theme';
import { UndoRestoreDialog } from './undo_restore';
import { useRestoreChecks } from './use_restore';

/** One pick of a file: each pick is checked once, the same file picked again included. */
export interface PickedBackup {
  readonly file: File;
}

let theme: Theme | null = null;

export function SetupRestore({ picked }: { picked: PickedBackup }) {
  const { check, dialog } = useRestoreChecks();
  const checked = useRef<PickedBackup | null>(null);
  useEffect(() => {
    if (checked.current === picked) return;
    checked.current = picked;
    check(picked.file);
  });
  theme ??= TavloTheme.light;
  return <ThemeProvider theme={theme}>{dialog}</ThemeProvider>;
}

export function SetupUndoRestore({ open, onClose }: { open: boolean; onClose: () => void }) {
  theme ??= TavloTheme.light;
  return (
    <ThemeProvider theme={theme}>
      <UndoRestoreDialog open={open} onClose={onClose} />
    </ThemeProvider>
  );
}
