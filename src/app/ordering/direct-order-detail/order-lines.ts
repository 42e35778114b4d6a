import { ApprovalStatusTypes } from '../../database/models/approval.model';
import { formatAmount as formatDisplayAmount } from '../../shared/number-format';

/** A line as the editor lists it: its row with the product's columns (`product_*`) and the two fields the editor adds. */
export interface OrderLine {
  uuid?: string;
  product_id?: number | null;
  product_color_id?: number | null;
  is_benefit?: number | null;
  quantity?: number | null;
  price?: number | null;
  total_discount_percentage?: number | null;
  product_volume?: number | null;
  price_after_discount?: number;
  isDuplicate?: boolean;
  [column: string]: unknown;
}

/** Colour (0 for none), product and benefit flag: two lines with the same key order the same thing twice. */
export function lineDuplicateKey(line: OrderLine): string {
  return `${Number(line.product_color_id) || 0}:${line.product_id}:${Number(line.is_benefit) || 0}`;
}

/** The unit price after the line's total discount. */
export function priceAfterDiscount(line: Pick<OrderLine, 'price' | 'total_discount_percentage'>) {
  const price = Number(line.price) || 0;
  const discount = Number(line.total_discount_percentage) || 0;
  return ((100 - discount) * price) / 100;
}

export interface DuplicateCheck<L extends OrderLine> {
  lines: L[];
  uniqueProductsCountMap: Record<string, number>;
  hasDuplicatedProducts: boolean;
}

/** Copies of the lines marked `isDuplicate` when another line shares their key, with the count per key. */
export function checkDuplicatedProducts<L extends OrderLine>(
  lines: readonly L[],
): DuplicateCheck<L> {
  const uniqueProductsCountMap: Record<string, number> = {};
  for (const line of lines) {
    const key = lineDuplicateKey(line);
    uniqueProductsCountMap[key] = (uniqueProductsCountMap[key] ?? 0) + 1;
  }
  const marked = lines.map((line) =>
    Object.assign(Object.create(Object.getPrototypeOf(line)), line, {
      isDuplicate: uniqueProductsCountMap[lineDuplicateKey(line)] > 1,
    }),
  );
  return {
    lines: marked,
    uniqueProductsCountMap,
    hasDuplicatedProducts: Object.values(uniqueProductsCountMap).some((count) => count > 1),
  };
}

/**
 * The lines of a new read, each replaced by the line of the same uuid from the last read when no field
 * differs: the cards of unchanged lines get the same object again and are not drawn anew.
 */
export function keepUnchangedLines<L extends OrderLine>(previous: readonly L[], next: L[]): L[] {
  if (previous.length === 0) return next;
  const byUuid = new Map(previous.map((line) => [line.uuid, line]));
  return next.map((line) => {
    const earlier = byUuid.get(line.uuid);
    return earlier && sameFields(earlier, line) ? earlier : line;
  });
}

function sameFields(a: OrderLine, b: OrderLine): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && Object.is(a[key], b[key]));
}

export interface OrderTotals {
  totalWeight: number;
  totalPriceBeforeDiscount: number;
  totalPriceAfterDiscount: number;
}

/** Sets each line's price after discount and sums weight (volume × quantity) and values over the lines. */
export function computeTotals(lines: OrderLine[]): OrderTotals {
  const totals: OrderTotals = {
    totalWeight: 0,
    totalPriceBeforeDiscount: 0,
    totalPriceAfterDiscount: 0,
  };
  for (const line of lines) {
    const quantity = Number(line.quantity) || 0;
    line.price_after_discount = priceAfterDiscount(line);
    totals.totalWeight += (Number(line.product_volume) || 0) * quantity;
    totals.totalPriceBeforeDiscount += (Number(line.price) || 0) * quantity;
    totals.totalPriceAfterDiscount += line.price_after_discount * quantity;
  }
  return totals;
}

/** An amount with two decimals in the display language's number format: 1,234.50 in English. */
export function formatAmount(value: unknown): string {
  return formatDisplayAmount(value);
}

/** The conditions that keep an order from being submitted. */
export interface SubmitConditions {
  hasSomeMissingColor: boolean;
  hasSomeInvalidQuantity: boolean;
  hasDuplicatedProducts: boolean;
  hasMissingDeliveryAddress: boolean;
  hasMissingDistributor: boolean;
  hasProducts: boolean;
}

/** The submit rule: any failing condition disables "Submit Order". */
export function isSubmitDisabled(c: SubmitConditions): boolean {
  return (
    c.hasSomeMissingColor ||
    c.hasSomeInvalidQuantity ||
    c.hasDuplicatedProducts ||
    c.hasMissingDeliveryAddress ||
    c.hasMissingDistributor ||
    !c.hasProducts
  );
}

/** Some product with colours to choose has no line with a colour. */
export function hasMissingColor(
  availableColors: Readonly<Record<string, boolean>>,
  selectedColors: Readonly<Record<string, boolean>>,
): boolean {
  return Object.entries(availableColors).some(
    ([productId, available]) => available === true && selectedColors[productId] !== true,
  );
}

/** The map keeps entries for the given product ids only, each with its earlier value. */
export function keepEntries(
  map: Readonly<Record<string, boolean>>,
  productIds: readonly unknown[],
): Record<string, boolean> {
  const kept: Record<string, boolean> = {};
  for (const id of productIds) {
    const key = String(id);
    if (key in map) kept[key] = map[key];
  }
  return kept;
}

/** An order may be changed only while its approval is OPEN. */
export function isOrderEditable(order: { approval_status_id?: number | null } | null | undefined) {
  return Number(order?.approval_status_id) === ApprovalStatusTypes.OPEN;
}

/** "SAP status" of an order: received once it has an external id, sent once it went out, else none. */
export function sapStatusKey(order: {
  external_id?: string | null;
  sent_to_external_at?: string | null;
}): string {
  if (order.external_id) return 'directOrders.messages.receivedAtSAP';
  if (order.sent_to_external_at) return 'directOrders.messages.senToSAP';
  return 'common.na';
}
