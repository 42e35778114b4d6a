/*
 * Declares the SQLite table app_engagements, where a row needs an app version and a user, while
 * its type may stay NULL.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'app_engagements';

export const appEngagementsSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'app_version', type: 'TEXT', notNull: true },
    { name: 'user_id', type: 'INTEGER', notNull: true },
    { name: 'type', type: 'TEXT' },
  ],
  additionalIndexes: ['app_version', 'user_id', 'type'].map((column) => ({
    name: buildIndexName(name, column),
    columns: [column],
  })),
});
