import { TableModel } from './table-model';

/** Values of `gxc_account_type_3_id` that are customer sub-types, in the order of the full list. */
export enum AccountSubType {
  E_TAIL = 10130019,
  LSO = 10130031,
  SSO = 10130046,
  WHOLESALER_DISTRIBUTOR = 10130017,
  WHOLESALER_RESELLER = 10130054,
  APPLICATOR_PAINTER_COATER_JOBBER = 10130005,
  SPECIFIER = 10130047,
  CONTRACTOR = 10130013,
}

/** The `gxc_account_type_3_id` of a ship-to account. */
export enum ShipToAccountType {
  SHIP_TO = 10130015,
}

/** Values of `region_of_sales_id`. */
export enum RegionOfSales {
  DELHI_AND_RAJASTHAN = 50404,
  GUJARAT_AND_APT = 50407,
  KARNATAKA_AND_KERALA = 50350,
  KOLKATA_AND_NENB = 50344,
  MAHARASHTRA_AND_GOA = 50347,
  MPCGO = 50406,
  ROBBJ = 50345,
  TAMIL_NADU = 50349,
  UP_UNITED = 50405,
  UPPER_NORTH = 50341,
}

/** Values of `specifier_local_segmentation_three_id`. */
export enum AccountLocalSegmentationThree {
  SILVER = 940006,
  GOLD = 940004,
  PLATINUM = 940003,
  B1 = 940005,
  B2 = 940008,
  BRENVO_POINT = 940007,
  POS1 = 940009,
  POS2 = 940010,
  POS3 = 940011,
}

function isEmpty(value: string | null | undefined): boolean {
  return value === undefined || value === null || value === '';
}

function firstSet(
  preferred: string | null | undefined,
  other: string | null | undefined,
): string | null {
  return (isEmpty(preferred) ? other : preferred) ?? null;
}

/** A customer account with its primary address. */
export class Account extends TableModel {
  readonly table = 'accounts';

  declare name: string;
  declare name2?: string | null;
  declare type_id?: number | null;
  declare sub_type_id?: number | null;
  /** Account type 3: an `AccountSubType`, `ShipToAccountType.SHIP_TO` or another item. */
  declare gxc_account_type_3_id: number;
  declare industry_id: number;
  declare status_id: number;
  declare approval_status_id: number;
  declare parent_id?: number | null;
  declare sap_id?: string | null;
  declare external_id?: string | null;
  declare axaptaid: string;
  declare general_email: string;
  declare general_phone: string;
  declare fax: string;
  declare website: string;
  declare searchterm: string;
  declare vat_number: string;
  declare visit_frequency_id?: number | null;
  declare primary_qm_brand_id?: number | null;
  declare total_sales_last_year?: number | null;
  declare total_sales_last_year_currency_id?: number | null;
  declare ytd_sales?: number | null;
  declare lytd_sales?: number | null;
  declare mtd_sales?: number | null;
  declare lymtd_sales?: number | null;
  declare ytd_forecasted_sales?: number | null;
  declare mtd_forecasted_sales?: number | null;
  declare is_dormant?: number | null;
  declare is_focus_customer?: number | null;
  declare activity_radius?: number | null;
  declare paints_share?: number | null;
  declare total_store_m2?: number | null;
  declare primary_address?: string | null;
  declare primary_address_lat?: string | null;
  declare primary_address_lon?: string | null;
  declare is_wholesaler?: number | null;
  declare store_type_id?: number | null;
  declare remarks?: string | null;
  declare sales_org?: string | null;
  declare distribution_channel_id?: string | null;
  declare division?: string | null;
  declare group_type?: string | null;
  declare smd_id?: string | null;
  declare parent_name?: string | null;
  declare engagement_target: number;
  declare is_prospect?: number | null;
  /** `AccountLocalSegmentationThree` */
  declare specifier_local_segmentation_three_id?: number | null;
  declare needs_based_segment_id?: number | null;
  declare currency_id?: number | null;
  declare credit_limit?: number | null;
  declare amount_credit_status?: number | null;
  /** `RegionOfSales` */
  declare region_of_sales_id?: number | null;
  declare route?: string | null;

  /** Coordinates of the joined main address (alias `address`); not columns. */
  declare address_lat?: string | null;
  declare address_lon?: string | null;
  declare address_cn_lat?: string | null;
  declare address_cn_lon?: string | null;

  /** `name`, or `name2` when `name` is empty. */
  get account_name(): string {
    return isEmpty(this.name) ? (this.name2 ?? '') : this.name;
  }

  /** `name2`, or "" when it already stands in for the name. */
  get account_name2(): string {
    const name2 = this.name2 ?? '';
    return this.account_name === name2 ? '' : name2;
  }

  /** The name the screens show: `account_name`, then a blank and `account_name2` when set. */
  get account_full_name(): string {
    const second = this.account_name2;
    return second === '' ? this.account_name : `${this.account_name} ${second}`;
  }

  /** Latitude of the joined main address: the `cn_lat` coordinate when it has one, else `lat`. */
  get address_latitude(): string | null {
    return firstSet(this.address_cn_lat, this.address_lat);
  }

  /** Longitude of the joined main address, chosen like `address_latitude`. */
  get address_longitude(): string | null {
    return firstSet(this.address_cn_lon, this.address_lon);
  }

  // Query rows and copied records may carry the derived names: copying them in is
  // accepted and changes nothing, since the values always follow the row's own fields.
  set account_name(_value: unknown) {}
  set account_name2(_value: unknown) {}
  set account_full_name(_value: unknown) {}
  set address_latitude(_value: unknown) {}
  set address_longitude(_value: unknown) {}
}
