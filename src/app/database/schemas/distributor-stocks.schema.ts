/*
 * Declares a table of stock quantities by account, product, unit and date, with an index on each
 * of these four; a row saved without a quantity gets 0.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'distributor_stocks';

export const distributorStocksSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'account_id', type: 'INTEGER' },
    { name: 'product_id', type: 'INTEGER' },
    { name: 'unit_of_measure_id', type: 'INTEGER' },
    { name: 'stock_date', type: 'TEXT' },
    { name: 'quantity', type: 'REAL', notNull: true, default: '0' },
  ],
  additionalIndexes: ['account_id', 'product_id', 'unit_of_measure_id', 'stock_date'].map(
    (column) => ({ name: buildIndexName(name, column), columns: [column] }),
  ),
});
