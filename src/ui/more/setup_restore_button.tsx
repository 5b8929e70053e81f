// Setup's way to bring everything back on a new phone before setting anything up. The button and
// the file picker are drawn with setup; the checks and dialogs of a restore load once a file has
// been picked, as few merchants ever need them. A backup of a phone whose setup was never
// finished restores to setup: it says so here, and offers the undo as More does.
import { lazy, Suspense, useRef, useState } from 'react';
import { useTexts } from '../../l10n/localizations_provider';
import { startRipple } from '../kit/tap_ripple';
import textButton from '../setup/text_button.module.css';
import { RestartNotice } from './restart_notice';
import { RestoreFileInput } from './restore_file_input';
import type { PickedBackup } from './setup_restore';
import { useUndoable } from './use_undoable';

const SetupRestore = lazy(() =>
  import('./setup_restore').then((module) => ({ default: module.SetupRestore })),
);
const SetupUndoRestore = lazy(() =>
  import('./setup_restore').then((module) => ({ default: module.SetupUndoRestore })),
);

export function SetupRestoreButton() {
  const texts = useTexts().backup;
  const input = useRef<HTMLInputElement>(null);
  const [picked, setPicked] = useState<PickedBackup | null>(null);
  const undoable = useUndoable();
  // Loaded on the first tap and kept, so that the dialog closes as it opened.
  const [undo, setUndo] = useState<'never' | 'open' | 'closed'>('never');
  return (
    <>
      <button
        type="button"
        className={`${textButton.button} ${textButton.alone}`}
        onClick={() => input.current?.click()}
        onPointerDown={startRipple}
      >
        {texts.restore}
      </button>
      {undoable.value && (
        <button
          type="button"
          className={`${textButton.button} ${textButton.alone}`}
          onClick={() => setUndo('open')}
          onPointerDown={startRipple}
        >
          {texts.undoRestore}
        </button>
      )}
      <RestoreFileInput ref={input} onFile={(file) => setPicked({ file })} />
      {picked && (
        <Suspense fallback={null}>
          <SetupRestore picked={picked} />
        </Suspense>
      )}
      {undo !== 'never' && (
        <Suspense fallback={null}>
          <SetupUndoRestore open={undo === 'open'} onClose={() => setUndo('closed')} />
        </Suspense>
      )}
      <RestartNotice />
    </>
  );
}
