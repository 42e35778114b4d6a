import { TableModel } from './table-model';

/** A colour in which products can be ordered. */
export class ProductColor extends TableModel {
  readonly table = 'product_colors';

  declare name: string;
  declare country_id?: number | null;
  declare valid_from?: string | null;
  declare valid_to?: string | null;
}
