// Backups: making one, the reminder to, and bringing one back (from More and from setup).
import { groupThousands } from '../../domain/money';
import { englishMonths, sesothoMonths } from './calendar';
import {
  backupProblemMessages,
  type BackupContents,
  type BackupProblem,
} from '../../data/backup_problems';

// Counts are grouped as amounts are: 100,000.
const count = (value: number) => groupThousands(value);
/**
 * Only exactly 1 takes `one`; zero takes `many`, as in "0 items". The number is grouped before the
 * word is added, so 1200 gives "1,200 entries".
 */
const plural = (value: number, one: string, many: string) =>
  `${count(value)} ${value === 1 ? one : many}`;

/**
 * The Sesotho table takes its type from this one, so a text added or a parameter changed here must
 * be matched there to pass the typecheck.
 */
export const backupEn = {
  backUp: 'Back up',
  restore: 'Restore a backup',
  lastBackupToday: 'Last backup: today',
  // The same day has its own text, lastBackupToday: 0 passed here would read "0 days ago".
  lastBackupDaysAgo: (days: number) =>
    days === 1 ? 'Last backup: 1 day ago' : `Last backup: ${days} days ago`,
  lastBackupNever: 'Last backup: Never',
  bannerTitle: 'Back up your records',
  // The download lands on this same phone: the copy leaves it only when the merchant moves it.
  bannerMessage:
    'The copy is saved on this phone until you send it to yourself or to a computer. Once off the phone, it keeps every sale and debt if the phone is lost or broken.',
  backedUp: (fileName: string) => `Backup saved — ${fileName}`,
  // Null, not an empty name, chooses the general question.
  restoreTitle: (businessName: string | null) =>
    businessName === null ? 'Restore this backup?' : `Restore ${businessName}?`,
  // `lastEntry` arrives already worded and is inserted as it stands; null drops the whole clause,
  // semicolon included. One entry, two customers and no items without it read "1 entry, 2
  // customers, 0 items".
  contents: (contents: BackupContents, lastEntry: string | null) =>
    `${plural(contents.entries, 'entry', 'entries')}, ${plural(contents.customers, 'customer', 'customers')}, ${plural(contents.items, 'item', 'items')}` +
    (lastEntry === null ? '' : `; last entry ${lastEntry}`),
  warning: 'Everything on this phone will be replaced by this backup.',
  restoreButton: 'Restore',
  checking: 'Checking the backup…',
  restoring: 'Restoring…',
  restored: 'Backup restored',
  undoRestore: 'Undo restore',
  undoWarning: 'What was on this phone before the restore will come back.',
  undone: 'Restore undone',
  // The refusals' own messages, as the checks give them.
  refused: backupProblemMessages as Readonly<Record<BackupProblem, string>>,
  // `plural` does not fit here, since the verb changes along with the noun: "1 row in it is
  // damaged", but "1,500 rows in it are damaged".
  badRows: (rows: number) =>
    rows === 1 ? '1 row in it is damaged.' : `${count(rows)} rows in it are damaged.`,
  storageFull: "Not restored: the phone's storage is full.",
  months: englishMonths,
};

/**
 * `refused` is written out here, while English reuses the messages of the checks. Its type has one
 * text per BackupProblem, so a new problem fails the typecheck until it is worded here too.
 */
export const backupSt: typeof backupEn = {
  backUp: 'Boloka kopi',
  restore: 'Tsosolosa kopi',
  lastBackupToday: 'Kopi ea ho qetela: kajeno',
  // One day ago is said as "maobane", yesterday, so no number appears; 3 gives "matsatsi a 3 a
  // fetileng".
  lastBackupDaysAgo: (days: number) =>
    days === 1 ? 'Kopi ea ho qetela: maobane' : `Kopi ea ho qetela: matsatsi a ${days} a fetileng`,
  lastBackupNever: 'Kopi ea ho qetela: ha e eo',
  bannerTitle: 'Boloka kopi ea lingoliloeng tsa hao',
  bannerMessage:
    'Kopi e bolokoa mohaleng ona ho fihlela u e romela ho uena kapa k’homphieutareng. Ha e le kantle ho mohala ona, e boloka thekiso le molato o mong le o mong haeba mohala o lahleha kapa o robeha.',
  backedUp: (fileName: string) => `Kopi e bolokiloe — ${fileName}`,
  restoreTitle: (businessName: string | null) =>
    businessName === null ? 'Tsosolosa kopi ena?' : `Tsosolosa ${businessName}?`,
  // The count follows its noun and the wording stays the same for any number, so `plural` is not
  // used: one customer reads "bareki ba 1".
  contents: (contents: BackupContents, lastEntry: string | null) =>
    `tse ngotsoeng tse ${count(contents.entries)}, bareki ba ${count(contents.customers)}, lintho tse ${count(contents.items)}` +
    (lastEntry === null ? '' : `; se ngotsoeng sa ho qetela ${lastEntry}`),
  warning: 'Tsohle tse mohaleng ona li tla nkeloa sebaka ke kopi ena.',
  restoreButton: 'Tsosolosa',
  checking: 'Kopi e ea hlahlojoa…',
  restoring: 'E ea tsosolosoa…',
  restored: 'Kopi e tsosolositsoe',
  undoRestore: 'Busetsa tsa pele',
  undoWarning: 'Tse neng li le mohaleng ona pele ho tsosolosa li tla khutla.',
  undone: 'Tsa pele li busitsoe',
  refused: {
    notTavlo: 'Ena hase kopi ea Tavlo.',
    damaged: 'Kopi ena e senyehile.',
    newer: 'Kopi ena e entsoe ke Tavlo e ncha.',
    tooLarge: 'Kopi ena e kholo haholo: moeli ke 200 MB.',
  },
  // Noun and verb both change between one and many, so each case is a whole sentence.
  badRows: (rows: number) =>
    rows === 1
      ? 'Se ngotsoeng se le seng ho eona se senyehile.'
      : `Tse ngotsoeng tse ${count(rows)} ho eona li senyehile.`,
  storageFull: 'Ha ea tsosolosoa: polokelo ea mohala e tletse.',
  months: sesothoMonths,
};
