import { TableModel } from './table-model';

/** The stock of one product at one distributor. */
export class DistributorStock extends TableModel {
  readonly table = 'distributor_stocks';

  declare account_id?: number | null;
  declare product_id?: number | null;
  declare unit_of_measure_id?: number | null;
  declare stock_date?: string | null;
  declare quantity: number;
}
