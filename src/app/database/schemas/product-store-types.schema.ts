/*
 * Declares the `product_store_types` table, which links products to store types; both ids are
 * required and each has its own index.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'product_store_types';

export const productStoreTypesSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'product_id', type: 'INTEGER', notNull: true },
    { name: 'store_type_id', type: 'INTEGER', notNull: true },
  ],
  additionalIndexes: ['product_id', 'store_type_id'].map((column) => ({
    name: buildIndexName(name, column),
    columns: [column],
  })),
});
