import { buildIndexName, defineTableSchema } from '../table-schema';

const TABLE = 'cases';

/**
 * Support cases of the user's accounts from the case-management system; pulled only.
 * The `_sid` columns hold that system's identifiers and the `_sname` columns their names.
 */
export const casesSchema = defineTableSchema({
  name: TABLE,
  additionalColumns: [
    { name: 'account_id', type: 'INTEGER' },
    { name: 'summary', type: 'TEXT' },
    { name: 'symptom_level_1_sid', type: 'TEXT' },
    { name: 'symptom_level_1_sname', type: 'TEXT' },
    { name: 'reporter_name', type: 'TEXT' },
    { name: 'reporter_uuid', type: 'TEXT' },
    { name: 'internal_status_sid', type: 'TEXT' },
    { name: 'internal_status_sname', type: 'TEXT' },
  ],
  additionalIndexes: [
    { name: buildIndexName(TABLE, 'account_id'), columns: ['account_id'] },
    { name: buildIndexName(TABLE, 'reporter_uuid'), columns: ['reporter_uuid'] },
    { name: buildIndexName(TABLE, 'internal_status_sid'), columns: ['internal_status_sid'] },
    { name: buildIndexName(TABLE, 'symptom_level_1_sid'), columns: ['symptom_level_1_sid'] },
  ],
});
