import { CampaignTarget } from '../database/models/campaign-target.model';
import { NotableType } from '../database/models/note.model';
import { andQuery, apiRule, createdOrUpdatedSince, CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { VISIT_PLANNING_SYNC_PERMISSIONS } from './campaign.service';

/** The polymorphic type name of accounts, the only kind of campaign target pulled. */
const ACCOUNT_TYPE_NAME: string = NotableType.ACCOUNT;

/** The accounts that campaigns address, among the user's accounts; each brings its campaign along. */
export class CampaignTargetService extends BaseHttpService<CampaignTarget> {
  readonly tableName = 'campaign_targets';
  readonly tableAlias = 'campaign_target';
  readonly entity = CampaignTarget;
  override resource = 'campaign-targets';
  override synchronizationPermissions: SynchronizationPermissions = VISIT_PLANNING_SYNC_PERMISSIONS;

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    const accountIds = await this.findLocalIds('accounts', 'account');
    return {
      query: andQuery(
        apiRule('targetable_id', 'in', accountIds, { type: 'string' }),
        apiRule('targetable_type', 'equal', ACCOUNT_TYPE_NAME, { type: 'string' }),
        createdOrUpdatedSince(pullDate),
      ),
      include: ['campaign'],
      limit: 1000,
    };
  }

  /** The campaign of each target, once per campaign uuid (a later copy replaces an earlier one). */
  override getApiIncludes(records: Record<string, any>[]): Record<string, unknown> {
    const campaigns = new Map<string, Record<string, any>>();
    for (const record of records) {
      const data: unknown = record?.['campaign']?.data;
      const list = Array.isArray(data) ? data : data ? [data] : [];
      for (const campaign of list) {
        if (campaign && typeof campaign === 'object' && campaign.uuid)
          campaigns.set(String(campaign.uuid), campaign);
      }
    }
    return { campaigns: [...campaigns.values()] };
  }
}
