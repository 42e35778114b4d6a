/*
 * Declares the table of order lines, its own columns and a one-column index for each reference
 * column and for the benefit flag. Price, discount, total and flag columns are NOT NULL with
 * default 0, so a row needs only product_id and quantity from this list.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

/**
 * Goes into both the table name and the index names, such as idx_direct_order_products_product_id.
 */
const name = 'direct_order_products';

export const directOrderProductsSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'direct_order_id', type: 'INTEGER' },
    { name: 'direct_order_uuid', type: 'TEXT' },
    { name: 'product_id', type: 'INTEGER', notNull: true },
    { name: 'quantity', type: 'REAL', notNull: true },
    { name: 'price', type: 'REAL', notNull: true, default: '0' },
    { name: 'pricing_rule_discount_percentage', type: 'REAL', notNull: true, default: '0' },
    { name: 'user_discount_percentage', type: 'REAL', notNull: true, default: '0' },
    { name: 'total_discount_percentage', type: 'REAL', notNull: true, default: '0' },
    { name: 'product_color_id', type: 'INTEGER' },
    { name: 'total_price', type: 'REAL', notNull: true, default: '0' },
    { name: 'is_benefit', type: 'INTEGER', notNull: true, default: '0' },
  ],
  additionalIndexes: [
    'direct_order_id',
    'direct_order_uuid',
    'product_id',
    'product_color_id',
    'is_benefit',
  ].map((column) => ({ name: buildIndexName(name, column), columns: [column] })),
});
