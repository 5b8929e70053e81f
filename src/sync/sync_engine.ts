// The phone's side of sync: turning it on, joining a business, and the rounds that push what
// this phone wrote and pull, page by page, what the others did. It runs in the page beside the
// services, with the one clock they stamp with; each page is applied in the worker as one
// transaction. Nothing the merchant does ever waits for it.
import type { TavloDatabase, Transaction } from '../data/db';
import { Change, tables } from '../data/schema';
import { columnEquals, columnRef } from '../data/statements';
import { applyPage, markSynced } from './apply';
import { syncStateKeys } from './sync_state_keys';
import { changesOf } from './changes';
import { DeviceSecrets } from './device_secrets';
import { readPage, type Page } from './page';
import { randomNodeId, unsyncedNodeId, type PhoneClock } from './phone_clock';
import { SyncApi, SyncRefused } from './sync_api';
import {
  maxRowsPerPush,
  pageSize,
  type BusinessProfile,
  type ClaimResponse,
  type SyncRequest,
  type WireChange,
  type WireEvent,
} from './wire';

/** Pages one round reads at most: 1,000 to 2,000 rows each, so half a million rows or more. */
const maxPagesPerRound = 500;

/**
 * The rows of a page asked for while the phone is far behind, as in a first sync. Each page is
 * applied in one transaction, which a sale made meanwhile waits behind: a small page keeps that
 * wait short, and more of them are read ahead so that a slow link is kept as busy.
 */
const behindPageRows = 1000;

/** What the More tab shows of sync. */
export type SyncStatus =
  | { readonly on: false; readonly stopped: StopReason | null }
  | {
      readonly on: true;
      readonly lastSyncedAtUtc: number | null;
      /** Entries this phone wrote that the server does not have yet. */
      readonly waiting: number;
    };

/**
 * Why sync went off by itself: this phone was removed from the business, or a backup of
 * another business was restored on it.
 */
export type StopReason = 'removed' | 'otherBusiness';

export type RoundOutcome = 'synced' | 'off' | StopReason;

/** How far a first sync has come, 0 to 1, when the server says how much there is. */
export type Progress = (fraction: number) => void;

export type JoinWith = { readonly code: string } | { readonly recoveryKey: string };

const sharedSettingKeys = ['businessName', 'countryCode', 'currency', 'businessType'] as const;

const { ledgerEvents, changes, syncState, customers, catalogItems, settings } = tables;

export class SyncEngine {
  private readonly secrets: DeviceSecrets;
  private running: Promise<RoundOutcome> | null = null;

  constructor(
    readonly database: TavloDatabase,
    readonly clock: PhoneClock,
    readonly api: SyncApi = new SyncApi(),
    private readonly now: () => number = Date.now,
  ) {
    this.secrets = new DeviceSecrets(database);
  }

  async status(): Promise<SyncStatus> {
    const [{ deviceToken }, state] = await Promise.all([this.secrets.read(), this.state()]);
    if (deviceToken === null) {
      const stopped = state.get(stoppedKey);
      return {
        on: false,
        stopped: stopped === 'removed' || stopped === 'otherBusiness' ? stopped : null,
      };
    }
    const last = Number(state.get(syncStateKeys.lastSyncedAtUtc));
    return {
      on: true,
      lastSyncedAtUtc: Number.isSafeInteger(last) && last > 0 ? last : null,
      waiting: await this.waiting(),
    };
  }

  /**
   * Turns sync on: the business is made on the server with this phone as its first, the phone
   * takes a node id of its own, and its whole book is readied to go: every event, and every
   * customer, item and shared setting as changes stamped now. Returns the recovery key.
   */
  async turnOn(deviceName: string): Promise<string> {
    const profile = await this.profile();
    const nodeId = randomNodeId();
    const created = await this.api.createBusiness({
      name: profile.name,
      country: profile.country,
      currency: profile.currency,
      businessType: profile.businessType,
      nodeId,
      deviceName,
    });
    await this.clock.takeNodeId(nodeId);
    const book = await this.wholeBook();
    await this.database.transaction((transaction) => {
      this.startState(transaction, created.businessId);
      // A phone that synced before, and was removed, sends everything again: op ids and stamps
      // keep the server from counting anything twice.
      this.unsyncEverything(transaction);
      for (const change of book) transaction.upsert(changes, change);
    });
    // The token last: a round that starts meanwhile finds sync still off, never a token without
    // its business, which it would take for another business's backup and turn sync off.
    await this.secrets.write({ deviceToken: created.token, syncedCursor: 0 });
    return created.recoveryKey;
  }

  /** Joins a business with a code from one of its phones or its recovery key. */
  async join(using: JoinWith, deviceName: string): Promise<BusinessProfile> {
    const nodeId = randomNodeId();
    const claimed: ClaimResponse =
      'code' in using
        ? await this.api.claimPairing({ code: using.code, nodeId, deviceName })
        : await this.api.claimRecovery({ recoveryKey: using.recoveryKey, nodeId, deviceName });
    await this.clock.takeNodeId(nodeId);
    await this.database.transaction((transaction) =>
      this.startState(transaction, claimed.businessId),
    );
    // As when turning on: the token goes after the business it is of.
    await this.secrets.write({ deviceToken: claimed.token, syncedCursor: 0 });
    return claimed.business;
  }

  /**
   * Gives this phone a new name in the business's list. It goes to the server after the next
   * round that syncs, so that naming never waits for the network.
   */
  async nameThisPhone(name: string): Promise<void> {
    await this.secrets.write({ deviceName: name });
  }

  /** One round: pushes what waits and pulls every page; one at a time. */
  round(progress?: Progress): Promise<RoundOutcome> {
    this.running ??= this.runRound(progress)
      .then(async (outcome) => {
        if (outcome === 'synced') await this.sendName();
        return outcome;
      })
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  private async sendName(): Promise<void> {
    const { deviceToken, deviceName } = await this.secrets.read();
    if (deviceToken === null || deviceName === null) return;
    try {
      await this.api.renameDevice(deviceToken, deviceName);
    } catch {
      // The records synced all the same; the name waits for the next round.
      return;
    }
    await this.secrets.write({ deviceName: null });
  }

  private async runRound(progress?: Progress): Promise<RoundOutcome> {
    const secrets = await this.secrets.read();
    const { deviceToken: token, clockOffsetMs, syncedCursor } = secrets;
    if (token === null) return 'off';
    const state = await this.state();
    // The records are of the business the token is of, unless another's backup was restored.
    if (state.get(syncStateKeys.businessId) !== token.slice(0, token.indexOf('.'))) {
      await this.stop('otherBusiness');
      return 'otherBusiness';
    }
    let cursor = readCursor(state);
    if (cursor < syncedCursor) cursor = await this.restored();
    // The pulls leave out what this phone pushed under its node, and what it wrote before it
    // first synced, unless it may have lost some of that. A phone restored from an older backup
    // took a new node (read here after it), so what its old one pushed comes back to it.
    const { nodeId } = await this.secrets.read();
    const own =
      secrets.echoOwn || nodeId === null ? undefined : { ownNodes: [nodeId, unsyncedNodeId] };
    let unconfirmed = secrets.echoOwn;
    let offset = clockOffsetMs;
    let restamped = false;
    const ask = (body: SyncRequest): Promise<Answer> => {
      const askedAt = this.now();
      return this.api
        .sync(token, body)
        .then((answer) => ({ answer, askedAt, answeredAt: this.now() }));
    };
    // Pages asked for before their turn, by the cursor they read from (see readAhead).
    const ahead = new Map<number, Promise<Answer>>();
    // How far behind is known from the first page on; a phone that never synced is taken to be.
    let behind = cursor === 0;
    for (let pages = 0; pages < maxPagesPerRound; pages++) {
      const outgoing = await this.outgoing();
      const pushing = outgoing.events.length + outgoing.changes.length > 0;
      if (pushing && !unconfirmed) {
        // Should the reply be lost and the records then be put back from a backup, the rows
        // the server stored are this phone's own and come back only if asked for.
        await this.secrets.write({ echoOwn: true });
        unconfirmed = true;
      }
      const early = pushing ? undefined : ahead.get(cursor);
      const askedAt = this.now();
      let answered: Answer;
      try {
        answered = await (early ?? ask({ cursor, ...outgoing, ...own, ...sized(behind) }));
      } catch (error) {
        if (error instanceof SyncRefused && error.status === 401) {
          await this.stop('removed');
          return 'removed';
        }
        const body = error instanceof SyncRefused ? error.body : null;
        if (body?.error === 'clock' && typeof body.serverTimeUtc === 'number' && !restamped) {
          // The server's clock against the phone's, halfway through the call.
          offset = body.serverTimeUtc - Math.round((askedAt + this.now()) / 2);
          await this.clock.restartBy(offset);
          await this.restampUnsynced();
          restamped = true;
          continue;
        }
        throw error;
      }
      for (const from of ahead.keys()) if (from <= cursor) ahead.delete(from);
      const page = readPage(answered.answer, cursor);
      behind = page.headSeq !== null && page.headSeq - page.cursor > pageSize;
      if (!pushing && page.more) {
        readAhead(ahead, cursor, page, behind ? smallPagesAhead : pagesAhead, (from) =>
          ask({ cursor: from, events: [], changes: [], ...own, ...sized(behind) }),
        );
      }
      // A page asked for ahead waited its turn: its reply's time says nothing of the clocks.
      if (!early) {
        const seenOffset =
          page.serverTimeUtc - Math.round((answered.askedAt + answered.answeredAt) / 2);
        if (Math.abs(seenOffset - offset) > offsetToleranceMs) {
          offset = seenOffset;
          await this.clock.correctBy(offset);
        }
      }
      await this.clock.observe([
        ...page.events.map((event) => event.hlc),
        ...page.changes.map((change) => change.stamp),
      ]);
      // The page answers the push too: when it is the last and the push held all that waited,
      // the round is over in one call. What was written meanwhile waits for the next round.
      const done = !page.more && outgoing.events.length + outgoing.changes.length < maxRowsPerPush;
      await this.database.transaction(
        (transaction) => {
          markSynced(transaction, [...page.accepted, ...page.duplicates], outgoing.changes);
          applyPage(transaction, page);
          if (done) this.setState(transaction, syncStateKeys.lastSyncedAtUtc, String(this.now()));
        },
        { background: true },
      );
      cursor = page.cursor;
      // Every reply of the round is in: the phone holds all it pushed.
      const confirmed = done && unconfirmed;
      await this.secrets.write({ syncedCursor: cursor, ...(confirmed ? { echoOwn: false } : {}) });
      if (confirmed) unconfirmed = false;
      if (page.headSeq !== null && page.headSeq > 0) {
        progress?.(Math.min(1, cursor / page.headSeq));
      }
      if (done) return 'synced';
    }
    return 'synced';
  }

  /** A code for a new phone to join with. */
  async newPairingCode(): Promise<{ code: string; expiresAtUtc: number }> {
    return this.api.createPairing(await this.token());
  }

  async newRecoveryKey(): Promise<string> {
    return (await this.api.newRecoveryKey(await this.token())).recoveryKey;
  }

  /** The business's phones, with which one is this. */
  async phones() {
    const [{ devices }, { nodeId }] = await Promise.all([
      this.api.devices(await this.token()),
      this.secrets.read(),
    ]);
    return devices
      .filter((device) => device.revokedAtUtc === null)
      .map((device) => ({ ...device, thisPhone: device.nodeId === nodeId }));
  }

  async removePhone(deviceId: string): Promise<void> {
    await this.api.removeDevice(await this.token(), deviceId);
  }

  private async token(): Promise<string> {
    const { deviceToken } = await this.secrets.read();
    if (deviceToken === null) throw new SyncOff();
    return deviceToken;
  }

  /**
   * Sync goes off by itself and says why; the records stay as they are. The why is kept before
   * the token is let go, so that a phone stopped between the two still says it: with the token
   * kept, its next round finds the same and stops again.
   */
  private async stop(reason: StopReason): Promise<void> {
    await this.database.transaction((transaction) =>
      this.setState(transaction, stoppedKey, reason),
    );
    await this.secrets.write({ deviceToken: null, syncedCursor: 0 });
  }

  /**
   * The records were put back from a backup of this business: the phone keeps its token, takes
   * a new node id (its old one stamped things since that the records no longer know), offers
   * the server everything it holds (op ids and stamps keep anything from counting twice) and
   * reads everything again. Returns the cursor to read from.
   */
  private async restored(): Promise<number> {
    await this.clock.takeNodeId();
    await this.database.transaction((transaction) => {
      this.unsyncEverything(transaction);
      this.setState(transaction, syncStateKeys.cursor, '0');
    });
    await this.secrets.write({ syncedCursor: 0 });
    return 0;
  }

  private unsyncEverything(transaction: Transaction): void {
    for (const table of [ledgerEvents, changes]) {
      transaction.run(table, {
        sql: `UPDATE ${table.qualifiedName} SET ${columnRef(table, 'synced')} = 0`,
        params: [],
      });
    }
  }

  private startState(transaction: Transaction, businessId: string): void {
    this.setState(transaction, syncStateKeys.businessId, businessId);
    this.setState(transaction, syncStateKeys.cursor, '0');
    transaction.delete(syncState, columnEquals(syncState, 'key', stoppedKey));
  }

  private setState(transaction: Transaction, key: string, value: string): void {
    transaction.upsert(syncState, new syncState.record({ key, value }));
  }

  private async state(): Promise<Map<string, string>> {
    const rows = await this.database.select(syncState);
    return new Map(rows.map((row) => [row.key, row.value]));
  }

  private async waiting(): Promise<number> {
    const [row] = await this.database.query(
      {
        sql:
          `SELECT count(*) AS n FROM ${ledgerEvents.qualifiedName} ` +
          `WHERE ${columnRef(ledgerEvents, 'synced')} = 0`,
        params: [],
      },
      (r) => Number(r.n),
    );
    return row;
  }

  /** What waits to go, oldest first, as many as one push may hold. */
  private async outgoing(): Promise<{ events: WireEvent[]; changes: WireChange[] }> {
    const unsynced = (table: typeof ledgerEvents | typeof changes, limit: number) => ({
      sql:
        `SELECT * FROM ${table.qualifiedName} WHERE ${columnRef(table, 'synced')} = 0 ` +
        `ORDER BY rowid LIMIT ?`,
      params: [limit],
    });
    const events = await this.database.query(unsynced(ledgerEvents, maxRowsPerPush), (row) => {
      const event = ledgerEvents.map(row);
      return {
        opId: event.opId,
        kind: event.kind,
        amountMinor: event.amountMinor,
        currency: event.currency,
        occurredAtUtc: event.occurredAtUtc,
        hlc: event.hlc,
        tender: event.tender,
        customerId: event.customerId,
        note: event.note,
        reversesOpId: event.reversesOpId,
      } satisfies WireEvent;
    });
    const room = maxRowsPerPush - events.length;
    if (room === 0) return { events, changes: [] };
    const pending = await this.database.query(unsynced(changes, room), (row) => {
      const change = changes.map(row);
      return {
        entity: change.entity as WireChange['entity'],
        entityId: change.entityId,
        field: change.field,
        value: JSON.parse(change.value) as WireChange['value'],
        stamp: change.stamp,
      } satisfies WireChange;
    });
    return { events, changes: pending };
  }

  /** Every change that waits, stamped again by the corrected clock, in the order they were. */
  private async restampUnsynced(): Promise<void> {
    const pending = await this.database.select(changes, {
      where: columnEquals(changes, 'synced', 0),
    });
    const restamped: Change[] = [];
    for (const change of pending) {
      restamped.push(new Change({ ...change, stamp: await this.clock.stamp(this.now()) }));
    }
    await this.database.transaction((transaction) => {
      for (const change of restamped) transaction.upsert(changes, change);
    });
  }

  private async profile(): Promise<BusinessProfile> {
    const stored = new Map(
      (await this.database.select(settings)).map((row) => [row.key, row.value]),
    );
    return {
      name: stored.get('businessName') ?? 'My business',
      country: stored.get('countryCode') ?? 'LS',
      currency: stored.get('currency') ?? 'LSL',
      businessType: stored.get('businessType') ?? 'Other',
    };
  }

  /** Every customer, item and shared setting as changes, each stamped at this moment. */
  private async wholeBook(): Promise<Change[]> {
    const [people, items, stored] = await Promise.all([
      this.database.select(customers),
      this.database.select(catalogItems),
      this.database.select(settings),
    ]);
    const book: Change[] = [];
    for (const person of people) {
      const stamp = await this.clock.stamp(this.now());
      book.push(
        ...changesOf('customer', person.id, { name: person.name, phone: person.phone }, stamp),
      );
    }
    for (const item of items) {
      const stamp = await this.clock.stamp(this.now());
      const { name, kind, category, priceMinor, currency, unit, isActive, sortOrder } = item;
      book.push(
        ...changesOf(
          'item',
          item.id,
          { name, kind, category, priceMinor, currency, unit, isActive, sortOrder, deleted: false },
          stamp,
        ),
      );
    }
    const shared: ReadonlySet<string> = new Set(sharedSettingKeys);
    for (const setting of stored) {
      if (!shared.has(setting.key)) continue;
      const stamp = await this.clock.stamp(this.now());
      book.push(...changesOf('setting', setting.key, { value: setting.value }, stamp));
    }
    return book;
  }
}

/** Sync is off on this phone. */
export class SyncOff extends Error {
  constructor() {
    super('Sync is off on this phone.');
    this.name = 'SyncOff';
  }
}

const stoppedKey = 'stopped';

function readCursor(state: ReadonlyMap<string, string>): number {
  const cursor = Number(state.get(syncStateKeys.cursor) ?? 0);
  return Number.isSafeInteger(cursor) && cursor >= 0 ? cursor : 0;
}
/** A server clock that moved by less than this against the phone's is not written down again. */
const offsetToleranceMs = 2_000;

/** A sync call's answer, with when it was asked and answered on the phone's clock. */
interface Answer {
  readonly answer: unknown;
  readonly askedAt: number;
  readonly answeredAt: number;
}

/** Pages a pull asks for ahead of the one being applied: about as many rows either way. */
const pagesAhead = 3;
const smallPagesAhead = (pagesAhead * pageSize) / behindPageRows;

/** A pull's page size: the server's own unless the phone is far behind. */
function sized(behind: boolean): Pick<SyncRequest, 'limit'> {
  return behind ? { limit: behindPageRows } : {};
}

/**
 * Asks for the pages after `page` before their turn, so that a first sync over a slow link
 * waits out one round trip and not one a page. A full page covers the seqs from the cursor it
 * was read from to its own; the server gives seqs out without gaps, so the pages after it most
 * likely start a span apart. One that does not start where the records have read to is never
 * used, and each is checked as it is applied: a guess costs a call, never a row.
 */
function readAhead(
  ahead: Map<number, Promise<Answer>>,
  from: number,
  page: Page,
  count: number,
  ask: (cursor: number) => Promise<Answer>,
): void {
  const span = page.cursor - from;
  if (span <= 0) return;
  for (let index = 0; index < count; index++) {
    const cursor = page.cursor + index * span;
    if (page.headSeq !== null && cursor >= page.headSeq) break;
    if (ahead.has(cursor)) continue;
    const asked = ask(cursor);
    // Its failure, if it is used, is met where it is awaited; an unused one fails unseen.
    asked.catch(() => {});
    ahead.set(cursor, asked);
  }
}
