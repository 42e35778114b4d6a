/*
 * Declares the `product_product_groups` table, which links products to groups; the product is
 * required, but the group may be null.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'product_product_groups';

export const productProductGroupsSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'product_id', type: 'INTEGER', notNull: true },
    { name: 'product_group_id', type: 'INTEGER' },
  ],
  additionalIndexes: ['product_id', 'product_group_id'].map((column) => ({
    name: buildIndexName(name, column),
    columns: [column],
  })),
});
