// "Joined {business}", said once the home screen is up after setup joined a business.
import { atom } from 'jotai/vanilla';
import { useAtomValue, useSetAtom } from 'jotai/react';
import { Suspense, useEffect } from 'react';
import { useTexts } from '../../l10n/localizations_provider';
import { useSnackHost } from '../kit/snack_host';

const noticeMs = 4000;

/** The business setup joined, until the home screen has said so. */
export const joinedNoticeAtom = atom<string | null>(null);

export function JoinedNotice() {
  const business = useAtomValue(joinedNoticeAtom);
  if (business === null) return null;
  return (
    <Suspense fallback={null}>
      <ShowNotice business={business} />
    </Suspense>
  );
}

function ShowNotice({ business }: { business: string }) {
  const setNotice = useSetAtom(joinedNoticeAtom);
  const snackHost = useSnackHost();
  const texts = useTexts().sync;
  useEffect(() => {
    // Setup opens on Sell: the notice stays off its keypad and "Record sale", the next taps.
    snackHost.show({ content: texts.joined(business), durationMs: noticeMs, atTop: true });
    setNotice(null);
  }, [business, setNotice, snackHost, texts]);
  return null;
}
