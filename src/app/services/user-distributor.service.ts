/*
 * Asks for the current user's distributor links created or updated since the pull date, each with
 * its distributor record nested inside. `getApiIncludes` then takes those nested records out of
 * the pulled rows and hands them on as one flat list.
 */
import { UserDistributor } from '../database/models/user-distributor.model';
import { andQuery, apiRule, createdOrUpdatedSince, CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { DISTRIBUTOR_SYNC_PERMISSIONS } from './distributor-stock.service';

/** The distributor accounts assigned to the user; the accounts themselves come along into `accounts`. */
export class UserDistributorService extends BaseHttpService<UserDistributor> {
  readonly tableName = 'user_distributors';
  readonly tableAlias = 'user_distributor';
  readonly entity = UserDistributor;
  override resource = 'user-distributors';
  override synchronizationPermissions: SynchronizationPermissions = DISTRIBUTOR_SYNC_PERMISSIONS;
  override apiIncludes = ['distributor'];

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    return {
      query: andQuery(
        apiRule('user_id', 'equal', this.authService.getUser()?.id, { type: 'integer' }),
        createdOrUpdatedSince(pullDate),
      ),
      include: this.apiIncludes,
      limit: 500,
    };
  }

  /** The distributor account of each pulled row that carries one. */
  override getApiIncludes(records: Record<string, any>[]): Record<string, unknown> {
    const distributors: Record<string, any>[] = [];
    for (const record of records) {
      const data: unknown = record?.['distributor']?.data;
      // Brings `data` to a list: an array is walked as it is, a single object becomes `[data]`,
      // and null or undefined gives no turn. The array test comes first because an array is truthy
      // too and would otherwise be wrapped whole.
      for (const account of Array.isArray(data) ? data : data ? [data] : []) {
        if (account && typeof account === 'object') distributors.push(account);
      }
    }
    return { distributors };
  }
}
