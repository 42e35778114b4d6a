import { buildIndexName, defineTableSchema } from '../table-schema';

/** Sections of surveys. */
export const surveySectionsSchema = defineTableSchema({
  name: 'survey_sections',
  additionalColumns: [
    { name: 'name', type: 'TEXT' },
    { name: 'survey_id', type: 'INTEGER' },
    { name: 'sort_order', type: 'INTEGER' },
  ],
  additionalIndexes: [
    { name: buildIndexName('survey_sections', 'survey_id'), columns: ['survey_id'] },
    { name: buildIndexName('survey_sections', 'sort_order'), columns: ['sort_order'] },
    { name: buildIndexName('survey_sections', 'name'), columns: ['name'] },
  ],
});
