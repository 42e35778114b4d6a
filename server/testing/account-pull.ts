import { tableSchemas } from '../../src/app/database/schemas';
import { INITIAL_DATE, since } from './test-server';

/** The parameters of the app's full pull of the accounts, as it sends them. */
export const ACCOUNT_FIELDS = tableSchemas
  .find((schema) => schema.name === 'accounts')!
  .columns.map((column) => column.name)
  .join(',');
export const ACCOUNTS_QUERY = JSON.stringify({
  condition: 'OR',
  rules: [
    since(),
    { ...since(), field: 'ownerDelegations.updated_at' },
    { ...since(INITIAL_DATE, 'created_at'), field: 'ownerDelegations.created_at' },
  ],
});
export const APP_INCLUDES = 'primaryAddress,lastVisit:status_id(350003),lastDirectOrder';
