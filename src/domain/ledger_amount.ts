import { ArgumentError } from './argument_error';

/** An amount any writer of the ledger takes: a whole, positive number of minor units. */
export function assertLedgerAmount(amountMinor: number): void {
  if (!Number.isSafeInteger(amountMinor)) {
    throw new ArgumentError('must be a safe integer', 'amountMinor', amountMinor);
  }
  if (amountMinor <= 0) throw new ArgumentError('must be positive', 'amountMinor', amountMinor);
}
