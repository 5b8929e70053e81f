// Every statement the server runs. Each one that reads or writes a business's rows is scoped by
// the business of the caller's token, never by an id the request names.
import { randomUUID } from 'node:crypto';
import type { Pool, PoolClient } from 'pg';
import {
  compareHlc,
  parseHlc,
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

async function inTransaction<T>(pool: Pool, work: (client: PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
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

type Page = Pick<SyncResponse, 'cursor' | 'events' | 'changes' | 'more' | 'headSeq'>;

function eventRow(event: WireEvent, seq: number): EventRow {
  return {
    seq,
    op_id: event.opId,
    kind: event.kind,
    amount_minor: event.amountMinor,
    currency: event.currency,
    occurred_at_utc: event.occurredAtUtc,
    hlc: event.hlc,
    tender: event.tender,
    customer_id: event.customerId,
    note: event.note,
    reverses_op_id: event.reversesOpId,
  };
}

function changeRow(change: WireChange, seq: number): ChangeRow {
  return {
    seq,
    entity: change.entity,
    entity_id: change.entityId,
    field: change.field,
    value: change.value,
    hlc: change.stamp,
  };
}

/** A row of a page: an event's columns or a change's, the other side's all null. */
type PageRow = {
  [column in keyof (EventRow & ChangeRow)]: (EventRow & ChangeRow)[column] | null;
} & {
  seq: number;
  /** The phone that pushed the row. */
  device_id: string;
};

const changeKey = (change: Pick<WireChange, 'entity' | 'entityId' | 'field'>) =>
  `${change.entity}\u0000${change.entityId}\u0000${change.field}`;

/** The rows a phone said it holds: those its device pushed, stamped by one of its nodes. */
interface OwnRows {
  readonly deviceId: string;
  readonly nodes: ReadonlySet<string>;
}

function ownRows(request: SyncRequest, deviceId: string): OwnRows | null {
  return request.ownNodes ? { deviceId, nodes: new Set(request.ownNodes) } : null;
}

const isOwnStamp = (own: OwnRows, stamp: string | null) =>
  stamp !== null && own.nodes.has(parseHlc(stamp).node);

/** A push's own rows as its page, less those the phone holds. */
function withoutOwn(
  stored: { events: EventRow[]; changes: ChangeRow[] },
  own: OwnRows | null,
): Pick<Page, 'events' | 'changes'> {
  const keep = (row: { hlc: string }) => own === null || !isOwnStamp(own, row.hlc);
  return {
    events: eventColumns(stored.events.filter(keep)),
    changes: changeColumns(stored.changes.filter(keep)),
  };
}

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
    // A code still open anywhere is never given out twice, so a claim finds one pairing. With
    // 10^8 codes a draw that meets an open one is rare; ten in a row would mean a fault.
    for (let draw = 0; draw < 10; draw++) {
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
    throw new Error('no free pairing code');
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

  async renameDevice(caller: Caller, name: string): Promise<void> {
    await this.pool.query(
      'UPDATE devices SET name = $3 WHERE business_id = $1 AND device_id = $2',
      [caller.businessId, caller.deviceId, name],
    );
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
   * Stores a push and reads one page past the cursor, for the phone whose token this is (null
   * when there is none). A push is one transaction under the lock of the business's row, so
   * that `seq` is given out without gaps and in commit order.
   */
  async sync(
    businessId: string,
    tokenHash: Buffer,
    request: SyncRequest,
    now: number,
  ): Promise<SyncResponse | null> {
    if (request.events.length === 0 && request.changes.length === 0) {
      const caller = await this.authenticate(businessId, tokenHash, now);
      if (!caller) return null;
      const own = ownRows(request, caller.deviceId);
      const page = await this.page(this.pool, businessId, request, own);
      return { accepted: [], duplicates: [], ...page, serverTimeUtc: now };
    }
    if (request.changes.length === 0) return this.pushEvents(businessId, tokenHash, request, now);
    return inTransaction(this.pool, async (client) => {
      // The phone is found and its business's row locked in one statement.
      const found = await client.query<{
        last_seq: number;
        device_id: string;
        last_seen_at_utc: number;
      }>(
        `SELECT b.last_seq, d.device_id, d.last_seen_at_utc
           FROM businesses b JOIN devices d ON d.business_id = b.business_id
          WHERE b.business_id = $1 AND d.token_hash = $2 AND d.revoked_at_utc IS NULL
            FOR UPDATE OF b`,
        [businessId, tokenHash],
      );
      const [row] = found.rows;
      if (!row) return null;
      const caller = { businessId, deviceId: row.device_id };
      if (now - row.last_seen_at_utc >= lastSeenResolutionMs) {
        await client.query(
          'UPDATE devices SET last_seen_at_utc = $3 WHERE business_id = $1 AND device_id = $2',
          [businessId, caller.deviceId, now],
        );
      }
      const pushed = await this.push(client, caller, row.last_seq, request, now);
      // A phone that had every row before its push is owed only what the push stored: while
      // the lock is held nobody else stores anything, so that is known without a read.
      const own = ownRows(request, caller.deviceId);
      const page =
        request.cursor === row.last_seq
          ? { ...pushed.page, ...withoutOwn(pushed.stored, own) }
          : await this.page(client, businessId, request, own);
      return {
        accepted: pushed.accepted,
        duplicates: pushed.duplicates,
        ...page,
        serverTimeUtc: now,
      };
    });
  }

  /**
   * A push of events alone, the common one, as one statement: the phone found, its business's
   * row locked, the new events numbered on from its seq and the seq moved on. A statement that
   * waited for the lock still looks for stored op ids in the snapshot it started with, so a
   * batch that another push of the same rows stored meanwhile fails on the key; run again, it
   * finds them.
   */
  private async pushEvents(
    businessId: string,
    tokenHash: Buffer,
    request: SyncRequest,
    now: number,
  ): Promise<SyncResponse | null> {
    const unique = new Map<string, WireEvent>();
    for (const event of request.events) if (!unique.has(event.opId)) unique.set(event.opId, event);
    const fresh = [...unique.values()];
    const params = [businessId, tokenHash, now, now + eventAheadReportedMs, ...eventArrays(fresh)];
    let found: PushedEvents | null | undefined;
    for (let attempt = 0; found === undefined; attempt++) {
      try {
        // Prepared once per connection: the embedded database, one thread for every push,
        // spends a tenth of a push's time planning this statement afresh.
        const query = { name: 'push-events', text: pushEventsSql, values: params };
        found = (await this.pool.query<PushedEvents>(query)).rows[0] ?? null;
      } catch (error) {
        if ((error as { code?: string }).code !== uniqueViolation || attempt === 4) throw error;
      }
    }
    if (found === null) return null;
    if (now - found.last_seen_at_utc >= lastSeenResolutionMs) {
      await this.pool.query(
        'UPDATE devices SET last_seen_at_utc = $3 WHERE business_id = $1 AND device_id = $2',
        [businessId, found.device_id, now],
      );
    }
    const { accepted, duplicates, stored } = sortOut(request.events, fresh, found.known_places);
    // The database numbered the new ones in the order they came.
    const lastSeq = found.last_seq;
    const rows = stored.map((event, index) => eventRow(event, lastSeq + index + 1));
    const seq = lastSeq + rows.length;
    const own = ownRows(request, found.device_id);
    // A phone that had every row before its push is owed only what the push stored.
    const page =
      request.cursor === found.last_seq
        ? {
            cursor: seq,
            headSeq: seq,
            ...withoutOwn({ events: rows, changes: [] }, own),
            more: false,
          }
        : await this.page(this.pool, businessId, request, own);
    return { accepted, duplicates, ...page, serverTimeUtc: now };
  }

  private async push(
    client: PoolClient,
    { businessId, deviceId }: Caller,
    lastSeq: number,
    { events, changes }: SyncRequest,
    now: number,
  ): Promise<
    Pick<SyncResponse, 'accepted' | 'duplicates'> & {
      page: Page;
      stored: { events: EventRow[]; changes: ChangeRow[] };
    }
  > {
    // Nothing else writes this business's rows while its row is locked, so an op id not stored
    // now is not stored by anyone else before the commit.
    const unique = new Map<string, WireEvent>();
    for (const event of events) if (!unique.has(event.opId)) unique.set(event.opId, event);
    const fresh = [...unique.values()];
    let knownPlaces: number[] = [];
    if (fresh.length > 0) {
      const inserted = await client.query<{ last_seq: number; known_places: number[] }>(
        insertNewEventsSql,
        [businessId, deviceId, now, lastSeq, now + eventAheadReportedMs, ...eventArrays(fresh)],
      );
      knownPlaces = inserted.rows[0].known_places;
    }
    const { accepted, duplicates, stored } = sortOut(events, fresh, knownPlaces);
    // The database numbered them in the order they came.
    const storedEvents = stored.map((event, index) => eventRow(event, lastSeq + index + 1));
    let seq = lastSeq + storedEvents.length;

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
          seq,
          winners.map((change) => change.entity),
          winners.map((change) => change.entityId),
          winners.map((change) => change.field),
          winners.map((change) => JSON.stringify(change.value)),
          winners.map((change) => change.stamp),
        ],
      );
      await client.query('UPDATE businesses SET last_seq = $2 WHERE business_id = $1', [
        businessId,
        seq + winners.length,
      ]);
    }
    const storedChanges = winners.map((change) => changeRow(change, ++seq));
    const page: Page = {
      cursor: seq,
      headSeq: seq,
      events: eventColumns(storedEvents),
      changes: changeColumns(storedChanges),
      more: false,
    };
    return { accepted, duplicates, page, stored: { events: storedEvents, changes: storedChanges } };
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
      if (!before || compareHlc(change.stamp, before.stamp) > 0) latest.set(key, change);
    }
    if (latest.size === 0) return [];
    const candidates = [...latest.values()];
    // The stored stamp of each field, looked up by the key one by one (see insertNewEventsSql).
    const found = await client.query<{
      entity: WireChange['entity'];
      entity_id: string;
      field: string;
      hlc: string | null;
    }>(
      `SELECT k.entity, k.entity_id, k.field,
              (SELECT c.hlc FROM changes c
                WHERE c.business_id = $1 AND c.entity = k.entity
                  AND c.entity_id = k.entity_id AND c.field = k.field) AS hlc
         FROM unnest($2::text[], $3::text[], $4::text[]) AS k(entity, entity_id, field)`,
      [
        businessId,
        candidates.map((change) => change.entity),
        candidates.map((change) => change.entityId),
        candidates.map((change) => change.field),
      ],
    );
    const storedStamps = new Map<string, string>();
    for (const row of found.rows) {
      if (row.hlc === null) continue;
      storedStamps.set(
        changeKey({ entity: row.entity, entityId: row.entity_id, field: row.field }),
        row.hlc,
      );
    }
    return candidates.filter((change) => {
      const stored = storedStamps.get(changeKey(change));
      return stored === undefined || compareHlc(change.stamp, stored) > 0;
    });
  }

  /**
   * One page past the cursor, of at most the rows asked for, events and changes in seq order,
   * without the rows the asking phone holds (`own`). The cursor moves past those too: the page
   * covers the same seqs.
   */
  private async page(
    client: Pool | PoolClient,
    businessId: string,
    { cursor, limit = pageSize }: Pick<SyncRequest, 'cursor' | 'limit'>,
    own: OwnRows | null,
  ): Promise<Page> {
    const size = Math.min(limit, pageSize);
    // One statement, so one snapshot: no row committed between two reads can slip by.
    const found = await client.query<PageRow>(pageSql, [businessId, cursor, size + 1]);
    const read = found.rows.slice(0, size);
    const last = read.at(-1)?.seq ?? cursor;
    const page =
      own === null
        ? read
        : read.filter((row) => !(row.device_id === own.deviceId && isOwnStamp(own, row.hlc)));
    // How far the book goes, for a first sync's progress: read after the page, so never below it.
    const head = await client.query<{ last_seq: number }>(
      'SELECT last_seq FROM businesses WHERE business_id = $1',
      [businessId],
    );
    return {
      headSeq: Math.max(head.rows[0]?.last_seq ?? last, last),
      cursor: last,
      events: eventColumns(page.filter((row): row is EventRow & PageRow => row.entity === null)),
      changes: changeColumns(page.filter((row): row is ChangeRow & PageRow => row.entity !== null)),
      more: found.rows.length > size,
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

const eventColumnsSql = `op_id, kind, amount_minor, currency, occurred_at_utc, hlc, tender,
  customer_id, note, reverses_op_id`;

/** Both runs past the cursor, each read by its (business_id, seq) index, merged by seq. */
const pageSql = `
  (SELECT seq, ${eventColumnsSql}, NULL::text AS entity, NULL::text AS entity_id,
          NULL::text AS field, NULL::jsonb AS value, device_id
     FROM events WHERE business_id = $1 AND seq > $2 ORDER BY seq LIMIT $3)
  UNION ALL
  (SELECT seq, NULL, NULL, NULL, NULL, NULL, hlc, NULL, NULL, NULL, NULL,
          entity, entity_id, field, value, device_id
     FROM changes WHERE business_id = $1 AND seq > $2 ORDER BY seq LIMIT $3)
  ORDER BY seq LIMIT $3`;

/**
 * A push's events, each with its place `n` in the push and whether the business has it already
 * (`known`), from the columns (eventArrays) given as parameters from $first on.
 */
function incomingEventsSql(first: number, condition = 'true'): string {
  // In the order of eventColumnsSql.
  const types = 'uuid text bigint text bigint text text uuid text uuid'.split(' ');
  const columns = types.map((type, index) => `$${first + index}::${type}[]`).join(', ');
  return `
    SELECT r.*,
           -- A lookup by the key for each row (a subquery the planner keeps per row): as a join
           -- it may read every event of the business instead.
           (SELECT true FROM events e WHERE e.business_id = $1 AND e.op_id = r.op_id) IS NOT NULL
             AS known
      FROM unnest(${columns}) WITH ORDINALITY AS r(${eventColumnsSql}, n)
     WHERE ${condition}`;
}

/**
 * The places (from 1) of a push's events the business had: only those, so that the common
 * answer, a batch all new, carries nothing to read back (see sortOut).
 */
const knownPlacesSql = 'ARRAY(SELECT n::integer FROM incoming WHERE known ORDER BY n)';

/**
 * The events of a push that the business does not have yet, numbered on from the last seq, and
 * the business's last seq and count of events from the future moved on with them: one
 * statement, run under the lock of the business's row. Parameters: business, device, time
 * received, last seq, the time past which an event is ahead, then the columns (eventArrays).
 */
const insertNewEventsSql = `
  WITH incoming AS (${incomingEventsSql(6)}
  ), fresh AS (
    SELECT i.*, row_number() OVER (ORDER BY i.n) AS k FROM incoming i WHERE NOT i.known
  ), stored AS (
    INSERT INTO events (business_id, ${eventColumnsSql}, device_id, received_at_utc, seq)
    SELECT $1, ${eventColumnsSql}, $2, $3, $4 + k FROM fresh
    RETURNING occurred_at_utc
  )
  UPDATE businesses
     SET last_seq = last_seq + (SELECT count(*) FROM stored),
         events_ahead = events_ahead + (SELECT count(*) FROM stored WHERE occurred_at_utc > $5)
   WHERE business_id = $1
  RETURNING last_seq, ${knownPlacesSql} AS known_places`;

const uniqueViolation = '23505';

interface PushedEvents {
  /** The business's seq before the push. */
  last_seq: number;
  device_id: string;
  last_seen_at_utc: number;
  known_places: number[];
}

/**
 * The events-only push (see Store.pushEvents). Parameters: business, token hash, time received,
 * the time past which an event is ahead, then the columns (eventArrays) from $5 on.
 */
const pushEventsSql = `
  WITH phone AS (
    SELECT b.last_seq, d.device_id, d.last_seen_at_utc
      FROM businesses b JOIN devices d ON d.business_id = b.business_id
     WHERE b.business_id = $1 AND d.token_hash = $2 AND d.revoked_at_utc IS NULL
       FOR UPDATE OF b
  ), incoming AS (${incomingEventsSql(5, 'EXISTS (SELECT 1 FROM phone)')}
  ), fresh AS (
    SELECT i.*, row_number() OVER (ORDER BY i.n) AS k FROM incoming i WHERE NOT i.known
  ), stored AS (
    INSERT INTO events (business_id, ${eventColumnsSql}, device_id, received_at_utc, seq)
    SELECT $1, ${eventColumnsSql}, (SELECT device_id FROM phone), $3,
           (SELECT last_seq FROM phone) + k
      FROM fresh
    RETURNING occurred_at_utc
  ), moved AS (
    -- Run to its end like every writing part of the statement, read or not.
    UPDATE businesses
       SET last_seq = last_seq + (SELECT count(*) FROM stored),
           events_ahead = events_ahead + (SELECT count(*) FROM stored WHERE occurred_at_utc > $4)
     WHERE business_id = $1 AND EXISTS (SELECT 1 FROM phone)
    RETURNING last_seq
  )
  SELECT p.last_seq, p.device_id, p.last_seen_at_utc, ${knownPlacesSql} AS known_places
    FROM phone p`;

/** The floor's insert: the same rows, straight in. */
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

/**
 * A push's events sorted out by what the business had: `fresh` holds the push's op ids each
 * once, in the order they came, and `knownPlaces` the places (from 1) in it of those the
 * business already had. The others were stored, numbered on in that order.
 */
function sortOut(
  events: readonly WireEvent[],
  fresh: readonly WireEvent[],
  knownPlaces: readonly number[],
): { accepted: string[]; duplicates: string[]; stored: readonly WireEvent[] } {
  const known = new Set(knownPlaces);
  const stored = known.size === 0 ? fresh : fresh.filter((_, index) => !known.has(index + 1));
  const owed = new Set(stored.map((event) => event.opId));
  const accepted: string[] = [];
  const duplicates: string[] = [];
  for (const event of events) {
    if (owed.delete(event.opId)) accepted.push(event.opId);
    else duplicates.push(event.opId);
  }
  return { accepted, duplicates, stored };
}

function changeColumns(rows: readonly ChangeRow[]): ChangeColumns {
  return {
    seq: rows.map((row) => row.seq),
    entity: rows.map((row) => row.entity),
    entityId: rows.map((row) => row.entity_id),
    field: rows.map((row) => row.field),
    value: rows.map((row) => row.value),
    stamp: rows.map((row) => row.hlc),
  };
}
