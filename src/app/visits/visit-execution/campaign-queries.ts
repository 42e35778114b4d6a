import { CampaignStatus, CampaignType } from '../../database/models/campaign.model';
import type { QueryRelation, WhereQuery } from '../../database/where-query';

/** Campaign targets joined with their campaign: every campaign column arrives prefixed "campaign_". */
export const CAMPAIGN_JOIN: QueryRelation = {
  table: 'campaigns',
  alias: 'campaign',
  property: 'id',
  joinProperty: 'campaign_id',
};

const ACCOUNT_JOIN: QueryRelation = {
  table: 'accounts',
  alias: 'account',
  property: 'id',
  joinProperty: 'targetable_id',
};

/** The relations of the execution panel's campaign list. */
export const EXECUTION_CAMPAIGN_RELATIONS: QueryRelation[] = [CAMPAIGN_JOIN, ACCOUNT_JOIN];

/**
 * The active campaigns of an account that are neither sales promotions nor
 * stock-history campaigns and have not ended (by UTC text), one row per
 * campaign, by name. A campaign that has not started yet is shown.
 */
export function executionCampaignsQuery(accountId: unknown, nowUtc: string): WhereQuery {
  return {
    condition: 'AND',
    rules: [
      { property: 'campaign.deleted_at', operator: 'IS NULL' },
      { property: 'account.deleted_at', operator: 'IS NULL' },
      { property: 'targetable_id', operator: '=', value: accountId ?? null },
      { property: 'campaign.status_id', operator: '=', value: CampaignStatus.ACTIVE },
      { property: 'campaign.type_id', operator: '!=', value: CampaignType.SALES_PROMO },
      {
        condition: 'OR',
        rules: [
          { property: 'campaign.stock_history_products_ids_stringfied', operator: 'IS NULL' },
          {
            property: 'campaign.stock_history_products_ids_stringfied',
            operator: '=',
            value: '[]',
          },
        ],
      },
      {
        condition: 'OR',
        rules: [
          { property: 'campaign.end_date', operator: 'IS NULL' },
          { property: 'campaign.end_date', operator: '>=', value: nowUtc },
        ],
      },
    ],
    groupBy: 'campaign_id',
    orderBy: { sort: 'campaign.name', order: 'ASC' },
  };
}

/** The running active stock-history campaigns of an account, one row per target row (by UTC text). */
export function stockHistoryCampaignsQuery(accountId: unknown, nowUtc: string): WhereQuery {
  return {
    condition: 'AND',
    rules: [
      { property: 'targetable_id', operator: '=', value: accountId ?? null },
      { property: 'campaign.stock_history_products_ids_stringfied', operator: 'IS NOT NULL' },
      { property: 'campaign.stock_history_products_ids_stringfied', operator: '!=', value: '[]' },
      { property: 'campaign.start_date', operator: '<=', value: nowUtc },
      { property: 'campaign.end_date', operator: '>=', value: nowUtc },
      { property: 'campaign.status_id', operator: '=', value: CampaignStatus.ACTIVE },
    ],
  };
}

/** One stock-history campaign of an account, whatever its status and dates. */
export function stockHistoryCampaignQuery(accountId: unknown, campaignId: unknown): WhereQuery {
  return {
    condition: 'AND',
    rules: [
      { property: 'targetable_id', operator: '=', value: accountId ?? null },
      { property: 'campaign.stock_history_products_ids_stringfied', operator: 'IS NOT NULL' },
      { property: 'campaign_id', operator: '=', value: campaignId ?? null },
    ],
  };
}
