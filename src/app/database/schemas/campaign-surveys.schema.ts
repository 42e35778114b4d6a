import { buildIndexName, defineTableSchema } from '../table-schema';

/** Links of campaigns and surveys. */
export const campaignSurveysSchema = defineTableSchema({
  name: 'campaign_surveys',
  additionalColumns: [
    { name: 'campaign_id', type: 'INTEGER' },
    { name: 'survey_id', type: 'INTEGER' },
  ],
  additionalIndexes: [
    { name: buildIndexName('campaign_surveys', 'campaign_id'), columns: ['campaign_id'] },
    { name: buildIndexName('campaign_surveys', 'survey_id'), columns: ['survey_id'] },
    {
      name: buildIndexName('campaign_surveys', 'campaign_id_survey_id', true),
      columns: ['campaign_id', 'survey_id'],
      unique: true,
    },
  ],
});
