/*
 * Declares the `sales_promo_contract_orders` table, which links orders to contracts by uuid
 * instead of numeric id; both are required and indexed.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'sales_promo_contract_orders';

export const salesPromoContractOrdersSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'order_uuid', type: 'TEXT', notNull: true },
    { name: 'contract_uuid', type: 'TEXT', notNull: true },
  ],
  additionalIndexes: ['order_uuid', 'contract_uuid'].map((column) => ({
    name: buildIndexName(name, column),
    columns: [column],
  })),
});
