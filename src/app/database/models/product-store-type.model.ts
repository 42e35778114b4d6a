import { TableModel } from './table-model';

/** One store type that a product is sold to. */
export class ProductStoreType extends TableModel {
  readonly table = 'product_store_types';

  declare product_id: number;
  declare store_type_id: number;
}
