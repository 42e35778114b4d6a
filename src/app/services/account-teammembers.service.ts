/*
 * Pulls the signed-in user's team memberships that changed since the pull date, with the account
 * of each. The include goes out with the request, and getApiIncludes then lifts the same records
 * out of the received rows and hands them on as accounts.
 */
import { AccountTeammember } from '../database/models/account-teammember.model';
import { andQuery, apiRule, createdOrUpdatedSince, CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { ACCOUNT_SYNC_PERMISSIONS } from './support/account-sync-settings';
import { collectIncluded } from './support/included-records';

/** The accounts on whose account team the current user is, pulled with the accounts themselves. */
export class AccountTeammembersService extends BaseHttpService<AccountTeammember> {
  readonly tableName = 'account_teammembers';
  readonly tableAlias = 'account_teammember';
  readonly entity = AccountTeammember;
  override resource = 'account-team-members';
  override synchronizationPermissions: SynchronizationPermissions = ACCOUNT_SYNC_PERMISSIONS;
  /**
   * getApiIncludes reads the rows under this same name, so the two have to change together.
   */
  override apiIncludes: string[] = ['account'];

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    return {
      query: andQuery(
        apiRule('user_id', 'equal', this.authService.getUser()?.id, { type: 'integer' }),
        createdOrUpdatedSince(pullDate),
      ),
      include: this.apiIncludes,
    };
  }

  override getApiIncludes(rows: Record<string, any>[]): Record<string, unknown> {
    return { accounts: collectIncluded(rows, 'account') };
  }
}
