// Every statement the server runs. Each one that reads or writes a business's rows is scoped by
// the business of the caller's token, never by an id the request names.
import { randomUUID } from 'node:crypto';
import type { Pool, PoolClient } from 'pg';
import {
  compareHlc,
  eventAheadReportedMs,
  pageSize,
  type BusinessProfile,
  type ChangeColumns,
  type ClaimResponse,
  type CreateBusinessRequest,
  type CreateBusinessResponse,
  type DeviceInfo,
  type EventColumns,
  type PairingResponse,
  type SyncRequest,
  type SyncResponse,
  type WireChange,
  type WireEvent,
} from '../../src/sync/wire';
import { newPairingCode, newRecoveryKey, newToken, sha256 } from './secrets';

export interface Caller {
  businessId: string;
  deviceId: string;
}

export interface NewDevice {
  nodeId: string;
  deviceName: string;
}

export const pairingLifetimeMs = 10 * 60 * 1000;
/** A phone's last-seen time is written at most this often, so reads stay reads. */
const lastSeenResolutionMs = 60 * 1000;

/** A new device's node id is already one of the business's. */
export class NodeIdTaken extends Error {
  constructor() {
    super('node id taken');
  }
}

async function inTransaction<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
  begin = 'BEGIN',
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query(begin);
    try {
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    }
  } finally {
    client.release();
  }
}

interface EventRow {
  seq: number;
  op_id: string;
  kind: string;
  amount_minor: number;
  currency: string;
  occurred_at_utc: number;
  hlc: string;
  tender: string;
  customer_id: string | null;
  note: string | null;
  reverses_op_id: string | null;
}

interface ChangeRow {
  seq: number;
  entity: WireChange['entity'];
  entity_id: string;
  field: string;
  value: WireChange['value'];
  hlc: string;
}

const changeKey = (change: Pick<WireChange, 'entity' | 'id' | 'field'>) =>
  `${change.entity}\u0000${change.id}\u0000${change.field}`;

export class Store {
  constructor(private readonly pool: Pool) {}

  async createBusiness(input: CreateBusinessRequest, now: number): Promise<CreateBusinessResponse> {
    const businessId = randomUUID();
    const recovery = newRecoveryKey();
    return inTransaction(this.pool, async (client) => {
      await client.query(
        `INSERT INTO businesses
           (business_id, name, country, currency, business_type, created_at_utc, recovery_key_hash)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [
          businessId,
          input.name,
          input.country,
          input.currency,
          input.businessType,
          now,
          recovery.hash,
        ],
      );
      const device = await this.addDevice(client, businessId, input, now);
      return { businessId, ...device, recoveryKey: recovery.recoveryKey };
    });
  }

  private async addDevice(
    client: PoolClient,
    businessId: string,
    device: NewDevice,
    now: number,
  ): Promise<{ deviceId: string; token: string }> {
    const deviceId = randomUUID();
    const token = newToken(businessId);
    const inserted = await client.query(
      `INSERT INTO devices
         (business_id, device_id, node_id, name, token_hash, created_at_utc, last_seen_at_utc)
       VALUES ($1, $2, $3, $4, $5, $6, $6)
       ON CONFLICT (business_id, node_id) DO NOTHING`,
      [businessId, deviceId, device.nodeId, device.deviceName, token.hash, now],
    );
    if (inserted.rowCount === 0) throw new NodeIdTaken();
    return { deviceId, token: token.token };
  }

  /** The caller a token belongs to, unless it is unknown or its phone was removed. */
  async authenticate(businessId: string, tokenHash: Buffer, now: number): Promise<Caller | null> {
    const found = await this.pool.query<{ device_id: string; last_seen_at_utc: number }>(
      `SELECT device_id, last_seen_at_utc FROM devices
        WHERE business_id = $1 AND token_hash = $2 AND revoked_at_utc IS NULL`,
      [businessId, tokenHash],
    );
    const [device] = found.rows;
    if (!device) return null;
    if (now - device.last_seen_at_utc >= lastSeenResolutionMs) {
      await this.pool.query(
        'UPDATE devices SET last_seen_at_utc = $3 WHERE business_id = $1 AND device_id = $2',
        [businessId, device.device_id, now],
      );
    }
    return { businessId, deviceId: device.device_id };
  }

  async createPairing(caller: Caller, now: number): Promise<PairingResponse> {
    const expiresAtUtc = now + pairingLifetimeMs;
    // A code still open anywhere is never given out twice, so a claim finds one pairing.
    for (;;) {
      const { code, hash } = newPairingCode();
      const inserted = await this.pool.query(
        `INSERT INTO pairing_codes (business_id, code_hash, device_id, expires_at_utc)
         SELECT $1, $2, $3, $4
          WHERE NOT EXISTS (
            SELECT 1 FROM pairing_codes
             WHERE code_hash = $2 AND used_at_utc IS NULL AND expires_at_utc > $5)
         ON CONFLICT (business_id, code_hash) DO UPDATE
           SET device_id = EXCLUDED.device_id, expires_at_utc = EXCLUDED.expires_at_utc,
               tries = 0, used_at_utc = NULL`,
        [caller.businessId, hash, caller.deviceId, expiresAtUtc, now],
      );
      if (inserted.rowCount !== 0) return { code, expiresAtUtc };
    }
  }

  /** A new phone for the business whose open code this is; null for a wrong, used or old code. */
  async claimPairing(code: string, device: NewDevice, now: number): Promise<ClaimResponse | null> {
    return inTransaction(this.pool, async (client) => {
      const found = await client.query<{
        business_id: string;
        expires_at_utc: number;
        used_at_utc: number | null;
      }>(
        `SELECT business_id, expires_at_utc, used_at_utc FROM pairing_codes
          WHERE code_hash = $1 ORDER BY expires_at_utc DESC LIMIT 1 FOR UPDATE`,
        [sha256(code)],
      );
      const [pairing] = found.rows;
      if (!pairing) return null;
      const open = pairing.used_at_utc === null && pairing.expires_at_utc > now;
      await client.query(
        `UPDATE pairing_codes SET tries = tries + 1, used_at_utc = $3
          WHERE business_id = $1 AND code_hash = $2`,
        [pairing.business_id, sha256(code), open ? now : pairing.used_at_utc],
      );
      if (!open) return null;
      const added = await this.addDevice(client, pairing.business_id, device, now);
      return {
        businessId: pairing.business_id,
        ...added,
        business: await this.profile(client, pairing.business_id),
      };
    });
  }

  async claimRecovery(
    recoveryKey: string,
    device: NewDevice,
    now: number,
  ): Promise<ClaimResponse | null> {
    return inTransaction(this.pool, async (client) => {
      const found = await client.query<{ business_id: string }>(
        'SELECT business_id FROM businesses WHERE recovery_key_hash = $1',
        [sha256(recoveryKey)],
      );
      const [business] = found.rows;
      if (!business) return null;
      const added = await this.addDevice(client, business.business_id, device, now);
      return {
        businessId: business.business_id,
        ...added,
        business: await this.profile(client, business.business_id),
      };
    });
  }

  async rotateRecoveryKey(caller: Caller): Promise<string> {
    const recovery = newRecoveryKey();
    await this.pool.query('UPDATE businesses SET recovery_key_hash = $2 WHERE business_id = $1', [
      caller.businessId,
      recovery.hash,
    ]);
    return recovery.recoveryKey;
  }

  /** The business as created, with the shared settings phones have changed since. */
  private async profile(client: PoolClient, businessId: string): Promise<BusinessProfile> {
    const created = await client.query<BusinessProfile>(
      `SELECT name, country, currency, business_type AS "businessType"
         FROM businesses WHERE business_id = $1`,
      [businessId],
    );
    const profile = { ...created.rows[0] };
    const settings = await client.query<{ entity_id: string; value: string }>(
      `SELECT entity_id, value FROM changes
        WHERE business_id = $1 AND entity = 'setting' AND field = 'value'`,
      [businessId],
    );
    const fields: Record<string, keyof BusinessProfile> = {
      businessName: 'name',
      countryCode: 'country',
      currency: 'currency',
      businessType: 'businessType',
    };
    for (const { entity_id, value } of settings.rows) {
      if (Object.hasOwn(fields, entity_id)) profile[fields[entity_id]] = value;
    }
    return profile;
  }

  async devices(caller: Caller): Promise<DeviceInfo[]> {
    const found = await this.pool.query<DeviceInfo>(
      `SELECT device_id AS "deviceId", node_id AS "nodeId", name,
              created_at_utc AS "createdAtUtc", last_seen_at_utc AS "lastSeenAtUtc",
              revoked_at_utc AS "revokedAtUtc"
         FROM devices WHERE business_id = $1 ORDER BY created_at_utc, device_id`,
      [caller.businessId],
    );
    return found.rows;
  }

  /** Removes a phone of the caller's business; false when the business has no such phone. */
  async revokeDevice(caller: Caller, deviceId: string, now: number): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      const found = await client.query(
        `UPDATE devices SET revoked_at_utc = COALESCE(revoked_at_utc, $3)
          WHERE business_id = $1 AND device_id = $2`,
        [caller.businessId, deviceId, now],
      );
      // A code the removed phone asked for dies with it.
      await client.query(
        `UPDATE pairing_codes SET expires_at_utc = LEAST(expires_at_utc, $3)
          WHERE business_id = $1 AND device_id = $2 AND used_at_utc IS NULL`,
        [caller.businessId, deviceId, now],
      );
      return found.rowCount !== 0;
    });
  }

  /**
   * Stores a push in one transaction under the lock of the business's row, so that `seq` is
   * given out without gaps and in commit order; then reads one page past the cursor.
   */
  async sync(caller: Caller, request: SyncRequest, now: number): Promise<SyncResponse> {
    const pushed = await inTransaction(this.pool, (client) =>
      this.push(client, caller, request, now),
    );
    const page = await inTransaction(
      this.pool,
      (client) => this.pull(client, caller, request.cursor),
      'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
    );
    return { ...pushed, ...page, serverTimeUtc: now };
  }

  private async push(
    client: PoolClient,
    caller: Caller,
    { events, changes }: SyncRequest,
    now: number,
  ): Promise<Pick<SyncResponse, 'accepted' | 'duplicates'>> {
    const accepted: string[] = [];
    const duplicates: string[] = [];
    if (events.length === 0 && changes.length === 0) return { accepted, duplicates };
    const { businessId, deviceId } = caller;
    const locked = await client.query<{ last_seq: number }>(
      'SELECT last_seq FROM businesses WHERE business_id = $1 FOR UPDATE',
      [businessId],
    );
    const first = locked.rows[0].last_seq + 1;
    let seq = first;

    // Nothing else writes this business's rows while its row is locked, so what is stored now
    // stays stored until the commit.
    const stored = new Set<string>();
    if (events.length > 0) {
      const found = await client.query<{ op_id: string }>(
        'SELECT op_id FROM events WHERE business_id = $1 AND op_id = ANY($2::uuid[])',
        [businessId, events.map((event) => event.opId)],
      );
      for (const row of found.rows) stored.add(row.op_id);
    }
    const fresh: WireEvent[] = [];
    for (const event of events) {
      if (stored.has(event.opId)) {
        duplicates.push(event.opId);
      } else {
        stored.add(event.opId);
        fresh.push(event);
        accepted.push(event.opId);
      }
    }
    if (fresh.length > 0) {
      await client.query(insertEventsSql, [
        businessId,
        deviceId,
        now,
        seq - 1,
        ...eventArrays(fresh),
      ]);
      seq += fresh.length;
    }
    const ahead = fresh.filter((event) => event.occurredAtUtc > now + eventAheadReportedMs).length;

    const winners = await this.newerChanges(client, businessId, changes);
    if (winners.length > 0) {
      await client.query(
        `INSERT INTO changes (business_id, entity, entity_id, field, value, hlc, device_id, seq)
         SELECT $1, c.entity, c.entity_id, c.field, c.value, c.hlc, $2, $3 + c.n
           FROM unnest($4::text[], $5::text[], $6::text[], $7::jsonb[], $8::text[])
                WITH ORDINALITY AS c(entity, entity_id, field, value, hlc, n)
         ON CONFLICT (business_id, entity, entity_id, field) DO UPDATE
           SET value = EXCLUDED.value, hlc = EXCLUDED.hlc,
               device_id = EXCLUDED.device_id, seq = EXCLUDED.seq`,
        [
          businessId,
          deviceId,
          seq - 1,
          winners.map((change) => change.entity),
          winners.map((change) => change.id),
          winners.map((change) => change.field),
          winners.map((change) => JSON.stringify(change.value)),
          winners.map((change) => change.hlc),
        ],
      );
      seq += winners.length;
    }
    if (seq !== first) {
      await client.query(
        `UPDATE businesses SET last_seq = $2, events_ahead = events_ahead + $3
          WHERE business_id = $1`,
        [businessId, seq - 1, ahead],
      );
    }
    return { accepted, duplicates };
  }

  /**
   * The pushed changes that win over what is stored: last writer by clock stamp, ties by node id.
   * Of one field pushed twice, the later stamp counts.
   */
  private async newerChanges(
    client: PoolClient,
    businessId: string,
    changes: readonly WireChange[],
  ): Promise<WireChange[]> {
    const latest = new Map<string, WireChange>();
    for (const change of changes) {
      const key = changeKey(change);
      const before = latest.get(key);
      if (!before || compareHlc(change.hlc, before.hlc) > 0) latest.set(key, change);
    }
    if (latest.size === 0) return [];
    const candidates = [...latest.values()];
    const found = await client.query<{
      entity: WireChange['entity'];
      entity_id: string;
      field: string;
      hlc: string;
    }>(
      `SELECT c.entity, c.entity_id, c.field, c.hlc FROM changes c
         JOIN unnest($2::text[], $3::text[], $4::text[]) AS k(entity, entity_id, field)
           ON c.entity = k.entity AND c.entity_id = k.entity_id AND c.field = k.field
        WHERE c.business_id = $1`,
      [
        businessId,
        candidates.map((change) => change.entity),
        candidates.map((change) => change.id),
        candidates.map((change) => change.field),
      ],
    );
    const storedStamps = new Map<string, string>();
    for (const row of found.rows) {
      storedStamps.set(
        changeKey({ entity: row.entity, id: row.entity_id, field: row.field }),
        row.hlc,
      );
    }
    return candidates.filter((change) => {
      const stored = storedStamps.get(changeKey(change));
      return stored === undefined || compareHlc(change.hlc, stored) > 0;
    });
  }

  /** One page past the cursor, read in one snapshot so that no row between two reads slips by. */
  private async pull(
    client: PoolClient,
    caller: Caller,
    cursor: number,
  ): Promise<Pick<SyncResponse, 'cursor' | 'events' | 'changes' | 'more' | 'headSeq'>> {
    const eventRows = await client.query<EventRow>(
      `SELECT seq, op_id, kind, amount_minor, currency, occurred_at_utc, hlc, tender,
              customer_id, note, reverses_op_id
         FROM events WHERE business_id = $1 AND seq > $2 ORDER BY seq LIMIT $3`,
      [caller.businessId, cursor, pageSize + 1],
    );
    const changeRows = await client.query<ChangeRow>(
      `SELECT seq, entity, entity_id, field, value, hlc
         FROM changes WHERE business_id = $1 AND seq > $2 ORDER BY seq LIMIT $3`,
      [caller.businessId, cursor, pageSize + 1],
    );
    // The page is the first rows of the two runs merged by seq.
    const eventsIn: EventRow[] = [];
    const changesIn: ChangeRow[] = [];
    let e = 0;
    let c = 0;
    let last = cursor;
    while (eventsIn.length + changesIn.length < pageSize) {
      const event = eventRows.rows[e];
      const change = changeRows.rows[c];
      if (event && (!change || event.seq < change.seq)) {
        eventsIn.push(event);
        last = event.seq;
        e++;
      } else if (change) {
        changesIn.push(change);
        last = change.seq;
        c++;
      } else {
        break;
      }
    }
    const more = e < eventRows.rows.length || c < changeRows.rows.length;
    const head = await client.query<{ last_seq: number }>(
      'SELECT last_seq FROM businesses WHERE business_id = $1',
      [caller.businessId],
    );
    return {
      headSeq: head.rows[0]?.last_seq ?? last,
      cursor: last,
      events: eventColumns(eventsIn),
      changes: changeColumns(changesIn),
      more,
    };
  }

  /** Events stored with a time more than a day ahead of when they came. */
  async eventsAheadOfClock(): Promise<number> {
    const found = await this.pool.query<{ ahead: number | null }>(
      'SELECT sum(events_ahead)::bigint AS ahead FROM businesses',
    );
    return found.rows[0].ahead ?? 0;
  }
}

export const insertEventsSql = `
  INSERT INTO events (business_id, op_id, kind, amount_minor, currency, occurred_at_utc, hlc,
                      tender, customer_id, note, reverses_op_id, device_id, received_at_utc, seq)
  SELECT $1, r.op_id, r.kind, r.amount_minor, r.currency, r.occurred_at_utc, r.hlc, r.tender,
         r.customer_id, r.note, r.reverses_op_id, $2, $3, $4 + r.n
    FROM unnest($5::uuid[], $6::text[], $7::bigint[], $8::text[], $9::bigint[], $10::text[],
                $11::text[], $12::uuid[], $13::text[], $14::uuid[])
         WITH ORDINALITY AS r(op_id, kind, amount_minor, currency, occurred_at_utc, hlc, tender,
                              customer_id, note, reverses_op_id, n)`;

/** The events as one array per column, in the order of `insertEventsSql`'s parameters. */
export function eventArrays(events: readonly WireEvent[]): unknown[][] {
  return [
    events.map((event) => event.opId),
    events.map((event) => event.kind),
    events.map((event) => event.amountMinor),
    events.map((event) => event.currency),
    events.map((event) => event.occurredAtUtc),
    events.map((event) => event.hlc),
    events.map((event) => event.tender),
    events.map((event) => event.customerId),
    events.map((event) => event.note),
    events.map((event) => event.reversesOpId),
  ];
}

function eventColumns(rows: readonly EventRow[]): EventColumns {
  return {
    seq: rows.map((row) => row.seq),
    opId: rows.map((row) => row.op_id),
    kind: rows.map((row) => row.kind),
    amountMinor: rows.map((row) => row.amount_minor),
    currency: rows.map((row) => row.currency),
    occurredAtUtc: rows.map((row) => row.occurred_at_utc),
    hlc: rows.map((row) => row.hlc),
    tender: rows.map((row) => row.tender),
    customerId: rows.map((row) => row.customer_id),
    note: rows.map((row) => row.note),
    reversesOpId: rows.map((row) => row.reverses_op_id),
  };
}

function changeColumns(rows: readonly ChangeRow[]): ChangeColumns {
  return {
    seq: rows.map((row) => row.seq),
    entity: rows.map((row) => row.entity),
    id: rows.map((row) => row.entity_id),
    field: rows.map((row) => row.field),
    value: rows.map((row) => row.value),
    hlc: rows.map((row) => row.hlc),
  };
}
