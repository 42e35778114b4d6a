import { ProductProductFilter } from '../database/models/product-product-filter.model';
import {
  andQuery,
  ApiQuery,
  apiRule,
  createdOrUpdatedSince,
  CrmApiSearchParams,
} from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { currentCountryId, ORDERING_SYNC_PERMISSIONS } from './support/product-sync-settings';

/** The links of products to product filters, for the filters owned in the user's country. */
export class ProductProductFilterService extends BaseHttpService<ProductProductFilter> {
  readonly tableName = 'product_product_filters';
  readonly tableAlias = 'product_product_filter';
  readonly entity = ProductProductFilter;
  override resource = 'product-product-filters';
  override synchronizationPermissions: SynchronizationPermissions = ORDERING_SYNC_PERMISSIONS;

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    const countryRule = apiRule(
      'productFilter.owner.country_id',
      'equal',
      currentCountryId(this.authService.getUser()),
      {
        id: 'country_id',
        type: 'integer',
        input: 'select',
      },
    );
    const owner: ApiQuery = {
      condition: 'AND',
      rules: [countryRule],
      relation: { name: 'owner', table: 'users' },
    };
    const productFilter: ApiQuery = {
      condition: 'AND',
      rules: [owner],
      relation: { name: 'productFilter', table: 'product_filters' },
    };
    return {
      query: andQuery(andQuery(productFilter), createdOrUpdatedSince(pullDate)),
      limit: 1000,
      appends: ['false'],
    };
  }
}
