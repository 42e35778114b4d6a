/*
 * Declares the SQLite table account_teammembers, whose three link columns are all required and
 * indexed one by one. No unique index covers account and user together, so the table itself
 * accepts repeated pairs.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const TABLE = 'account_teammembers';

/** The accounts on whose team the current user is. */
export const accountTeammembersSchema = defineTableSchema({
  name: TABLE,
  additionalColumns: [
    { name: 'account_id', type: 'INTEGER', notNull: true },
    { name: 'user_id', type: 'INTEGER', notNull: true },
    { name: 'access_id', type: 'INTEGER', notNull: true },
  ],
  additionalIndexes: [
    { name: buildIndexName(TABLE, 'account_id'), columns: ['account_id'] },
    { name: buildIndexName(TABLE, 'user_id'), columns: ['user_id'] },
    { name: buildIndexName(TABLE, 'access_id'), columns: ['access_id'] },
  ],
});
