import type { DirectOrder } from '../../database/models/direct-order.model';
import { DirectOrderProduct } from '../../database/models/direct-order-product.model';
import type { Product } from '../../database/models/product.model';
import { BENEFIT_DISCOUNT_PERCENTAGE } from '../../services/direct-order-product.service';
import {
  isBenefitLine,
  type PromoOrderLine,
} from '../../shared/sales-promotion/stack-progress-bar.service';
import { finiteNumber } from '../../shared/finite-number';

/** A product row of the promotion's lists with the quantity it holds. */
export type PromoProductRow = Pick<
  Product,
  'id' | 'uuid' | 'name' | 'listprice' | 'volume' | 'pack_size'
> &
  Partial<
    Pick<Product, 'external_id' | 'ean_number' | 'native_name' | 'listprice_currency' | 'sap_vmsta'>
  > & {
    quantity: number;
    [column: string]: unknown;
  };

type OrderOfLines = Pick<DirectOrder, 'id' | 'uuid' | 'owner_id'>;

/** The first line of the product of the given kind (benefit or not). */
export function firstLineOf(
  lines: readonly PromoOrderLine[],
  productId: unknown,
  benefit: boolean,
): PromoOrderLine | undefined {
  return lines.find(
    (line) => Number(line.product_id) === Number(productId) && isBenefitLine(line) === benefit,
  );
}

/** A row's quantity as the order holds it: its first line of that kind, 0 without one. */
export function rowQuantity(
  lines: readonly PromoOrderLine[],
  productId: unknown,
  benefit: boolean,
): number {
  return finiteNumber(firstLineOf(lines, productId, benefit)?.quantity);
}

/** A new line of the promotion: list price, no rule, no colour; a benefit piece costs 1 %. */
export function newPromoLine(
  order: OrderOfLines,
  row: PromoProductRow,
  benefit: boolean,
): PromoOrderLine {
  return Object.assign(new DirectOrderProduct(), {
    quantity: row.quantity,
    product_id: row.id as number,
    owner_id: order.owner_id,
    direct_order_id: order.id ?? null,
    direct_order_uuid: order.uuid,
    price: row.listprice ?? 0,
    user_discount_percentage: 0,
    pricing_rule_discount_percentage: 0,
    total_discount_percentage: benefit ? BENEFIT_DISCOUNT_PERCENTAGE : 0,
    product_color_id: 0,
    is_benefit: benefit ? 1 : 0,
    product_listprice: row.listprice ?? 0,
    product_volume: row.volume ?? 0,
  }) as PromoOrderLine;
}

/**
 * The order's lines after the rows' quantities: the first line of each
 * product (of that kind) takes its row's quantity; a row above 0 without
 * a line appends a new one. The lines are copied, never changed in place.
 */
export function applyPromoRows(
  lines: readonly PromoOrderLine[],
  rows: readonly PromoProductRow[],
  order: OrderOfLines,
  benefit: boolean,
): PromoOrderLine[] {
  const result = [...lines];
  for (const row of rows) {
    const index = result.findIndex(
      (line) => Number(line.product_id) === Number(row.id) && isBenefitLine(line) === benefit,
    );
    const quantity = finiteNumber(row.quantity);
    if (index >= 0) {
      result[index] = Object.assign(
        Object.create(Object.getPrototypeOf(result[index])) as PromoOrderLine,
        result[index],
        { quantity },
      );
    } else if (quantity > 0) {
      result.push(newPromoLine(order, { ...row, quantity }, benefit));
    }
  }
  return result;
}

/** Every benefit line set to 0: what taking more pieces than earned does in the detail. */
export function zeroBenefits(lines: readonly PromoOrderLine[]): PromoOrderLine[] {
  return lines.map((line) =>
    isBenefitLine(line)
      ? (Object.assign(Object.create(Object.getPrototypeOf(line)), line, {
          quantity: 0,
        }) as PromoOrderLine)
      : line,
  );
}

/**
 * What Save writes: lines above 0 are saved, lines at 0 or below that exist
 * (have a uuid) are deleted; new lines at 0 write nothing.
 */
export function splitForSave(lines: readonly PromoOrderLine[]): {
  save: PromoOrderLine[];
  remove: PromoOrderLine[];
} {
  const save: PromoOrderLine[] = [];
  const remove: PromoOrderLine[] = [];
  for (const line of lines) {
    if (finiteNumber(line.quantity) > 0) save.push(line);
    else if (line.uuid) remove.push(line);
  }
  return { save, remove };
}
