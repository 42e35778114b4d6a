/*
 * Declares the SQLite table campaign_products, which links campaigns to products and can hold an
 * indicative promotion price, NULL when none is given.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'campaign_products';

export const campaignProductsSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'campaign_id', type: 'INTEGER', notNull: true },
    { name: 'product_id', type: 'INTEGER', notNull: true },
    { name: 'indicative_promotion_price', type: 'REAL' },
  ],
  additionalIndexes: ['campaign_id', 'product_id'].map((column) => ({
    name: buildIndexName(name, column),
    columns: [column],
  })),
});
