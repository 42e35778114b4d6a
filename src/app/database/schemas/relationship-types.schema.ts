/*
 * Declares the `relationship_types` table, in which name and country are required and the validity
 * dates may be null.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

/**
 * The index name is built from this too, so both follow a rename.
 */
const TABLE = 'relationship_types';

/** The kinds of account relationship, looked up by name. */
export const relationshipTypesSchema = defineTableSchema({
  name: TABLE,
  additionalColumns: [
    { name: 'name', type: 'TEXT', notNull: true },
    { name: 'country_id', type: 'INTEGER', notNull: true },
    { name: 'valid_from', type: 'TEXT' },
    { name: 'valid_to', type: 'TEXT' },
  ],
  additionalIndexes: [{ name: buildIndexName(TABLE, 'name'), columns: ['name'] }],
});
