/*
 * Declares the SQLite table account_stock_histories with its columns and one single-column index
 * per lookup key. Price and level are required but default to 0, so a row written without them
 * reads as 0 and not as unknown. The visit is linked by uuid, while account, campaign and product
 * are linked by integer id. The link columns may be NULL.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const TABLE = 'account_stock_histories';

/** Stock of one product counted at an account during a visit. */
export const accountStockHistoriesSchema = defineTableSchema({
  name: TABLE,
  additionalColumns: [
    { name: 'account_id', type: 'INTEGER' },
    { name: 'campaign_id', type: 'INTEGER' },
    { name: 'display_name', type: 'TEXT' },
    { name: 'product_id', type: 'INTEGER' },
    { name: 'product_price', type: 'REAL', notNull: true, default: '0' },
    /** Day of the count, "YYYY-MM-DD" in the user's time zone. */
    { name: 'stock_date', type: 'TEXT' },
    { name: 'stock_level', type: 'REAL', notNull: true, default: '0' },
    { name: 'visit_uuid', type: 'TEXT' },
  ],
  additionalIndexes: [
    { name: buildIndexName(TABLE, 'account_id'), columns: ['account_id'] },
    { name: buildIndexName(TABLE, 'campaign_id'), columns: ['campaign_id'] },
    { name: buildIndexName(TABLE, 'product_id'), columns: ['product_id'] },
    { name: buildIndexName(TABLE, 'stock_date'), columns: ['stock_date'] },
    { name: buildIndexName(TABLE, 'visit_uuid'), columns: ['visit_uuid'] },
  ],
});
