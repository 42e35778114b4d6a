import { ProductCluster } from '../database/models/product-cluster.model';
import { createdOrUpdatedSince, CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { VISIT_PLANNING_SYNC_PERMISSIONS } from './campaign.service';

/**
 * The fifteen product clusters whose availability visits record, numbered 1
 * to 15, each with the picture file (under the app's cluster pictures) that
 * the availability check shows. The names are those of the server's
 * `product_clusters` rows.
 */
export const PRODUCT_CLUSTER_TABLE: readonly { readonly name: string; readonly image: string }[] = [
  { name: 'Premium Emulsion', image: '1.premium-emulsion.jpg' },
  { name: 'Luxury Emulsion', image: '2.luxury-emulsion.jpg' },
  { name: 'Interior Emulsion', image: '3.interior-emulsion.jpg' },
  { name: 'Exterior Emulsion', image: '4.exterior-emulsion.jpg' },
  { name: 'Weathercoat', image: '5.weathercoat.jpg' },
  { name: 'Enamel', image: '6.enamel.jpg' },
  { name: 'Wood Finish', image: '7.wood-finish.jpg' },
  { name: 'Metal Primer', image: '8.metal-primer.jpg' },
  { name: 'Wall Putty', image: '9.wall-putty.jpg' },
  { name: 'Distemper', image: '10.distemper.jpg' },
  { name: 'Waterproofing', image: '11.waterproofing.jpg' },
  { name: 'Texture', image: '12.texture.jpg' },
  { name: 'Primer', image: '13.primer.jpg' },
  { name: 'Stainer', image: '14.stainer.jpg' },
  { name: 'Tile Coat', image: '15.tile-coat.jpg' },
];

/** The entry of the cluster table with that number (1 to 15). */
export function productClusterEntry(number: number): {
  readonly name: string;
  readonly image: string;
} {
  const entry = PRODUCT_CLUSTER_TABLE[number - 1];
  if (!entry) throw new Error(`No product cluster number ${number}`);
  return entry;
}

/** The product clusters (families of the maker's products) checked at visits. */
export class ProductClusterService extends BaseHttpService<ProductCluster> {
  readonly tableName = 'product_clusters';
  readonly tableAlias = 'product_cluster';
  readonly entity = ProductCluster;
  override resource = 'product-clusters';
  override synchronizationPermissions: SynchronizationPermissions = VISIT_PLANNING_SYNC_PERMISSIONS;

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    return { query: createdOrUpdatedSince(pullDate), limit: 1000, appends: ['false'] };
  }

  /** The picture file of the cluster of that name; "" for a name outside the table. */
  getImage(name: string | null | undefined): string {
    return PRODUCT_CLUSTER_TABLE.find((entry) => entry.name === name)?.image ?? '';
  }
}
