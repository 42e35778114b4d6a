import { TableModel } from './table-model';

/** Item ids of campaign statuses. */
export enum CampaignStatus {
  ACTIVE = 5600001,
  INACTIVE = 5600002,
  PLANNED = 5600003,
  COMPLETED = 5600004,
}

/** Item ids of campaign types; SALES_PROMO marks a sales promotion. */
export enum CampaignType {
  SALES_PROMO = 5700010,
}

/** Item ids of how a promotion counts progress toward its target. */
export enum PromotionType {
  QUANTITY = 11000001,
  VOLUME = 11000002,
  VALUE = 11000003,
}

/** A campaign; a campaign of type SALES_PROMO is a sales promotion with its target rules. */
export class Campaign extends TableModel {
  readonly table = 'campaigns';

  declare name: string;
  declare description?: string | null;
  declare start_date?: string | null;
  declare end_date?: string | null;
  /** `CampaignStatus` */
  declare status_id: number;
  /** `CampaignType` */
  declare type_id: number;
  declare objective?: string | null;
  declare conclusion?: string | null;
  declare pricelist_id?: number | null;
  declare country_id: number;
  declare visibility_id: number;
  declare approval_status_id: number;
  declare brand_id?: number | null;
  declare primary_qm_brand_id?: number | null;
  declare account_profile?: string | null;
  declare product_profile?: string | null;
  declare promotion_number_of_benefits?: number | null;
  declare promotion_stack_limit?: number | null;
  /** Amount of criteria products that reaches the target once (a number as text). */
  declare promotion_target?: string | null;
  /** `PromotionType` */
  declare promotion_type_id?: number | null;
  declare products_ids_stringfied?: string | null;
  /** JSON text of the target account ids, each between two "*" characters. */
  declare accounts_ids_stringfied?: string | null;
  declare stock_history_products_ids_stringfied?: string | null;
}
