/*
 * Declares the `product_product_filters` table, which links products to filters for an optional
 * period.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'product_product_filters';

/**
 * Both ids are required and indexed separately, so a lookup can start from either side.
 */
export const productProductFiltersSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'product_id', type: 'INTEGER', notNull: true },
    { name: 'product_filter_id', type: 'INTEGER', notNull: true },
    { name: 'valid_from', type: 'TEXT' },
    { name: 'valid_to', type: 'TEXT' },
  ],
  additionalIndexes: ['product_id', 'product_filter_id', 'valid_from', 'valid_to'].map(
    (column) => ({ name: buildIndexName(name, column), columns: [column] }),
  ),
});
