/*
 * Keeps the local filter table up to date for users who hold the ordering permissions. The request
 * is narrowed twice, by country and by change date, and asks for 1000 rows at a time.
 */
import { ProductFilter } from '../database/models/product-filter.model';
import { andQuery, apiRule, createdOrUpdatedSince, CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { currentCountryId, ORDERING_SYNC_PERMISSIONS } from './support/product-sync-settings';

/** The catalogue's filter tree of the user's country. */
export class ProductFilterService extends BaseHttpService<ProductFilter> {
  readonly tableName = 'product_filters';
  readonly tableAlias = 'product_filter';
  readonly entity = ProductFilter;
  override resource = 'product-filters';
  override synchronizationPermissions: SynchronizationPermissions = ORDERING_SYNC_PERMISSIONS;

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    // The date part is itself an OR of created and updated, so it is nested as one group under the
    // AND; flattened, it would let rows of other countries through.
    return {
      query: andQuery(
        apiRule('country_id', 'equal', currentCountryId(this.authService.getUser()), {
          type: 'integer',
        }),
        createdOrUpdatedSince(pullDate),
      ),
      limit: 1000,
      appends: ['false'],
    };
  }
}
