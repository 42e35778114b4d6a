/*
 * Tells the sync base class which table, entity and API resource belong together for the links
 * between accounts and their groups, which permission the sync goes by, and how to ask for rows
 * changed since the last pull.
 */
import { Permission } from '../core/permission';
import { AccountAccountGroup } from '../database/models/account-account-group.model';
import { CrmApiSearchParams, sinceRule } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';

/** The account groups of each account, which the pricing rules of direct orders read. */
export class AccountAccountGroupService extends BaseHttpService<AccountAccountGroup> {
  readonly tableName = 'account_account_groups';
  readonly tableAlias = 'account_account_group';
  readonly entity = AccountAccountGroup;
  override resource = 'account-account-groups';
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: [Permission.ORDER_USE_PRICING_RULES_TAVIO_SFA_APP],
    operation: 'OR',
  };

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    // With a single rule OR and AND select the same rows; a second rule added here would widen the
    // pull, not narrow it.
    return {
      query: { condition: 'OR', rules: [sinceRule('updated_at', pullDate)] },
      limit: 1000,
      appends: ['false'],
    };
  }
}
