/*
 * Defines the table that links accounts to account groups. Both ids are required and each has its
 * own index, so the links can be looked up from either side.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const TABLE = 'account_account_groups';

/** Membership of an account in an account group. */
export const accountAccountGroupsSchema = defineTableSchema({
  name: TABLE,
  additionalColumns: [
    { name: 'account_id', type: 'INTEGER', notNull: true },
    { name: 'account_group_id', type: 'INTEGER', notNull: true },
    { name: 'remarks', type: 'TEXT' },
  ],
  additionalIndexes: [
    { name: buildIndexName(TABLE, 'account_id'), columns: ['account_id'] },
    { name: buildIndexName(TABLE, 'account_group_id'), columns: ['account_group_id'] },
  ],
});
