// The root: chooses the waiting screen, the first-run setup or the home screen from the merchant
// profile, and speaks the profile's language once there is one.
import { useAtomValue } from 'jotai/react';
import { lazy, Suspense, useEffect } from 'react';
import { DatabaseError, isStorageFull } from '../data/db';
import { profileControllerProvider, type ProfileValue } from '../domain/profile_service';
import { useAppLocalizations, useFirstTexts } from '../l10n/localizations_provider';
import filledButton from '../ui/kit/filled_button.module.css';
import { Spinner } from '../ui/kit/spinner';
import styles from './app.module.css';
import { AppFrame } from './app_frame';
import { HomeShell } from './home_shell';
import { loadSetupCode } from './setup_code';

// Setup is shown once in the life of the app: a start with a profile never loads it.
// It is drawn with static CSS, and brings no MUI theme.
const OnboardingScreen = lazy(() =>
  loadSetupCode().then((module) => ({ default: module.OnboardingScreen })),
);

export function Splash() {
  return (
    <div className={styles.splash}>
      <Spinner size={40} thickness={3.6} className={styles.spinner} label="Loading" />
    </div>
  );
}

/**
 * Shown when another tab holds the database file: this tab must not touch it. `outcome` is what
 * a write of this tab came to as the file was handed over ("Sale recorded — M 5.00").
 */
export function OpenElsewhere({
  onUseHere,
  outcome = null,
}: {
  onUseHere: () => void;
  outcome?: string | null;
}) {
  return (
    <div className={styles.elsewhere}>
      <p className={styles.elsewhereTitle}>Tavlo is open in another tab</p>
      {outcome !== null && (
        <p className={styles.elsewhereOutcome} role="status">
          {outcome}
        </p>
      )}
      <button type="button" className={filledButton.button} onClick={onUseHere}>
        Use Tavlo here
      </button>
    </div>
  );
}

/** Shown when the file could not even be opened for want of room: nothing can be read yet. */
function StorageFullAtStart({ onTryAgain }: { onTryAgain: () => void }) {
  const texts = useFirstTexts().errors;
  return (
    <div className={styles.elsewhere}>
      <p className={styles.elsewhereTitle} role="alert">
        {texts.cannotOpenFull}
      </p>
      <button type="button" className={filledButton.button} onClick={onTryAgain}>
        {texts.tryAgain}
      </button>
    </div>
  );
}

function isOpenElsewhere(value: ProfileValue): boolean {
  return (
    value.state === 'error' && value.error instanceof DatabaseError && value.error.kind === 'busy'
  );
}

function FirstScreen({ value, storedNothing }: { value: ProfileValue; storedNothing: boolean }) {
  const l10n = useAppLocalizations();
  useEffect(() => {
    document.title = l10n.appTitle;
    // Screen readers read the page in the language of the active text table.
    document.documentElement.lang = l10n.localeName;
  }, [l10n]);
  // Where nothing is stored, setup is drawn while the profile is still being read: that read can
  // only find none, and the same setup stays when it does.
  if (value.state === 'loading' && !storedNothing) return <Splash />;
  // Another tab got the file although this one holds the lock (a browser without Web Locks).
  if (isOpenElsewhere(value)) return <OpenElsewhere onUseHere={() => window.location.reload()} />;
  // Setup would write a fresh profile on a phone whose records are all still there.
  if (value.state === 'error' && isStorageFull(value.error)) {
    return <StorageFullAtStart onTryAgain={() => window.location.reload()} />;
  }
  // A profile that failed to load otherwise is not shown as an error: setup writes a fresh one.
  if (value.state !== 'data' || value.data === null) {
    return (
      <Suspense fallback={<Splash />}>
        <OnboardingScreen />
      </Suspense>
    );
  }
  return <HomeShell />;
}

export interface TavloAppProps {
  /** The phone stored nothing of the app when the page began (a first visit): no profile. */
  readonly storedNothing?: boolean;
}

export function TavloApp({ storedNothing = false }: TavloAppProps) {
  const value = useAtomValue(profileControllerProvider);
  const locale =
    value.state === 'data' && value.data ? { languageCode: value.data.language } : null;
  return (
    <AppFrame locale={locale}>
      <FirstScreen value={value} storedNothing={storedNothing} />
    </AppFrame>
  );
}
