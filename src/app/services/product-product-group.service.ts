import { Permission } from '../core/permission';
import type { ProductGroup } from '../database/models/product-group.model';
import { ProductProductGroup } from '../database/models/product-product-group.model';
import { createdOrUpdatedSince, CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';

/** The links of products to product groups. */
export class ProductProductGroupService extends BaseHttpService<ProductProductGroup> {
  readonly tableName = 'product_product_groups';
  readonly tableAlias = 'product_product_group';
  readonly entity = ProductProductGroup;
  override resource = 'product-product-groups';
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: [
      Permission.ORDER_USE_PRICING_RULES_TAVIO_SFA_APP,
      Permission.ORDERING_TAVIO_SFA_APP,
    ],
    operation: 'OR',
  };

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    return { query: createdOrUpdatedSince(pullDate), limit: 1000, appends: ['false'] };
  }

  /** The products linked to any of the groups, with repeats for products in several of them. */
  async getProductsIdsToShow(groups: readonly Pick<ProductGroup, 'id'>[]): Promise<number[]> {
    const links = await this.findWhereP({
      condition: 'AND',
      rules: [
        { property: 'product_group_id', operator: 'in', value: groups.map((group) => group.id) },
      ],
      selection: ['product_product_group.product_id'],
    });
    return links.map((link) => link.product_id);
  }

  /** The same list as `getProductsIdsToShow`, for the groups of the other divisions. */
  getProductsIdsToHide(groups: readonly Pick<ProductGroup, 'id'>[]): Promise<number[]> {
    return this.getProductsIdsToShow(groups);
  }
}
