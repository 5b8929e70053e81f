// The root: chooses the waiting screen, the first-run setup or the home screen from the merchant
// profile, and speaks the profile's language once there is one.
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useAtomValue } from 'jotai/react';
import { lazy, Suspense, useEffect } from 'react';
import { DatabaseError } from '../data/db';
import { profileControllerProvider, type ProfileValue } from '../domain/profile_service';
import { useAppLocalizations } from '../l10n/localizations_provider';
import { AppFrame } from './app_frame';
import { HomeShell } from './home_shell';
import { loadSetupCode } from './setup_code';

// Setup is shown once in the life of the app: a start with a profile never loads it.
const OnboardingScreen = lazy(() =>
  loadSetupCode().then((module) => ({ default: module.OnboardingScreen })),
);

export function Splash() {
  return (
    <Box
      sx={{
        display: 'grid',
        placeItems: 'center',
        minHeight: '100dvh',
        bgcolor: 'background.default',
      }}
    >
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** Shown when another tab holds the database file: this tab must not touch it. */
export function OpenElsewhere({ onUseHere }: { onUseHere: () => void }) {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        p: 4,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 4,
        bgcolor: 'background.default',
      }}
    >
      <Typography variant="h5" component="p" sx={{ textAlign: 'center', fontWeight: 700 }}>
        Tavlo is open in another tab
      </Typography>
      <Button variant="contained" onClick={onUseHere}>
        Use Tavlo here
      </Button>
    </Box>
  );
}

function isOpenElsewhere(value: ProfileValue): boolean {
  return (
    value.state === 'error' && value.error instanceof DatabaseError && value.error.kind === 'busy'
  );
}

function FirstScreen({ value }: { value: ProfileValue }) {
  const l10n = useAppLocalizations();
  useEffect(() => {
    document.title = l10n.appTitle;
    // Screen readers read the page in the language of the active text table.
    document.documentElement.lang = l10n.localeName;
  }, [l10n]);
  if (value.state === 'loading') return <Splash />;
  // Another tab got the file although this one holds the lock (a browser without Web Locks).
  if (isOpenElsewhere(value)) return <OpenElsewhere onUseHere={() => window.location.reload()} />;
  // A profile that failed to load is not shown as an error: setup writes a fresh one.
  if (value.state === 'error' || value.data === null) {
    return (
      <Suspense fallback={<Splash />}>
        <OnboardingScreen />
      </Suspense>
    );
  }
  return <HomeShell />;
}

export function TavloApp() {
  const value = useAtomValue(profileControllerProvider);
  const locale =
    value.state === 'data' && value.data ? { languageCode: value.data.language } : null;
  return (
    <AppFrame locale={locale}>
      <FirstScreen value={value} />
    </AppFrame>
  );
}
