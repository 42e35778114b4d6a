import { TableModel } from './table-model';

/** One direct order placed under a sales promotion contract. */
export class SalesPromoContractOrder extends TableModel {
  readonly table = 'sales_promo_contract_orders';

  declare order_uuid: string;
  declare contract_uuid: string;
}
