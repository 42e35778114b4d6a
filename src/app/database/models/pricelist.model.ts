import { TableModel } from './table-model';

/** Item ids of the pricelist statuses. */
export enum PricelistStatus {
  ACTIVE = 170001,
  INACTIVE = 170002,
}

/** A price list of the user's country. */
export class Pricelist extends TableModel {
  readonly table = 'pricelists';

  declare name: string;
  /** `PricelistStatus` */
  declare status_id: number;
  declare country_id: number;
  /** `PricelistType` */
  declare type_id: number;
  declare currency_id: number;
  declare division_id?: number | null;
  declare valid_from?: string | null;
  declare valid_to?: string | null;
}
