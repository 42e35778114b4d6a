/*
 * Pulls the colour table with the shared ordering permissions. Each request joins the country of
 * the signed-in user with the change-date condition, so a row must satisfy both to be fetched.
 */
import { ProductColor } from '../database/models/product-color.model';
import { andQuery, apiRule, createdOrUpdatedSince, CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { currentCountryId, ORDERING_SYNC_PERMISSIONS } from './support/product-sync-settings';

/** The colours of the user's country. */
export class ProductColorService extends BaseHttpService<ProductColor> {
  readonly tableName = 'product_colors';
  readonly tableAlias = 'product_color';
  readonly entity = ProductColor;
  override resource = 'product-colors';
  override synchronizationPermissions: SynchronizationPermissions = ORDERING_SYNC_PERMISSIONS;

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    // Read from the user on every call, so the next pull follows a country that has changed since
    // the last one.
    const country = currentCountryId(this.authService.getUser());
    return {
      query: andQuery(
        apiRule('country_id', 'equal', country, { type: 'integer' }),
        createdOrUpdatedSince(pullDate),
      ),
      limit: 1000,
      appends: ['false'],
    };
  }
}
