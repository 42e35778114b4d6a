import { TableModel } from './table-model';

/** Address types that the app writes. */
export enum AddressType {
  /** An address captured from the device position at a visit. */
  sfaAppVisit = 230020,
}

/** An address of an account. */
export class Address extends TableModel {
  readonly table = 'addresses';

  declare account_id?: number | null;
  declare street?: string | null;
  declare housenumber?: string | null;
  declare housenumber_addition?: string | null;
  /** `ApprovalStatusTypes` of an address captured at a visit. */
  declare approval_status_id?: number | null;
  declare postalcode?: string | null;
  declare city?: string | null;
  declare country_id?: number | null;
  declare state?: string | null;
  /** 1 for the account's main address. */
  declare main_address?: number | null;
  declare lat?: string | null;
  declare lon?: string | null;
  declare cn_lat?: string | null;
  declare cn_lon?: string | null;
  declare phone?: string | null;
  declare fax?: string | null;
  /** `AddressType` or another address type item. */
  declare type_id: number;
  declare address?: string | null;
  declare region_of_sales_id?: number | null;
  declare province?: string | null;
  declare district?: string | null;
  declare city_class?: string | null;
}
