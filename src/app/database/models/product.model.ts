import { TableModel } from './table-model';

/** Item ids of product statuses; only INACTIVE is needed (the first pull leaves those out). */
export enum ProductStatus {
  INACTIVE = 160002,
}

/** Item ids of pricelist types; orders and the catalogue use the active SFA pricelist. */
export enum PricelistType {
  SFA_APP = 180008,
}

/** A sellable article of the catalogue. */
export class Product extends TableModel {
  readonly table = 'products';

  declare name: string;
  declare description: string;
  declare remarks?: string | null;
  declare external_id: string;
  declare listprice?: number | null;
  declare listprice_currency: string;
  declare costprice?: number | null;
  declare costprice_currency: string;
  declare pricelist_id: number;
  /** `ProductStatus` */
  declare status_id: number;
  declare volume?: number | null;
  declare product_group_id: number;
  /** Ordered quantities must be multiples of it. */
  declare pack_size?: number | null;
  declare loa1?: number | null;
  declare loa2?: number | null;
  declare loa3?: number | null;
  declare loa4?: number | null;
  declare loa5?: number | null;
  declare user_discount_allowed?: number | null;
  declare segment_id?: number | null;
  declare valid_from?: string | null;
  declare valid_to?: string | null;
  declare ean_number?: string | null;
  declare sap_vmsta?: string | null;
  declare is_benefit?: number | null;
  declare native_name?: string | null;
}
