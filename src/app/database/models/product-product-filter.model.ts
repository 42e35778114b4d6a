/*
 * Types a link row that joins a product to a filter by id, with nullable validity dates.
 */
import { TableModel } from './table-model';

/** One product under one catalogue filter. */
export class ProductProductFilter extends TableModel {
  readonly table = 'product_product_filters';

  declare product_id: number;
  declare product_filter_id: number;
  declare valid_from?: string | null;
  declare valid_to?: string | null;
}
