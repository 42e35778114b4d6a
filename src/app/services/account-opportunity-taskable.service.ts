import { TaskableType } from '../database/models/taskable.model';
import { andQuery, apiRule, CrmApiSearchParams, sinceRule } from '../sync/api-query';
import type { SyncServiceDeps } from '../sync/sync-service-deps';
import type { AccountOpportunityService } from './account-opportunity.service';
import { TaskableService } from './taskable.service';

/**
 * The task-link service listed first for `taskables`, so every job of the
 * table comes here. It is the task-link service in all but its parameters:
 * the links of the local account opportunities, which the remote-deleted
 * check of the table counts on the server.
 */
export class AccountOpportunityTaskableService extends TaskableService {
  constructor(
    deps: SyncServiceDeps,
    private readonly accountOpportunityService: Pick<
      AccountOpportunityService,
      'findLocalOpportunityIds'
    >,
  ) {
    super(deps);
  }

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    const opportunityIds = await this.accountOpportunityService.findLocalOpportunityIds();
    return {
      query: andQuery(
        sinceRule('updated_at', pullDate),
        apiRule('taskable_type', 'equal', TaskableType.ACCOUNT_OPPORTUNITY, {
          type: 'string',
          input: 'text',
        }),
        apiRule('taskable_id', 'in', opportunityIds, { type: 'integer', input: 'text' }),
      ),
    };
  }
}
