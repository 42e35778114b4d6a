/*
 * Declares the `user_distributors` table, a link between user and account with an index on each
 * side.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

/**
 * The index names are built from this too.
 */
const TABLE = 'user_distributors';

/** Distributor accounts assigned to a user. */
export const userDistributorsSchema = defineTableSchema({
  name: TABLE,
  additionalColumns: [
    { name: 'user_id', type: 'INTEGER' },
    { name: 'account_id', type: 'INTEGER' },
  ],
  additionalIndexes: [
    { name: buildIndexName(TABLE, 'user_id'), columns: ['user_id'] },
    { name: buildIndexName(TABLE, 'account_id'), columns: ['account_id'] },
  ],
});
