// How a sale was paid. Its own module so that the table of the ledger's kinds, which turns on
// whether a tender is credit, can name it without reaching into the service.

/** How a sale was paid. Stored by name; the order of the members means nothing. */
export class Tender {
  static readonly cash = new Tender('cash');
  static readonly card = new Tender('card');
  static readonly wallet = new Tender('wallet');
  static readonly credit = new Tender('credit');
  static readonly values: readonly Tender[] = Object.freeze([
    Tender.cash,
    Tender.card,
    Tender.wallet,
    Tender.credit,
  ]);

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `Tender.${this.name}`;
  }
}
