// Sync: turning it on, the recovery key, adding and removing phones, joining a business at setup.
import type { PhoneKind } from '../../sync/sync_failure';
import { englishMonths, sesothoMonths } from './calendar';

/**
 * One is the only number with its own form: minutes(1) gives "1 minute", minutes(0) "0 minutes"
 * and minutes(5) "5 minutes". Nothing is rounded here, so n has to come in whole, or the fraction
 * is shown.
 */
const minutes = (n: number) => (n === 1 ? '1 minute' : `${n} minutes`);

/** "3 Jan": the day a phone was named, short enough for the list of phones. */
const dayOf = (date: Date, months: readonly string[]) =>
  `${date.getDate()} ${months[date.getMonth()]}`;

/**
 * Keyed by PhoneKind, so a kind added to that type does not compile until it has a name both here
 * and in the Sesotho table.
 */
const phoneKindsEn: Record<PhoneKind, string> = {
  android: 'Android phone',
  iPhone: 'iPhone',
  other: 'Phone',
};
const phoneKindsSt: Record<PhoneKind, string> = {
  android: 'Mohala oa Android',
  iPhone: 'iPhone',
  other: 'Mohala',
};

/**
 * The type of this object is the pattern for syncSt, so a text added or renamed here has to change
 * there too. Texts with a value in them are functions, which lets each language put the value
 * where its own sentence needs it.
 */
export const syncEn = {
  section: 'Sync',
  turnOn: 'Turn on sync',
  turnOnTitle: 'Turn on sync?',
  turnOnBody:
    'Your records are copied to the Tavlo server so that a second phone can share them and nothing is lost with this phone.',
  cancel: 'Cancel',
  turnOnButton: 'Turn on',
  keyTitle: 'Your recovery key',
  keyBody: 'Write it down. With it a new phone gets everything back if this one is lost.',
  wroteItDown: 'I wrote it down',
  syncedJustNow: 'Synced just now',
  // syncedAgo(0) would read "Synced 0 minutes ago"; syncedJustNow is the text without a number,
  // and choosing between them is left to the caller.
  syncedAgo: (n: number) => `Synced ${minutes(n)} ago`,
  // Singular for exactly one: waiting(0) gives "0 entries waiting to sync", so a caller with
  // nothing waiting needs another text.
  waiting: (n: number) => (n === 1 ? '1 entry waiting to sync' : `${n} entries waiting to sync`),
  notYet: 'Not synced yet',
  // The sign never starts a line of its own.
  progress: (percent: number) => `Getting your records… ${percent}\u00a0%`,
  syncNow: 'Sync now',
  addPhone: 'Add a phone',
  phones: 'Phones',
  newKey: 'New recovery key',
  addPhoneBody: 'On the new phone, choose Join a business and enter this code:',
  codeWorks: 'The code works for 10 minutes.',
  done: 'Done',
  thisPhone: 'This phone',
  lastSeen: (when: string) => `Last seen ${when}`,
  remove: 'Remove',
  removeTitle: (name: string) => `Remove ${name}?`,
  removeBody: 'It stops syncing and keeps its own records.',
  removed: (business: string) => `This phone was removed from ${business}.`,
  otherBusiness: 'The backup restored is of another business, so sync is off on this phone.',
  noConnection: 'No connection. Try again when you are online.',
  failed: 'That did not work. Try again.',
  join: 'Join a business',
  joinIntro: 'Enter the code shown on a phone of the business, under More › Sync › Add a phone.',
  code: 'Code',
  joinButton: 'Join',
  useKey: 'Use a recovery key',
  keyField: 'Recovery key',
  invalidCode: 'This code is not valid or has expired.',
  tooManyTries: 'Too many tries. Ask for a new code.',
  joined: (business: string) => `Joined ${business}`,
  /** This phone's name in the business's list of phones: "Android phone, 3 Jan". */
  phoneName: (kind: PhoneKind, on: Date) => `${phoneKindsEn[kind]}, ${dayOf(on, englishMonths)}`,
};

/**
 * Declared as typeof syncEn, so a missing or misspelt key fails to compile. The wording itself is
 * not checked: an English text left here would pass.
 */
export const syncSt: typeof syncEn = {
  section: 'Lumellanya',
  turnOn: 'Qala ho lumellanya',
  turnOnTitle: 'Qala ho lumellanya?',
  turnOnBody:
    "Lingoliloeng tsa hao li romeloa ho server ea Tavlo e le hore mohala oa bobeli o ka li arolelana, 'me ha ho letho le lahlehang le mohala ona.",
  cancel: 'Tlohela',
  turnOnButton: 'Qala',
  keyTitle: 'Senotlolo sa hao sa lekunutu',
  keyBody: 'E ngole pampiring. Ka sona mohala o mocha o fumana tsohle hape haeba ona o lahleha.',
  wroteItDown: 'Ke e ngotse',
  syncedJustNow: 'E lumellantsoe hona joale',
  syncedAgo: (n: number) => `E lumellantsoe metsotso e ${n} e fetileng`,
  waiting: (n: number) => `Lintho tse ${n} li emetse ho lumellanngoa`,
  notYet: 'Ha e so lumellanngoe',
  // The no-break space before the sign is needed here as well, since a translated line wraps at
  // other places.
  progress: (percent: number) => `Re lata lingoliloeng tsa hao… ${percent}\u00a0%`,
  syncNow: 'Lumellanya hona joale',
  addPhone: 'Eketsa mohala',
  phones: 'Mehala',
  newKey: 'Senotlolo se secha sa lekunutu',
  addPhoneBody: 'Mohaleng o mocha, khetha Kenela khoebo ebe u kenya khoutu ena:',
  codeWorks: 'Khoutu e sebetsa metsotso e 10.',
  done: 'Ho lokile',
  thisPhone: 'Mohala ona',
  lastSeen: (when: string) => `O qetetse ho bonoa ${when}`,
  remove: 'Tlosa',
  removeTitle: (name: string) => `Tlosa ${name}?`,
  removeBody: 'O tla khaotsa ho lumellanya, empa o boloka lingoliloeng tsa oona.',
  removed: (business: string) => `Mohala ona o tlositsoe ho ${business}.`,
  otherBusiness:
    'Kopi e tsosolositsoeng ke ea khoebo e ngoe, kahoo ho lumellanya ho koetsoe mohaleng ona.',
  noConnection: 'Ha ho marang-rang. Leka hape ha marang-rang a le teng.',
  failed: 'Ha ea sebetsa. Leka hape.',
  join: 'Kenela khoebo',
  joinIntro:
    'Kenya khoutu e bontšoang mohaleng oa khoebo, tlas’a Tse ling › Lumellanya › Eketsa mohala.',
  code: 'Khoutu',
  joinButton: 'Kenela',
  useKey: 'Sebelisa senotlolo sa lekunutu',
  keyField: 'Senotlolo sa lekunutu',
  invalidCode: 'Khoutu ena ha e nepahale kapa e felletsoe ke nako.',
  tooManyTries: 'U lekile makhetlo a mangata haholo. Kopa khoutu e ncha.',
  joined: (business: string) => `U kenetse ${business}`,
  // dayOf reads the date in the phone's own time zone, and getMonth counts from 0, so
  // sesothoMonths has to start with January: 3 January takes index 0. The result is a plain
  // string, which does not follow a later change of language.
  phoneName: (kind: PhoneKind, on: Date) => `${phoneKindsSt[kind]}, ${dayOf(on, sesothoMonths)}`,
};
