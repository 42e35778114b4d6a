import { Permission } from '../core/permission';
import { Campaign, CampaignStatus } from '../database/models/campaign.model';
import type { QueryRule, WhereQuery } from '../database/where-query';
import type { SqlRunner } from '../database/table-repository';
import { andQuery, CrmApiSearchParams, sinceRule } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { toStarredIdsJson } from './support/starred-ids';

/** Users who plan visits or approve visit plans: they keep campaigns, their targets and the product clusters. */
export const VISIT_PLANNING_SYNC_PERMISSIONS: SynchronizationPermissions = {
  permissions: [
    Permission.VISIT_PLANNING_MANAGEMENT_TAVIO_SFA_APP,
    Permission.VISIT_PLAN_APPROVAL_TAVIO_SFA_APP,
  ],
  operation: 'OR',
};

/** The id lists that each pulled campaign carries as includes. */
export const CAMPAIGN_ID_LIST_INCLUDES = [
  'targetAccountIds',
  'campaignProductIds',
  'campaignStockHistoryProductIds',
] as const;

/**
 * Local campaigns that are ACTIVE and have not ended at now (UTC text): no
 * end date, or one after now. A plain end date counts from the start of its
 * day, since "YYYY-MM-DD" sorts before every time of that day.
 */
export function activeCampaignRules(now: string): (QueryRule | WhereQuery)[] {
  return [
    { property: 'status_id', operator: '=', value: CampaignStatus.ACTIVE },
    {
      condition: 'OR',
      rules: [
        { property: 'end_date', operator: 'IS NULL' },
        { property: 'end_date', operator: '=', value: '' },
        { property: 'end_date', operator: '>', value: now },
      ],
    },
  ];
}

/** The columns that hold the included id lists. */
const ID_LIST_COLUMNS = [
  'products_ids_stringfied',
  'accounts_ids_stringfied',
  'stock_history_products_ids_stringfied',
] as const;

/** The `data` list of an included relation, when the record carries one. */
function includedList(record: Record<string, any>, name: string): unknown[] | undefined {
  const data = record[name]?.data;
  if (data === undefined || data === null) return undefined;
  return Array.isArray(data) ? data : [data];
}

/** Campaigns, among them the sales promotions, with their target accounts and criteria products. */
export class CampaignService extends BaseHttpService<Campaign> {
  readonly tableName = 'campaigns';
  readonly tableAlias = 'campaign';
  readonly entity = Campaign;
  override resource = 'campaigns';
  override synchronizationPermissions: SynchronizationPermissions = VISIT_PLANNING_SYNC_PERMISSIONS;

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    return {
      limit: 100,
      query: andQuery(sinceRule('updated_at', pullDate)),
      include: [...CAMPAIGN_ID_LIST_INCLUDES],
      appends: ['false'],
    };
  }

  /**
   * Writes the included id lists into their text columns: criteria products
   * and stock-history products as JSON lists, target accounts as a starred
   * list. A list the record does not carry leaves its column as it is: empty
   * for a new campaign, the stored list for one that another table's page
   * includes without its lists (a visit's primary campaign).
   */
  override async afterSync(rows: Campaign[]): Promise<Campaign[]> {
    for (const row of rows) {
      const products = includedList(row, 'campaignProductIds');
      const accounts = includedList(row, 'targetAccountIds');
      const stockHistoryProducts = includedList(row, 'campaignStockHistoryProductIds');
      if (products) row.products_ids_stringfied = JSON.stringify(products);
      if (accounts) row.accounts_ids_stringfied = toStarredIdsJson(accounts);
      if (stockHistoryProducts)
        row.stock_history_products_ids_stringfied = JSON.stringify(stockHistoryProducts);
    }
    return rows;
  }

  /**
   * The id-list columns are this app's own, written from the includes: a
   * value that a record brings for them is dropped before the page is
   * settled, so a campaign that another page includes keeps its stored lists.
   */
  override async settlePulledRecords(
    records: Record<string, any>[],
    runner?: SqlRunner,
  ): Promise<Record<string, any>[]> {
    for (const record of records) for (const column of ID_LIST_COLUMNS) delete record[column];
    return super.settlePulledRecords(records, runner);
  }

  /** Campaigns change only on the server and are never emptied by the remote-deleted check. */
  override async checkRemoteDeletedModels(): Promise<void> {}

  getCampaign(campaignId: number): Promise<Campaign[]> {
    return this.findWhereP({
      condition: 'AND',
      rules: [{ property: 'id', operator: '=', value: campaignId }],
      limit: 1,
    });
  }

  /** The criteria product ids of the campaign; empty without campaign or list. A malformed list raises. */
  getCriteriaProductsIds(
    campaign: Pick<Campaign, 'products_ids_stringfied'> | null | undefined,
  ): number[] {
    const text = campaign?.products_ids_stringfied;
    if (!text) return [];
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new Error('The criteria products of the campaign are no list');
    return list as number[];
  }

  /** Each criteria product id mapped to the campaign's promotion target (0 when it has none). */
  getRelatedProductsIdsMap(
    campaign: Pick<Campaign, 'products_ids_stringfied' | 'promotion_target'> | null | undefined,
  ): Map<number, string | number> {
    const target = campaign?.promotion_target || 0;
    return new Map(this.getCriteriaProductsIds(campaign).map((id) => [id, target]));
  }
}
