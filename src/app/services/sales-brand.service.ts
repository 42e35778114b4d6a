/*
 * Pulls the brand list for users who may manage opportunities or leads; either permission is
 * enough. No country condition is sent.
 */
import { Permission } from '../core/permission';
import { SalesBrand } from '../database/models/sales-brand.model';
import { andQuery, CrmApiSearchParams, sinceRule } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';

/** The brands that the lead and opportunity forms offer. */
export class SalesBrandService extends BaseHttpService<SalesBrand> {
  readonly tableName = 'sales_brands';
  readonly tableAlias = 'sales_brand';
  readonly entity = SalesBrand;
  override resource = 'sales-brands';
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: [
      Permission.OPPORTUNITY_MANAGEMENT_TAVIO_SFA_APP,
      Permission.LEADS_MANAGEMENT_TAVIO_SFA_APP,
    ],
    operation: 'OR',
  };

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    // Only updated_at is compared, unlike the services that also accept created_at, so a row is
    // found by its update date alone. Pages hold 500 rows.
    return { query: andQuery(sinceRule('updated_at', pullDate)), appends: ['false'], limit: 500 };
  }
}
