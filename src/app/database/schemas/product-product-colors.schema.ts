/*
 * Declares the `product_product_colors` table, which links products to colors for an optional
 * period.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'product_product_colors';

/**
 * Both ids are required and indexed separately, so a lookup can start from either side.
 */
export const productProductColorsSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'product_id', type: 'INTEGER', notNull: true },
    { name: 'product_color_id', type: 'INTEGER', notNull: true },
    { name: 'valid_from', type: 'TEXT' },
    { name: 'valid_to', type: 'TEXT' },
  ],
  additionalIndexes: ['product_id', 'product_color_id', 'valid_from', 'valid_to'].map((column) => ({
    name: buildIndexName(name, column),
    columns: [column],
  })),
});
