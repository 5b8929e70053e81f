// The line More shows under "Sync" while it is on.
import { expect, test } from 'vitest';
import { syncEn } from '../../l10n/texts/sync';
import { statusLine } from './sync_section';

// The cases follow the order in which statusLine decides, so each one also shows what outranks
// what.
test('the line under Sync: a first sync’s progress, then what waits, then how long ago', () => {
  const now = 10 * 60_000;
  const on = (lastSyncedAtUtc: number | null, waiting: number) =>
    ({ on: true, lastSyncedAtUtc, waiting }) as const;
  // 0.404 is 40.4 per cent, rounded down to 40. Two waiting entries win over a sync one second
  // old. 30 seconds make no full minute, and 61 seconds make one.
  const cases: [Parameters<typeof statusLine>[1], string][] = [
    [{ status: on(null, 3), syncing: true, progress: 0.404 }, 'Getting your records… 40\u00a0%'],
    [{ status: on(null, 3), syncing: false, progress: null }, 'Not synced yet'],
    [{ status: on(now - 1000, 2), syncing: false, progress: null }, '2 entries waiting to sync'],
    [{ status: on(now - 30_000, 0), syncing: false, progress: null }, 'Synced just now'],
    [{ status: on(now - 61_000, 0), syncing: false, progress: null }, 'Synced 1 minute ago'],
    [{ status: on(now - 7 * 60_000, 0), syncing: false, progress: null }, 'Synced 7 minutes ago'],
  ];
  for (const [view, line] of cases) expect(statusLine(syncEn, view, now)).toBe(line);
});
