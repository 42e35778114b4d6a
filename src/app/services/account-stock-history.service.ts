/*
 * Asks the API for stock counts of the accounts stored on the device that were created or updated
 * since the pull date, and names the endpoint that saved counts go to. The account ids are read
 * from the local database, so accounts have to be pulled first for their counts to be requested.
 */
import { Permission } from '../core/permission';
import { AccountStockHistory } from '../database/models/account-stock-history.model';
import { andQuery, apiRule, createdOrUpdatedSince, CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';

/** Stock of products counted at the local accounts during visits; new counts are pushed. */
export class AccountStockHistoryService extends BaseHttpService<AccountStockHistory> {
  readonly tableName = 'account_stock_histories';
  readonly tableAlias = 'account_stock_history';
  readonly entity = AccountStockHistory;
  override resource = 'account-stock-histories';
  override pushEndpoint: string | undefined = 'account-stock-histories';
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: [Permission.CREATE_TELE_SALES_ORDER_TAVIO_SFA_APP],
    operation: 'OR',
  };

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    // Looked up anew for every request, so accounts added or removed since the last pull change
    // the filter.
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
