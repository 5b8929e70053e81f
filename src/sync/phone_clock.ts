// This phone's clock, as the services that write stamp their events and changes with it: the
// rules of the hybrid clock on the phone's time corrected by the server's, started past the
// latest stamps the records hold, with the node id and the offset kept in the phone's own file.
import type { TavloDatabase } from '../data/db';
import { tables } from '../data/schema';
import { columnEquals, columnRef } from '../data/statements';
import { syncStateKeys } from './sync_state_keys';
import { DeviceSecrets } from './device_secrets';
import { HybridClock } from './hybrid_clock';
import { parseStamp } from './stamp';

/** The node id of every stamp made before this phone syncs. */
export const unsyncedNodeId = 'dev0';

/** A node id of the phone's own: 16 random hex digits. */
export function randomNodeId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

interface Running {
  readonly clock: HybridClock;
  offsetMs: number;
}

export class PhoneClock {
  private running: Promise<Running> | null = null;
  private readonly secrets: DeviceSecrets;

  constructor(
    readonly database: TavloDatabase,
    /** The node id until the phone has one of its own. */
    readonly unsyncedNode: string = unsyncedNodeId,
    private readonly newNodeId: () => string = randomNodeId,
  ) {
    this.secrets = new DeviceSecrets(database);
  }

  /** The stamp of the moment `wallMs` on the phone's clock. */
  async stamp(wallMs: number): Promise<string> {
    const { clock, offsetMs } = await this.start();
    return clock.next(wallMs + offsetMs);
  }

  /**
   * Gives the phone a node id of its own, for when it turns sync on or joins a business: every
   * stamp from then on names it. Kept in the phone's file first, so a stamp never names a node
   * the phone would forget.
   */
  async takeNodeId(nodeId: string = this.newNodeId()): Promise<string> {
    const { clock } = await this.start();
    await this.secrets.write({ nodeId });
    clock.moveTo(nodeId);
    return nodeId;
  }

  /** Keeps the offset the server last reported: its clock less the phone's, in milliseconds. */
  async correctBy(offsetMs: number): Promise<void> {
    if (!Number.isSafeInteger(offsetMs)) {
      throw new RangeError(`offsetMs must be a safe integer, got ${String(offsetMs)}`);
    }
    const running = await this.start();
    await this.secrets.write({ clockOffsetMs: offsetMs });
    running.offsetMs = offsetMs;
  }

  /** Takes in stamps made elsewhere: every later stamp of this phone comes after them. */
  async observe(stamps: Iterable<string>): Promise<void> {
    const { clock } = await this.start();
    for (const text of stamps) {
      const stamp = parseStamp(text);
      if (stamp !== null) clock.observe(stamp);
    }
  }

  /** The offset the clock runs by now. */
  async offsetMs(): Promise<number> {
    return (await this.start()).offsetMs;
  }

  /**
   * For a server that refused stamps as too far ahead of its clock: the offset is corrected and
   * the clock starts again from the corrected time, so that the stamps made again are not
   * ahead too. The stamps it made before are all to be made again, none has been taken.
   */
  async restartBy(offsetMs: number): Promise<void> {
    await this.correctBy(offsetMs);
    const running = await this.start();
    this.running = Promise.resolve({
      clock: new HybridClock(running.clock.nodeId),
      offsetMs: running.offsetMs,
    });
  }

  // Read on the first stamp, not at start: a start has enough to read. A failed read is tried
  // again by the next stamp.
  private start(): Promise<Running> {
    this.running ??= this.read().catch((error: unknown) => {
      this.running = null;
      throw error;
    });
    return this.running;
  }

  private async read(): Promise<Running> {
    const [secrets, latest, cursor] = await Promise.all([
      this.secrets.read(),
      this.latestStamps(),
      this.recordsCursor(),
    ]);
    let nodeId = secrets.nodeId ?? this.unsyncedNode;
    // Records behind what this phone synced were put back from a backup: the node id stamped
    // things since that the records no longer know, and stamping on from the older stamps under
    // it could make a stamp it already gave another value. So the phone stamps under a new one
    // from its first stamp, before its next sync finds the restore.
    if (secrets.nodeId !== null && cursor < secrets.syncedCursor) {
      nodeId = this.newNodeId();
      await this.secrets.write({ nodeId });
    }
    const clock = new HybridClock(nodeId);
    for (const text of latest) {
      const stamp = text === null ? null : parseStamp(text);
      if (stamp !== null) clock.observe(stamp);
    }
    return { clock, offsetMs: secrets.clockOffsetMs };
  }

  /** How far the records have pulled, as they hold it. */
  private async recordsCursor(): Promise<number> {
    const rows = await this.database.select(tables.syncState, {
      where: columnEquals(tables.syncState, 'key', syncStateKeys.cursor),
    });
    const cursor = Number(rows[0]?.value ?? 0);
    return Number.isSafeInteger(cursor) ? cursor : 0;
  }

  /**
   * The stamps the clock starts past: the last event's, since the events are appended in the
   * order this clock stamps them, and the latest change's, by time and counter.
   */
  private async latestStamps(): Promise<(string | null)[]> {
    const { ledgerEvents, changes } = tables;
    const stamp = columnRef(changes, 'stamp');
    const dash = `instr(${stamp}, '-')`;
    const sql =
      `SELECT (SELECT ${columnRef(ledgerEvents, 'hlc')} FROM ${ledgerEvents.qualifiedName} ` +
      `ORDER BY rowid DESC LIMIT 1) AS event, ` +
      `(SELECT ${stamp} FROM ${changes.qualifiedName} ` +
      `ORDER BY CAST(substr(${stamp}, 1, ${dash} - 1) AS INTEGER) DESC, ` +
      `substr(${stamp}, ${dash} + 1, 4) DESC LIMIT 1) AS change`;
    const [row] = await this.database.query({ sql, params: [] }, (r) => [r.event, r.change]);
    return row.map((value) => (typeof value === 'string' ? value : null));
  }
}
