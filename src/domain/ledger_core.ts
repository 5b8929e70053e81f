// What the ledger's modules write through: the service's one stamp for a new event and its one
// append, which moves the customer's balance in the same transaction.
import type { TavloDatabase } from '../data/db';
import type { LedgerEvent } from '../data/schema';
import type { Insertable } from '../data/table';
import type { PhoneClock } from '../sync/phone_clock';
import type { LedgerEventKind } from './ledger_kinds';

/** What a writer says of a new event; the service stamps its id, time and clock stamp. */
export interface NewEvent {
  readonly kind: LedgerEventKind;
  readonly amountMinor: number;
  readonly currency: string;
  readonly tender: string;
  readonly customerId: string | null;
  readonly note: string | null;
  readonly reversesOpId: string | null;
}

export interface LedgerCore {
  readonly database: TavloDatabase;
  readonly uuid: () => string;
  readonly clock: PhoneClock;
  _newEvent(fields: NewEvent, occurredAtUtc?: number): Promise<LedgerEvent>;
  _append(event: LedgerEvent, record?: Insertable): Promise<LedgerEvent>;
}
