import { buildIndexName, defineTableSchema } from '../table-schema';

const TABLE = 'account_owner_delegation';

/** The accounts that a delegation covers when it does not cover all accounts of its source user. */
export const accountOwnerDelegationSchema = defineTableSchema({
  name: TABLE,
  additionalColumns: [
    { name: 'owner_delegation_id', type: 'INTEGER' },
    { name: 'account_id', type: 'INTEGER' },
  ],
  additionalIndexes: [
    { name: buildIndexName(TABLE, 'owner_delegation_id'), columns: ['owner_delegation_id'] },
    { name: buildIndexName(TABLE, 'account_id'), columns: ['account_id'] },
  ],
});
