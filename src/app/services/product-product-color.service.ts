import { ProductProductColor } from '../database/models/product-product-color.model';
import type { CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { linksOwnedInCountry, ORDERING_SYNC_PERMISSIONS } from './support/product-sync-settings';

/** The colours in which each product of the user's country can be ordered. */
export class ProductProductColorService extends BaseHttpService<ProductProductColor> {
  readonly tableName = 'product_product_colors';
  readonly tableAlias = 'product_product_color';
  readonly entity = ProductProductColor;
  override resource = 'product-product-colors';
  override synchronizationPermissions: SynchronizationPermissions = ORDERING_SYNC_PERMISSIONS;

  /** Links of products whose owner works in the user's country. */
  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    return linksOwnedInCountry(this.authService.getUser(), pullDate, {
      name: 'product',
      table: 'products',
    });
  }

  /** The colour ids linked to the product, validity not looked at. */
  async findProductColorIdsByProduct(productId: number): Promise<number[]> {
    const links = await this.findWhereP({
      condition: 'AND',
      rules: [{ property: 'product_id', operator: '=', value: productId }],
      selection: ['product_product_color.product_color_id'],
    });
    return links.map((link) => link.product_color_id);
  }
}
