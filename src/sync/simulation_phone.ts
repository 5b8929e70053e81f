// A phone of the sync simulation: a real SQLite in memory behind the app's services and sync
// engine, with a clock that may be wrong and a wire to the server that may fail as a phone's
// does. The faults are the wire's and the clock's; the engine and the services are the app's own.
import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import type { TavloDatabase } from '../data/db';
import type { CatalogItem } from '../data/schema';
import { openTestDatabase } from '../data/testing';
import { CatalogService } from '../domain/catalog_service';
import { LedgerService } from '../domain/ledger_service';
import { ProfileService } from '../domain/profile_service';
import { DeviceSecrets } from './device_secrets';
import { PhoneClock } from './phone_clock';
import { SyncApi, type Fetch } from './sync_api';
import { SyncEngine } from './sync_engine';
import { storedCursor } from './testing_sync';

/** What happens to a round's first sync request on its way. */
export type WireFault =
  | 'none'
  /** Never reaches the server. */
  | 'lostRequest'
  /** Reaches it and is stored, but the reply never comes back. */
  | 'lostReply'
  /** Reaches it twice at once; the phone reads the second reply. */
  | 'twice'
  /** Reaches it while its transaction is cut off half-way (armed on the server's pool). */
  | 'abort';

export interface SimPhone {
  readonly name: string;
  readonly database: TavloDatabase;
  readonly ledger: LedgerService;
  readonly catalog: CatalogService;
  readonly profiles: ProfileService;
  readonly sync: SyncEngine;
  /** How far the phone's clock is off, in milliseconds. */
  skewMs: number;
  fault: WireFault;
  /** Set while the reply of the next sync request waits to be given back in another order. */
  holdReply: (() => Promise<void>) | null;
  backup: Uint8Array | null;
  /** Items this phone deleted, to be put back. */
  readonly deleted: CatalogItem[];
  secrets(): ReturnType<DeviceSecrets['read']>;
  /** Fails when the stored cursor went back since the last look. */
  checkCursor(): Promise<void>;
  /** The phone starts reading from the start again (restored, or joined again). */
  newLife(): void;
}

interface Wire {
  fault: WireFault;
  holdReply: (() => Promise<void>) | null;
}

/** The fetch the engine's API client uses: the real one, with the round's fault on the way. */
function faultyFetch(wire: Wire): Fetch {
  return async (input, init) => {
    if (!input.endsWith('/sync')) return fetch(input, init);
    const fault = wire.fault;
    wire.fault = 'none';
    const hold = wire.holdReply;
    wire.holdReply = null;
    if (fault === 'lostRequest') throw new TypeError('the request was lost');
    // A request sent twice arrives twice at once, as a retry racing the first would.
    const sent = await Promise.all(
      Array.from({ length: fault === 'twice' ? 2 : 1 }, async () => {
        const response = await fetch(input, init);
        return { response, body: await response.text() };
      }),
    );
    if (fault === 'lostReply') throw new TypeError('the reply was lost');
    const { response, body } = sent[sent.length - 1];
    await hold?.();
    return new Response(body, { status: response.status, headers: response.headers });
  };
}

function assemble(
  name: string,
  database: TavloDatabase,
  api: SyncApi,
  wire: Wire,
  state: { skewMs: number; backup: Uint8Array | null },
): SimPhone {
  const clock = new PhoneClock(database);
  let lastCursor = 0;
  const phone: SimPhone = {
    name,
    database,
    get skewMs() {
      return state.skewMs;
    },
    set skewMs(value: number) {
      state.skewMs = value;
    },
    get fault() {
      return wire.fault;
    },
    set fault(value: WireFault) {
      wire.fault = value;
    },
    get holdReply() {
      return wire.holdReply;
    },
    set holdReply(value) {
      wire.holdReply = value;
    },
    get backup() {
      return state.backup;
    },
    set backup(value) {
      state.backup = value;
    },
    deleted: [],
    // The services read the wall clock themselves; the phone's is off by its skew.
    ledger: new LedgerService(database, 'dev0', () => randomUUID(), skewed(clock, state)),
    catalog: new CatalogService(database, () => randomUUID(), skewed(clock, state)),
    profiles: new ProfileService(database, skewed(clock, state)),
    sync: new SyncEngine(database, clock, api, () => Date.now() + state.skewMs),
    secrets: () => new DeviceSecrets(database).read(),
    async checkCursor() {
      const cursor = await storedCursor(database);
      expect(cursor, `${name}'s cursor went back`).toBeGreaterThanOrEqual(lastCursor);
      lastCursor = cursor;
    },
    newLife() {
      lastCursor = 0;
    },
  };
  return phone;
}

/** The same clock, read at the phone's wrong time: the services stamp with Date.now(). */
function skewed(clock: PhoneClock, state: { skewMs: number }): PhoneClock {
  return new Proxy(clock, {
    get(target, property) {
      if (property === 'stamp') {
        return (wallMs: number) => target.stamp(wallMs + state.skewMs);
      }
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

const wires = new WeakMap<SimPhone, { api: SyncApi; wire: Wire }>();

export async function openPhone(name: string, origin: string): Promise<SimPhone> {
  const wire: Wire = { fault: 'none', holdReply: null };
  const api = new SyncApi(origin, faultyFetch(wire));
  const phone = assemble(name, openTestDatabase(), api, wire, { skewMs: 0, backup: null });
  wires.set(phone, { api, wire });
  return phone;
}

/**
 * The phone as its records stood in `image`, with the phone's own file as it is now (a restore
 * puts back the records, never the secrets), on the same wire and clock.
 */
export async function restorePhone(from: SimPhone, image: Uint8Array): Promise<SimPhone> {
  const database = openTestDatabase(image);
  await new DeviceSecrets(database).write(await from.secrets());
  const line = wires.get(from);
  if (!line) throw new Error(`${from.name} was not opened here`);
  const { api, wire } = line;
  const phone = assemble(from.name, database, api, wire, {
    skewMs: from.skewMs,
    backup: from.backup,
  });
  wires.set(phone, { api, wire });
  return phone;
}

export async function closePhone(phone: SimPhone): Promise<void> {
  await phone.database.close();
}
