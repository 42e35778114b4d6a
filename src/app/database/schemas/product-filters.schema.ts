/*
 * Declares the `product_filters` table and indexes each of its columns separately.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'product_filters';

/**
 * Name and country are required, while `parent_id` may be null, so a filter can stand without a
 * parent.
 */
export const productFiltersSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'name', type: 'TEXT', notNull: true },
    { name: 'code', type: 'TEXT' },
    { name: 'parent_id', type: 'INTEGER' },
    { name: 'country_id', type: 'INTEGER', notNull: true },
    { name: 'valid_from', type: 'TEXT' },
    { name: 'valid_to', type: 'TEXT' },
  ],
  additionalIndexes: ['name', 'code', 'parent_id', 'country_id', 'valid_from', 'valid_to'].map(
    (column) => ({ name: buildIndexName(name, column), columns: [column] }),
  ),
});
