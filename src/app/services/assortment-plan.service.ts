import { VISIT_PLANNING_OR_ORDERING_PERMISSIONS } from '../core/permission';
import { AssortmentPlan, getMonthId } from '../database/models/assortment-plan.model';
import { andQuery, apiRule, CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';

/**
 * The monthly sales targets of the accounts. Every pull fetches again all
 * rows from the current year on whose month is the current month or later.
 */
export class AssortmentPlanService extends BaseHttpService<AssortmentPlan> {
  readonly tableName = 'assortment_plans';
  readonly tableAlias = 'assortment_plan';
  readonly entity = AssortmentPlan;
  override resource = 'mobile-app/my-assortment-plans';
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: VISIT_PLANNING_OR_ORDERING_PERMISSIONS,
    operation: 'OR',
  };

  override async getCrmApiSearchParams(_pullDate: string): Promise<CrmApiSearchParams> {
    const now = this.clock();
    return {
      query: andQuery(
        apiRule('year', 'greater_or_equal', now.getUTCFullYear(), { type: 'text' }),
        apiRule('month', 'greater_or_equal', this.getMonthId(now.getUTCMonth()), { type: 'text' }),
      ),
      limit: 1000,
    };
  }

  /** The item id of a month index (January 0); indexes outside 0 to 11 are clamped. */
  getMonthId(monthIndex: number): number {
    return getMonthId(monthIndex);
  }
}
