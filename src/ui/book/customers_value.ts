// The watched list of customers as the screens read it; made once, so the Book tab and the
// credit question share one subscription. Beside it the standing merges, for the screens that
// meet an entry of a merged customer: it counts toward, and is named as, the other.
import { atomWithObservable } from 'jotai/vanilla/utils';
import { customersProvider, ledgerServiceProvider } from '../../domain/ledger_service';
import { asyncValueAtom } from '../kit/async_value_atom';

export const customersValue = asyncValueAtom(customersProvider);

export const customerMergesValue = asyncValueAtom(
  atomWithObservable((get) => get(ledgerServiceProvider).watchCustomerMerges()),
);
