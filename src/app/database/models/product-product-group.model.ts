import { TableModel } from './table-model';

/** One product in one product group. */
export class ProductProductGroup extends TableModel {
  readonly table = 'product_product_groups';

  declare product_id: number;
  declare product_group_id?: number | null;
}
