import { TableModel } from './table-model';

/** One line of a direct order. */
export class DirectOrderProduct extends TableModel {
  readonly table = 'direct_order_products';

  declare direct_order_id?: number | null;
  declare direct_order_uuid?: string | null;
  declare product_id: number;
  declare quantity: number;
  /** Unit price before discounts. */
  declare price: number;
  declare pricing_rule_discount_percentage: number;
  declare user_discount_percentage: number;
  /** User discount plus pricing-rule discount; 99 for a benefit line. */
  declare total_discount_percentage: number;
  declare product_color_id?: number | null;
  declare total_price: number;
  /** 1 for a free-goods line of a sales promotion. */
  declare is_benefit: number;

  /** Unit price after the line's total discount (unset price or discount: 0, the default). */
  get unit_price(): number {
    return ((this.price ?? 0) / 100) * (100 - (this.total_discount_percentage ?? 0));
  }

  get current_total_price(): number {
    return (this.quantity ?? 0) * this.unit_price;
  }
}
