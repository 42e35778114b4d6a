/*
 * Declares a table whose own columns are four nullable integer ids, each with its own one-column
 * index.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

/**
 * Must stay the same in the table name and in each index name, for instance
 * idx_equipments_account_id, so it is written once.
 */
const TABLE = 'equipments';

/** Equipment placed at accounts; pulled only. */
export const equipmentsSchema = defineTableSchema({
  name: TABLE,
  additionalColumns: [
    { name: 'account_id', type: 'INTEGER' },
    { name: 'type_id', type: 'INTEGER' },
    { name: 'model_id', type: 'INTEGER' },
    /** EquipmentStatus. */
    { name: 'status_id', type: 'INTEGER' },
  ],
  additionalIndexes: [
    { name: buildIndexName(TABLE, 'account_id'), columns: ['account_id'] },
    { name: buildIndexName(TABLE, 'type_id'), columns: ['type_id'] },
    { name: buildIndexName(TABLE, 'model_id'), columns: ['model_id'] },
    { name: buildIndexName(TABLE, 'status_id'), columns: ['status_id'] },
  ],
});
