/*
 * Declares the `sales_promo_contracts` table, which ties an account to a campaign.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'sales_promo_contracts';

/**
 * `is_complete` is required but declared with default 0, so an insert may omit it.
 */
export const salesPromoContractsSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'account_id', type: 'INTEGER', notNull: true },
    { name: 'campaign_id', type: 'INTEGER', notNull: true },
    { name: 'is_complete', type: 'INTEGER', notNull: true, default: '0' },
  ],
  additionalIndexes: ['account_id', 'campaign_id', 'is_complete'].map((column) => ({
    name: buildIndexName(name, column),
    columns: [column],
  })),
});
