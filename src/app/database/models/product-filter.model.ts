import { TableModel } from './table-model';

/** A node of the catalogue's filter tree. */
export class ProductFilter extends TableModel {
  readonly table = 'product_filters';

  declare name: string;
  declare code?: string | null;
  declare parent_id?: number | null;
  declare country_id: number;
  declare valid_from?: string | null;
  declare valid_to?: string | null;
}
