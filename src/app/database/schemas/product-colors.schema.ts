/*
 * Declares the `product_colors` table, in which only the name is required and each of the four
 * columns has its own index.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'product_colors';

export const productColorsSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'name', type: 'TEXT', notNull: true },
    { name: 'country_id', type: 'INTEGER' },
    { name: 'valid_from', type: 'TEXT' },
    { name: 'valid_to', type: 'TEXT' },
  ],
  additionalIndexes: ['name', 'country_id', 'valid_from', 'valid_to'].map((column) => ({
    name: buildIndexName(name, column),
    columns: [column],
  })),
});
