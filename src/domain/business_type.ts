/**
 * The kinds of business a merchant can run, and how each kind is presented.
 *
 * The kind picks the starter price list and the wording of the setup and empty price-list screens.
 * Everything here is constant data.
 */

export type BusinessTypeName =
  | 'spaza'
  | 'miniMarket'
  | 'food'
  | 'salon'
  | 'barber'
  | 'liquorStore'
  | 'handyman'
  | 'mechanic'
  | 'taxi'
  | 'streetTrader'
  | 'services'
  | 'other';

/**
 * A closed enumeration: the only instances are the static members below, so members can be compared
 * with `===` and used as map keys.
 */
export class BusinessType {
  // Declaration order matters: it is the order of the setup screen's type cards.
  static readonly spaza = new BusinessType('spaza', 'Spaza');
  static readonly miniMarket = new BusinessType('miniMarket', 'MiniMarket');
  static readonly food = new BusinessType('food', 'Food');
  static readonly salon = new BusinessType('salon', 'Salon');
  static readonly barber = new BusinessType('barber', 'Barber');
  static readonly liquorStore = new BusinessType('liquorStore', 'LiquorStore');
  static readonly handyman = new BusinessType('handyman', 'Handyman');
  static readonly mechanic = new BusinessType('mechanic', 'Mechanic');
  static readonly taxi = new BusinessType('taxi', 'Taxi');
  static readonly streetTrader = new BusinessType('streetTrader', 'StreetTrader');
  static readonly services = new BusinessType('services', 'Services');
  static readonly other = new BusinessType('other', 'Other');

  static readonly values: readonly BusinessType[] = Object.freeze([
    BusinessType.spaza,
    BusinessType.miniMarket,
    BusinessType.food,
    BusinessType.salon,
    BusinessType.barber,
    BusinessType.liquorStore,
    BusinessType.handyman,
    BusinessType.mechanic,
    BusinessType.taxi,
    BusinessType.streetTrader,
    BusinessType.services,
    BusinessType.other,
  ]);

  readonly name: BusinessTypeName;
  /**
   * The key written to the merchant profile. Saved profiles depend on these exact texts, so they
   * must never change, even if a member is renamed.
   */
  readonly apiKey: string;

  private constructor(name: BusinessTypeName, apiKey: string) {
    this.name = name;
    this.apiKey = apiKey;
    Object.freeze(this);
  }

  /**
   * Reads a stored key back. Unknown keys (a profile written by a newer version, or a damaged one)
   * become `other` rather than failing, so the app still opens.
   */
  static fromApiKey(key: string): BusinessType {
    return BusinessType.values.find((type) => type.apiKey === key) ?? BusinessType.other;
  }

  toString(): string {
    return `BusinessType.${this.name}`;
  }
}

/** How a kind of business is shown. The texts are English in every language the app offers. */
export class BusinessTypeInfo {
  readonly type: BusinessType;
  /** Short name; screens also use it lower-cased inside a sentence. */
  readonly label: string;
  readonly description: string;
  /** A published Material icon name; the screens map it to a component, keeping UI code out of here. */
  readonly icon: string;
  /** A noun for one entry of this kind of business's price list. */
  readonly itemNoun: string;

  private constructor(
    type: BusinessType,
    label: string,
    description: string,
    icon: string,
    itemNoun: string,
  ) {
    this.type = type;
    this.label = label;
    this.description = description;
    this.icon = icon;
    this.itemNoun = itemNoun;
    Object.freeze(this);
  }

  static readonly all: readonly BusinessTypeInfo[] = Object.freeze([
    new BusinessTypeInfo(
      BusinessType.spaza,
      'Spaza shop',
      'Groceries & daily essentials',
      'storefront',
      'product',
    ),
    new BusinessTypeInfo(
      BusinessType.miniMarket,
      'Shop / Mini-market',
      'Groceries, meat & braai packs',
      'shopping_cart',
      'product',
    ),
    new BusinessTypeInfo(
      BusinessType.food,
      'Food & takeaway',
      'Cooked meals, kota, pap',
      'restaurant',
      'dish',
    ),
    new BusinessTypeInfo(
      BusinessType.salon,
      'Hair salon',
      'Styles, braids & products',
      'content_cut',
      'style',
    ),
    new BusinessTypeInfo(BusinessType.barber, 'Barber', 'Cuts, fades & grooming', 'face', 'cut'),
    new BusinessTypeInfo(
      BusinessType.liquorStore,
      'Bottle store',
      'Quarts, cans, dumpies & spirits',
      'sports_bar',
      'drink',
    ),
    new BusinessTypeInfo(
      BusinessType.handyman,
      'Handyman',
      'Labour charges per job',
      'handyman',
      'job',
    ),
    new BusinessTypeInfo(
      BusinessType.mechanic,
      'Mechanic',
      'Labour, repairs & parts',
      'build',
      'job',
    ),
    new BusinessTypeInfo(
      BusinessType.taxi,
      'Taxi operator',
      'Fares per route & seat',
      'local_taxi',
      'fare',
    ),
    new BusinessTypeInfo(
      BusinessType.streetTrader,
      'Street trader',
      'Fruit, snacks & everyday goods',
      'local_mall',
      'item',
    ),
    new BusinessTypeInfo(
      BusinessType.services,
      'Other services',
      'Any service you charge for',
      'miscellaneous_services',
      'service',
    ),
    new BusinessTypeInfo(
      BusinessType.other,
      'Something else',
      'Set it up your own way',
      'add_business',
      'item',
    ),
  ]);

  /**
   * Every member has a record; the fallback keeps the lookup total for any value that merely looks
   * like a member, and `other` is the neutral choice for it.
   */
  static of(type: BusinessType): BusinessTypeInfo {
    const all = BusinessTypeInfo.all;
    return all.find((info) => info.type === type) ?? all[all.length - 1];
  }
}
