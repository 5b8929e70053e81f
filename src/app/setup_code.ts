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
 * Whether the app's private file system held nothing at all when the page began: then no
 * database, and no profile, can be stored. Anything in it, or a look that fails, counts as
 * something stored, and the first screen waits for the profile as on every other start.
 */
async function storesNothing(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    const first = await root.keys().next();
    return first.done === true;
  } catch {
    return false;
  }
}

let nothingStored: Promise<boolean> = Promise.resolve(false);

/**
 * A page the service worker does not control yet is a first visit: setup is most likely the
 * first screen. Its code then loads beside the app's rather than after the profile has been
 * read, and the private file system is looked at before the database worker has made anything
 * in it. A returning start is controlled, and does neither.
 */
export function prepareFirstVisit(): void {
  if (!('serviceWorker' in navigator) || navigator.serviceWorker.controller !== null) return;
  loadSetupCode().catch(() => {});
  nothingStored = storesNothing();
}

/**
 * True when this is a first visit to a phone that stores nothing of the app: setup can be drawn
 * at once, while the database opens behind it. Setup's own writes wait for the file in the
 * worker's queue, and the profile it completes is newer than the first read of the empty file.
 */
export function firstVisitStoresNothing(): Promise<boolean> {
  return nothingStored;
}
