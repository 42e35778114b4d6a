import { buildIndexName, defineTableSchema } from '../table-schema';

/** Campaign activities. */
export const campaignVisitsSchema = defineTableSchema({
  name: 'campaign_visits',
  additionalColumns: [
    { name: 'campaign_id', type: 'INTEGER' },
    { name: 'type_id', type: 'INTEGER' },
    { name: 'subject', type: 'TEXT' },
    { name: 'location', type: 'TEXT' },
    { name: 'description', type: 'TEXT' },
    { name: 'campaign_activity_id', type: 'INTEGER' },
  ],
  additionalIndexes: [
    { name: buildIndexName('campaign_visits', 'campaign_id'), columns: ['campaign_id'] },
    { name: buildIndexName('campaign_visits', 'type_id'), columns: ['type_id'] },
    {
      name: buildIndexName('campaign_visits', 'campaign_activity_id'),
      columns: ['campaign_activity_id'],
    },
  ],
});
