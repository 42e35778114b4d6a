import { TableModel } from './table-model';

/** Item ids of the pricing rule types; SCALE_DISCOUNT rules are stored but never applied. */
export enum PricingRuleType {
  NET_PRICE = 9990001,
  PERCENTAGE_DISCOUNT = 9990002,
  SCALE_DISCOUNT = 9990003,
}

/** A price agreement: a net price or a discount for an account or group and a product or group. */
export class PricingRule extends TableModel {
  readonly table = 'pricing_rules';

  /** `PricingRuleType` */
  declare pricing_rule_type_id?: number | null;
  declare account_id?: number | null;
  declare account_group_id?: number | null;
  declare product_id?: number | null;
  declare product_group_id?: number | null;
  /** Net unit price of a NET_PRICE rule; discount percentage of a PERCENTAGE_DISCOUNT rule. */
  declare value?: number | null;
  declare start_date?: string | null;
  declare end_date?: string | null;
  declare country_id?: number | null;
}
