import { TableModel } from './table-model';

/** A group of products whose presence in a store is checked at visits. */
export class ProductCluster extends TableModel {
  readonly table = 'product_clusters';

  declare name: string;
  declare code: string;
  declare active: number;
}
