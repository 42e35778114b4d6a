import { Permission } from '../core/permission';
import { AccountKpi } from '../database/models/account-kpi.model';
import { andQuery, CrmApiSearchParams, sinceRule } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';

/** The field under which the API returns the id of the owner of a key-figure row's account. */
export const ACCOUNT_OWNER_ID_FIELD = 'account.owner.id';

/** The key figures of each account from the maker's data extract. */
export class AccountKpiService extends BaseHttpService<AccountKpi> {
  readonly tableName = 'account_kpi';
  readonly tableAlias = 'account_kpi';
  readonly entity = AccountKpi;
  override resource = 'account-kpis';
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: [Permission.SHOW_ACCOUNT_KPI_TAVIO_SFA_APP],
    operation: 'OR',
  };

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    return {
      fields: [ACCOUNT_OWNER_ID_FIELD, 'account_kpi.*'],
      query: andQuery(sinceRule('updated_at', pullDate)),
      limit: 1000,
      appends: ['false'],
    };
  }

  /** Stores the owner of each row's account; a row without one gets none. */
  override async afterSync(rows: AccountKpi[]): Promise<AccountKpi[]> {
    for (const row of rows) row.account_owner_id = row[ACCOUNT_OWNER_ID_FIELD] ?? null;
    return rows;
  }
}
