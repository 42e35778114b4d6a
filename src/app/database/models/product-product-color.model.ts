import { TableModel } from './table-model';

/** One colour in which a product can be ordered. */
export class ProductProductColor extends TableModel {
  readonly table = 'product_product_colors';

  declare product_id: number;
  declare product_color_id: number;
  declare valid_from?: string | null;
  declare valid_to?: string | null;
}
