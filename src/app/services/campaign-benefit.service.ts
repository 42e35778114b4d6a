/*
 * Pulls campaign benefits for campaigns that are already stored locally and reads them back per
 * campaign. The local campaigns table yields the ids, and these ids and the pull date become the
 * filter of the request. Campaigns must therefore be stored before the parameters are built, or
 * their benefits are not asked for.
 */
import { Permission } from '../core/permission';
import { CampaignBenefit } from '../database/models/campaign-benefit.model';
import { andQuery, apiRule, CrmApiSearchParams, sinceRule } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { toUtcText } from '../sync/clock';
import { activeCampaignRules } from './campaign.service';

/** The benefit products of the sales promotions that are running. */
export class CampaignBenefitService extends BaseHttpService<CampaignBenefit> {
  readonly tableName = 'campaign_benefits';
  readonly tableAlias = 'campaign_benefit';
  readonly entity = CampaignBenefit;
  override resource = 'campaign-benefits';
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: [Permission.SHOW_SALES_PROMO_SELECTOR_TAVIO_SFA_APP],
    operation: 'OR',
  };

  /** Benefits of the local campaigns that are active and have not ended. */
  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    const campaignIds = await this.findLocalIds(
      'campaigns',
      'campaign',
      activeCampaignRules(toUtcText(this.clock())),
    );
    // The two rules are joined by AND, so an unchanged benefit is left out even when its campaign
    // is running.
    return {
      limit: 500,
      query: andQuery(
        apiRule('campaign_id', 'in', campaignIds, { type: 'integer' }),
        sinceRule('updated_at', pullDate),
      ),
    };
  }

  /**
   * Reads the local table without looking at the campaign's status or end date.
   */
  getCampaignBenefits(campaignId: number): Promise<CampaignBenefit[]> {
    return this.findWhereP({
      condition: 'AND',
      rules: [{ property: 'campaign_id', operator: '=', value: campaignId }],
    });
  }
}
