/*
 * Builds the filter with which campaign products are pulled, from the ids of locally stored
 * campaigns and the pull date. A campaign that is not yet in the local table contributes no id, so
 * campaigns have to be stored first.
 */
import { Permission } from '../core/permission';
import { CampaignProduct } from '../database/models/campaign-product.model';
import { andQuery, apiRule, CrmApiSearchParams, sinceRule } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { toUtcText } from '../sync/clock';
import { activeCampaignRules } from './campaign.service';

/** The products of the active campaigns. */
export class CampaignProductService extends BaseHttpService<CampaignProduct> {
  readonly tableName = 'campaign_products';
  readonly tableAlias = 'campaign_product';
  readonly entity = CampaignProduct;
  override resource = 'campaign-products';
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: [Permission.ORDERING_TAVIO_SFA_APP],
    operation: 'OR',
  };

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    const campaignIds = await this.findActiveCampaignIds();
    return {
      query: andQuery(
        apiRule('campaign_id', 'in', campaignIds, { type: 'integer' }),
        sinceRule('updated_at', pullDate),
      ),
      limit: 500,
    };
  }

  /** Ids of the local campaigns that are active and have not ended. */
  private findActiveCampaignIds(): Promise<unknown[]> {
    // The end date is compared as text, so now must be UTC text too: at "2024-05-10 08:00:00" an
    // end date of "2024-05-11" still counts, while "2024-05-10" has ended.
    const now = toUtcText(this.clock());
    return this.findLocalIds('campaigns', 'campaign', activeCampaignRules(now));
  }
}
