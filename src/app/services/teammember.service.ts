import { NotableType } from '../database/models/note.model';
import { Teammember } from '../database/models/teammember.model';
import { andQuery, apiRule, createdOrUpdatedSince, CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import type { SyncServiceDeps } from '../sync/sync-service-deps';
import { ACCOUNT_SYNC_PERMISSIONS, USER_MODEL_TYPE } from './support/account-sync-settings';
import { collectIncluded } from './support/included-records';
import type { UserService } from './user.service';

/**
 * Memberships of the current user and his direct reports in account teams,
 * pulled with the accounts themselves.
 */
export class TeammemberService extends BaseHttpService<Teammember> {
  readonly tableName = 'teammembers';
  readonly tableAlias = 'teammember';
  readonly entity = Teammember;
  override resource = 'teammembers';
  override synchronizationPermissions: SynchronizationPermissions = ACCOUNT_SYNC_PERMISSIONS;
  override apiIncludes: string[] = ['targetable'];

  constructor(
    deps: SyncServiceDeps,
    private readonly userService: Pick<UserService, 'getMinionList'>,
  ) {
    super(deps);
  }

  /** The members are the user's direct reports (read from the local users) and the user himself (0 when nobody is logged in). */
  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    const userId = this.authService.getUser()?.id ?? 0;
    const reports = await this.userService.getMinionList(userId);
    return {
      query: andQuery(
        apiRule('teammember_id', 'in', [...reports.map((report) => report.id), userId], {
          type: 'integer',
        }),
        apiRule('teammember_type', 'equal', USER_MODEL_TYPE, { type: 'text' }),
        apiRule('targetable_type', 'equal', NotableType.ACCOUNT, { type: 'text' }),
        createdOrUpdatedSince(pullDate),
      ),
      include: this.apiIncludes,
    };
  }

  /** The user's memberships in account teams; their `targetable_id` values are account ids. */
  findLocalAccountTeammembers(userId: number): Promise<Teammember[]> {
    return this.findWhereP({
      condition: 'AND',
      rules: [
        { property: 'teammember_type', operator: '=', value: USER_MODEL_TYPE },
        { property: 'teammember_id', operator: '=', value: userId },
        { property: 'targetable_type', operator: '=', value: NotableType.ACCOUNT },
      ],
    });
  }

  override getApiIncludes(rows: Record<string, any>[]): Record<string, unknown> {
    return { accounts: collectIncluded(rows, 'targetable') };
  }
}
