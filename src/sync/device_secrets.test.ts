/*
 * Checks DeviceSecrets against a test database: what is written comes back, stays out of the
 * records' backup and export, and outlives a restore. Both tests write the same `secrets` object
 * and then change part of it, so the expected results are that object with overrides. Databases
 * are opened through one helper, which lists them for closing after each test.
 */
import { afterEach, expect, test } from 'vitest';
import type { TavloDatabase } from '../data/db';
import { openTestDatabase, rawHandle } from '../data/testing';
import { BusinessType } from '../domain/business_type';
import { MerchantProfile, ProfileService } from '../domain/profile_service';
import { DeviceSecrets } from './device_secrets';

const open: TavloDatabase[] = [];
function database(): TavloDatabase {
  const opened = openTestDatabase();
  open.push(opened);
  return opened;
}
afterEach(async () => {
  // splice(0) empties the list as it hands over the databases, so the next test's clean-up does
  // not close them a second time.
  await Promise.all(open.splice(0).map((opened) => opened.close()));
});

/**
 * Each value differs from what an empty store reads as, so a field that was not stored shows up as
 * its default.
 */
const secrets = {
  deviceToken: 'tok-3f9a1c5e7b2d4068a1c3e5f7092b4d6f',
  nodeId: '9c1e5a7b3d2f4086',
  clockOffsetMs: -1234,
  syncedCursor: 48,
  deviceName: 'Mohala oa Android, 3 Pherekhong',
  echoOwn: true,
};

function contains(bytes: Uint8Array, text: string): boolean {
  const sought = new TextEncoder().encode(text);
  outer: for (let i = 0; i + sought.length <= bytes.length; i++) {
    for (let j = 0; j < sought.length; j++) if (bytes[i + j] !== sought[j]) continue outer;
    return true;
  }
  return false;
}

test('the secrets are read back as written, and one written as null is forgotten', async () => {
  const db = database();
  const device = new DeviceSecrets(db);
  expect(await device.read()).toEqual({
    deviceToken: null,
    nodeId: null,
    clockOffsetMs: 0,
    syncedCursor: 0,
    deviceName: null,
    echoOwn: false,
  });
  await device.write(secrets);
  expect(await device.read()).toEqual(secrets);
  // Two fields are named: null deletes the token's row, 250 replaces -1234, and the other four
  // must stay as they were.
  await device.write({ deviceToken: null, clockOffsetMs: 250 });
  expect(await device.read()).toEqual({ ...secrets, deviceToken: null, clockOffsetMs: 250 });
});

test('a backup carries none of the secrets, and a restore leaves them with the phone', async () => {
  const db = database();
  await new ProfileService(db).save(
    new MerchantProfile({
      businessName: 'Ha Raleqo Spaza',
      countryCode: 'LS',
      businessType: BusinessType.spaza,
      language: 'st',
      currency: 'LSL',
    }),
  );
  const device = new DeviceSecrets(db);
  await device.write(secrets);

  const backup = await db.backupBytes();
  // The search finds what the records hold, and none of the phone's own.
  expect(contains(backup, 'Ha Raleqo Spaza')).toBe(true);
  expect(contains(backup, secrets.deviceToken)).toBe(false);
  expect(contains(backup, secrets.nodeId)).toBe(false);
  expect(contains(await db.exportBytes(), secrets.deviceToken)).toBe(false);
  // They are kept all the same, in the phone's own file.
  const raw = await rawHandle(db);
  expect(raw.selectValue(`SELECT value FROM device.secrets WHERE key = 'deviceToken'`)).toBe(
    secrets.deviceToken,
  );

  // Changed after the backup was taken, so that a restore bringing back old secrets would show the
  // earlier token and fail.
  await device.write({ deviceToken: 'tok-after-the-backup' });
  await db.restoreBackup(backup, 1 << 20);
  expect(await device.read()).toEqual({ ...secrets, deviceToken: 'tok-after-the-backup' });
});
