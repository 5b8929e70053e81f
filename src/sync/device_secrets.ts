// What this phone keeps to itself for sync: its device token, its node id and how far its clock
// is from the server's. They live in the phone's own file, attached beside the records but never
// part of the records' file, so a backup shared with anyone carries none of them.
import type { TavloDatabase } from '../data/db';
import { DeviceSecret, tables } from '../data/schema';
import { columnEquals } from '../data/statements';

export interface DeviceSecretValues {
  /** What the server knows this phone by; null until sync is turned on or the phone joins. */
  readonly deviceToken: string | null;
  /** The phone's own node id in its clock stamps; null until sync is on. */
  readonly nodeId: string | null;
  /** The server's clock less the phone's, in milliseconds, as the server last reported it. */
  readonly clockOffsetMs: number;
  /**
   * The cursor of the last page this phone applied. Records whose own cursor is behind it were
   * put back from a backup, and their clock's node must not stamp again what it stamped since.
   */
  readonly syncedCursor: number;
  /** A name this phone is still to take in the business's list; null once the server has it. */
  readonly deviceName: string | null;
  /**
   * Set while this phone may lack rows it pushed itself: from before a push is sent until a
   * round ends with every reply in, and after its records were put back from a backup. While
   * it is set, the pulls ask for the phone's own rows too.
   */
  readonly echoOwn: boolean;
}

/** The stored keys. */
const keys = Object.freeze({
  deviceToken: 'deviceToken',
  nodeId: 'nodeId',
  clockOffsetMs: 'clockOffsetMs',
  syncedCursor: 'syncedCursor',
  deviceName: 'deviceName',
  echoOwn: 'echoOwn',
} satisfies Record<keyof DeviceSecretValues, string>);

const { deviceSecrets } = tables;

export class DeviceSecrets {
  constructor(readonly database: TavloDatabase) {}

  async read(): Promise<DeviceSecretValues> {
    const rows = await this.database.select(deviceSecrets);
    const stored = new Map(rows.map((row) => [row.key, row.value]));
    const offset = Number(stored.get(keys.clockOffsetMs) ?? 0);
    const cursor = Number(stored.get(keys.syncedCursor) ?? 0);
    return {
      syncedCursor: Number.isSafeInteger(cursor) && cursor >= 0 ? cursor : 0,
      deviceToken: stored.get(keys.deviceToken) ?? null,
      nodeId: stored.get(keys.nodeId) ?? null,
      deviceName: stored.get(keys.deviceName) ?? null,
      clockOffsetMs: Number.isSafeInteger(offset) ? offset : 0,
      echoOwn: stored.get(keys.echoOwn) === 'true',
    };
  }

  /** Writes the values given, in one transaction; a null one is forgotten. */
  async write(values: Partial<DeviceSecretValues>): Promise<void> {
    await this.database.transaction((transaction) => {
      for (const [field, key] of Object.entries(keys)) {
        if (!Object.hasOwn(values, field)) continue;
        const value = values[field as keyof DeviceSecretValues];
        if (value === null || value === undefined) {
          transaction.delete(deviceSecrets, columnEquals(deviceSecrets, 'key', key));
        } else {
          transaction.upsert(deviceSecrets, new DeviceSecret({ key, value: String(value) }));
        }
      }
    });
  }
}
