// Says, once the home screen is up after a fresh start, why the app started afresh.
import { useAtom } from 'jotai/react';
import { useEffect } from 'react';
import { useTexts } from '../../l10n/localizations_provider';
import { restartNoticeAtom } from '../kit/app_restart';
import { useSnackHost } from '../kit/snack_host';

const noticeMs = 4000;

export function RestartNotice() {
  const [notice, setNotice] = useAtom(restartNoticeAtom);
  const snackHost = useSnackHost();
  const texts = useTexts().backup;
  useEffect(() => {
    if (notice === null) return;
    const content = notice === 'backupRestored' ? texts.restored : texts.undone;
    snackHost.show({ content, durationMs: noticeMs });
    setNotice(null);
  }, [notice, setNotice, snackHost, texts]);
  return null;
}
