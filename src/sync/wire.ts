// What the phones and the sync server say to each other over /api/v1, and how a body is checked.
// The server checks every body with these before it stores anything; the phone's sync code reads
// the same types. Plain data and TypeBox's interpreting checker only: no Node module, and no code
// generated at run time (the page's content security policy allows no eval).
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

export const apiPrefix = '/api/v1';

/** At most this many events and changes together in one push, and in one page of a pull. */
export const maxRowsPerPush = 2000;
export const pageSize = 2000;
/** A body past this many bytes (after decompression) is refused before it is read. */
export const maxBodyBytes = 1024 * 1024;
/** A change stamped further ahead of the server's clock than this is refused. */
export const maxClockAheadMs = 10 * 60 * 1000;
/** An event's time further ahead than this of its arrival is counted in the health figures. */
export const eventAheadReportedMs = 24 * 60 * 60 * 1000;

const uuidPattern = '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';
const uuidRegExp = new RegExp(uuidPattern);
// A phone's node id, as its clock writes it in every stamp.
const nodeIdPattern = '[0-9a-z]{1,16}';
// `<ms>-<counter>-<node>`: the milliseconds in decimal, a four-digit hex counter, the node id.
const hlcPattern = `^(0|[1-9][0-9]{0,15})-[0-9a-f]{4}-${nodeIdPattern}$`;

const Uuid = Type.String({ pattern: uuidPattern });
const Name = Type.String({ minLength: 1, maxLength: 100 });
const Hlc = Type.String({ pattern: hlcPattern });
const NodeId = Type.String({ pattern: `^${nodeIdPattern}$` });
const Currency = Type.String({ pattern: '^[A-Z]{3}$' });
const Country = Type.String({ pattern: '^[A-Z]{2}$' });
const BusinessType = Type.String({ pattern: '^[A-Z][A-Za-z]{1,39}$' });
const Millis = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
const strict = { additionalProperties: false } as const;

/** One ledger row as the phone stores it (`ledger_events`), without the phone's own `synced`. */
export const WireEvent = Type.Object(
  {
    opId: Uuid,
    // Kinds this server does not know are stored as they come: a newer app may send them.
    kind: Type.String({ pattern: '^[A-Z][A-Za-z]{2,39}$' }),
    amountMinor: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
    currency: Currency,
    occurredAtUtc: Millis,
    hlc: Hlc,
    tender: Type.String({ pattern: '^[a-z][A-Za-z]{1,39}$' }),
    customerId: Type.Union([Uuid, Type.Null()]),
    note: Type.Union([Type.String({ maxLength: 500 }), Type.Null()]),
    reversesOpId: Type.Union([Uuid, Type.Null()]),
  },
  strict,
);
export type WireEvent = Static<typeof WireEvent>;

/** The one kind whose amount may be zero: a count of an empty cash tin. */
const zeroAmountKinds: ReadonlySet<string> = new Set(['CashCounted']);

/**
 * The last value of one field of a customer, a price-list item or a shared setting, as the phone
 * stores it (`changes`, without its own `synced`). A deleted item is its `deleted` field set to
 * true, kept for good.
 */
export const WireChange = Type.Object(
  {
    entity: Type.Union([Type.Literal('customer'), Type.Literal('item'), Type.Literal('setting')]),
    entityId: Type.String({ minLength: 1, maxLength: 36 }),
    field: Type.String({ minLength: 1, maxLength: 40 }),
    value: Type.Union([
      Type.String({ maxLength: 500 }),
      Type.Number(),
      Type.Boolean(),
      Type.Null(),
    ]),
    stamp: Hlc,
  },
  strict,
);
export type WireChange = Static<typeof WireChange>;
export type ChangeEntity = WireChange['entity'];

const Text = (maxLength: number) => Type.String({ maxLength });
const Flag = Type.Boolean();
const Whole = Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER });
const Price = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

/** The fields each entity shares, with the form of their values. */
const changeFields: Readonly<Record<ChangeEntity, Readonly<Record<string, TSchema>>>> = {
  // `mergedInto`: the customer this one was merged into.
  customer: {
    name: Name,
    phone: Type.Union([Text(30), Type.Null()]),
    mergedInto: Type.Union([Uuid, Type.Null()]),
  },
  item: {
    name: Name,
    kind: Type.String({ pattern: '^[a-z][A-Za-z]{1,39}$' }),
    category: Text(100),
    priceMinor: Price,
    currency: Currency,
    unit: Text(40),
    isActive: Flag,
    sortOrder: Whole,
    deleted: Flag,
  },
  // A setting's entity id is its key and its one field is `value`. The language is a phone's own.
  setting: { value: Type.String({ maxLength: 100 }) },
};
const settingValues: Readonly<Record<string, TSchema>> = {
  businessName: Name,
  countryCode: Country,
  currency: Currency,
  businessType: BusinessType,
};

export const SyncRequest = Type.Object(
  {
    cursor: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
    events: Type.Array(WireEvent),
    changes: Type.Array(WireChange),
    /**
     * The page leaves out the rows this phone pushed itself under one of these node ids, which
     * it holds already. Left out, the page has every row: a phone that may have lost rows it
     * pushed (a push whose reply never came) asks for them so.
     */
    ownNodes: Type.Optional(Type.Array(NodeId, { maxItems: 4 })),
    /**
     * The most rows the page may hold: a phone far behind asks for small pages, so that
     * applying one holds its records for less time. Left out, a page holds `pageSize` rows.
     */
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: pageSize })),
  },
  strict,
);
export type SyncRequest = Static<typeof SyncRequest>;

export const CreateBusinessRequest = Type.Object(
  {
    name: Name,
    country: Country,
    currency: Currency,
    businessType: BusinessType,
    nodeId: NodeId,
    deviceName: Name,
  },
  strict,
);
export type CreateBusinessRequest = Static<typeof CreateBusinessRequest>;

export const PairingClaimRequest = Type.Object(
  { code: Type.String({ pattern: '^[0-9]{8}$' }), nodeId: NodeId, deviceName: Name },
  strict,
);
export type PairingClaimRequest = Static<typeof PairingClaimRequest>;

/** A recovery key: 128 random bits as 26 letters and digits of base32 (RFC 4648). */
export const RecoveryClaimRequest = Type.Object(
  { recoveryKey: Type.String({ pattern: '^[A-Z2-7]{26}$' }), nodeId: NodeId, deviceName: Name },
  strict,
);
export type RecoveryClaimRequest = Static<typeof RecoveryClaimRequest>;

/** The calling phone's new name in the business's list. */
export const RenameDeviceRequest = Type.Object({ name: Name }, strict);
export type RenameDeviceRequest = Static<typeof RenameDeviceRequest>;

export interface BusinessProfile {
  name: string;
  country: string;
  currency: string;
  businessType: string;
}

export interface CreateBusinessResponse {
  businessId: string;
  deviceId: string;
  token: string;
  recoveryKey: string;
}

export interface ClaimResponse {
  businessId: string;
  deviceId: string;
  token: string;
  business: BusinessProfile;
}

export interface PairingResponse {
  code: string;
  expiresAtUtc: number;
}

export interface RecoveryResponse {
  recoveryKey: string;
}

/**
 * A page of events, column by column: the n-th row is the n-th entry of every array. Columns of
 * like values side by side compress several times better than one object per row.
 */
export interface EventColumns {
  seq: number[];
  opId: string[];
  kind: string[];
  amountMinor: number[];
  currency: string[];
  occurredAtUtc: number[];
  hlc: string[];
  tender: string[];
  customerId: (string | null)[];
  note: (string | null)[];
  reversesOpId: (string | null)[];
}

export interface ChangeColumns {
  seq: number[];
  entity: ChangeEntity[];
  entityId: string[];
  field: string[];
  value: (string | number | boolean | null)[];
  stamp: string[];
}

export interface SyncResponse {
  /** Op ids of this push stored now, and of those the server already had. */
  accepted: string[];
  duplicates: string[];
  /** Send this back as `cursor` to read on from the end of this page. */
  cursor: number;
  events: EventColumns;
  changes: ChangeColumns;
  /** Further pages wait past `cursor`. */
  more: boolean;
  /** The business's last seq when the page was read: how far a phone has yet to read. */
  headSeq: number;
  serverTimeUtc: number;
}

export interface DeviceInfo {
  deviceId: string;
  nodeId: string;
  name: string;
  createdAtUtc: number;
  lastSeenAtUtc: number;
  revokedAtUtc: number | null;
}

export interface DevicesResponse {
  devices: DeviceInfo[];
}

export interface HealthResponse {
  database: 'embedded' | 'postgres';
  /** Events stored with a time more than a day ahead of their arrival. */
  eventsAheadOfClock: number;
}

/** Every refusal's body. `path` names the first wrong value, such as "events/3/amountMinor". */
export type ErrorBody =
  | { error: 'invalid'; path: string }
  | { error: 'token' }
  | { error: 'code' }
  | { error: 'recoveryKey' }
  | { error: 'device' }
  | { error: 'nodeId' }
  | { error: 'clock'; serverTimeUtc: number }
  | { error: 'tooLarge' }
  | { error: 'tooManyRows'; limit: number }
  | { error: 'rateLimited'; retryAfterS: number }
  | { error: 'notFound' }
  | { error: 'internal'; requestId: string };

export type Checked<T> = { ok: true; value: T } | { ok: false; path: string };

/**
 * Whether a value fits a schema. The page interprets the schema (it may not generate code); the
 * server passes checks compiled from the same schemas, which say the same far faster.
 */
export type SchemaTest = (schema: TSchema, value: unknown) => boolean;

const interpreted: SchemaTest = (schema, value) => Value.Check(schema, value);

function firstError(schema: TSchema, body: unknown, test: SchemaTest): string | null {
  if (test(schema, body)) return null;
  const error = Value.Errors(schema, body).First();
  return (error?.path ?? '').replace(/^\//, '');
}

/** Checks a body against a schema, naming the first value that does not fit. */
export function check<S extends TSchema>(
  schema: S,
  body: unknown,
  test: SchemaTest = interpreted,
): Checked<Static<S>> {
  const path = firstError(schema, body, test);
  return path === null ? { ok: true, value: body as Static<S> } : { ok: false, path };
}

/** The parts of a clock stamp; the pattern has already been checked. */
export interface Stamp {
  ms: number;
  counter: number;
  node: string;
}

export function parseHlc(hlc: string): Stamp {
  const first = hlc.indexOf('-');
  return {
    ms: Number(hlc.slice(0, first)),
    counter: parseInt(hlc.slice(first + 1, first + 5), 16),
    node: hlc.slice(first + 6),
  };
}

/** Orders stamps by time, then counter, then node id, so that two phones never tie. */
export function compareHlc(a: string, b: string): number {
  const x = parseHlc(a);
  const y = parseHlc(b);
  if (x.ms !== y.ms) return x.ms - y.ms;
  if (x.counter !== y.counter) return x.counter - y.counter;
  return x.node < y.node ? -1 : x.node > y.node ? 1 : 0;
}

/**
 * Checks a push: its shape, then what the shape alone cannot say (a stamp's time a safe
 * integer, a zero amount only for a cash count, a change's id and value by its entity and field).
 */
export function checkSyncRequest(
  body: unknown,
  test: SchemaTest = interpreted,
): Checked<SyncRequest> {
  const shaped = check(SyncRequest, body, test);
  if (!shaped.ok) return shaped;
  const { events, changes } = shaped.value;
  for (const [index, event] of events.entries()) {
    const at = `events/${index}`;
    if (event.amountMinor === 0 && !zeroAmountKinds.has(event.kind)) {
      return { ok: false, path: `${at}/amountMinor` };
    }
    if (!Number.isSafeInteger(parseHlc(event.hlc).ms)) return { ok: false, path: `${at}/hlc` };
  }
  for (const [index, change] of changes.entries()) {
    const at = `changes/${index}`;
    if (!Number.isSafeInteger(parseHlc(change.stamp).ms)) return { ok: false, path: `${at}/stamp` };
    const fields = changeFields[change.entity];
    if (!Object.hasOwn(fields, change.field)) return { ok: false, path: `${at}/field` };
    let valueSchema = fields[change.field];
    if (change.entity === 'setting') {
      if (!Object.hasOwn(settingValues, change.entityId)) {
        return { ok: false, path: `${at}/entityId` };
      }
      valueSchema = settingValues[change.entityId];
    } else if (!uuidRegExp.test(change.entityId)) {
      return { ok: false, path: `${at}/entityId` };
    }
    if (!test(valueSchema, change.value)) return { ok: false, path: `${at}/value` };
  }
  return shaped;
}
