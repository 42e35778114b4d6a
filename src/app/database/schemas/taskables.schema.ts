/*
 * Declares the `taskables` table, which links a task to a record of some type.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'taskables';

/**
 * Either side can be named by id or by uuid; only `taskable_type` is required, as neither key says
 * which kind of record it belongs to.
 */
export const taskablesSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'taskable_type', type: 'TEXT', notNull: true },
    { name: 'taskable_id', type: 'INTEGER' },
    { name: 'taskable_uuid', type: 'TEXT' },
    { name: 'task_uuid', type: 'TEXT' },
    { name: 'task_id', type: 'INTEGER' },
  ],
  additionalIndexes: ['taskable_type', 'taskable_id', 'taskable_uuid', 'task_uuid', 'task_id'].map(
    (column) => ({ name: buildIndexName(name, column), columns: [column] }),
  ),
});
