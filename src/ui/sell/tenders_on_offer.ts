// Which ways to pay the Sell tab offers: cash and credit everywhere, a wallet or a card only in a
// country that takes them. The order is the order of the tender selector.
import type { Country } from '../../domain/country';
import { Tender } from '../../domain/ledger_service';

const offers: readonly (readonly [Tender, (country: Country) => boolean])[] = [
  [Tender.cash, () => true],
  [Tender.wallet, (country) => country.acceptsWallet],
  [Tender.card, (country) => country.acceptsCard],
  [Tender.credit, () => true],
];

/** The tenders the Sell tab offers in the country, in the order of its selector. */
export function tendersOnOffer(country: Country): readonly Tender[] {
  return offers.filter(([, offeredIn]) => offeredIn(country)).map(([tender]) => tender);
}
