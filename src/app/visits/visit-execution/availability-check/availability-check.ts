import { map, Observable, of, switchMap } from 'rxjs';

import { AccountProductCluster } from '../../../database/models/account-product-cluster.model';
import { Attachment, AttachmentType } from '../../../database/models/attachment.model';
import type { ProductCluster } from '../../../database/models/product-cluster.model';
import type { QueryRelation } from '../../../database/where-query';
import {
  PickedFileWriter,
  RecordWithFilesStores,
  saveRecordWithFiles,
  storedPhotoEntry,
} from '../../../services/picked-files';
import type { PendingRows } from '../../../services/support/saved-together';
import { toUtcText } from '../../../sync/clock';

/** Where the pictures of the product clusters are. */
export const CLUSTER_IMAGES_FOLDER = 'assets/cluster-images/';

/** One line of the check: a stored row or a proposal, with what the list shows of its cluster. */
export type AvailabilityRow = AccountProductCluster & {
  product_cluster_name?: string | null;
  image?: string;
  picture?: string;
};

/** The visit as the check reads it. */
export interface CheckedVisit {
  id?: number | null;
  account_id?: number | null;
}

/** The check needs the visit's server id: rows of a visit without one could never be found again. */
export function hasServerId(visit: CheckedVisit | null | undefined): visit is CheckedVisit & {
  id: number;
} {
  const id = Number(visit?.id);
  return Number.isInteger(id) && id > 0;
}

const CLUSTER_JOIN: QueryRelation = {
  table: 'product_clusters',
  alias: 'product_cluster',
  property: 'id',
  joinProperty: 'product_cluster_id',
};

/** New rows for the proposed clusters of the visit's account: no mark, no uuid. */
export function proposedRows(
  visit: CheckedVisit,
  clusters: readonly Pick<ProductCluster, 'id' | 'name'>[],
): AvailabilityRow[] {
  if (!visit.account_id) return [];
  return clusters.map((cluster) =>
    Object.assign(new AccountProductCluster(), {
      product_cluster_id: Number(cluster.id),
      account_id: Number(visit.account_id),
      visit_id: visit.id ?? null,
      product_cluster_name: cluster.name,
    }),
  );
}

/**
 * The stored rows in their order, then the proposals whose cluster has no
 * stored row (the first row of a cluster wins), each with its picture.
 */
export function availabilityList(
  stored: readonly AvailabilityRow[],
  proposed: readonly AvailabilityRow[],
  imageOf: (name: string | null | undefined) => string,
): AvailabilityRow[] {
  const storedClusters = new Set(stored.map((row) => Number(row.product_cluster_id)));
  const seen = new Set<number>();
  const rows: AvailabilityRow[] = [];
  for (const row of [
    ...stored,
    ...proposed.filter((p) => !storedClusters.has(Number(p.product_cluster_id))),
  ]) {
    const cluster = Number(row.product_cluster_id);
    if (seen.has(cluster)) continue;
    seen.add(cluster);
    const image = imageOf(row.product_cluster_name);
    rows.push(
      Object.assign(row, {
        image,
        picture: image ? `${CLUSTER_IMAGES_FOLDER}${image}` : undefined,
      }),
    );
  }
  return rows;
}

/** Whether a row has its mark: 1 or 0, never empty. */
export function isMarked(row: Pick<AccountProductCluster, 'is_available'>): boolean {
  return row.is_available === 0 || row.is_available === 1;
}

/** The mark after a tap: not set and 0 go to 1, 1 goes to 0. */
export function nextMark(current: number | null | undefined): 0 | 1 {
  return current === 1 ? 0 : 1;
}

/** The row's own columns, without what the list adds for display. */
function storedRow(row: AvailabilityRow): AccountProductCluster {
  const { product_cluster_name: _n, image: _i, picture: _p, ...rest } = row;
  for (const key of Object.keys(rest))
    if (key.startsWith('product_cluster_') && key !== 'product_cluster_id')
      delete (rest as Record<string, unknown>)[key];
  return Object.assign(new AccountProductCluster(), rest);
}

export interface AvailabilityCheckStores extends RecordWithFilesStores {
  checks: PendingRows<AccountProductCluster>['service'] & {
    findWhere(query: object, relations: QueryRelation[]): Observable<AccountProductCluster[]>;
    save(rows: AccountProductCluster[], publish?: boolean): Promise<AccountProductCluster[]>;
    getAccountProductClusters(accountId: number): Promise<ProductCluster[]>;
  };
  imageOf: (name: string | null | undefined) => string;
  attachments: {
    findWhere(query: object): Observable<Attachment[]>;
    delete(rows: Attachment[]): Promise<Attachment[]>;
  };
  clock?: () => Date;
}

/** Error of an action that needs every listed row marked. */
export class MissingMarksError extends Error {
  constructor() {
    super('Every product cluster needs its mark');
    this.name = 'MissingMarksError';
  }
}

/** Error of a check asked for a visit that the server does not know yet. */
export class VisitWithoutServerIdError extends Error {
  constructor() {
    super('The availability check needs the visit to be known by the server');
    this.name = 'VisitWithoutServerIdError';
  }
}

/**
 * The availability check of one visit, as one modal holds it: the live list,
 * the marks, the rows saved for a photo and at completion, and the photo of a row.
 */
export class AvailabilityCheck {
  private newClusters: AvailabilityRow[] | null = null;
  private readonly clock: () => Date;

  constructor(
    private readonly stores: AvailabilityCheckStores,
    private readonly visit: CheckedVisit,
  ) {
    this.clock = stores.clock ?? (() => new Date());
  }

  /** The live list; empty, and no query, for a visit without its server id. */
  rows$(): Observable<AvailabilityRow[]> {
    if (!hasServerId(this.visit)) return of([]);
    return this.stores.checks
      .findWhere(
        {
          condition: 'AND',
          rules: [{ property: 'visit_id', operator: '=', value: this.visit.id }],
          // Rows created in the same second keep one order, whichever of them was written last.
          orderBy: {
            sort: 'account_product_cluster.created_at, account_product_cluster.uuid',
            order: 'ASC',
          },
        },
        [CLUSTER_JOIN],
      )
      .pipe(
        switchMap(async (stored) => {
          const rows = stored.map((row) =>
            Object.assign(row, {
              product_cluster_name: (row as Record<string, any>)['product_cluster_name'] ?? null,
            }),
          ) as AvailabilityRow[];
          return availabilityList(rows, await this.createAccountProductClusters(), (name) =>
            this.stores.imageOf(name),
          );
        }),
      );
  }

  /** The proposed rows, built once for this check. */
  async createAccountProductClusters(): Promise<AvailabilityRow[]> {
    if (!this.visit.account_id) return [];
    if (this.newClusters && this.newClusters.length > 0) return this.newClusters;
    const clusters = await this.stores.checks.getAccountProductClusters(
      Number(this.visit.account_id),
    );
    this.newClusters = proposedRows(this.visit, clusters);
    return this.newClusters;
  }

  private assertServerId(): void {
    if (!hasServerId(this.visit)) throw new VisitWithoutServerIdError();
  }

  /** Flips the row's mark and stores it, without a push (a later save pushes it). */
  async toggleStatus(row: AvailabilityRow): Promise<void> {
    this.assertServerId();
    row.is_available = nextMark(row.is_available);
    row.checked_at = toUtcText(this.clock());
    const [saved] = await this.stores.checks.save([storedRow(row)], false);
    if (saved?.uuid) row.uuid = saved.uuid;
  }

  /** Stores a marked row with its push before its photo is taken; a new row gets its uuid here. */
  async saveForPicture(row: AvailabilityRow): Promise<AvailabilityRow> {
    this.assertServerId();
    if (!isMarked(row)) throw new MissingMarksError();
    const [saved] = await this.stores.checks.save([storedRow(row)]);
    row.uuid = saved!.uuid;
    return row;
  }

  /** Stores every listed row with its push once all are marked. */
  async completeTask(rows: readonly AvailabilityRow[]): Promise<void> {
    this.assertServerId();
    if (rows.some((row) => !isMarked(row))) throw new MissingMarksError();
    if (rows.length > 0) await this.stores.checks.save(rows.map(storedRow));
  }

  /** The live photo of a stored row: its newest attachment, or nothing. */
  photo$(row: Pick<AccountProductCluster, 'uuid'>): Observable<Attachment | undefined> {
    return this.stores.attachments
      .findWhere({
        condition: 'AND',
        rules: [{ property: 'account_product_cluster_uuid', operator: '=', value: row.uuid }],
      })
      .pipe(map((rows) => rows[0]));
  }

  /** Writes the row with its new photo, all or none, then asks for both pushes. */
  async savePhoto(row: AvailabilityRow, path: string, writer: PickedFileWriter): Promise<void> {
    this.assertServerId();
    await saveRecordWithFiles(
      this.stores,
      writer,
      this.stores.checks,
      storedRow(row),
      (uuid) => ({ account_product_cluster_uuid: uuid }),
      [storedPhotoEntry(path, AttachmentType.ACCOUNT_PRODUCT_CLUSTER)],
    );
  }

  /** Marks a photo deleted (its local file removed) with its push. */
  async deletePhoto(attachment: Attachment): Promise<void> {
    if (attachment.uuid) await this.stores.attachments.delete([attachment]);
  }
}
