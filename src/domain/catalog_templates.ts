/*
 * Builds the starter lists in memory, with no database access. `forType` picks one builder by kind
 * of business and hands the country code only to the spaza, mini-market and liquor builders, as
 * the remaining lists do not vary by country. The builders create their entries through two small
 * helpers that set the kind and freeze the entry, while the array around them stays changeable.
 * Order carries meaning: the catalog service walks the list from the top, skips entries whose name
 * and unit are already present and numbers the rest upwards. Changing a name or unit therefore
 * also changes what counts as the same item on a later load.
 */
import { BusinessType } from './business_type';

/**
 * Starter price lists, one per kind of business. They carry no prices: the merchant fills those in
 * on the price-list screen after loading a list. Texts are English and are stored as they stand.
 */

export type CatalogItemKind = 'product' | 'service';

/** One entry of a starter list. The order of the list becomes the price list's sort order. */
export interface CatalogTemplateItem {
  /**
   * Stored as the item's name without trimming, so it must carry no blanks at either end. Together
   * with `unit` it identifies the entry, ignoring case.
   */
  readonly name: string;
  /** "product" for goods handed over, "service" for work done. */
  readonly kind: CatalogItemKind;
  /** The section of the price list the entry is filed under. */
  readonly category: string;
  /** The selling unit or size; entries of one list may share a name only when this differs. */
  readonly unit: string;
}

// Country codes are matched exactly as stored (two upper-case letters); anything else matches no rule.
// Countries where paraffin is still a common household fuel, so the spaza list offers it.
const PARAFFIN_COUNTRIES: ReadonlySet<string> = new Set(['LS', 'ZW', 'ZM', 'MZ']);

// A Map rather than an object literal so that codes such as "constructor" find no inherited entry.
const BEER_BRAND_BY_COUNTRY: ReadonlyMap<string, string> = new Map([
  ['LS', 'Maluti'],
  ['ZA', 'Castle Lager'],
  ['BW', 'St Louis'],
  ['SZ', 'Sibebe'],
  ['NA', 'Windhoek Lager'],
  ['ZW', 'Zambezi Lager'],
  ['MZ', '2M (Dois M)'],
  ['ZM', 'Mosi Lager'],
]);

/**
 * Stands in for a code that is not a key of the map, lower-case ones included: "ls" gives "Lager
 * quart", not "Maluti quart".
 */
const GENERIC_BEER_BRAND = 'Lager';

// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- a closed set of builders behind one entry point, forType
export class CatalogTemplates {
  /**
   * Keeps other code from creating instances; the class has static members only.
   */
  private constructor() {}

  /**
   * The starter list for a kind of business in a country. Each call builds a fresh list, so a
   * caller may keep or change it without affecting later calls. Kinds without a typical stock
   * (`services`, `other`) start empty.
   */
  static forType(type: BusinessType, countryCode: string): CatalogTemplateItem[] {
    // A kind without a case of its own falls through to the empty list and raises no error. For an
    // empty list the catalog service returns 0 without reading the table.
    switch (type) {
      case BusinessType.spaza:
        return CatalogTemplates._spaza(countryCode);
      case BusinessType.miniMarket:
        // The code is passed on because the mini-market list contains the spaza list, and with it
        // the paraffin rule.
        return CatalogTemplates._miniMarket(countryCode);
      case BusinessType.food:
        return CatalogTemplates._food();
      case BusinessType.salon:
        return CatalogTemplates._salon();
      case BusinessType.barber:
        return CatalogTemplates._barber();
      case BusinessType.liquorStore:
        return CatalogTemplates._liquor(countryCode);
      case BusinessType.handyman:
        return CatalogTemplates._handyman();
      case BusinessType.mechanic:
        return CatalogTemplates._mechanic();
      case BusinessType.taxi:
        return CatalogTemplates._taxi();
      case BusinessType.streetTrader:
        return CatalogTemplates._streetTrader();
      default:
        // A new array here too, so a caller can add to the result without changing what the next
        // call returns.
        return [];
    }
  }

  /**
   * Makes a "product" entry. The three arguments are all strings, so a swapped category and unit
   * would still compile. The literal's field order shows in the JSON text that the content digests
   * in the tests are taken from, so reordering the fields changes those digests. Freezing matters
   * because callers get the entry objects themselves; a shallow freeze is enough for fields that
   * are plain strings.
   */
  private static _p(name: string, category: string, unit: string): CatalogTemplateItem {
    return Object.freeze({ name, kind: 'product', category, unit });
  }

  /**
   * Differs from `_p` only in the kind, "service". The argument order and the freeze are the same.
   */
  private static _s(name: string, category: string, unit: string): CatalogTemplateItem {
    return Object.freeze({ name, kind: 'service', category, unit });
  }

  /**
   * Also forms the first part of the mini-market list, so an edit here changes both lists, along
   * with their sizes and digests in the tests.
   */
  private static _spaza(countryCode: string): CatalogTemplateItem[] {
    // Kept in a variable so that one more entry can be appended below. Loaded into an empty price
    // list, these get sort orders 1 to 37, from the 1kg maize meal to the data bundle. Entries may
    // repeat a name when the unit differs: "maize meal|1kg" and "maize meal|2.5kg" count as two
    // items.
    const items = [
      CatalogTemplates._p('Maize meal', 'Staples', '1kg'),
      CatalogTemplates._p('Maize meal', 'Staples', '2.5kg'),
      CatalogTemplates._p('Maize meal', 'Staples', '10kg'),
      CatalogTemplates._p('Rice', 'Staples', '2kg'),
      CatalogTemplates._p('Bread (white)', 'Staples', 'loaf'),
      CatalogTemplates._p('Bread (brown)', 'Staples', 'loaf'),
      CatalogTemplates._p('Sugar', 'Staples', '1kg'),
      CatalogTemplates._p('Cooking oil', 'Staples', '750ml'),
      CatalogTemplates._p('Salt', 'Staples', '500g'),
      CatalogTemplates._p('Tea bags', 'Staples', 'box'),
      CatalogTemplates._p('Eggs', 'Fresh', 'each'),
      CatalogTemplates._p('Fresh milk', 'Fresh', '1L'),
      CatalogTemplates._p('Apples', 'Fresh', 'each'),
      CatalogTemplates._p('Oranges', 'Fresh', 'each'),
      CatalogTemplates._p('Bananas', 'Fresh', 'each'),
      CatalogTemplates._p('Pears', 'Fresh', 'each'),
      CatalogTemplates._p('Potatoes', 'Fresh', 'pocket'),
      CatalogTemplates._p('Tomatoes', 'Fresh', 'each'),
      CatalogTemplates._p('Onions', 'Fresh', 'each'),
      CatalogTemplates._p('Pilchards (small)', 'Tinned & packaged', '155g tin'),
      CatalogTemplates._p('Pilchards (large)', 'Tinned & packaged', '400g tin'),
      CatalogTemplates._p('Tinned beans', 'Tinned & packaged', '410g tin'),
      CatalogTemplates._p('Coca-Cola', 'Cold drinks', '300ml'),
      CatalogTemplates._p('Coca-Cola', 'Cold drinks', '2L'),
      CatalogTemplates._p('Fanta', 'Cold drinks', '300ml'),
      CatalogTemplates._p('Sprite', 'Cold drinks', '300ml'),
      CatalogTemplates._p('Stoney ginger beer', 'Cold drinks', '300ml'),
      CatalogTemplates._p('Chips (crisps)', 'Snacks & sweets', 'packet'),
      CatalogTemplates._p('Sweets', 'Snacks & sweets', 'each'),
      CatalogTemplates._p('Chappies bubblegum', 'Snacks & sweets', 'each'),
      CatalogTemplates._p('Washing soap (bar)', 'Household', 'bar'),
      CatalogTemplates._p('Candles', 'Household', 'each'),
      CatalogTemplates._p('Matches', 'Household', 'box'),
      CatalogTemplates._p('Zam-Buk', 'Health & toiletries', 'each'),
      CatalogTemplates._p('Vaseline', 'Health & toiletries', 'each'),
      CatalogTemplates._p('Airtime voucher', 'Airtime & data', 'voucher'),
      CatalogTemplates._p('Data bundle', 'Airtime & data', 'voucher'),
    ];
    // An exact, case-sensitive lookup: "LS" adds the entry, while "ls" and an empty code do not.
    if (PARAFFIN_COUNTRIES.has(countryCode)) {
      // Appended last, although other "Household" entries stand further up, so the 37 entries
      // before it keep the same positions in every country. On an empty price list it gets sort
      // order 38. The active items are sorted by sort order before category, so it appears after
      // the data bundle.
      items.push(CatalogTemplates._p('Paraffin', 'Household', 'per litre'));
    }
    return items;
  }

  /** A mini-market stocks everything a spaza does, plus fresh meat and a few extras. */
  private static _miniMarket(countryCode: string): CatalogTemplateItem[] {
    // The spaza entries come first so that they keep their positions. A merchant who loaded the LS
    // spaza list and then loads this one gets only the 13 entries below, numbered 39 to 51. The 38
    // spaza entries are recognised by name and unit and their rows, prices included, stay as they
    // are, provided those names and units were not edited.
    return [
      ...CatalogTemplates._spaza(countryCode),
      CatalogTemplates._p('Braai pack (mixed)', 'Butchery & braai', 'per kg'),
      CatalogTemplates._p('Mixed chicken portions', 'Butchery & braai', 'per kg'),
      CatalogTemplates._p('Chicken portions (pack)', 'Butchery & braai', 'pack'),
      CatalogTemplates._p('Beef (stewing)', 'Butchery & braai', 'per kg'),
      CatalogTemplates._p('Boerewors', 'Butchery & braai', 'per kg'),
      CatalogTemplates._p('Russians / Viennas', 'Butchery & braai', 'pack'),
      CatalogTemplates._p('Polony', 'Butchery & braai', 'per kg'),
      CatalogTemplates._p('Chicken feet & necks', 'Butchery & braai', 'pack'),
      CatalogTemplates._p('Bread rolls', 'Bakery', 'pack of 6'),
      CatalogTemplates._p('Fat cakes (magwinya)', 'Bakery', 'each'),
      CatalogTemplates._p('Amasi (maas)', 'Dairy', '1L'),
      CatalogTemplates._p('Cheese', 'Dairy', 'per kg'),
      CatalogTemplates._p('Ice', 'Household', 'bag'),
    ];
  }

  /**
   * Prepared food and hot drinks count as services, while the canned cold drink and bottled water
   * are products: 12 services and 2 products.
   */
  private static _food(): CatalogTemplateItem[] {
    // The drinks carry their size in the name, with "can" or "bottle" as the unit. "Cold drink
    // (330ml)" in a "can" is thus a different item from the "Cold drink" in a "330ml can" on the
    // liquor and street-trader lists, and loading both lists adds both.
    return [
      CatalogTemplates._s('Kota / Spatlho', 'Meals', 'each'),
      CatalogTemplates._s('Bunny chow', 'Meals', 'each'),
      CatalogTemplates._s('Pap & wors', 'Meals', 'plate'),
      CatalogTemplates._s('Pap & chicken', 'Meals', 'plate'),
      CatalogTemplates._s('Pap & beef stew', 'Meals', 'plate'),
      CatalogTemplates._s('Rice & chicken', 'Meals', 'plate'),
      CatalogTemplates._s('Grilled meat plate', 'Meals', 'plate'),
      CatalogTemplates._s('Fried chicken piece', 'Sides', 'each'),
      CatalogTemplates._s('Slap chips', 'Sides', 'portion'),
      CatalogTemplates._s('Fat cake (vetkoek)', 'Sides', 'each'),
      CatalogTemplates._s('Boerewors roll', 'Sides', 'each'),
      CatalogTemplates._p('Cold drink (330ml)', 'Drinks', 'can'),
      CatalogTemplates._p('Water (500ml)', 'Drinks', 'bottle'),
      CatalogTemplates._s('Tea / Coffee', 'Drinks', 'cup'),
    ];
  }

  /**
   * Thirteen services followed by eight products. Work and goods with related names stay apart
   * because the names differ: "Wig install" is the service and "Wig" the product.
   */
  private static _salon(): CatalogTemplateItem[] {
    // "Kids' plaiting" is in double quotes to hold a plain apostrophe. A curly one would be
    // another character, and the tests compare the name exactly.
    return [
      CatalogTemplates._s('Cornrows', 'Hairstyles', 'per style'),
      CatalogTemplates._s('Box braids', 'Hairstyles', 'per style'),
      CatalogTemplates._s('Knotless braids', 'Hairstyles', 'per style'),
      CatalogTemplates._s('Twists (two-strand)', 'Hairstyles', 'per style'),
      CatalogTemplates._s('Weave install', 'Hairstyles', 'per style'),
      CatalogTemplates._s('Wig install', 'Hairstyles', 'per style'),
      CatalogTemplates._s('Relaxer / retouch', 'Hairstyles', 'per treatment'),
      CatalogTemplates._s('Wash & blow-dry', 'Hairstyles', 'per style'),
      CatalogTemplates._s('Silk press', 'Hairstyles', 'per style'),
      CatalogTemplates._s('Gel styling', 'Hairstyles', 'per style'),
      CatalogTemplates._s('Dreadlocks retwist', 'Hairstyles', 'per style'),
      CatalogTemplates._s("Kids' plaiting", 'Hairstyles', 'per style'),
      CatalogTemplates._s('Cut & style', 'Hairstyles', 'per style'),
      CatalogTemplates._p('Braiding hair (pack)', 'Hair products', 'pack'),
      CatalogTemplates._p('Hair food', 'Hair products', 'each'),
      CatalogTemplates._p('Edge control gel', 'Hair products', 'each'),
      CatalogTemplates._p('Relaxer kit', 'Hair products', 'each'),
      CatalogTemplates._p('Shampoo', 'Hair products', 'each'),
      CatalogTemplates._p('Conditioner', 'Hair products', 'each'),
      CatalogTemplates._p('Weave / bundle', 'Hair products', 'each'),
      CatalogTemplates._p('Wig', 'Hair products', 'each'),
    ];
  }

  /**
   * Six services under "Cuts", then four products. The section and the kind are separate
   * arguments, so an entry moved to another section keeps its kind unless the helper is changed
   * too.
   */
  private static _barber(): CatalogTemplateItem[] {
    return [
      CatalogTemplates._s('Fade cut', 'Cuts', 'per cut'),
      CatalogTemplates._s('Clean shave (chiskop)', 'Cuts', 'per cut'),
      CatalogTemplates._s('Line-up / edge-up', 'Cuts', 'per cut'),
      CatalogTemplates._s('Beard trim', 'Cuts', 'per trim'),
      CatalogTemplates._s("Kids' cut", 'Cuts', 'per cut'),
      CatalogTemplates._s('Wash', 'Cuts', 'each'),
      CatalogTemplates._p('Sponge (curls)', 'Grooming products', 'each'),
      CatalogTemplates._p('Wave cap / durag', 'Grooming products', 'each'),
      CatalogTemplates._p('Aftershave', 'Grooming products', 'each'),
      CatalogTemplates._p('Hair & beard oil', 'Grooming products', 'each'),
    ];
  }

  /** The first beers are named after the brand customers in the country ask for by name. */
  private static _liquor(countryCode: string): CatalogTemplateItem[] {
    // `get` returns undefined for an unknown code, and `??` then supplies the generic brand, so
    // the list has 21 entries whatever the code.
    const brand = BEER_BRAND_BY_COUNTRY.get(countryCode) ?? GENERIC_BEER_BRAND;
    // The brand is part of the name and so part of what identifies an item. Loading this list for
    // LS and later for ZA adds five more beers, as "Maluti quart" and "Castle Lager quart" do not
    // match, while the other 16 entries are recognised and skipped. The three branded cans share a
    // name and are told apart by their sizes alone, so those units must stay different.
    return [
      CatalogTemplates._p(`${brand} quart`, 'Beer', 'quart (750ml)'),
      CatalogTemplates._p(`${brand} dumpie`, 'Beer', '330ml bottle'),
      CatalogTemplates._p(`${brand} can`, 'Beer', '340ml can'),
      CatalogTemplates._p(`${brand} can`, 'Beer', '440ml can'),
      CatalogTemplates._p(`${brand} can`, 'Beer', '500ml can'),
      CatalogTemplates._p('Black Label quart', 'Beer', 'quart (750ml)'),
      CatalogTemplates._p('Black Label can', 'Beer', '440ml can'),
      CatalogTemplates._p('Heineken', 'Beer', '330ml bottle'),
      CatalogTemplates._p('Savanna Dry', 'Ciders & RTDs', '330ml bottle'),
      CatalogTemplates._p("Hunter's Gold", 'Ciders & RTDs', '330ml bottle'),
      CatalogTemplates._p('Brutal Fruit', 'Ciders & RTDs', '275ml bottle'),
      CatalogTemplates._p('Ready-to-drink (spirit cooler)', 'Ciders & RTDs', '440ml can'),
      CatalogTemplates._p('Vodka', 'Spirits', '750ml bottle'),
      CatalogTemplates._p('Brandy', 'Spirits', '750ml bottle'),
      CatalogTemplates._p('Whisky', 'Spirits', '750ml bottle'),
      CatalogTemplates._p('Cane / Gin', 'Spirits', '750ml bottle'),
      CatalogTemplates._p('Tot (spirit shot)', 'Spirits', 'tot'),
      CatalogTemplates._p('Red wine', 'Wine', '750ml bottle'),
      CatalogTemplates._p('White wine', 'Wine', '750ml bottle'),
      CatalogTemplates._p('Water', 'Non-alcoholic', '500ml'),
      CatalogTemplates._p('Cold drink', 'Non-alcoholic', '330ml can'),
    ];
  }

  /**
   * Services only. "Labour" per hour is also on the mechanic list with the same section, so a
   * price list loaded with both holds it once.
   */
  private static _handyman(): CatalogTemplateItem[] {
    // The en dashes and the superscript two are part of the stored texts. Typing a hyphen instead
    // would make a different name, and a later load would then add a second entry beside the one
    // already on the price list.
    return [
      CatalogTemplates._s('Call-out fee', 'Call-out', 'per visit'),
      CatalogTemplates._s('Labour', 'Labour', 'per hour'),
      CatalogTemplates._s('Painting', 'Jobs', 'per room'),
      CatalogTemplates._s('Plumbing – leak repair', 'Jobs', 'per job'),
      CatalogTemplates._s('Tap / geyser install', 'Jobs', 'per job'),
      CatalogTemplates._s('Electrical – plug/light install', 'Jobs', 'per point'),
      CatalogTemplates._s('Tiling', 'Jobs', 'per m²'),
      CatalogTemplates._s('Ceiling repair', 'Jobs', 'per job'),
      CatalogTemplates._s('Door / lock fitting', 'Jobs', 'per job'),
      CatalogTemplates._s('Fence / gate repair', 'Jobs', 'per job'),
      CatalogTemplates._s('Yard / garden clearing', 'Jobs', 'per job'),
      CatalogTemplates._s('Furniture assembly', 'Jobs', 'per item'),
      CatalogTemplates._s('General repair', 'Jobs', 'per task'),
    ];
  }

  /**
   * Thirteen services and one product, the resale parts. The unit tells what the price is
   * multiplied by, such as per axle for brake pads and per km for towing.
   */
  private static _mechanic(): CatalogTemplateItem[] {
    return [
      CatalogTemplates._s('Diagnostic / call-out', 'Diagnostics', 'per visit'),
      CatalogTemplates._s('Labour', 'Labour', 'per hour'),
      CatalogTemplates._s('Oil & filter change', 'Repairs', 'per service'),
      CatalogTemplates._s('Brake pads replacement', 'Repairs', 'per axle'),
      CatalogTemplates._s('Clutch replacement', 'Repairs', 'per job'),
      CatalogTemplates._s('Puncture repair', 'Repairs', 'per tyre'),
      CatalogTemplates._s('Tyre change', 'Repairs', 'per tyre'),
      CatalogTemplates._s('Battery check / replace', 'Repairs', 'per job'),
      CatalogTemplates._s('Wheel alignment', 'Repairs', 'per job'),
      CatalogTemplates._s('Engine tune-up', 'Repairs', 'per job'),
      CatalogTemplates._s('Panel beating', 'Repairs', 'per panel'),
      CatalogTemplates._s('Spray paint', 'Repairs', 'per panel'),
      CatalogTemplates._s('Towing', 'Repairs', 'per km'),
      CatalogTemplates._p('Parts (resale)', 'Parts', 'each'),
    ];
  }

  /**
   * Fares are services. Three entries share the unit "per seat", so they are distinct only through
   * their names.
   */
  private static _taxi(): CatalogTemplateItem[] {
    return [
      CatalogTemplates._s('Town trip (local)', 'Fares', 'per seat'),
      CatalogTemplates._s('Route fare (per seat)', 'Fares', 'per seat'),
      CatalogTemplates._s('Long-distance (per seat)', 'Fares', 'per seat'),
      CatalogTemplates._s('Full-taxi hire', 'Fares', 'per trip'),
      CatalogTemplates._s('Luggage fee', 'Fares', 'per item'),
      CatalogTemplates._s('Waiting time', 'Fares', 'per hour'),
    ];
  }

  /**
   * Products only. Eight of the 16 entries match spaza entries by name and unit, such as "Apples"
   * each and "Airtime voucher" per voucher.
   */
  private static _streetTrader(): CatalogTemplateItem[] {
    // The section is not part of the match. Loaded after an unedited spaza list, this adds eight
    // entries, and the apples already there stay under "Fresh" instead of moving to "Fruit & veg".
    // "Cold drink" in a 330ml can and "Water" in 500ml match the liquor list in the same way.
    return [
      CatalogTemplates._p('Apples', 'Fruit & veg', 'each'),
      CatalogTemplates._p('Bananas', 'Fruit & veg', 'each'),
      CatalogTemplates._p('Oranges', 'Fruit & veg', 'each'),
      CatalogTemplates._p('Tomatoes', 'Fruit & veg', 'each'),
      CatalogTemplates._p('Onions', 'Fruit & veg', 'each'),
      CatalogTemplates._p('Spinach', 'Fruit & veg', 'bunch'),
      CatalogTemplates._p('Roasted maize (mealies)', 'Snacks', 'each'),
      CatalogTemplates._p('Boiled eggs', 'Snacks', 'each'),
      CatalogTemplates._p('Atchaar', 'Snacks', 'portion'),
      CatalogTemplates._p('Chips (crisps)', 'Snacks', 'packet'),
      CatalogTemplates._p('Sweets', 'Snacks', 'each'),
      CatalogTemplates._p('Cold drink', 'Cold drinks', '330ml can'),
      CatalogTemplates._p('Water', 'Cold drinks', '500ml'),
      CatalogTemplates._p('Airtime voucher', 'Airtime', 'voucher'),
      CatalogTemplates._p('Socks', 'Everyday goods', 'pair'),
      CatalogTemplates._p('Phone charger / cable', 'Everyday goods', 'each'),
    ];
  }
}
