// The page's first claim on the database, made as soon as the data code has loaded and before
// the screens' code has: with the lock granted, the container is made and the profile starts
// loading, so the worker opens the file and reads it while React and the screens still load.
import { profileControllerProvider } from '../domain/profile_service';
import { becomeOwner, type TabPhase } from './ownership';
import { takeFirstLockAttempt } from './tab_lock';

async function claim(): Promise<TabPhase> {
  // The lock was asked for as the page began; the database worker has been starting since then.
  const lock = await takeFirstLockAttempt();
  if (!lock) return { kind: 'elsewhere' };
  const ownership = becomeOwner(lock);
  // Made now, the profile's controller sends its read at once.
  ownership.container.store.get(profileControllerProvider.notifier);
  return { kind: 'owner', ownership };
}

let first: Promise<TabPhase> | null = null;

/**
 * The page's one first claim: the entry starts it as soon as this module has loaded, and the
 * first draw waits for it.
 */
export function firstClaim(): Promise<TabPhase> {
  first ??= claim();
  return first;
}
