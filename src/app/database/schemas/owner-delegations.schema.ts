import { buildIndexName, defineTableSchema } from '../table-schema';

const TABLE = 'owner_delegations';

/** A delegation of account ownership from one user to another for a period. */
export const ownerDelegationsSchema = defineTableSchema({
  name: TABLE,
  additionalColumns: [
    { name: 'subject', type: 'TEXT' },
    { name: 'source_user_id', type: 'INTEGER', notNull: true },
    { name: 'target_user_id', type: 'INTEGER', notNull: true },
    { name: 'start_date', type: 'TEXT' },
    { name: 'end_date', type: 'TEXT' },
    { name: 'notes', type: 'TEXT' },
    /** 1: every account of the source user; 0: only those listed in account_owner_delegation. */
    { name: 'all_accounts', type: 'INTEGER' },
  ],
  additionalIndexes: [
    { name: buildIndexName(TABLE, 'source_user_id'), columns: ['source_user_id'] },
    { name: buildIndexName(TABLE, 'target_user_id'), columns: ['target_user_id'] },
    { name: buildIndexName(TABLE, 'start_date'), columns: ['start_date'] },
    { name: buildIndexName(TABLE, 'end_date'), columns: ['end_date'] },
  ],
});
