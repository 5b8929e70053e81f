// A fresh start of the app on what the file now holds, after a restore or its undo: the app
// shell lets go of the provider container and makes a new one, so every screen reads afresh.
import { atom } from 'jotai/vanilla';

/** What the fresh start tells the merchant once the home screen is up. */
export type RestartNotice = 'backupRestored' | 'restoreUndone';

export type RestartApp = (notice: RestartNotice) => Promise<void>;

/** Set by the app shell in every container it makes; null where nothing can restart the app. */
export const restartAppAtom = atom<RestartApp | null>(null);

/** Set in the fresh container by the restart, and read once by the home screen. */
export const restartNoticeAtom = atom<RestartNotice | null>(null);

/**
 * Set in the fresh container by the restart, as the notice is: the file holds other records now,
 * and a phone in sync syncs before anything is recorded on them (app/restore_round.tsx clears it).
 */
export const roundAfterRestartAtom = atom(false);
