// Whether a refused write was the storage running out of room. Browsers do not say so one way:
// the file system may throw its quota error, or a sync access handle may write fewer bytes than
// asked without throwing (Chromium past the origin's quota), which the storage pool reports
// only as an unknown write failure; SQLite itself says SQLITE_FULL. When the failure names
// nothing of the kind, the storage's own estimate of the room left tells it.

const sqliteFull = 13;
const sqliteIoErr = 10;

/**
 * Below this many bytes of room a failed write is taken for full storage: one sale needs a few
 * pages of the file and of its journal, and the estimate is rounded and cached by the browser.
 */
export const noRoomBytes = 1024 * 1024;

/** The bytes the origin may still store, as the browser estimates them; null when it cannot. */
export type RoomLeft = () => Promise<number | null>;

/** The room the browser's storage manager estimates is left to this origin. */
export async function estimatedRoomLeft(): Promise<number | null> {
  const { quota, usage } = await navigator.storage.estimate();
  return quota === undefined || usage === undefined ? null : Math.max(0, quota - usage);
}

/**
 * Whether the error, or the storage layer's own refusal behind it, says the storage could not
 * grow: SQLite's SQLITE_FULL, the file system's quota error, or a write that came up short.
 */
export function toldFull(error: Error, cause: Error | null): boolean {
  const code = resultCode(error);
  if (code !== undefined && (code & 0xff) === sqliteFull) return true;
  return [error, cause].some((failure) => failure !== null && someCause(failure, meansNoRoom));
}

/** Whether the failure is SQLite's bare I/O error, the one a storage with no room may give. */
export function isIoError(error: Error): boolean {
  const code = resultCode(error);
  return code !== undefined && (code & 0xff) === sqliteIoErr;
}

/** Whether the estimate leaves too little room for a write. */
export async function outOfRoom(roomLeft: RoomLeft): Promise<boolean> {
  try {
    const room = await roomLeft();
    return room !== null && room < noRoomBytes;
  } catch {
    return false;
  }
}

/** Whether any error in the chain of causes passes the test. */
export function someCause(error: Error, test: (current: Error) => boolean): boolean {
  const seen = new Set<unknown>();
  for (let current: unknown = error; current instanceof Error && !seen.has(current);) {
    seen.add(current);
    if (test(current)) return true;
    current = current.cause;
  }
  return false;
}

function resultCode(error: Error): number | undefined {
  const code = (error as { resultCode?: unknown }).resultCode;
  return typeof code === 'number' ? code : undefined;
}

// DOMException's legacy code for QUOTA_EXCEEDED_ERR, which some engines set without the name.
const quotaExceededCode = 22;
// What the storage pool throws when a sync access handle wrote fewer bytes than it was given.
const shortWrite = /Unknown write\(\) failure/i;

function meansNoRoom(error: Error): boolean {
  return (
    error.name === 'QuotaExceededError' ||
    (error as { code?: unknown }).code === quotaExceededCode ||
    shortWrite.test(error.message)
  );
}
