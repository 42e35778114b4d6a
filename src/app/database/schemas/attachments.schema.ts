/*
 * Declares the SQLite table attachments, whose rows point to what they belong to through separate
 * nullable uuid columns. The table does not force exactly one of them to be set. The columns meta,
 * path and description have no index, so filtering by them alone scans the rows.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'attachments';

export const attachmentsSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'type_id', type: 'INTEGER' },
    { name: 'meta', type: 'TEXT' },
    { name: 'path', type: 'TEXT' },
    { name: 'title', type: 'TEXT' },
    { name: 'survey_uuid', type: 'TEXT' },
    { name: 'task_uuid', type: 'TEXT' },
    { name: 'note_uuid', type: 'TEXT' },
    { name: 'account_product_cluster_uuid', type: 'TEXT' },
    { name: 'campaign_uuid', type: 'TEXT' },
    { name: 'survey_answer_uuid', type: 'TEXT' },
    { name: 'description', type: 'TEXT' },
  ],
  additionalIndexes: [
    'type_id',
    'survey_uuid',
    'task_uuid',
    'note_uuid',
    'account_product_cluster_uuid',
    'campaign_uuid',
    'survey_answer_uuid',
    'title',
  ].map((column) => ({ name: buildIndexName(name, column), columns: [column] })),
});
