// The price list: the one writer of catalog_items. It seeds the list from a starter template,
// adds, edits and deletes items, and offers the active items as a watched list. Every write of
// an item stamps the fields it set as changes in the same transaction, a delete included.
import { atom } from 'jotai/vanilla';
import { atomWithObservable } from 'jotai/vanilla/utils';
import type { TavloDatabase } from '../data/db';
import { CatalogItem, CatalogItemsCompanion } from '../data/schema';
import { columnEquals } from '../data/statements';
import type { Stream } from '../data/stream';
import { changesOf, recordChanges, type ChangeField, type ChangeValue } from '../sync/changes';
import { PhoneClock } from '../sync/phone_clock';
import { ArgumentError } from './argument_error';
import type { BusinessType } from './business_type';
import type { CatalogItemKind, CatalogTemplateItem } from './catalog_templates';
import { databaseProvider, phoneClockProvider } from './ledger_service';
import { rowExists, settledWrite } from './settled_write';

export interface NewCatalogItem {
  readonly name: string;
  readonly kind: CatalogItemKind;
  /** The price-list section; "Other" for what the merchant adds by hand. */
  readonly category: string;
  /** In minor units of `currency`; 0 means no price set yet. */
  readonly priceMinor: number;
  readonly currency: string;
  readonly unit: string;
  /** The position on the list; hand-added items default to 0, ahead of template items. */
  readonly sortOrder?: number;
}

/** Two entries are the same item when their names and units match, ignoring blanks and case. */
function itemKey(name: string, unit: string): string {
  return `${name.trim()}|${unit.trim()}`.toLowerCase();
}

function highestSortOrder(rows: readonly CatalogItem[]): number {
  if (rows.length === 0) return 0;
  return rows.reduce((highest, row) => Math.max(highest, row.sortOrder), -Infinity);
}

type ItemValues = { readonly [F in ChangeField<'item'>]?: ChangeValue };

/** The item's fields as changes name them; its own time of change is the stamp's to say. */
function itemValues(item: CatalogItem): ItemValues {
  const { name, kind, category, priceMinor, currency, unit, isActive, sortOrder } = item;
  return { name, kind, category, priceMinor, currency, unit, isActive, sortOrder };
}

function checkPrice(priceMinor: number): void {
  if (!Number.isSafeInteger(priceMinor)) {
    throw new ArgumentError('must be a safe integer', 'priceMinor', priceMinor);
  }
}

export class CatalogService {
  // Each template merge reads the table and then inserts what is missing; letting two of them
  // overlap (a double tap) would have both read the same rows and insert the same entries twice.
  private _templateMerges: Promise<unknown> = Promise.resolve();

  constructor(
    readonly database: TavloDatabase,
    readonly uuid: () => string = () => crypto.randomUUID(),
    readonly clock: PhoneClock = new PhoneClock(database),
  ) {}

  /**
   * Adds the starter entries for the business type and country that the list does not have yet,
   * numbered after the highest sort order present. Never changes an existing row. Returns how many
   * rows were inserted.
   */
  applyTemplate(type: BusinessType, countryCode: string, currency: string): Promise<number> {
    // The starter lists are only needed here, at setup or from the empty price list: their code
    // loads on first use, off the start of the Sell tab.
    const merge = this._templateMerges.then(async () => {
      const { CatalogTemplates } = await import('./catalog_templates');
      const template = CatalogTemplates.forType(type, countryCode);
      return template.length === 0 ? 0 : this._merge(template, currency);
    });
    // A failed merge fails its own caller only; the next one still runs.
    this._templateMerges = merge.catch(() => undefined);
    return merge;
  }

  private async _merge(
    template: readonly CatalogTemplateItem[],
    currency: string,
  ): Promise<number> {
    const { catalogItems } = this.database;
    const existing = await this.database.select(catalogItems);
    const taken = new Set(existing.map((row) => itemKey(row.name, row.unit)));
    let sortOrder = highestSortOrder(existing);
    const updatedAtUtc = Date.now();
    const rows: CatalogItem[] = [];
    for (const entry of template) {
      const key = itemKey(entry.name, entry.unit);
      if (taken.has(key)) continue;
      taken.add(key);
      sortOrder += 1;
      rows.push(
        new CatalogItem({
          id: this.uuid(),
          name: entry.name,
          kind: entry.kind,
          category: entry.category,
          priceMinor: 0,
          currency,
          unit: entry.unit,
          isActive: true,
          sortOrder,
          updatedAtUtc,
        }),
      );
    }
    if (rows.length === 0) return 0;
    const stamp = await this.clock.stamp(updatedAtUtc);
    const write = this.database.transaction((transaction) => {
      for (const row of rows) {
        transaction.insert(catalogItems, row);
        recordChanges(transaction, changesOf('item', row.id, itemValues(row), stamp));
      }
    });
    // The rows go in one transaction, so the first one tells whether a lost merge reached the file.
    await settledWrite(write, () =>
      rowExists(this.database, catalogItems, columnEquals(catalogItems, 'id', rows[0].id)),
    );
    return rows.length;
  }

  /** Inserts one item with its texts trimmed and returns the row as stored. */
  async add({
    name,
    kind,
    category,
    priceMinor,
    currency,
    unit,
    sortOrder = 0,
  }: NewCatalogItem): Promise<CatalogItem> {
    checkPrice(priceMinor);
    const item = new CatalogItem({
      id: this.uuid(),
      name: name.trim(),
      kind,
      category: category.trim(),
      priceMinor,
      currency,
      unit: unit.trim(),
      isActive: true,
      sortOrder,
      updatedAtUtc: Date.now(),
    });
    const { catalogItems } = this.database;
    const stamp = await this.clock.stamp(item.updatedAtUtc);
    const write = this.database.transaction((transaction) => {
      transaction.insert(catalogItems, item);
      recordChanges(transaction, changesOf('item', item.id, itemValues(item), stamp));
    });
    // A new id each time: a lost insert is found by it, so one more tap never adds it twice.
    await settledWrite(write, () =>
      rowExists(this.database, catalogItems, columnEquals(catalogItems, 'id', item.id)),
    );
    return item;
  }

  /** Changes name, price and unit only; an unknown id changes nothing. */
  async updateItem(id: string, name: string, priceMinor: number, unit: string): Promise<void> {
    checkPrice(priceMinor);
    const { catalogItems } = this.database;
    const changes = {
      name: name.trim(),
      priceMinor,
      unit: unit.trim(),
      updatedAtUtc: Date.now(),
    };
    const thisItem = columnEquals(catalogItems, 'id', id);
    const [before] = await this.database.select(catalogItems, { where: thisItem });
    if (before === undefined) return;
    // Only what changed is stamped: a field left as it was must not win over another phone's
    // newer edit of it.
    const changed: { name?: string; priceMinor?: number; unit?: string } = {};
    if (changes.name !== before.name) changed.name = changes.name;
    if (changes.priceMinor !== before.priceMinor) changed.priceMinor = changes.priceMinor;
    if (changes.unit !== before.unit) changed.unit = changes.unit;
    const stamp = await this.clock.stamp(changes.updatedAtUtc);
    const write = this.database.transaction((transaction) => {
      transaction.update(catalogItems, new CatalogItemsCompanion(changes), thisItem);
      recordChanges(transaction, changesOf('item', id, changed, stamp));
    });
    // Writing it again changes nothing more, but the merchant is told what the file holds: the
    // row as this write left it, its own time stamp included, or no such row at all.
    await settledWrite(write, async () => {
      const [row] = await this.database.select(catalogItems, { where: thisItem });
      return (
        row === undefined ||
        (row.name === changes.name &&
          row.priceMinor === changes.priceMinor &&
          row.unit === changes.unit &&
          row.updatedAtUtc === changes.updatedAtUtc)
      );
    });
  }

  /**
   * Removes the row, keeping its delete as a stamped change so that it travels; an unknown id is
   * no error and leaves no change.
   */
  async delete(id: string): Promise<void> {
    const { catalogItems } = this.database;
    const thisItem = columnEquals(catalogItems, 'id', id);
    if (!(await rowExists(this.database, catalogItems, thisItem))) return;
    const stamp = await this.clock.stamp(Date.now());
    const write = this.database.transaction((transaction) => {
      transaction.delete(catalogItems, thisItem);
      recordChanges(transaction, changesOf('item', id, { deleted: true }, stamp));
    });
    await settledWrite(
      write,
      async () => !(await rowExists(this.database, catalogItems, thisItem)),
    );
  }

  /**
   * Puts a deleted item back exactly as it was stored: the same id, sort order and texts, so it
   * takes its old place on the list. Putting back an item that is still there changes nothing.
   */
  async restore(item: CatalogItem): Promise<void> {
    checkPrice(item.priceMinor);
    const stamp = await this.clock.stamp(Date.now());
    const values = { ...itemValues(item), deleted: false };
    await this.database.transaction((transaction) => {
      transaction.upsert(this.database.catalogItems, item);
      recordChanges(transaction, changesOf('item', item.id, values, stamp));
    });
  }

  /**
   * The active items, again after every write to the list: hand-added ones (sort order 0) first,
   * then template entries in their template order. Texts sort byte-wise, upper case first.
   */
  watchActive(): Stream<CatalogItem[]> {
    const { catalogItems } = this.database;
    return this.database.watch(catalogItems, {
      where: columnEquals(catalogItems, 'isActive', 1),
      orderBy: [{ field: 'sortOrder' }, { field: 'category' }, { field: 'name' }],
    });
  }
}

export const catalogServiceProvider = atom(
  (get) =>
    new CatalogService(get(databaseProvider), () => crypto.randomUUID(), get(phoneClockProvider)),
);

export const catalogItemsProvider = atomWithObservable((get) =>
  get(catalogServiceProvider).watchActive(),
);
