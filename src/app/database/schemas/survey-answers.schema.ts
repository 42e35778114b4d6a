/*
 * Declares the `survey_answers` table, whose rows name their response by uuid but their question
 * by numeric id; both links are indexed and may be null.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'survey_answers';

export const surveyAnswersSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'survey_response_uuid', type: 'TEXT' },
    { name: 'survey_question_id', type: 'INTEGER' },
    { name: 'answer', type: 'TEXT' },
    { name: 'answer_meta', type: 'TEXT' },
  ],
  additionalIndexes: ['survey_response_uuid', 'survey_question_id'].map((column) => ({
    name: buildIndexName(name, column),
    columns: [column],
  })),
});
