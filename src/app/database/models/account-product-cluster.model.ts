import { TableModel } from './table-model';

/** The result of one availability check of a product cluster at an account during a visit. */
export class AccountProductCluster extends TableModel {
  readonly table = 'account_product_cluster';

  declare product_cluster_id: number;
  declare account_id: number;
  declare visit_id?: number | null;
  declare checked_at?: string | null;
  /** 1 available, 0 not; empty until the user decides. */
  declare is_available?: number | null;
}
