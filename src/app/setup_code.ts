// The first-run setup's code and the full text tables it speaks, fetched together: a start with
// a profile never asks for them, and a first visit asks as soon as it knows it is one.
import { loadAppTexts } from '../l10n/app_texts_loader';

type SetupModule = typeof import('../ui/setup/onboarding_screen');

let loading: Promise<SetupModule> | null = null;

/** Fetches the setup's code once; a fetch that failed (no network) is tried again. */
export function loadSetupCode(): Promise<SetupModule> {
  loading ??= Promise.all([import('../ui/setup/onboarding_screen'), loadAppTexts()]).then(
    ([module]) => module,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * A page the service worker does not control yet is a first visit: no profile is stored, and
 * setup is the first screen. Its code then loads beside the app's rather than after the profile
 * has been read. A returning start is controlled, and loads none of it.
 */
export function loadSetupCodeOnFirstVisit(): void {
  if (!('serviceWorker' in navigator) || navigator.serviceWorker.controller !== null) return;
  loadSetupCode().catch(() => {});
}
