// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import type { TavloDatabase } from '../../data/db';
import { CatalogItem, tables } from '../../data/schema';
import { FaultPlan } from '../../data/fault_plan';
import { openTestDatabase, rawHandle } from '../../data/testing';
import { BusinessType } from '../../domain/business_type';
import {
  CatalogService,
  catalogServiceProvider,
  type NewCatalogItem,
} from '../../domain/catalog_service';
import { CatalogTemplates } from '../../domain/catalog_templates';
import { TavloColors, TavloTextTones } from '../../theme/tavlo_theme';
import { groupItems } from './catalog_rules';
import { CatalogScreen } from './catalog_screen';
import { renderInApp, testProfile, type InApp } from '../test_app';

/**
 * The base that databaseWith spreads each partial item over. Its price of 0 counts as no price
 * yet, so a row made from it unchanged reads "CandleseachSet price".
 */
const product: NewCatalogItem = {
  name: 'Candles',
  kind: 'product',
  category: 'Other',
  priceMinor: 0,
  currency: 'LSL',
  unit: 'each',
};

/**
 * Each call opens its own database and adds the items one after another, each awaited before the
 * next, so rows are written in argument order. A partial item overrides just the fields it names:
 * { name: 'Soap', priceMinor: 700 } keeps the unit "each" and the currency LSL. With no arguments
 * the database stays empty.
 */
async function databaseWith(...items: Partial<NewCatalogItem>[]): Promise<TavloDatabase> {
  const database = openTestDatabase();
  const service = new CatalogService(database);
  for (const item of items) await service.add({ ...product, ...item });
  return database;
}

/**
 * The select names no order, so a test that stores several rows sorts them first or checks
 * something that order cannot change. Reading [0] is meant for tests with a single row.
 */
function storedItems(database: TavloDatabase): Promise<CatalogItem[]> {
  return database.select(tables.catalogItems);
}

/** The row of an item, found by its name. */
function row(name: string): HTMLElement {
  // The button's name runs on from the item's name into its unit and price, hence a match on the
  // start alone. Two items sharing a prefix, say "Soap" and "Soap powder", would both match "Soap"
  // and make getByRole throw. The name goes into the pattern unescaped, so a character such as "("
  // or "+" would be read as regex syntax.
  return screen.getByRole('button', { name: new RegExp(`^${name}`) });
}

/**
 * The instanceof check narrows the type so that callers can read value and inputMode, and it fails
 * with the label in the message if the textbox is some other element, such as a textarea.
 */
function field(label: string): HTMLInputElement {
  const input = screen.getByRole('textbox', { name: label });
  if (!(input instanceof HTMLInputElement)) throw new Error(`${label} is no input`);
  return input;
}

/**
 * Uses queryByRole because getByRole would throw on the very absence being waited for. The wait is
 * needed since the heading may still be in the document just after the tap that closes the sheet.
 */
async function sheetClosed(heading: string) {
  await waitFor(() => expect(screen.queryByRole('heading', { name: heading })).toBeNull());
}

/**
 * For saves that are expected to go through: if the sheet stays open, the wait for its heading to
 * vanish times out and fails the test. It does not wait for the row to be stored, so callers wait
 * for that themselves.
 */
async function saveSheet(app: InApp, heading: string) {
  await app.user.click(screen.getByRole('button', { name: 'Save' }));
  await sheetClosed(heading);
}

/** The text in front of the price entry. */
function pricePrefix(): string | null | undefined {
  // MUI puts a zero-width space in front of a start adornment of an outlined field.
  return field('Price')
    .parentElement?.querySelector('.MuiInputAdornment-root')
    ?.textContent?.replace('\u200B', '');
}

/**
 * Section headings in document order, in the upper case in which they are rendered. It throws
 * while there are none, which inside waitFor simply means another try.
 */
function headings(): string[] {
  return screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent ?? '');
}

/**
 * Callers wrap this in act, so that state updates made during the frame are applied before the
 * next pointer event is sent.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Builds one event of a horizontal mouse drag: y stays at 20 throughout, and x is given as both
 * client and page coordinate so that the two agree.
 */
function pointer(type: string, x: number): PointerEvent {
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    pointerType: 'mouse',
    button: 0,
    isPrimary: true,
    clientX: x,
    clientY: 20,
  });
  // The drag follows page coordinates, which happy-dom leaves at 0.
  Object.defineProperties(event, { pageX: { value: x }, pageY: { value: 20 } });
  // The same helper serves the press, the moves and the release, so a gesture differs from event
  // to event in type and x alone.
  return event;
}

/** A mouse drag across the row by dx pixels, a frame apart per step, as a hand would move. */
async function swipe(target: HTMLElement, dx: number) {
  // The press lands on the row itself, while the moves and the release go to the window and so do
  // not depend on where the row has moved to. For dx = -200 the pointer starts at 300 and passes
  // 250, 200, 150 and 100, where it is released.
  fireEvent(target, pointer('pointerdown', 300));
  for (const step of [0.25, 0.5, 0.75, 1]) {
    fireEvent(window, pointer('pointermove', 300 + dx * step));
    await act(nextFrame);
  }
  fireEvent(window, pointer('pointerup', 300 + dx));
  await act(nextFrame);
}

describe('grouping', () => {
  // The name doubles as the id, so names must differ within a test. All other fields are fixed
  // because groupItems reads nothing but the category.
  const item = (name: string, category: string) =>
    new CatalogItem({
      id: name,
      name,
      kind: 'product',
      category,
      priceMinor: 0,
      currency: 'LSL',
      unit: 'each',
      isActive: true,
      sortOrder: 0,
      updatedAtUtc: 0,
    });

  // Pen opens the Other group, so Soap, whose category is empty, joins it there and not at the
  // end. Flour goes back to the Staples group that Rice opened. The two blanks of Odd are not
  // equal to '', so they become a key of their own.
  test('groups follow first appearance; an empty category joins Other, blanks do not', () => {
    const groups = groupItems([
      item('Rice', 'Staples'),
      item('Pen', 'Other'),
      item('Coke', 'Drinks'),
      item('Soap', ''),
      item('Flour', 'Staples'),
      item('Odd', '  '),
    ]);
    // Spreading the Map into an array of pairs makes the order of the groups part of the
    // comparison, along with the order of the items within each.
    expect([...groups].map(([key, members]) => [key, members.map((m) => m.name)])).toEqual([
      ['Staples', ['Rice', 'Flour']],
      ['Other', ['Pen', 'Soap']],
      ['Drinks', ['Coke']],
      ['  ', ['Odd']],
    ]);
  });

  // Covers both ways into the first section: Candles carries the category "Other" and Airtime an
  // empty one. Airtime is added second yet expected first, so the order within the section is not
  // the order of adding.
  test('hand-added items head the list under OTHER, then the starter categories in order', async () => {
    const database = await databaseWith({ name: 'Candles' }, { name: 'Airtime', category: '' });
    await new CatalogService(database).applyTemplate(BusinessType.spaza, 'LS', 'LSL');
    await renderInApp(<CatalogScreen />, { database, profile: testProfile() });

    await waitFor(() => expect(headings()[0]).toBe('OTHER'));
    // A Set keeps the first occurrence of each value in order, so this gives every starter
    // category once, in the order in which the template introduces it.
    const starterCategories = [
      ...new Set(CatalogTemplates.forType(BusinessType.spaza, 'LS').map((e) => e.category)),
    ];
    expect(headings()).toEqual(['OTHER', ...starterCategories.map((c) => c.toUpperCase())]);
    // The first list in the document is the one under the first heading, which the check above has
    // shown to be OTHER.
    const other = screen.getAllByRole('list')[0];
    expect(
      within(other)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['AirtimeeachSet price', 'CandleseachSet price']);
  });

  // textContent joins the parts of a row with nothing between them: "Braids", "per style ·
  // service" and "Set price" come out as one string. This is why the expected texts in these tests
  // look run together.
  test('a service row shows its unit with " · service", a product row its unit alone', async () => {
    const database = await databaseWith(
      { name: 'Braids', kind: 'service', unit: 'per style' },
      { name: 'Hair gel', unit: '250ml' },
    );
    await renderInApp(<CatalogScreen />, { database });

    await waitFor(() =>
      expect(row('Braids').textContent).toBe('Braidsper style · serviceSet price'),
    );
    expect(row('Hair gel').textContent).toBe('Hair gel250mlSet price');
  });
});

describe('the item sheet', () => {
  test('an unpriced item shows "Set price" in terracotta, then its saved price in green', async () => {
    const database = await databaseWith({ name: 'Maize meal', unit: '2.5kg' });
    const app = await renderInApp(<CatalogScreen />, { database, profile: testProfile() });

    await waitFor(() => expect(row('Maize meal').textContent).toBe('Maize meal2.5kgSet price'));
    expect(getComputedStyle(screen.getByText('Set price')).color).toBe(
      TavloTextTones.light.terracotta,
    );

    await app.user.click(row('Maize meal'));
    expect(screen.getByRole('heading', { name: 'Edit item' })).toBeTruthy();
    // Opened for its price: the price field has the focus, and Enter saves.
    expect(document.activeElement).toBe(field('Price'));
    // The keys go to whatever has the focus, with no click on the field first, so this step relies
    // on the focus checked just above. "12.50" is stored as 1250 minor units and comes back as "M
    // 12.50".
    await app.user.keyboard('12.50{Enter}');
    await sheetClosed('Edit item');

    await waitFor(() => expect(row('Maize meal').textContent).toBe('Maize meal2.5kgM 12.50'));
    expect(getComputedStyle(screen.getByText('M 12.50')).color).toBe(TavloColors.green);
  });

  // The row is inserted directly, not through the service, so that the test can choose its id,
  // sort order and timestamp. Its currency is ZAR while the profile's is LSL: the "R" in the row
  // shows that an item keeps its own currency.
  test('an item priced 1250 opens with "12.50"; saving it unchanged writes 1250 afresh', async () => {
    const database = openTestDatabase();
    const stored = new CatalogItem({
      id: 'bread-1',
      name: 'Bread',
      kind: 'product',
      category: 'Bakery',
      priceMinor: 1250,
      currency: 'ZAR',
      unit: 'loaf',
      isActive: true,
      sortOrder: 3,
      updatedAtUtc: 1000,
    });
    await database.insert(tables.catalogItems, stored);
    const app = await renderInApp(<CatalogScreen />, { database, profile: testProfile() });

    await waitFor(() => expect(row('Bread').textContent).toBe('BreadloafR 12.50'));
    await app.user.click(row('Bread'));
    expect(field('Name').value).toBe('Bread');
    expect(field('Price').value).toBe('12.50');
    expect(field('Unit').value).toBe('loaf');
    // The name field of an existing item does not take the focus by itself.
    expect(document.activeElement).not.toBe(field('Name'));
    await saveSheet(app, 'Edit item');

    // 1000 lies far below any current time, so a larger value proves that the save did write,
    // although no visible field changed.
    await waitFor(async () =>
      expect((await storedItems(database))[0].updatedAtUtc).toBeGreaterThan(1000),
    );
    const [saved] = await storedItems(database);
    // With the timestamp set back to 1000, the saved row must equal the inserted one in every
    // other field, including the category, currency and sort order, which the sheet does not show.
    expect({ ...saved, updatedAtUtc: 1000 }).toEqual({ ...stored });
  });

  // A unit of null leaves the prefilled "each" alone, an empty string clears the field, and other
  // text replaces it. The prices show how separators are read: in "1,50" the comma is the decimal
  // point, giving 150, while in "1,250.00" it groups thousands, giving 125000. "12.5" is filled up
  // to two decimals, giving 1250.
  test.each([
    ['an empty price and unit', '  Paraffin  ', '', '', 'Paraffin', 0, 'each'],
    ['an empty price', 'Candles', '', ' pack ', 'Candles', 0, 'pack'],
    ['a comma for the point', 'Bread', '1,50', null, 'Bread', 150, 'each'],
    ['thousands grouped as the app writes them', 'Rice', '1,250.00', null, 'Rice', 125_000, 'each'],
    ['a price with one decimal', 'Milk', '12.5', null, 'Milk', 1250, 'each'],
  ])('a new item with %s', async (_case, name, price, unit, storedName, priceMinor, storedUnit) => {
    // The profile's currency differs from the LSL used without a profile, so the "R " prefix and
    // the stored ZAR can only come from the profile.
    const profile = testProfile({ countryCode: 'ZA', currency: 'ZAR' });
    const app = await renderInApp(<CatalogScreen />, { profile });
    await screen.findByText('Your price list is empty');

    await app.user.click(screen.getByRole('button', { name: 'Add item' }));
    expect(screen.getByRole('heading', { name: 'Add item' })).toBeTruthy();
    expect(document.activeElement).toBe(field('Name'));
    expect(field('Unit').value).toBe('each');
    expect(pricePrefix()).toBe('R ');
    await app.user.type(field('Name'), name);
    if (price) await app.user.type(field('Price'), price);
    if (unit !== null) {
      await app.user.clear(field('Unit'));
      if (unit) await app.user.type(field('Unit'), unit);
    }
    await saveSheet(app, 'Add item');

    await waitFor(async () => expect(await storedItems(app.database)).toHaveLength(1));
    const [stored] = await storedItems(app.database);
    expect(stored).toMatchObject({
      name: storedName,
      kind: 'product',
      category: 'Other',
      priceMinor,
      currency: 'ZAR',
      unit: storedUnit,
      sortOrder: 0,
    });
    await screen.findByRole('heading', { name: 'OTHER' });
  });

  // The fallback has to agree in three places: the prefix in the sheet, the price in the row,
  // where "2" becomes 200 and shows as "M 2.00", and the currency that is stored.
  test('without a profile, new items count in maloti', async () => {
    const app = await renderInApp(<CatalogScreen />);
    await screen.findByText('Your price list is empty');
    await app.user.click(screen.getByRole('button', { name: 'Add item' }));
    expect(pricePrefix()).toBe('M ');
    await app.user.type(field('Name'), 'Sweets');
    await app.user.type(field('Price'), '2');
    await saveSheet(app, 'Add item');

    await waitFor(() => expect(row('Sweets').textContent).toBe('SweetseachM 2.00'));
    expect((await storedItems(app.database))[0].currency).toBe('LSL');
  });

  test('the price field keeps what is typed or pasted, and refuses in words what is no amount', async () => {
    const app = await renderInApp(<CatalogScreen />);
    await screen.findByText('Your price list is empty');
    await app.user.click(screen.getByRole('button', { name: 'Add item' }));
    await app.user.type(field('Name'), 'Soap');
    const price = field('Price');
    const save = screen.getByRole('button', { name: 'Save' });
    expect(price.inputMode).toBe('decimal');

    // Each text must stay in the field exactly as pasted, with its message shown and Save
    // disabled. 10000000 is a well-formed amount but over the limit: the largest price is
    // 999,999,999 minor units, and this one would be 1,000,000,000.
    for (const [typed, message] of [
      ['-1a2,5', 'Enter a price like 12.50'],
      ['12,5,0', 'Enter a price like 12.50'],
      ['12.50.', 'Enter a price like 12.50'],
      ['10000000', 'The largest amount is M 9,999,999.99'],
    ]) {
      // Clearing also puts the focus in the price field, and paste goes to the focused element.
      await app.user.clear(price);
      await app.user.paste(typed);
      expect(price.value).toBe(typed);
      expect(screen.getByText(message)).toBeTruthy();
      expect((save as HTMLButtonElement).disabled).toBe(true);
    }
    // On its way to an amount, it is refused in words only once the field is left.
    await app.user.clear(price);
    // "1," could still become "1,50", so no message appears while the field has the focus. Save is
    // disabled all the same, since the text is not an amount yet.
    await app.user.type(price, '1,');
    expect(screen.queryByText('Enter a price like 12.50')).toBeNull();
    expect((save as HTMLButtonElement).disabled).toBe(true);
    // The click moves the focus out of the price field, and that brings up the message for the
    // unfinished amount.
    await app.user.click(field('Unit'));
    expect(screen.getByText('Enter a price like 12.50')).toBeTruthy();

    await app.user.clear(price);
    // The largest amount itself is accepted, with its grouping commas, and is stored as
    // 999,999,999.
    await app.user.paste('9,999,999.99');
    expect(screen.queryByText(/Enter a price|The largest/)).toBeNull();
    await saveSheet(app, 'Add item');
    await waitFor(async () =>
      expect((await storedItems(app.database))[0].priceMinor).toBe(999_999_999),
    );
  });

  // Enter normally saves from the price field, so typing it after "1.2.3" shows that the refusal
  // holds for the keyboard as well as the button: the sheet stays open and 2500 stays stored.
  test('a price that is no amount keeps Save disabled and the old price until it is mended', async () => {
    const database = await databaseWith({ name: 'Sugar', unit: '1kg', priceMinor: 2500 });
    const app = await renderInApp(<CatalogScreen />, { database, profile: testProfile() });
    await app.user.click(await screen.findByRole('button', { name: /^Sugar/ }));
    await app.user.clear(field('Price'));
    await app.user.type(field('Price'), '1.2.3{Enter}');

    expect(screen.getByText('Enter a price like 12.50')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Edit item' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save' })).toHaveProperty('disabled', true);
    expect((await storedItems(app.database))[0].priceMinor).toBe(2500);

    // An empty price is allowed and stands for no price yet, so clearing the field removes the
    // message at once.
    await app.user.clear(field('Price'));
    expect(screen.queryByText('Enter a price like 12.50')).toBeNull();
    // "19,5" is read with a decimal comma and one decimal, giving 1950.
    await app.user.type(field('Price'), '19,5');
    await saveSheet(app, 'Edit item');
    await waitFor(async () => expect((await storedItems(app.database))[0].priceMinor).toBe(1950));
  });

  // The second value names the button to press, or is null for the Escape key. The two cases fail
  // to write for different reasons: on Save the name is blank, so saveItem returns before it calls
  // the service, while on Escape the name "Soap" would be valid and the sheet is simply dropped.
  test.each([
    ['a blank name on Save', 'Save'],
    ['Escape', null],
  ])('%s writes nothing', async (_case, button) => {
    const app = await renderInApp(<CatalogScreen />, { profile: testProfile() });
    // The spy must sit on the instance held in the app's own store, since a CatalogService built
    // in the test would not see the screen's calls.
    const service = app.providers.store.get(catalogServiceProvider);
    const add = vi.spyOn(service, 'add');
    await screen.findByText('Your price list is empty');

    await app.user.click(screen.getByRole('button', { name: 'Add item' }));
    await app.user.type(field('Name'), button ? '   ' : 'Soap');
    await app.user.type(field('Price'), '5');
    if (button) await app.user.click(screen.getByRole('button', { name: button }));
    else await app.user.keyboard('{Escape}');
    await sheetClosed('Add item');

    expect(add).not.toHaveBeenCalled();
    expect(screen.getByText('Your price list is empty')).toBeTruthy();
  });

  // The price is cleared before the tap so that an accidental save would show: it would write 0
  // and the row would read "Set price" instead of "M 7.00".
  test('tapping outside the sheet leaves the item as it was', async () => {
    const database = await databaseWith({ name: 'Soap', priceMinor: 700 });
    const app = await renderInApp(<CatalogScreen />, { database });
    const update = vi.spyOn(app.providers.store.get(catalogServiceProvider), 'updateItem');

    await app.user.click(await waitFor(() => row('Soap')));
    await app.user.clear(field('Price'));
    // The backdrop is found by its MUI class, which ties this step to the library's markup.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (!backdrop) throw new Error('no backdrop');
    await app.user.click(backdrop);
    await sheetClosed('Edit item');

    expect(update).not.toHaveBeenCalled();
    expect(row('Soap').textContent).toBe('SoapeachM 7.00');
  });
});

describe('deleting', () => {
  test('a leftward swipe deletes the row; a rightward one does nothing', async () => {
    const database = await databaseWith({ name: 'Candles' }, { name: 'Matches' });
    await renderInApp(<CatalogScreen />, { database });
    await waitFor(() => row('Matches'));

    // The rightward swipe comes first, so if it deleted its row too, the final check for "Matches"
    // in the store would fail.
    await swipe(row('Matches'), 200);
    await swipe(row('Candles'), -200);

    await waitFor(() => expect(screen.queryByRole('button', { name: /^Candles/ })).toBeNull());
    await waitFor(async () =>
      expect((await storedItems(database)).map((i) => i.name)).toEqual(['Matches']),
    );
    // The press and release of a swipe must not also count as a tap, which would open the sheet.
    expect(screen.queryByRole('heading', { name: 'Edit item' })).toBeNull();
  });

  // The distinct sort orders fix the sequence, so that "the same place" means between Candles and
  // Soap. The snapshot taken before the swipe holds whole rows, so Undo has to restore the id,
  // price and timestamp and not just a similar item.
  test('a deleted row says so, and Undo puts the same row back in the same place', async () => {
    const database = await databaseWith(
      { name: 'Candles', sortOrder: 1 },
      { name: 'Matches', sortOrder: 2, priceMinor: 350 },
      { name: 'Soap', sortOrder: 3 },
    );
    const before = await storedItems(database);
    const app = await renderInApp(<CatalogScreen />, { database });
    await waitFor(() => row('Matches'));
    // Queries the document anew on each call, so that waitFor sees the rows as they are at that
    // moment.
    const order = () => screen.getAllByRole('button', { name: /^(Candles|Matches|Soap)/ });
    const names = () => order().map((button) => button.textContent);

    await swipe(row('Matches'), -200);
    await waitFor(async () => expect(await storedItems(database)).toHaveLength(2));
    const status = screen.getByRole('status');
    await waitFor(() => expect(status.textContent).toContain('Item deleted'));

    await app.user.click(within(status).getByRole('button', { name: 'Undo' }));
    await waitFor(() =>
      expect(names()).toEqual(['CandleseachSet price', 'MatcheseachM 3.50', 'SoapeachSet price']),
    );
    // Sorts copies by id before comparing, because the select gives no order and a row put back
    // may come out at a different position.
    const byId = (rows: readonly CatalogItem[]) =>
      [...rows].sort((a, b) => a.id.localeCompare(b.id));
    expect(byId(await storedItems(database))).toEqual(byId(before));
    expect(status.textContent).not.toContain('Item deleted');
  });

  test('a swipe while the list re-emits removes exactly the swiped item', async () => {
    const database = await databaseWith({ name: 'Candles' }, { name: 'Matches' }, { name: 'Soap' });
    await renderInApp(<CatalogScreen />, { database });
    const matches = await waitFor(() => row('Matches'));
    // A new row lands above the swiped one mid-swipe, moving every row below it.
    fireEvent(matches, pointer('pointerdown', 300));
    // The drag is spelled out here instead of using swipe, because a row has to be added between
    // two of its moves.
    fireEvent(window, pointer('pointermove', 250));
    await act(nextFrame);
    // Written through a second service on the same database, so the screen learns of the new row
    // from the database and not from its own action.
    await new CatalogService(database).add({ ...product, name: 'Bread' });
    // Waits until the new row is on screen, so that the remaining moves really happen after the
    // list has changed.
    await waitFor(() => row('Bread'));
    // The drag goes on to 100, 200 pixels left of the press, the same distance as a full swipe in
    // the other tests.
    for (const x of [200, 150, 100]) {
      fireEvent(window, pointer('pointermove', x));
      await act(nextFrame);
    }
    fireEvent(window, pointer('pointerup', 100));
    await act(nextFrame);

    // Checking all the remaining names, and not just that Matches is gone, would catch a delete
    // that hit the row now standing in the old position.
    await waitFor(async () =>
      expect((await storedItems(database)).map((i) => i.name).sort()).toEqual([
        'Bread',
        'Candles',
        'Soap',
      ]),
    );
    expect(screen.queryByRole('button', { name: /^Matches/ })).toBeNull();
  });

  test('the Delete key removes the focused row; after the last, a double tap loads the starter list once', async () => {
    const database = await databaseWith({ name: 'Candles' });
    const app = await renderInApp(<CatalogScreen />, { database, profile: testProfile() });

    await waitFor(() => row('Candles')).then((candles) => candles.focus());
    await app.user.keyboard('{Delete}');
    await screen.findByText('Your price list is empty');
    expect(
      screen.getByText('Load a starter list for a spaza shop, or add items yourself with +.'),
    ).toBeTruthy();
    expect(await storedItems(database)).toEqual([]);

    // Two clicks in quick succession must load the list once. If both did, there would be 76 rows
    // instead of 38.
    await app.user.dblClick(screen.getByRole('button', { name: 'Load starter items' }));
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: /Set price$/ })).toHaveLength(38),
    );
    const stored = await storedItems(database);
    expect(stored).toHaveLength(38);
    // Name and unit together identify a starter item, so 38 distinct pairs mean that none was
    // stored twice.
    expect(new Set(stored.map((i) => `${i.name}|${i.unit}`)).size).toBe(38);
  });

  test('a delete that fails brings the row back', async () => {
    const database = await databaseWith({ name: 'Candles' });
    // Keeps the expected error out of the test output and records it, so that the test can tell
    // when the delete has failed.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const app = await renderInApp(<CatalogScreen />, { database });
    // The trigger makes SQLite abort every delete on the table, so the statement fails and the row
    // stays stored.
    (await rawHandle(database)).exec(
      "CREATE TRIGGER keep BEFORE DELETE ON catalog_items BEGIN SELECT RAISE(ABORT, 'kept'); END",
    );

    (await waitFor(() => row('Candles'))).focus();
    await app.user.keyboard('{Delete}');
    // The logged error shows that the delete was tried and failed. Without this wait, the check
    // below could pass on the row as it stood before the key took effect.
    await waitFor(() => expect(logged).toHaveBeenCalled());
    await waitFor(() => expect(row('Candles').textContent).toBe('CandleseachSet price'));
  });
});

describe('a write the storage refuses', () => {
  const full = "Not recorded: the phone's storage is full. Free some space and try again.";
  const tryAgain = 'Not recorded. Please try again.';

  // A full disk and an exceeded quota share the message about storage, while an I/O error gets the
  // general one. An empty list of items selects the path for adding, and a stored item the path
  // for editing.
  test.each([
    ['a new item', [], 'full', 'insert', full],
    ['a new item', [], 'quota', 'insert', full],
    ['an edit', [{ name: 'Soap', priceMinor: 700 }], 'ioerr', 'update', tryAgain],
  ] as const)(
    'on saving %s (%s) is told, and the sheet comes back as typed',
    async (_case, items, fault, write, message) => {
      // The items stored first are inserts too: the fault is the one after them.
      const nth = write === 'insert' ? items.length + 1 : 1;
      // The fault counts writes of its own kind. An edit fails on the first update, which adding
      // the item beforehand does not use up.
      const faults = new FaultPlan([{ table: 'catalog_items', write, nth, fault }]);
      const database = openTestDatabase(undefined, { faults });
      const service = new CatalogService(database);
      for (const item of items) await service.add({ ...product, ...item });
      const app = await renderInApp(<CatalogScreen />, { database });
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      const heading = items.length === 0 ? 'Add item' : 'Edit item';

      if (items.length === 0) {
        await app.user.click(await screen.findByRole('button', { name: 'Add item' }));
        await app.user.type(field('Name'), 'Paraffin');
      } else {
        await app.user.click(await waitFor(() => row('Soap')));
        // The field opens with "7.00", and typing would add to it, so it is emptied first.
        await app.user.clear(field('Price'));
      }
      await app.user.type(field('Price'), '12.5');
      await app.user.clear(field('Unit'));
      await app.user.type(field('Unit'), 'litre');
      await app.user.click(screen.getByRole('button', { name: 'Save' }));

      await screen.findByText(message);
      expect(logged).toHaveBeenCalled();
      // Waits for the heading because the sheet has to come back after the failure. The price
      // typed as "12.5" returns as "12.50", the form in which the sheet writes an amount.
      await screen.findByRole('heading', { name: heading });
      expect([field('Name').value, field('Price').value, field('Unit').value]).toEqual([
        items.length === 0 ? 'Paraffin' : 'Soap',
        '12.50',
        'litre',
      ]);
      // The refused write must leave the store as it was: no row at all for the new item, or Soap
      // still at 700 with the unit "each".
      const before = await storedItems(database);
      expect(before.map((item) => [item.name, item.priceMinor, item.unit])).toEqual(
        items.map((item) => [item.name, item.priceMinor, 'each']),
      );

      // With the faults gone, the same sheet is saved without typing anything again. Expecting a
      // single row also shows that the failed attempt and the retry do not add up to two items.
      faults.lift();
      await saveSheet(app, heading);
      await waitFor(async () =>
        expect(
          (await storedItems(database)).map((item) => [item.name, item.priceMinor, item.unit]),
        ).toEqual([[items.length === 0 ? 'Paraffin' : 'Soap', 1250, 'litre']]),
      );
    },
  );

  test.each([
    ['full', full],
    ['ioerr', tryAgain],
  ] as const)('on deleting (%s) is told, and the row comes back', async (fault, message) => {
    // The plan covers deletes alone, so adding the item to the same database still works.
    const faults = new FaultPlan([{ table: 'catalog_items', write: 'delete', fault }]);
    const database = openTestDatabase(undefined, { faults });
    await new CatalogService(database).add(product);
    const app = await renderInApp(<CatalogScreen />, { database });
    vi.spyOn(console, 'error').mockImplementation(() => {});

    (await waitFor(() => row('Candles'))).focus();
    await app.user.keyboard('{Delete}');
    await screen.findByText(message);
    await waitFor(() => expect(row('Candles').textContent).toBe('CandleseachSet price'));
    expect(await storedItems(database)).toHaveLength(1);
  });

  // The failure comes at the commit, after the inserts have run, so the empty table that follows
  // shows that the whole list was rolled back. The second tap succeeds without the plan being
  // lifted, and must give 38 rows, not a remainder.
  test('on loading the starter list is told, and the next tap loads it', async () => {
    // The starter list is one transaction.
    const faults = new FaultPlan([
      { table: 'catalog_items', write: 'insert', atCommit: true, fault: 'full' },
    ]);
    const database = openTestDatabase(undefined, { faults });
    const app = await renderInApp(<CatalogScreen />, { database, profile: testProfile() });
    vi.spyOn(console, 'error').mockImplementation(() => {});

    await app.user.click(await screen.findByRole('button', { name: 'Load starter items' }));
    await screen.findByText(full);
    expect(faults.failed.map((failed) => failed.sql)).toEqual(['COMMIT']);
    expect(await storedItems(database)).toEqual([]);
    await app.user.click(screen.getByRole('button', { name: 'Load starter items' }));
    await waitFor(async () => expect(await storedItems(database)).toHaveLength(38));
  });
});

describe('the empty state', () => {
  // These two business types have no starter items. The button still calls the service with the
  // profile's type, country and currency, but nothing is added.
  test.each([
    ['services', testProfile({ businessType: BusinessType.services }), 'other services'],
    ['other', testProfile({ businessType: BusinessType.other }), 'something else'],
  ])('for %s, loading adds nothing', async (_case, profile, label) => {
    const app = await renderInApp(<CatalogScreen />, { profile });
    const applyTemplate = vi.spyOn(
      app.providers.store.get(catalogServiceProvider),
      'applyTemplate',
    );
    await screen.findByText(`Load a starter list for a ${label}, or add items yourself with +.`);

    await app.user.click(screen.getByRole('button', { name: 'Load starter items' }));
    expect(applyTemplate).toHaveBeenCalledWith(profile.businessType, 'LS', 'LSL');
    // The recorded result is the promise that applyTemplate returned. Awaiting it makes sure the
    // call has finished before the store is checked, since loading nothing leaves no sign on the
    // screen to wait for.
    expect(await applyTemplate.mock.results[0].value).toBe(0);
    expect(await storedItems(app.database)).toEqual([]);
    expect(screen.getByText('Your price list is empty')).toBeTruthy();
  });

  // Differs from the "other" business type, which shows the same words: there the service is
  // called and adds nothing, while here it is not called at all.
  test('without a profile it speaks of something else and the button does nothing', async () => {
    const app = await renderInApp(<CatalogScreen />);
    const applyTemplate = vi.spyOn(
      app.providers.store.get(catalogServiceProvider),
      'applyTemplate',
    );
    await screen.findByText(
      'Load a starter list for a something else, or add items yourself with +.',
    );
    expect(document.querySelector('[data-icon="add_business"]')).not.toBeNull();

    await app.user.click(screen.getByRole('button', { name: 'Load starter items' }));
    expect(applyTemplate).not.toHaveBeenCalled();
    expect(screen.getByText('Your price list is empty')).toBeTruthy();
  });
});

test('a list that cannot be read says why, and the add button stays', async () => {
  const database = openTestDatabase();
  // This read succeeds while the table exists, so the failure shown later comes from the drop that
  // follows.
  await storedItems(database);
  (await rawHandle(database)).exec('DROP TABLE catalog_items');
  await renderInApp(<CatalogScreen />, { database });

  const message = await screen.findByText(/^Could not load items: /);
  // The message has to carry the cause, recognised here by the name of the dropped table.
  expect(message.textContent).toMatch(/catalog_items/);
  expect(screen.getByRole('button', { name: 'Add item' })).toBeTruthy();
});

// The first item keeps the prefilled unit and the second has it cleared, and both must be stored
// with the same Sesotho word. saveItem falls back to "each" for a blank unit, so the word has to
// be filled in before the fields reach it.
test("in Sesotho a new item's unit is Sesotho, also when the unit is cleared", async () => {
  const app = await renderInApp(<CatalogScreen />, { profile: testProfile({ language: 'st' }) });
  await screen.findByText('Ha ho so be le thepa');
  for (const name of ['Lipompong', 'Kerese']) {
    await app.user.click(screen.getByRole('button', { name: 'Eketsa thepa' }));
    expect(field('Selekanyo').value).toBe("ka 'ngoe");
    await app.user.type(field('Lebitso'), name);
    if (name === 'Kerese') await app.user.clear(field('Selekanyo'));
    await app.user.click(screen.getByRole('button', { name: 'Boloka' }));
    // The sheet must be gone before the next round, which opens it again and looks up the same
    // fields.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Eketsa thepa' })).toBeNull());
  }
  await waitFor(async () => expect(await storedItems(app.database)).toHaveLength(2));
  expect((await storedItems(app.database)).map((item) => item.unit)).toEqual([
    "ka 'ngoe",
    "ka 'ngoe",
  ]);
});
