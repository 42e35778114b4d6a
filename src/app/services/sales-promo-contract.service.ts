/*
 * Exchanges promotion contracts with the server, for users who may create tele-sales orders. A
 * pull covers only contracts of accounts stored on the device, so the accounts have to be there
 * first. The permission set is exported because the contract order links use the same one.
 */
import { Permission } from '../core/permission';
import { SalesPromoContract } from '../database/models/sales-promo-contract.model';
import { andQuery, apiRule, createdOrUpdatedSince, CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';

/** Tele-sales: who may keep sales promotion contracts and their orders. */
export const TELE_SALES_SYNC_PERMISSIONS: SynchronizationPermissions = {
  permissions: [Permission.CREATE_TELE_SALES_ORDER_TAVIO_SFA_APP],
  operation: 'OR',
};

/** An account's participation in a sales promotion, created on the tele-sales card. */
export class SalesPromoContractService extends BaseHttpService<SalesPromoContract> {
  readonly tableName = 'sales_promo_contracts';
  readonly tableAlias = 'sales_promo_contract';
  readonly entity = SalesPromoContract;
  override resource = 'sales-promo-contracts';
  override pushEndpoint = 'sales-promo-contracts';
  override synchronizationPermissions: SynchronizationPermissions = TELE_SALES_SYNC_PERMISSIONS;

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    // Read again at each pull, so the contracts of a newly stored account are covered from the
    // next pull on, subject to the date condition.
    const accountIds = await this.findLocalIds('accounts', 'account');
    return {
      query: andQuery(
        apiRule('account_id', 'in', accountIds, { type: 'integer' }),
        createdOrUpdatedSince(pullDate),
      ),
      limit: 500,
    };
  }
}
