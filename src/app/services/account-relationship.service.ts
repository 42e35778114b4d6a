import { AccountRelationship } from '../database/models/account-relationship.model';
import { andQuery, apiRule, CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { ACCOUNT_SUB_TYPES } from './account.service';
import { ORDERING_SYNC_PERMISSIONS } from './support/product-sync-settings';

/**
 * The typed links from one account to another (such as to its ship-to
 * account). Every pull fetches all links of the local customer accounts
 * again; ship-to accounts and accounts without a sub-type have none here.
 */
export class AccountRelationshipService extends BaseHttpService<AccountRelationship> {
  readonly tableName = 'account_relationships';
  readonly tableAlias = 'account_relationship';
  readonly entity = AccountRelationship;
  override resource = 'account-relationships';
  override synchronizationPermissions: SynchronizationPermissions = ORDERING_SYNC_PERMISSIONS;

  override async getCrmApiSearchParams(): Promise<CrmApiSearchParams> {
    const accountIds = await this.findLocalIds('accounts', 'account', [
      { property: 'gxc_account_type_3_id', operator: 'in', value: [...ACCOUNT_SUB_TYPES] },
    ]);
    return {
      query: andQuery(apiRule('account_id', 'in', accountIds, { type: 'integer' })),
      limit: 1000,
      appends: ['false'],
    };
  }
}
