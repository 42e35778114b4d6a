/*
 * Declares the `surveys` table, whose rows can be tied to a project, channel, country and type.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'surveys';

/**
 * No column here is required, and `sfa_store_types_ids`, kept as text, is the only one without an
 * index.
 */
export const surveysSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'title', type: 'TEXT' },
    { name: 'project_id', type: 'INTEGER' },
    { name: 'active', type: 'INTEGER' },
    { name: 'channel_id', type: 'INTEGER' },
    { name: 'country_id', type: 'INTEGER' },
    { name: 'type_id', type: 'INTEGER' },
    { name: 'sfa_store_types_ids', type: 'TEXT' },
  ],
  additionalIndexes: ['title', 'project_id', 'active', 'channel_id', 'country_id', 'type_id'].map(
    (column) => ({ name: buildIndexName(name, column), columns: [column] }),
  ),
});
