/*
 * Declares the `tasks` table with the state, classification, dates and progress of a task.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'tasks';

/**
 * Subject, status and priority must be given; `completion_percentage` is required too but has the
 * default 0. The dates are text, so SQLite sorts them in time order only while they share one
 * year-first, fixed-width format. Description, notes, percentage and duration have no index.
 */
export const tasksSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'subject', type: 'TEXT', notNull: true },
    { name: 'description', type: 'TEXT' },
    { name: 'notes', type: 'TEXT' },
    { name: 'due_datetime', type: 'TEXT' },
    { name: 'status_id', type: 'INTEGER', notNull: true },
    { name: 'category_id', type: 'INTEGER' },
    { name: 'priority_id', type: 'INTEGER', notNull: true },
    { name: 'activity_type_id', type: 'INTEGER' },
    { name: 'activity_reason_id', type: 'INTEGER' },
    { name: 'parent_id', type: 'INTEGER' },
    { name: 'start_datetime', type: 'TEXT' },
    { name: 'completion_datetime', type: 'TEXT' },
    { name: 'completion_percentage', type: 'INTEGER', notNull: true, default: '0' },
    { name: 'duration_id', type: 'INTEGER' },
  ],
  additionalIndexes: [
    'subject',
    'status_id',
    'priority_id',
    'category_id',
    'parent_id',
    'due_datetime',
    'start_datetime',
    'completion_datetime',
    'activity_type_id',
    'activity_reason_id',
  ].map((column) => ({ name: buildIndexName(name, column), columns: [column] })),
});
