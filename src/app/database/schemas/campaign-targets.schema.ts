/*
 * Declares the SQLite table campaign_targets, which links a campaign to a target with a status;
 * these three are required. Contact, address and report are optional, and each id column has an
 * index of its own.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'campaign_targets';

export const campaignTargetsSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'campaign_id', type: 'INTEGER', notNull: true },
    { name: 'targetable_id', type: 'INTEGER', notNull: true },
    { name: 'contact_id', type: 'INTEGER' },
    { name: 'address_id', type: 'INTEGER' },
    { name: 'status_id', type: 'INTEGER', notNull: true },
    { name: 'report_id', type: 'INTEGER' },
  ],
  additionalIndexes: [
    'campaign_id',
    'targetable_id',
    'contact_id',
    'address_id',
    'status_id',
    'report_id',
  ].map((column) => ({ name: buildIndexName(name, column), columns: [column] })),
});
