import { buildIndexName, defineTableSchema } from '../table-schema';

/** The queue of background work: one row a job. */
export const jobsSchema = defineTableSchema({
  name: 'jobs',
  additionalColumns: [
    /** The job's event as JSON text. */
    { name: 'payload', type: 'TEXT', notNull: true },
    /** Type, table and uuid of the event joined by ":". */
    { name: 'key', type: 'TEXT', notNull: true },
    /** Failed runs so far. */
    { name: 'retry_count', type: 'INTEGER', notNull: true, default: '0' },
  ],
  additionalIndexes: [
    { name: buildIndexName('jobs', 'key'), columns: ['key'] },
    { name: buildIndexName('jobs', 'retry_count'), columns: ['retry_count'] },
  ],
});
