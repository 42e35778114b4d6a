import { TableModel } from './table-model';

/** Stock of one product counted at an account during a visit. */
export class AccountStockHistory extends TableModel {
  readonly table = 'account_stock_histories';

  declare account_id?: number | null;
  declare campaign_id?: number | null;
  declare display_name?: string | null;
  declare product_id?: number | null;
  declare product_price: number;
  /** Day of the count, "YYYY-MM-DD" in the user's time zone. */
  declare stock_date?: string | null;
  declare stock_level: number;
  declare visit_uuid?: string | null;
}
