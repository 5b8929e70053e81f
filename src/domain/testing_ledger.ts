// A small ledger written through the service's one append operation, at times the tests choose.
import { LedgerEvent } from '../data/schema';
import type { LedgerEventKind } from './ledger_kinds';
import type { LedgerService } from './ledger_service';

export interface FixtureEvent {
  readonly kind: LedgerEventKind;
  readonly at: number;
  readonly amountMinor: number;
  readonly tender: string;
  readonly note?: string | null;
  readonly customerId?: string | null;
  /** The index, in the fixture, of the event this one reverses. */
  readonly reverses?: number;
}

/** A local time as the merchant's clock shows it, "2026-03-29 12:00". */
export function local(text: string): number {
  const [date, time = '00:00'] = text.split(' ');
  const [year, month, day] = date.split('-').map(Number);
  const [hours, minutes] = time.split(':').map(Number);
  return new Date(year, month - 1, day, hours, minutes).getTime();
}

/** Appends the events in order and returns them as stored. */
export async function writeFixture(
  service: LedgerService,
  events: readonly FixtureEvent[],
): Promise<LedgerEvent[]> {
  const written: LedgerEvent[] = [];
  for (const [index, event] of events.entries()) {
    const opId = `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`;
    const original = event.reverses === undefined ? null : written[event.reverses];
    written.push(
      await service._append(
        new LedgerEvent({
          opId,
          kind: event.kind,
          amountMinor: event.amountMinor,
          currency: 'LSL',
          occurredAtUtc: event.at,
          hlc: `${event.at}-0000-dev0`,
          tender: event.tender,
          customerId: event.customerId ?? original?.customerId ?? null,
          note: event.note ?? null,
          reversesOpId: original?.opId ?? null,
          synced: false,
        }),
      ),
    );
  }
  return written;
}
