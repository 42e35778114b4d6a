import { TableModel } from './table-model';

/** Item ids of product group statuses. */
export enum ProductGroupStatus {
  ACTIVE = 1780001,
  INACTIVE = 1780002,
}

/** Item ids of product group types; TR_PRODUCT_GROUP groups filter products by account division. */
export enum ProductGroupType {
  TR_PRODUCT_GROUP = 210016,
}

/** A node of the product group tree. */
export class ProductGroup extends TableModel {
  readonly table = 'product_groups';

  declare parent_id: number;
  declare groupid: string;
  /** `ProductGroupType` */
  declare type_id: number;
  declare name: string;
  declare valid_from?: string | null;
  declare valid_to?: string | null;
  /** JSON text of the division ids, each written between two "*" characters. */
  declare division_ids?: string | null;
  /** `ProductGroupStatus` */
  declare status_id?: number | null;
}
