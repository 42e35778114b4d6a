/*
 * Keeps a local copy of the store types for users with the ordering permissions. The pull is
 * limited by change date alone, with no country condition.
 */
import { ORDERING_SYNC_PERMISSIONS } from './support/product-sync-settings';
import { ProductStoreType } from '../database/models/product-store-type.model';
import { createdOrUpdatedSince, CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';

/** The store types of products. */
export class ProductStoreTypeService extends BaseHttpService<ProductStoreType> {
  readonly tableName = 'product_store_types';
  readonly tableAlias = 'product_store_type';
  readonly entity = ProductStoreType;
  override resource = 'product-store-types';
  override synchronizationPermissions: SynchronizationPermissions = ORDERING_SYNC_PERMISSIONS;

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    // The date bound is inclusive, so a row stamped exactly at the pull date is fetched again.
    return { query: createdOrUpdatedSince(pullDate), limit: 1000, appends: ['false'] };
  }
}
