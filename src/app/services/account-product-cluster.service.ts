import { DateTime } from 'luxon';

import type { BaseRepository } from '../database/base-repository';
import {
  Account,
  AccountLocalSegmentationThree as Segmentation,
  RegionOfSales,
} from '../database/models/account.model';
import { AccountProductCluster } from '../database/models/account-product-cluster.model';
import type { ProductCluster } from '../database/models/product-cluster.model';
import { andQuery, CrmApiSearchParams, sinceRule } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { toUtcText } from '../sync/clock';
import type { SyncServiceDeps } from '../sync/sync-service-deps';
import { VISIT_PLANNING_SYNC_PERMISSIONS } from './campaign.service';
import { productClusterEntry } from './product-cluster.service';

/** How far back every pull of the availability checks reaches, whatever the last pull date. */
export const AVAILABILITY_CHECK_WINDOW_MONTHS = 3;

/** One region's clusters (entry numbers of the cluster table, in the order shown), by segmentation where that matters. */
interface RegionClusters {
  /** The list for accounts of one of these segmentations. */
  segmented?: { segmentations: readonly number[]; entries: readonly number[] };
  entries: readonly number[];
}

const REGION_CLUSTERS: ReadonlyMap<number, RegionClusters> = new Map<number, RegionClusters>([
  [RegionOfSales.DELHI_AND_RAJASTHAN, { entries: [14, 2, 7, 10, 11] }],
  [RegionOfSales.GUJARAT_AND_APT, { entries: [12, 2, 10, 11, 6] }],
  [
    RegionOfSales.KARNATAKA_AND_KERALA,
    {
      segmented: {
        segmentations: [Segmentation.B1, Segmentation.GOLD, Segmentation.PLATINUM],
        entries: [3, 12, 8, 10, 6],
      },
      entries: [12, 10, 8, 6, 4],
    },
  ],
  [RegionOfSales.KOLKATA_AND_NENB, { entries: [9, 2, 14, 11, 6] }],
  [RegionOfSales.MAHARASHTRA_AND_GOA, { entries: [12, 2, 10, 11, 6] }],
  [RegionOfSales.MPCGO, { entries: [9, 2, 10, 11, 6] }],
  [RegionOfSales.ROBBJ, { entries: [1, 6, 9, 14, 5] }],
  [
    RegionOfSales.TAMIL_NADU,
    {
      segmented: {
        segmentations: [
          Segmentation.B1,
          Segmentation.BRENVO_POINT,
          Segmentation.GOLD,
          Segmentation.PLATINUM,
        ],
        entries: [3, 12, 8, 6, 4],
      },
      entries: [3, 12, 2, 6, 4],
    },
  ],
  [RegionOfSales.UP_UNITED, { entries: [1, 2, 9, 15, 11] }],
  [RegionOfSales.UPPER_NORTH, { entries: [9, 12, 2, 6, 13] }],
]);

/** The cluster entries whose availability is recorded at an account of that region and segmentation; none outside the regions. */
export function clusterEntriesFor(regionId: unknown, segmentationId: unknown): readonly number[] {
  const region = REGION_CLUSTERS.get(Number(regionId));
  if (!region) return [];
  if (region.segmented && region.segmented.segmentations.includes(Number(segmentationId)))
    return region.segmented.entries;
  return region.entries;
}

function includedRecords(record: Record<string, any>, name: string): Record<string, any>[] {
  const data: unknown = record?.[name]?.data;
  const list = Array.isArray(data) ? data : data ? [data] : [];
  return list.filter((item): item is Record<string, any> => !!item && typeof item === 'object');
}

/**
 * The availability checks of product clusters during visits, one row per
 * cluster and visit, with their photos; and the clusters checked at an account.
 */
export class AccountProductClusterService extends BaseHttpService<AccountProductCluster> {
  readonly tableName = 'account_product_cluster';
  readonly tableAlias = 'account_product_cluster';
  readonly entity = AccountProductCluster;
  override resource = 'mobile-app/my-account-product-clusters';
  override pushEndpoint = 'account-product-clusters';
  override synchronizationPermissions: SynchronizationPermissions = VISIT_PLANNING_SYNC_PERMISSIONS;

  constructor(
    deps: SyncServiceDeps,
    private readonly accountService: Pick<BaseRepository<Account>, 'findWhereP'>,
    private readonly productClusterService: Pick<BaseRepository<ProductCluster>, 'findWhereP'>,
  ) {
    super(deps);
  }

  /** Every check changed in the last three months, whatever the last pull date. */
  override async getCrmApiSearchParams(_pullDate: string): Promise<CrmApiSearchParams> {
    const windowStart = toUtcText(
      DateTime.fromJSDate(this.clock(), { zone: 'utc' })
        .minus({ months: AVAILABILITY_CHECK_WINDOW_MONTHS })
        .toJSDate(),
    );
    const start = windowStart > this.initialSyncDate ? windowStart : this.initialSyncDate;
    return { query: andQuery(sinceRule('updated_at', start)), limit: 1000, appends: ['false'] };
  }

  /**
   * The photos of the checks of visits not yet checked out, each naming its
   * check by `related_model_uuid` and by the attachments' own link column
   * `account_product_cluster_uuid`, so that the link survives the write.
   */
  override getApiIncludes(records: Record<string, any>[]): Record<string, unknown> {
    const attachments: Record<string, any>[] = [];
    for (const record of records) {
      const [visit] = includedRecords(record, 'visit');
      if (visit?.['checkout_datetime']) continue;
      for (const attachment of includedRecords(record, 'attachments')) {
        attachments.push({
          ...attachment,
          related_model_uuid: record['uuid'],
          account_product_cluster_uuid: record['uuid'],
        });
      }
    }
    return { attachments };
  }

  /** The clusters whose availability is recorded at the account, in the order of its region's list. */
  async getAccountProductClusters(accountId: number): Promise<ProductCluster[]> {
    const [account] = await this.accountService.findWhereP({
      condition: 'AND',
      rules: [{ property: 'id', operator: '=', value: accountId }],
      limit: 1,
    });
    if (!account) return [];
    const clusters: ProductCluster[] = [];
    for (const entry of clusterEntriesFor(
      account.region_of_sales_id,
      account.specifier_local_segmentation_three_id,
    )) {
      const [cluster] = await this.productClusterService.findWhereP({
        condition: 'AND',
        rules: [{ property: 'name', operator: '=', value: productClusterEntry(entry).name }],
        limit: 1,
      });
      if (cluster) clusters.push(cluster);
    }
    return clusters;
  }
}
