import { buildIndexName, defineTableSchema } from '../table-schema';

const TABLE = 'account_relationships';

/** A directed relationship from one account to another. */
export const accountRelationshipsSchema = defineTableSchema({
  name: TABLE,
  additionalColumns: [
    { name: 'name', type: 'TEXT' },
    { name: 'account_id', type: 'INTEGER', notNull: true },
    { name: 'rel_account_id', type: 'INTEGER', notNull: true },
    { name: 'relationship_type_id', type: 'INTEGER', notNull: true },
  ],
  additionalIndexes: [
    { name: buildIndexName(TABLE, 'account_id'), columns: ['account_id'] },
    // The account lists read the accounts linked to a user's ship-to accounts from it alone.
    {
      name: buildIndexName(TABLE, 'rel_account_id'),
      columns: ['rel_account_id', 'relationship_type_id', 'deleted_at', 'account_id'],
    },
    { name: buildIndexName(TABLE, 'relationship_type_id'), columns: ['relationship_type_id'] },
  ],
});
