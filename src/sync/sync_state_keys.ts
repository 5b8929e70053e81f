// The keys of the records' own sync state (the `sync_state` table). A module of their own, so
// that the phone's clock, which every write asks, reads them without loading the wire's checks.
export const syncStateKeys = Object.freeze({
  /** Where the next pull reads on from: the last seq applied. */
  cursor: 'cursor',
  /** The business the records are of, by id. */
  businessId: 'businessId',
  /** When the last round ended well, UTC milliseconds. */
  lastSyncedAtUtc: 'lastSyncedAtUtc',
});
