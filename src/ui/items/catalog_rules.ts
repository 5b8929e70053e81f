// What the price list does with the merchant's items, apart from how it draws them: how they are
// grouped, and what a saved item sheet writes.
import type { CatalogItem } from '../../data/schema';
import type { CatalogService } from '../../domain/catalog_service';

/** The category of an item added by hand, and the heading of items with no category. */
export const otherCategory = 'Other';

/** The unit an item gets when its unit is left blank and no sheet named one in its language. */
export const defaultUnit = 'each';

/**
 * The items under their section headings, in list order: each item's category, or "Other" for
 * an empty category. A category of blanks only is not empty and heads a group of its own.
 */
export function groupItems(items: readonly CatalogItem[]): Map<string, CatalogItem[]> {
  const groups = new Map<string, CatalogItem[]>();
  for (const item of items) {
    const key = item.category === '' ? otherCategory : item.category;
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}

export interface ItemFields {
  readonly name: string;
  /** The price as read from the sheet's field; 0 for no price yet. */
  readonly priceMinor: number;
  readonly unit: string;
}

/**
 * Writes the sheet's fields: the item changed, or a new product in the currency given, whose id
 * it gives back. A blank name writes nothing.
 */
export async function saveItem(
  service: CatalogService,
  existing: CatalogItem | null,
  currency: string,
  fields: ItemFields,
): Promise<string | null> {
  const name = fields.name.trim();
  if (name === '') return null;
  const { priceMinor } = fields;
  const unit = fields.unit.trim() || defaultUnit;
  if (existing) {
    await service.updateItem(existing.id, name, priceMinor, unit);
    return null;
  }
  const added = await service.add({
    name,
    kind: 'product',
    category: otherCategory,
    priceMinor,
    currency,
    unit,
  });
  return added.id;
}
