// Setup's way to bring everything back on a new phone before setting anything up.
import { Button } from '@mui/material';
import { useTexts } from '../../l10n/localizations_provider';
import { useRestore } from './use_restore';

export function SetupRestoreButton() {
  const texts = useTexts().backup;
  const restore = useRestore();
  return (
    <>
      <Button variant="text" onClick={restore.pick} sx={{ alignSelf: 'flex-start', minHeight: 48 }}>
        {texts.restore}
      </Button>
      {restore.element}
    </>
  );
}
