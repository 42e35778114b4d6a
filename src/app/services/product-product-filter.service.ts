/*
 * Pulls the links between products and filters for users with the ordering permissions. A link is
 * selected through a related record rather than a column of its own, combined with the change
 * date.
 */
import { ProductProductFilter } from '../database/models/product-product-filter.model';
import type { CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { linksOwnedInCountry, ORDERING_SYNC_PERMISSIONS } from './support/product-sync-settings';

/** The links of products to product filters, for the filters owned in the user's country. */
export class ProductProductFilterService extends BaseHttpService<ProductProductFilter> {
  readonly tableName = 'product_product_filters';
  readonly tableAlias = 'product_product_filter';
  readonly entity = ProductProductFilter;
  override resource = 'product-product-filters';
  override synchronizationPermissions: SynchronizationPermissions = ORDERING_SYNC_PERMISSIONS;

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    // The relation named here is the filter, not the product: the country compared is that of the
    // filter's owner, reached as productFilter.owner.country_id.
    return linksOwnedInCountry(this.authService.getUser(), pullDate, {
      name: 'productFilter',
      table: 'product_filters',
    });
  }
}
