import { VISIT_PLANNING_PERMISSIONS } from '../core/permission';
import { Approval, ApprovalStatusTypes } from '../database/models/approval.model';
import { andQuery, apiRule, CrmApiSearchParams, sinceRule } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { CrmTypeName } from './support/crm-type-names';

/**
 * The approval steps of the direct orders in approval and of the user's
 * visit plans. Pulled only: a step that a manager decides on the device
 * reaches the server with the push of its plan.
 */
export class ApprovalService extends BaseHttpService<Approval> {
  readonly tableName = 'approvals';
  readonly tableAlias = 'approval';
  readonly entity = Approval;
  override resource = 'approvals';
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: VISIT_PLANNING_PERMISSIONS,
    operation: 'OR',
  };

  /** Two pulls: the steps of the local orders in approval, then those of the local plans. */
  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams[]> {
    const [orderIds, planIds] = await Promise.all([
      this.findLocalIds('direct_orders', 'direct_order', [
        { property: 'approval_status_id', operator: '=', value: ApprovalStatusTypes.IN_APPROVAL },
      ]),
      this.findLocalIds('visit_plans', 'visit_plan'),
    ]);
    const stepsOf = (type: string, ids: unknown[]): CrmApiSearchParams => ({
      query: andQuery(
        apiRule('approvable_type', 'equal', type, { type: 'string' }),
        apiRule('approvable_id', 'in', ids),
        sinceRule('updated_at', pullDate),
      ),
      limit: 500,
    });
    return [stepsOf(CrmTypeName.DIRECT_ORDER, orderIds), stepsOf(CrmTypeName.VISIT_PLAN, planIds)];
  }

  /** The API names a step's position `order`; the table keeps it as `order_number`. */
  override async afterSync(rows: Approval[]): Promise<Approval[]> {
    for (const row of rows) {
      if ('order' in row) row.order_number = row['order'];
    }
    return rows;
  }
}
