import type { UtilityService } from '../core/utility.service';
import { Pricelist, PricelistStatus } from '../database/models/pricelist.model';
import { PricelistType } from '../database/models/product.model';
import { andQuery, apiRule, CrmApiSearchParams, sinceRule } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import type { SyncServiceDeps } from '../sync/sync-service-deps';
import { currentCountryId, ORDERING_SYNC_PERMISSIONS } from './support/product-sync-settings';

/** Shown when no active SFA pricelist is stored; new orders cannot be priced without one. */
export const PRICELIST_ERROR_MESSAGE_KEY = 'directOrders.messages.pricelistErrorMessage';

/** The pricelists of the user's country; new orders take the active SFA pricelist. */
export class PricelistService extends BaseHttpService<Pricelist> {
  readonly tableName = 'pricelists';
  readonly tableAlias = 'pricelist';
  readonly entity = Pricelist;
  override resource = 'pricelists';
  override synchronizationPermissions: SynchronizationPermissions = ORDERING_SYNC_PERMISSIONS;

  constructor(
    deps: SyncServiceDeps,
    private readonly utilityService: Pick<UtilityService, 'presentI18nToast'>,
  ) {
    super(deps);
  }

  /** Pricelists are asked for by creation date only: a later change of a known pricelist is not fetched again. */
  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    return {
      query: andQuery(
        apiRule('country_id', 'equal', currentCountryId(this.authService.getUser()), {
          type: 'integer',
        }),
        sinceRule('created_at', pullDate),
      ),
      limit: 50,
    };
  }

  /** The active SFA pricelist updated last, or nothing; no message. */
  async findActiveSfaAppPricelist(): Promise<Pricelist | undefined> {
    const [pricelist] = await this.findWhereP({
      condition: 'AND',
      rules: [
        { property: 'type_id', operator: '=', value: PricelistType.SFA_APP },
        { property: 'status_id', operator: '=', value: PricelistStatus.ACTIVE },
      ],
      orderBy: { sort: 'updated_at', order: 'DESC' },
      limit: 1,
    });
    return pricelist;
  }

  /** The active SFA pricelist updated last; without one, a toast says so and the result is empty. */
  async getActiveSfaAppPricelist(): Promise<Pricelist | undefined> {
    const pricelist = await this.findActiveSfaAppPricelist();
    if (pricelist) return pricelist;
    await this.utilityService
      .presentI18nToast(PRICELIST_ERROR_MESSAGE_KEY, 'dark', true)
      .catch(() => undefined);
    return undefined;
  }
}
