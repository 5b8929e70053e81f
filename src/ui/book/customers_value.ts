// The watched list of customers as the screens read it; made once, so the Book tab and the
// credit question share one subscription.
import { customersProvider } from '../../domain/ledger_service';
import { asyncValueAtom } from '../kit/async_value_atom';

export const customersValue = asyncValueAtom(customersProvider);
