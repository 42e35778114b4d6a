import type { Product } from '../../database/models/product.model';
import { finiteNumber } from '../../shared/finite-number';

/** The quantity entered for one listed product. */
export interface CatalogueQuantity {
  quantity: number;
  /** Not a multiple of the product's pack size. */
  invalid: boolean;
  product: Product;
}

export type QuantitiesMap = Map<number, CatalogueQuantity>;

/** A typed or stepped value as a number; empty and unreadable input count as 0. */
export const quantityOf = finiteNumber;

/**
 * The entries of exactly the listed products: each keeps its earlier
 * quantity (0 when new) and its invalid mark only while that quantity is not
 * 0; products no longer listed lose theirs.
 */
export function rebuildQuantities(
  previous: QuantitiesMap,
  products: readonly Product[],
): QuantitiesMap {
  const next: QuantitiesMap = new Map();
  for (const product of products) {
    const id = Number(product.id);
    const before = previous.get(id);
    const quantity = before?.quantity ?? 0;
    next.set(id, { quantity, invalid: quantity !== 0 && !!before?.invalid, product });
  }
  return next;
}

/** Add is possible when some product has a quantity above 0 and no entered quantity (a refused negative one included) is invalid. */
export function canAddQuantities(map: QuantitiesMap): boolean {
  const entered = [...map.values()].filter((entry) => entry.quantity !== 0);
  return entered.some((entry) => entry.quantity > 0) && entered.every((entry) => !entry.invalid);
}

/** The catalogue's result: each listed product with a valid quantity above 0, carrying it and the colour filter's colour. */
export function catalogueResult(
  map: QuantitiesMap,
  selectedColorId: number,
): (Product & { quantity: number; product_color_id: number })[] {
  return [...map.values()]
    .filter((entry) => entry.quantity > 0 && !entry.invalid)
    .map((entry) => ({
      ...entry.product,
      quantity: entry.quantity,
      product_color_id: Number(selectedColorId) || 0,
    }));
}
