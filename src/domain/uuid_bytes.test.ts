/*
 * Checks the 16-byte storage of UUIDs from both sides: random UUIDs are written into a shared
 * array and read back, and one fixed UUID pins the byte order. A last table of malformed texts
 * holds writeUuid to returning false.
 */
import fc from 'fast-check';
import { runs } from '../property_runs';
import { describe, expect, test } from 'vitest';
import { readUuid, uuidBytes, writeUuid } from './uuid_bytes';

describe('uuid bytes', () => {
  test('a UUID in lowercase text form comes back as the same text, wherever it is held', () => {
    fc.assert(
      fc.property(fc.uuid(), fc.nat(4), (uuid, slot) => {
        // Room for five UUIDs: `slot` runs from 0 to 4, so the last one fills bytes 64 to 79.
        const bytes = new Uint8Array(5 * uuidBytes);
        expect(writeUuid(uuid, bytes, slot * uuidBytes)).toBe(true);
        expect(readUuid(bytes, slot * uuidBytes)).toBe(uuid);
      }),
      runs(),
    );
  });

  test('its bytes are those of the hex digits, in order', () => {
    const bytes = new Uint8Array(uuidBytes);
    writeUuid('00112233-4455-6677-8899-aabbccddeeff', bytes, 0);
    expect([...bytes]).toEqual([
      0x00, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66, 0x77, 0x88, 0x99, 0xaa, 0xbb, 0xcc, 0xdd, 0xee,
      0xff,
    ]);
  });

  // The text without dashes is padded to 36 characters, so it passes the length check and the dash
  // check has to refuse it.
  test.each([
    ['upper case, which would not come back as given', '9B2F4E1C-7A3D-4C8E-9F10-2B3C4D5E6F70'],
    ['a digit past f', '9b2f4e1c-7a3d-4c8e-9f10-2b3c4d5e6f7g'],
    ['a dash out of place', '9b2f4e1c7-a3d-4c8e-9f10-2b3c4d5e6f70'],
    ['no dashes', '9b2f4e1c7a3d4c8e9f102b3c4d5e6f70abcd'],
    ['one digit short', '9b2f4e1c-7a3d-4c8e-9f10-2b3c4d5e6f7'],
    ['an id of another form', 'op-1'],
    ['nothing', ''],
  ])('refuses %s', (_, text) => {
    expect(writeUuid(text, new Uint8Array(uuidBytes), 0)).toBe(false);
  });
});
