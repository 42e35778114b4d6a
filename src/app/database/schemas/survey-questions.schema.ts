/*
 * Declares the `survey_questions` table, which holds the questions of a survey with their type and
 * order.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'survey_questions';

/**
 * Section, sort order, pricelist and conditional may be null; the other five columns must be
 * given. `question` and `question_meta` are the two columns without an index.
 */
export const surveyQuestionsSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'survey_id', type: 'INTEGER', notNull: true },
    { name: 'question', type: 'TEXT', notNull: true },
    { name: 'question_meta', type: 'TEXT', notNull: true },
    { name: 'type_id', type: 'INTEGER', notNull: true },
    { name: 'required_id', type: 'INTEGER', notNull: true },
    { name: 'survey_section_id', type: 'INTEGER' },
    { name: 'sort_order', type: 'INTEGER' },
    { name: 'pricelist_id', type: 'INTEGER' },
    { name: 'conditional_id', type: 'INTEGER' },
  ],
  additionalIndexes: [
    'survey_id',
    'type_id',
    'required_id',
    'survey_section_id',
    'sort_order',
    'pricelist_id',
    'conditional_id',
  ].map((column) => ({ name: buildIndexName(name, column), columns: [column] })),
});
