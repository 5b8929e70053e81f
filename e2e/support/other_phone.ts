// A second phone of the business, driven over the real API from the test: it joins with a code
// the app shows, records in batches so that the app's pulls carry whole pages of another phone's
// work, and reads back everything the server holds for the business.
import { randomUUID } from 'node:crypto';
import { Api, nodeId } from '../../server/test/client';
import type { SyncResponse, WireChange, WireEvent } from '../../src/sync/wire';

/** Amounts this phone records start here, apart from every amount the app's merchant types. */
const ownAmountsFrom = 10_000_000;

export class OtherPhone {
  private readonly node = nodeId();
  private counter = 0;
  private nextAmount = ownAmountsFrom;
  private readonly ownCustomers: string[] = [];
  /** Credit sales of this phone not reversed yet, by op id and amount. */
  private readonly creditSales: { opId: string; amountMinor: number; customerId: string }[] = [];
  private merged = false;
  private token = '';

  constructor(private readonly api: Api) {}

  /** Joins the business with a code from "Add a phone". */
  async join(code: string): Promise<void> {
    const reply = await this.api.call<{ token: string }>('POST', '/pairings/claim', {
      body: { code, nodeId: this.node, deviceName: 'Other phone' },
    });
    if (reply.status !== 201) throw new Error(`the other phone could not join: ${reply.status}`);
    this.token = reply.body.token;
  }

  /** A code for a new phone to join with, as "Add a phone" makes one. */
  async pairingCode(): Promise<string> {
    const reply = await this.api.call<{ code: string }>('POST', '/pairings', {
      token: this.token,
    });
    if (reply.status !== 201) throw new Error(`no pairing code: ${reply.status}`);
    return reply.body.code;
  }

  private stamp(): string {
    return `${Date.now()}-${(this.counter++ % 0x10000).toString(16).padStart(4, '0')}-${this.node}`;
  }

  /**
   * Records `count` events, a thousand a push: cash and credit sales, payments,
   * a reversal of its own credit sale now and then (once in a while twice, as two phones offline
   * would), with customers of its own and of `theirCustomers`, and one merge of two of its own.
   */
  async record(count: number, theirCustomers: readonly string[]): Promise<void> {
    const changes: WireChange[] = [];
    while (this.ownCustomers.length < 3) {
      const id = randomUUID();
      this.ownCustomers.push(id);
      changes.push({
        entity: 'customer',
        entityId: id,
        field: 'name',
        value: `Neighbour ${this.ownCustomers.length}`,
        stamp: this.stamp(),
      });
    }
    const events: WireEvent[] = [];
    const customers = [...this.ownCustomers, ...theirCustomers];
    for (let index = 0; index < count; index++) {
      const amountMinor = this.nextAmount++;
      const at = Date.now();
      const base = { opId: randomUUID(), currency: 'LSL', occurredAtUtc: at, hlc: this.stamp() };
      const customerId = customers[index % customers.length];
      const roll = index % 10;
      const sale = this.creditSales.at(-1);
      if (roll === 9 && sale !== undefined) {
        this.creditSales.pop();
        const reversal = { ...sale, ...base, kind: 'SaleReversed', tender: 'credit' };
        events.push({ ...reversal, note: null, reversesOpId: sale.opId });
        if (amountMinor % 4 === 0) {
          events.push({
            ...reversal,
            opId: randomUUID(),
            hlc: this.stamp(),
            note: null,
            reversesOpId: sale.opId,
          });
        }
      } else if (roll < 4) {
        events.push({
          ...base,
          kind: 'SaleRecorded',
          amountMinor,
          tender: 'credit',
          customerId,
          note: null,
          reversesOpId: null,
        });
        this.creditSales.push({ opId: base.opId, amountMinor, customerId });
      } else if (roll === 4) {
        // A few cents: less than any customer owes by then.
        events.push({
          ...base,
          kind: 'PaymentReceived',
          amountMinor: 1 + (amountMinor % 50),
          tender: 'cash',
          customerId,
          note: null,
          reversesOpId: null,
        });
      } else {
        events.push({
          ...base,
          kind: 'SaleRecorded',
          amountMinor,
          tender: 'cash',
          customerId: null,
          note: null,
          reversesOpId: null,
        });
      }
    }
    if (!this.merged) {
      this.merged = true;
      const [into, from] = this.ownCustomers;
      changes.push({
        entity: 'customer',
        entityId: from,
        field: 'mergedInto',
        value: into,
        stamp: this.stamp(),
      });
    }
    for (let start = 0; start < events.length; start += 1000) {
      await this.push(events.slice(start, start + 1000), start === 0 ? changes : []);
    }
  }

  private async push(events: WireEvent[], changes: WireChange[]): Promise<void> {
    // The server's cursor is of no use to a phone that never applies what it reads.
    const reply = await this.api.call<SyncResponse>('POST', '/sync', {
      token: this.token,
      body: { cursor: Number.MAX_SAFE_INTEGER, events, changes },
    });
    if (reply.status !== 200) throw new Error(`the other phone's push failed: ${reply.status}`);
  }

  /** Every event the server holds for the business, by op id, in the order it keeps them. */
  async serverEvents(): Promise<string[]> {
    const { pages } = await this.api.pullAll(this.token);
    return pages.flatMap((page) => page.events.opId);
  }

  /** The ids of the customers the server holds names of, other than this phone's own. */
  async theirCustomers(): Promise<string[]> {
    const { pages } = await this.api.pullAll(this.token);
    const ids = new Set<string>();
    for (const page of pages) {
      page.changes.field.forEach((field, index) => {
        const id = page.changes.entityId[index];
        if (page.changes.entity[index] === 'customer' && field === 'name') ids.add(id);
      });
    }
    for (const own of this.ownCustomers) ids.delete(own);
    return [...ids];
  }
}
