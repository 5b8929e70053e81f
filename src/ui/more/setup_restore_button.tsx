// Setup's way to bring everything back on a new phone before setting anything up. The button and
// the file picker are drawn with setup; the checks and dialogs of a restore load once a file has
// been picked, as few merchants ever need them.
import { lazy, Suspense, useRef, useState } from 'react';
import { useTexts } from '../../l10n/localizations_provider';
import { startRipple } from '../kit/tap_ripple';
import textButton from '../setup/text_button.module.css';
import { RestoreFileInput } from './restore_file_input';
import type { PickedBackup } from './setup_restore';

const SetupRestore = lazy(() =>
  import('./setup_restore').then((module) => ({ default: module.SetupRestore })),
);

export function SetupRestoreButton() {
  const texts = useTexts().backup;
  const input = useRef<HTMLInputElement>(null);
  const [picked, setPicked] = useState<PickedBackup | null>(null);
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
      <RestoreFileInput ref={input} onFile={(file) => setPicked({ file })} />
      {picked && (
        <Suspense fallback={null}>
          <SetupRestore picked={picked} />
        </Suspense>
      )}
    </>
  );
}
