/*
 * Declares the `survey_responses` table and indexes each of its columns, which may all be null.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'survey_responses';

/**
 * `respondable_id` identifies a row only together with `respondable_type`, since ids of different
 * types can coincide.
 */
export const surveyResponsesSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'survey_id', type: 'INTEGER' },
    { name: 'complete', type: 'INTEGER' },
    { name: 'respondable_id', type: 'INTEGER' },
    { name: 'respondable_type', type: 'TEXT' },
    { name: 'campaign_id', type: 'INTEGER' },
  ],
  additionalIndexes: [
    'survey_id',
    'complete',
    'respondable_id',
    'respondable_type',
    'campaign_id',
  ].map((column) => ({ name: buildIndexName(name, column), columns: [column] })),
});
