// How wide an amount's text can be, for the style sheets that shrink it to its room.
import type { CSSProperties } from 'react';

// A bold tabular digit is at most this wide, in ems, in the fonts a phone falls back on.
const digitWidthEm = 0.7;

/** The text's width in ems at most, as the `--fit` property its sheet divides its room by. */
export function amountFit(text: string): CSSProperties {
  return { ['--fit' as string]: (text.length * digitWidthEm).toFixed(2) } as CSSProperties;
}
