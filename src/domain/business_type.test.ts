/*
 * Pins the constant data about kinds of business: the order of the members, the texts they are
 * stored under and the record that describes each one. The expected values are written out again
 * here rather than derived from the code, so an accidental edit to a key, a label or the order
 * fails a test. The lookups are also tried with input that matches no member, which must end at
 * `other` instead of failing.
 */
import { describe, expect, it } from 'vitest';
import { BusinessType, BusinessTypeInfo } from './business_type';

// The stored keys are a storage format: saved profiles must keep reading back as the same member.
const storedKeys: readonly [BusinessType, string][] = [
  [BusinessType.spaza, 'Spaza'],
  [BusinessType.miniMarket, 'MiniMarket'],
  [BusinessType.food, 'Food'],
  [BusinessType.salon, 'Salon'],
  [BusinessType.barber, 'Barber'],
  [BusinessType.liquorStore, 'LiquorStore'],
  [BusinessType.handyman, 'Handyman'],
  [BusinessType.mechanic, 'Mechanic'],
  [BusinessType.taxi, 'Taxi'],
  [BusinessType.streetTrader, 'StreetTrader'],
  [BusinessType.services, 'Services'],
  [BusinessType.other, 'Other'],
];

describe('BusinessType', () => {
  it('lists the members in the order of the setup screen', () => {
    expect(BusinessType.values.map((type) => type.name)).toEqual([
      'spaza',
      'miniMarket',
      'food',
      'salon',
      'barber',
      'liquorStore',
      'handyman',
      'mechanic',
      'taxi',
      'streetTrader',
      'services',
      'other',
    ]);
    // Also ties the table above to the enumeration: a member added without its stored key here
    // makes the two lists differ.
    expect(BusinessType.values).toEqual(storedKeys.map(([type]) => type));
  });

  // `toBe` asks for the same object, not an equal one, because the rest of the code compares
  // members with `===`.
  it.each(storedKeys)('%s is stored as "%s" and reads back as itself', (type, key) => {
    expect(type.apiKey).toBe(key);
    expect(BusinessType.fromApiKey(key)).toBe(type);
  });

  // Matching is exact, with no trimming or change of case. The last two keys would find something
  // inherited if the lookup were a plain object indexed by key; comparing each member's `apiKey`
  // avoids that.
  it.each([
    ['a lower-case key', 'spaza'],
    ['an upper-case key', 'SPAZA'],
    ['a key with a space inside', 'Mini Market'],
    ['a key with blanks around it', ' Spaza '],
    ['the empty text', ''],
    ['a member name rather than a key', 'liquorStore'],
    ['a property every object inherits', 'constructor'],
    ['a prototype key', '__proto__'],
  ])('reads %s as other', (_case, key) => {
    expect(BusinessType.fromApiKey(key)).toBe(BusinessType.other);
  });

  it.each([
    [BusinessType.spaza, 'BusinessType.spaza'],
    [BusinessType.liquorStore, 'BusinessType.liquorStore'],
    [BusinessType.other, 'BusinessType.other'],
  ])('writes %s in its text form', (type, text) => {
    expect(type.toString()).toBe(text);
    // A template literal calls `toString` by itself, so both ways of writing a member must agree.
    expect(`${type}`).toBe(text);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(BusinessType.values)).toBe(true);
    // Freezing is shallow: a frozen list can still hold changeable members, so each one is checked
    // as well.
    for (const type of BusinessType.values) {
      expect(Object.isFrozen(type)).toBe(true);
    }
  });
});

describe('BusinessTypeInfo', () => {
  // After the member, the columns are label, description, icon and item noun.
  const records: readonly [BusinessType, string, string, string, string][] = [
    [BusinessType.spaza, 'Spaza shop', 'Groceries & daily essentials', 'storefront', 'product'],
    [
      BusinessType.miniMarket,
      'Shop / Mini-market',
      'Groceries, meat & braai packs',
      'shopping_cart',
      'product',
    ],
    [BusinessType.food, 'Food & takeaway', 'Cooked meals, kota, pap', 'restaurant', 'dish'],
    [BusinessType.salon, 'Hair salon', 'Styles, braids & products', 'content_cut', 'style'],
    [BusinessType.barber, 'Barber', 'Cuts, fades & grooming', 'face', 'cut'],
    [
      BusinessType.liquorStore,
      'Bottle store',
      'Quarts, cans, dumpies & spirits',
      'sports_bar',
      'drink',
    ],
    [BusinessType.handyman, 'Handyman', 'Labour charges per job', 'handyman', 'job'],
    [BusinessType.mechanic, 'Mechanic', 'Labour, repairs & parts', 'build', 'job'],
    [BusinessType.taxi, 'Taxi operator', 'Fares per route & seat', 'local_taxi', 'fare'],
    [
      BusinessType.streetTrader,
      'Street trader',
      'Fruit, snacks & everyday goods',
      'local_mall',
      'item',
    ],
    [
      BusinessType.services,
      'Other services',
      'Any service you charge for',
      'miscellaneous_services',
      'service',
    ],
    [BusinessType.other, 'Something else', 'Set it up your own way', 'add_business', 'item'],
  ];

  it('holds one record per member, in the order of the members', () => {
    expect(BusinessTypeInfo.all.map((info) => info.type)).toEqual(BusinessType.values);
  });

  it.each(records)('describes %s', (type, label, description, icon, itemNoun) => {
    const info = BusinessTypeInfo.of(type);
    // The record must sit at the same position as its member, so the two lists have to be
    // reordered together.
    expect(info).toBe(BusinessTypeInfo.all[BusinessType.values.indexOf(type)]);
    expect(info.type).toBe(type);
    // Spreading copies the record's own fields into a plain object, so a field added to the class
    // fails here until the table covers it.
    expect({ ...info }).toEqual({ type, label, description, icon, itemNoun });
  });

  it('keeps its fields in their declared order', () => {
    expect(Object.keys(BusinessTypeInfo.of(BusinessType.spaza))).toEqual([
      'type',
      'label',
      'description',
      'icon',
      'itemNoun',
    ]);
  });

  it('falls back to the record of other for a value that only looks like a member', () => {
    // Built without running the private constructor, this passes `instanceof` but is identical to
    // no member. The lookup then takes the last record in the list, which is why the one for
    // `other` has to stay last.
    const lookalike: BusinessType = Object.create(BusinessType.prototype);
    expect(BusinessTypeInfo.of(lookalike)).toBe(BusinessTypeInfo.of(BusinessType.other));
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(BusinessTypeInfo.all)).toBe(true);
    for (const info of BusinessTypeInfo.all) {
      expect(Object.isFrozen(info)).toBe(true);
    }
  });

  // Lower-casing must touch only the letters: the slash, its spaces and the hyphen stay as they
  // are.
  it('keeps the punctuation of a label when it is lower-cased for a sentence', () => {
    expect(BusinessTypeInfo.of(BusinessType.miniMarket).label.toLowerCase()).toBe(
      'shop / mini-market',
    );
  });
});
