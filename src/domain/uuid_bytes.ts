// A UUID held as its 16 bytes instead of its 36-character text: a string costs several times as
// much, and a busy day's list keeps one per sale. Only the lowercase form the app draws is taken,
// so that the text given back is always the very text that was given.

const digits = '0123456789abcdef';
const byteTexts = Array.from({ length: 256 }, (_, byte) => digits[byte >> 4] + digits[byte & 15]);
/** Where the two digits of each byte start in the text form, 8-4-4-4-12. */
const digitsAt = [0, 2, 4, 6, 9, 11, 14, 16, 19, 21, 24, 26, 28, 30, 32, 34];
const dashesAt = [8, 13, 18, 23];
const dash = 0x2d;

export const uuidBytes = 16;

function digitValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x61 && code <= 0x66) return code - 0x57;
  return -1;
}

/**
 * Writes the bytes of `text` at `offset`. False when `text` is not a UUID in lowercase text
 * form; the bytes at `offset` then mean nothing.
 */
export function writeUuid(text: string, bytes: Uint8Array, offset: number): boolean {
  if (text.length !== 36) return false;
  for (const at of dashesAt) if (text.charCodeAt(at) !== dash) return false;
  for (let index = 0; index < uuidBytes; index++) {
    const at = digitsAt[index];
    const high = digitValue(text.charCodeAt(at));
    const low = digitValue(text.charCodeAt(at + 1));
    if (high < 0 || low < 0) return false;
    bytes[offset + index] = (high << 4) | low;
  }
  return true;
}

/** The text form of the UUID whose bytes are at `offset`. */
export function readUuid(bytes: Uint8Array, offset: number): string {
  const at = (index: number) => byteTexts[bytes[offset + index]];
  return (
    `${at(0)}${at(1)}${at(2)}${at(3)}-${at(4)}${at(5)}-${at(6)}${at(7)}-` +
    `${at(8)}${at(9)}-${at(10)}${at(11)}${at(12)}${at(13)}${at(14)}${at(15)}`
  );
}
