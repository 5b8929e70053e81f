// What the page needs to know of backup files: why one was refused, in the words shown, and
// what a good one holds. Kept apart from the checks, which only the worker runs.

/** Why a file was refused. */
export type BackupProblem = 'notTavlo' | 'damaged' | 'newer' | 'tooLarge';

/** The largest file offered for restore that is read at all: 200 MB. */
export const backupSizeLimitBytes = 200 * 1024 * 1024;

export const backupProblemMessages: Readonly<Record<BackupProblem, string>> = Object.freeze({
  notTavlo: 'This is not a Tavlo backup.',
  damaged: 'This backup is damaged.',
  newer: 'This backup was made by a newer Tavlo.',
  tooLarge: 'This backup is too large: the limit is 200 MB.',
});

/**
 * A file refused for restore; nothing on the phone was changed. A damaged file whose pages read
 * well but whose rows the app would never have written says how many rows those are.
 */
export class BackupFileError extends Error {
  constructor(
    readonly problem: BackupProblem,
    readonly badRows: number | null = null,
  ) {
    super(backupProblemMessages[problem]);
    this.name = 'BackupFileError';
  }

  /** The error again from its message, as it arrives from the other side of the worker. */
  static fromMessage(message: string, badRows: number | null = null): BackupFileError {
    const entry = Object.entries(backupProblemMessages).find(([, text]) => text === message);
    return new BackupFileError(entry ? (entry[0] as BackupProblem) : 'notTavlo', badRows);
  }
}

/** What a backup holds, for the merchant to see before restoring it. */
export interface BackupContents {
  /** The business name in its settings; null when its setup was never finished. */
  readonly businessName: string | null;
  readonly entries: number;
  readonly customers: number;
  /** Items on the price list. */
  readonly items: number;
  /** When the latest entry happened, UTC milliseconds; null when there is none. */
  readonly lastEntryAtUtc: number | null;
}
