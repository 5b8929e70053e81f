// Says, once the home screen is up after a fresh start, why the app started afresh.
import { useAtomValue, useSetAtom } from 'jotai/react';
import { Suspense, useEffect } from 'react';
import { useTexts } from '../../l10n/localizations_provider';
import { restartNoticeAtom, type RestartNotice as Notice } from '../kit/app_restart';
import { useSnackHost } from '../kit/snack_host';

const noticeMs = 4000;

// Its texts are not among the first screen's: only a start with something to say waits for
// them, and in a boundary of its own, so the home screen is drawn at once either way.
export function RestartNotice() {
  const notice = useAtomValue(restartNoticeAtom);
  if (notice === null) return null;
  return (
    <Suspense fallback={null}>
      <ShowNotice notice={notice} />
    </Suspense>
  );
}

function ShowNotice({ notice }: { notice: Notice }) {
  const setNotice = useSetAtom(restartNoticeAtom);
  const snackHost = useSnackHost();
  const texts = useTexts().backup;
  useEffect(() => {
    const content = notice === 'backupRestored' ? texts.restored : texts.undone;
    snackHost.show({ content, durationMs: noticeMs });
    setNotice(null);
  }, [notice, setNotice, snackHost, texts]);
  return null;
}
