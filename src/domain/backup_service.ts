// Backups: the whole file taken as a download, a file checked and restored in its place, and
// the undo of that restore. Also the time of the last backup, kept in settings under a key of
// its own beside the profile's, with what the screens say about it.
import { atom } from 'jotai/vanilla';
import { atomWithObservable } from 'jotai/vanilla/utils';
import {
  BackupFileError,
  backupSizeLimitBytes,
  type BackupContents,
} from '../data/backup_problems';
import { DatabaseError, type TavloDatabase } from '../data/db';
import { SettingsCompanion } from '../data/schema';
import { mapStream, type Stream } from '../data/stream';
import { quoteIdentifier, type SqlValue } from '../data/table';
import { HeldBackupTime } from './held_backup_time';
import { databaseProvider } from './ledger_service';
import { profileServiceProvider, type ProfileService } from './profile_service';

export {
  BackupFileError,
  backupProblemMessages,
  type BackupContents,
  type BackupProblem,
} from '../data/backup_problems';

/** The settings key of the last backup's time, UTC milliseconds as decimal text. */
export const lastBackupKey = 'lastBackupAtUtc';

export interface BackupDownload {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  /** When it was taken, to be kept once the file is handed over. */
  readonly takenAtUtc: number;
}

/** When the last backup was taken and the latest entry happened, UTC milliseconds. */
export interface BackupStatus {
  readonly lastBackupAtUtc: number | null;
  readonly lastEntryAtUtc: number | null;
}

export interface BackupServiceOptions {
  readonly now?: () => number;
  /** Files larger than this are refused before they are read. */
  readonly sizeLimitBytes?: number;
  /** Where the time of a backup the file could not take is held. */
  readonly heldTime?: HeldBackupTime;
}

export class BackupService {
  private readonly now: () => number;
  private readonly sizeLimitBytes: number;
  // The file whose check passed last, until the next check or restore.
  private checked: Blob | Uint8Array | null = null;
  private readonly heldTime: HeldBackupTime;
  // The latest entry when the held time was last written again, so that a refusal is not
  // tried again until something has been recorded.
  private heldTriedAtEntry: number | null | undefined = undefined;

  constructor(
    readonly database: TavloDatabase,
    readonly profiles: ProfileService,
    options: BackupServiceOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.sizeLimitBytes = options.sizeLimitBytes ?? backupSizeLimitBytes;
    this.heldTime = options.heldTime ?? new HeldBackupTime();
  }

  /**
   * The file image with its download name; the last restore can no longer be undone. It writes
   * nothing, so a full phone can still back up: its time is kept by `keepBackupTaken` once the
   * file has been handed over, and a failed backup never hides the reminder.
   */
  async backUp(): Promise<BackupDownload> {
    const profile = await this.profiles.load();
    const bytes = await this.database.backupBytes();
    const takenAtUtc = this.now();
    const fileName = backupFileName(profile?.businessName ?? '', new Date(takenAtUtc));
    return { fileName, bytes, takenAtUtc };
  }

  /**
   * Keeps the time of a backup that was handed over. Should the file refuse it (a full phone),
   * the time is held outside it, counted as the last backup's all the same, and written to the
   * file once an entry has been recorded again; the write's error is passed on.
   */
  async keepBackupTaken(atUtc: number): Promise<void> {
    try {
      await this.keepBackupTime(atUtc);
    } catch (error) {
      this.heldTime.hold(atUtc);
      throw error;
    }
  }

  /** What the file holds; fails with a `BackupFileError` saying which check it did not pass. */
  async check(file: Blob | Uint8Array): Promise<BackupContents> {
    this.checked = null;
    const bytes = await this.read(file);
    const contents = await this.refusalsTyped(
      this.database.checkBackup(bytes, this.sizeLimitBytes),
    );
    this.checked = file;
    return contents;
  }

  /**
   * Puts the file in place of everything on the phone, which is kept as the safety copy. The
   * app then reads everything afresh. The file just checked is neither read nor sent again: the
   * worker still holds the bytes it checked, which are what the merchant confirmed. Any other
   * file, or one the worker no longer holds, is read and checked again. What the phone now
   * holds is a backup that exists, so it counts as backed up now: the file's own time is the
   * backup before it, since a backup's time is kept only after its image was taken.
   */
  async restore(file: Blob | Uint8Array): Promise<BackupContents> {
    const checked = this.checked === file;
    this.checked = null;
    const contents =
      (checked ? await this.database.restoreCheckedBackup() : null) ??
      (await this.refusalsTyped(
        this.database.restoreBackup(await this.read(file), this.sizeLimitBytes),
      ));
    try {
      await this.keepBackupTime(this.now());
    } catch (error) {
      // The records are already the backup's: saying the restore failed would be untrue. Only
      // the reminder's clock is behind, and the next backup sets it.
      console.error(error);
    }
    return contents;
  }

  /** Puts back what was on the phone before the last restore. */
  async undoRestore(): Promise<void> {
    await this.refusalsTyped(this.database.undoRestore());
  }

  /** Whether there is a restore to undo: none before the first, nor after a backup. */
  canUndoRestore(): Promise<boolean> {
    return this.database.hasSafetyCopy();
  }

  /** The last backup's time and the latest entry's, again after every write to either. */
  watchStatus(): Stream<BackupStatus> {
    const { settings, ledgerEvents } = this.database;
    const events = quoteIdentifier(ledgerEvents.actualTableName);
    // Entries are only ever appended, so the latest is the last row: one lookup by rowid, where
    // the latest time over all rows would read the whole ledger after every sale.
    const sql =
      `SELECT (SELECT "value" FROM ${quoteIdentifier(settings.actualTableName)} WHERE "key" = ?)` +
      ` AS last_backup, (SELECT "occurred_at_utc" FROM ${events} ORDER BY rowid DESC LIMIT 1)` +
      ` AS last_entry`;
    const rows = this.database.watchStatement(
      { sql, params: [lastBackupKey] },
      [settings, ledgerEvents],
      (row) => row,
    );
    const stored = mapStream(rows, ([row]) => ({
      lastBackupAtUtc: storedTime(row?.last_backup),
      lastEntryAtUtc: storedTime(row?.last_entry),
    }));
    return {
      subscribe: (observer) => {
        let last: BackupStatus | null = null;
        const tell = () => {
          if (last) observer.next(this.withHeldTime(last));
        };
        const stopListening = this.heldTime.listen(tell);
        const subscription = stored.subscribe({
          next: (status) => {
            last = status;
            this.heldTime.settle(status.lastBackupAtUtc);
            this.writeHeldTime(status);
            tell();
          },
          error: (error) => observer.error?.(error),
        });
        return {
          unsubscribe() {
            stopListening();
            subscription.unsubscribe();
          },
        };
      },
    };
  }

  private withHeldTime(status: BackupStatus): BackupStatus {
    const held = this.heldTime.read();
    const stored = status.lastBackupAtUtc;
    return held === null || (stored !== null && stored >= held)
      ? status
      : { ...status, lastBackupAtUtc: held };
  }

  /** A held time is written once the file has taken an entry since it was last tried. */
  private writeHeldTime({ lastEntryAtUtc }: BackupStatus): void {
    const held = this.heldTime.read();
    if (held === null) return;
    if (this.heldTriedAtEntry === undefined) this.heldTriedAtEntry = lastEntryAtUtc;
    if (this.heldTriedAtEntry === lastEntryAtUtc) return;
    this.heldTriedAtEntry = lastEntryAtUtc;
    // A refusal leaves it held until the next entry; the reminder already counts it.
    this.keepBackupTime(held).catch(() => undefined);
  }

  private keepBackupTime(atUtc: number): Promise<void> {
    return this.database.upsert(
      this.database.settings,
      new SettingsCompanion({ key: lastBackupKey, value: String(atUtc) }),
    );
  }

  private async read(file: Blob | Uint8Array): Promise<Uint8Array> {
    const size = file instanceof Uint8Array ? file.length : file.size;
    // Checked before reading: a huge file would not fit in a cheap phone's memory.
    if (size > this.sizeLimitBytes) throw new BackupFileError('tooLarge');
    return file instanceof Uint8Array ? file : new Uint8Array(await file.arrayBuffer());
  }

  private async refusalsTyped<T>(reply: Promise<T>): Promise<T> {
    try {
      return await reply;
    } catch (error) {
      if (error instanceof DatabaseError && error.kind === 'backup') {
        throw BackupFileError.fromMessage(error.message, error.badRows ?? null);
      }
      throw error;
    }
  }
}

/**
 * A time as stored, in UTC milliseconds. Anything that is not a whole number of them, from a
 * file damaged or made by hand, counts as no time at all, so the reminder to back up stays.
 */
function storedTime(value: SqlValue | bigint | undefined): number | null {
  if (typeof value === 'string') {
    if (!/^\d{1,16}$/.test(value)) return null;
    value = Number(value);
  }
  if (typeof value === 'bigint') value = Number(value);
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

const businessNameLength = 40;

/**
 * `tavlo-{name}-{YYYY-MM-DD}.sqlite`, the date the local one. The name keeps its ASCII letters
 * and digits, accents dropped (é → e) and apostrophes left out (Mpho's → Mphos); every run of
 * anything else becomes one hyphen, with none at either end, and it is cut to 40 characters.
 * A name with nothing left gives `tavlo-{YYYY-MM-DD}.sqlite`.
 */
export function backupFileName(businessName: string, date: Date): string {
  const name = businessName
    .normalize('NFKD')
    .replace(/[\u0300-\u036f'’ʼ]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .slice(0, businessNameLength)
    .replace(/^-+|-+$/g, '');
  const day = [
    String(date.getFullYear()).padStart(4, '0'),
    String(date.getMonth() + 1).padStart(2, '0'),
    String(date.getDate()).padStart(2, '0'),
  ].join('-');
  return name === '' ? `tavlo-${day}.sqlite` : `tavlo-${name}-${day}.sqlite`;
}

export type LastBackupAge =
  | { readonly kind: 'never' }
  | { readonly kind: 'today' }
  | { readonly kind: 'daysAgo'; readonly days: number };

/** How long ago the last backup was, in local calendar days; a time ahead of now counts as today. */
export function lastBackupAge(lastBackupAtUtc: number | null, now: Date): LastBackupAge {
  if (lastBackupAtUtc === null) return { kind: 'never' };
  const days = calendarDaysBetween(new Date(lastBackupAtUtc), now);
  return days <= 0 ? { kind: 'today' } : { kind: 'daysAgo', days };
}

function calendarDaysBetween(from: Date, to: Date): number {
  // Local midnights differ by 23 or 25 hours across a clock change; rounding absorbs that.
  const start = new Date(from.getFullYear(), from.getMonth(), from.getDate()).getTime();
  const end = new Date(to.getFullYear(), to.getMonth(), to.getDate()).getTime();
  return Math.round((end - start) / 86_400_000);
}

const bannerAfterMs = 7 * 86_400_000;

/**
 * Whether More and Money remind the merchant to back up: never backed up, or the last backup is
 * more than 7 days old and entries were recorded after it.
 */
/** Whether anything was recorded after the last backup, or at all when there has been none. */
export function entriesSinceBackup({ lastBackupAtUtc, lastEntryAtUtc }: BackupStatus): boolean {
  return lastEntryAtUtc !== null && (lastBackupAtUtc === null || lastEntryAtUtc > lastBackupAtUtc);
}

export function backupBannerDue(status: BackupStatus, now: Date) {
  const { lastBackupAtUtc } = status;
  if (lastBackupAtUtc === null) return true;
  return now.getTime() - lastBackupAtUtc > bannerAfterMs && entriesSinceBackup(status);
}

export const backupServiceProvider = atom(
  (get) => new BackupService(get(databaseProvider), get(profileServiceProvider)),
);

/** The last backup's time and the latest entry's, as a watched value. */
export const backupStatusProvider = atomWithObservable((get) =>
  get(backupServiceProvider).watchStatus(),
);
