/*
 * Declares the SQLite table campaign_benefits, which links campaigns to products; both ids are
 * required, but the pair is not unique.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'campaign_benefits';

export const campaignBenefitsSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'campaign_id', type: 'INTEGER', notNull: true },
    { name: 'product_id', type: 'INTEGER', notNull: true },
  ],
  additionalIndexes: ['campaign_id', 'product_id'].map((column) => ({
    name: buildIndexName(name, column),
    columns: [column],
  })),
});
