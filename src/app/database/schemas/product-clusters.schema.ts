/*
 * Declares the `product_clusters` table, in which name, code and active flag are required and each
 * has its own index.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'product_clusters';

export const productClustersSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'name', type: 'TEXT', notNull: true },
    { name: 'code', type: 'TEXT', notNull: true },
    { name: 'active', type: 'INTEGER', notNull: true },
  ],
  additionalIndexes: ['name', 'code', 'active'].map((column) => ({
    name: buildIndexName(name, column),
    columns: [column],
  })),
});
