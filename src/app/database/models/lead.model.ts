/*
 * Types the rows of `leads` and names the item ids that its status and rating fields hold. The
 * record fields are `declare`d, so they exist for the type checker alone: a column that was not
 * copied reads as undefined, even where the type says `number`.
 */
import { TableModel } from './table-model';

/** Values of `lead_status_id`. */
export enum LeadStatus {
  /**
   * These numbers are the values compared with stored rows, so a renumbered member would no longer
   * match existing leads.
   */
  OPEN = 8820001,
  QUALIFIED = 8820002,
  DISQUALIFIED = 8820003,
  NEW = 8820004,
  MQL = 8820005,
  SAL = 8820006,
}

/** Values of `rating_id`. */
export enum LeadRating {
  HOT = 8780001,
  WARM = 8780002,
  COLD = 8780003,
}

/** A lead: a prospective customer with its company, contact person and classification. */
export class Lead extends TableModel {
  readonly table = 'leads';

  declare account_id: number;
  declare country_id: number;
  declare opportunity_name?: string | null;
  declare lead_source_id: number;
  /** `LeadRating` */
  declare rating_id?: number | null;
  declare address_1?: string | null;
  declare street?: string | null;
  declare street_2?: string | null;
  declare street_3?: string | null;
  declare housenumber?: string | null;
  declare housenumber_addition?: string | null;
  declare city?: string | null;
  declare zipcode?: string | null;
  declare state_province_id?: number | null;
  declare territory_id?: number | null;
  declare region_id?: number | null;
  declare owner_fullname?: string | null;
  declare general_email?: string | null;
  declare description?: string | null;
  declare company_name?: string | null;
  declare opportunity_is_big_enough: number;
  declare company_language_id: number;
  /**
   * Separate from `lead_status_id`: the `LeadStatus` values belong to that field, not to this one.
   */
  declare status_id: number;
  declare needs_based_segment_id: number;
  /**
   * May be null or absent, so give it a default before calculating with it.
   */
  declare estimated_yearly_value?: number | null;
  declare phone?: string | null;
  declare language_id: number;
  declare currency_id: number;
  declare website?: string | null;
  declare size_based_segment_id: number;
  declare customer_value_rating_id: number;
  declare gxc_market_segment_level_1_id: number;
  declare gxc_market_segment_level_2_id: number;
  declare gxc_market_segment_level_3_id: number;
  /** One item id, despite the plural name. */
  declare market_segment_level_4_ids: number;
  /**
   * The numbering goes from 1 to 3; the class declares no `gxc_account_type_2_id`.
   */
  declare gxc_account_type_1_id: number;
  declare gxc_account_type_3_id: number;
  declare gxc_account_type_4_id: number;
  declare gxc_account_type_5_id: number;
  declare gxc_account_type_6_id: number;
  declare gxc_go_to_market_id: number;
  declare gxc_holding_level_1_id: number;
  declare gxc_holding_level_2_id: number;
  declare dealership_id: number;
  declare delivery_type_id: number;
  declare government_related_id: number;
  declare contact_id: number;
  /**
   * The contact flags are typed as numbers, not booleans, so test them as numbers; a strict
   * comparison with `true` would not match a stored number.
   */
  declare do_not_call: number;
  declare do_not_email: number;
  declare do_not_fax: number;
  declare do_not_mail: number;
  declare do_not_send_marketing_material: number;
  /** Set: no bulk e-mails. */
  declare bulk_emails: number;
  declare firstname?: string | null;
  declare lastname?: string | null;
  declare salutation?: string | null;
  declare business_card_title?: string | null;
  declare business_email?: string | null;
  declare business_phone?: string | null;
  declare mobile_phone?: string | null;
  declare csr_id: number;
  /** `LeadStatus`; 0 when unset. */
  declare lead_status_id: number;
  declare sales_brand_id: number;
  declare csr_fullname?: string | null;
}
