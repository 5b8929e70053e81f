// The note a cash count is stored with, read and written here only. A count notes the cash the
// book expected at its moment; the day's first count also notes the cash at the start of the
// day, which every later expected figure of that day includes:
//
//   "expected <minor>"                    any count (the only form older versions wrote)
//   "expected <minor> opening <minor>"    the count that gave the day's opening cash
//
// Amounts are signed integers of minor units; the expected figure includes the opening cash.

export interface CashCountNote {
  readonly expectedMinor: number;
  /** Null for a count that did not give the day's opening cash. */
  readonly openingMinor: number | null;
}

const notePattern = /^expected (-?\d+)(?: opening (\d+))?$/;

/** The stored note of a count made when the book expected that much, with the opening cash. */
export function cashCountNote({ expectedMinor, openingMinor }: CashCountNote): string {
  const expected = `expected ${expectedMinor}`;
  return openingMinor === null ? expected : `${expected} opening ${openingMinor}`;
}

function safe(digits: string): number | null {
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : null;
}

/** The amounts a count's note holds; null for a note the app did not write. */
export function readCashCountNote(note: string | null): CashCountNote | null {
  const match = note === null ? null : notePattern.exec(note);
  if (match === null) return null;
  const expectedMinor = safe(match[1]);
  const openingMinor = match[2] === undefined ? null : safe(match[2]);
  if (expectedMinor === null || (match[2] !== undefined && openingMinor === null)) return null;
  return { expectedMinor, openingMinor };
}

/** What SQL's LIKE finds of the notes that give an opening cash; `readCashCountNote` checks. */
export const openingNoteLike = 'expected % opening %';
