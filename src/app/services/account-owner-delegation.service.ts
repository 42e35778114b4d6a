/*
 * Pulls the account links of the owner delegations already stored on the device, limited to those
 * created or updated since the last pull. The owner delegations therefore have to be in the local
 * table before this pull builds its filter.
 */
import { Permission } from '../core/permission';
import { AccountOwnerDelegation } from '../database/models/account-owner-delegation.model';
import { andQuery, apiRule, createdOrUpdatedSince, CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';

/** The accounts of the local owner delegations. */
export class AccountOwnerDelegationService extends BaseHttpService<AccountOwnerDelegation> {
  readonly tableName = 'account_owner_delegation';
  readonly tableAlias = 'account_owner_delegation';
  readonly entity = AccountOwnerDelegation;
  override resource = 'account-owner-delegations';
  override apiIncludes: string[] = [];
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: [
      Permission.VISIT_PLANNING_MANAGEMENT_TAVIO_SFA_APP,
      Permission.VISIT_PLAN_APPROVAL_TAVIO_SFA_APP,
      Permission.ORDERING_TAVIO_SFA_APP,
    ],
    operation: 'OR',
  };

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    // Read anew at each pull, so a delegation stored since the last one is included. The date rule
    // is combined with this list by AND, so links of a newly stored delegation that are older than
    // the pull date do not match.
    const delegationIds = await this.findLocalIds('owner_delegations', 'owner_delegation');
    return {
      query: andQuery(
        apiRule('owner_delegation_id', 'in', delegationIds, { type: 'string' }),
        createdOrUpdatedSince(pullDate),
      ),
      include: this.apiIncludes,
      appends: ['false'],
    };
  }
}
