import { TableModel } from './table-model';

/** An account's participation in one sales promotion. */
export class SalesPromoContract extends TableModel {
  readonly table = 'sales_promo_contracts';

  declare account_id: number;
  declare campaign_id: number;
  declare is_complete: number;
}
