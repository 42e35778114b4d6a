import type { Pricelist } from '../database/models/pricelist.model';
import { Product, ProductStatus } from '../database/models/product.model';
import { ApiQueryRule, apiRule, CrmApiSearchParams, sinceRule } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import type { SyncServiceDeps } from '../sync/sync-service-deps';
import type { PricelistService } from './pricelist.service';
import { ORDERING_SYNC_PERMISSIONS } from './support/product-sync-settings';

/** The products of the active SFA pricelist. */
export class ProductService extends BaseHttpService<Product> {
  readonly tableName = 'products';
  readonly tableAlias = 'product';
  readonly entity = Product;
  override resource = 'mobile-app/my-products';
  override synchronizationPermissions: SynchronizationPermissions = ORDERING_SYNC_PERMISSIONS;

  constructor(
    deps: SyncServiceDeps,
    private readonly pricelistService: Pick<
      PricelistService,
      'getActiveSfaAppPricelist' | 'findActiveSfaAppPricelist'
    >,
  ) {
    super(deps);
  }

  /**
   * Products changed since the pull date, of the active SFA pricelist when
   * there is one; the first pull leaves inactive products out.
   */
  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    return this.searchParams(pullDate, await this.pricelistService.getActiveSfaAppPricelist());
  }

  /**
   * The remote-deleted check runs while the pricelists may be emptied by
   * their own check and not yet pulled again: it counts without the missing-
   * pricelist message, which the pull that follows shows when there truly is
   * none.
   */
  override async getRemoteCheckSearchParams(): Promise<CrmApiSearchParams> {
    return this.searchParams(
      this.initialSyncDate,
      await this.pricelistService.findActiveSfaAppPricelist(),
    );
  }

  private searchParams(pullDate: string, pricelist: Pricelist | undefined): CrmApiSearchParams {
    const rules: ApiQueryRule[] = [sinceRule('updated_at', pullDate)];
    if (pricelist) rules.push(apiRule('pricelist_id', 'equal', pricelist.id, { type: 'integer' }));
    if (pullDate === this.initialSyncDate)
      rules.push(apiRule('status_id', 'not_equal', ProductStatus.INACTIVE, { type: 'integer' }));
    return { query: { condition: 'AND', rules }, limit: 1000, appends: ['false'] };
  }
}
