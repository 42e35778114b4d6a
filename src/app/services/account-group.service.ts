/*
 * Supplies the sync base class with the table, entity, resource, permission and pull query for
 * account groups.
 */
import { Permission } from '../core/permission';
import { AccountGroup } from '../database/models/account-group.model';
import { createdOrUpdatedSince, CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';

/** Account groups, for the pricing rules of orders. */
export class AccountGroupService extends BaseHttpService<AccountGroup> {
  readonly tableName = 'account_groups';
  readonly tableAlias = 'account_groups';
  readonly entity = AccountGroup;
  override resource = 'account-groups';
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: [Permission.ORDER_USE_PRICING_RULES_TAVIO_SFA_APP],
    operation: 'OR',
  };

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    // Asks by creation or update time, whereas the account links' service filters on `updated_at`
    // alone.
    return { query: createdOrUpdatedSince(pullDate), limit: 1000, appends: ['false'] };
  }
}
