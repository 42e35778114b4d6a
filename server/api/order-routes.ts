import type { FastifyInstance } from 'fastify';
import { v4 as uuidv4 } from 'uuid';
import type { StandIn } from '../stand-in';
import { ApiError } from './api-error';
import { ApprovalStatus, ApprovalStepStatus, ModelType } from './codes';
import { bodyRecord, checkUuid, currentUser } from './request-context';

/**
 * The approval request of a direct order, sent after the order and its lines were PATCHed. The order goes
 * into approval (or straight to approved, as the scenario says) with its approval steps for the next pull.
 */
export function registerOrderRoutes(api: FastifyInstance, standIn: StandIn): void {
  const db = standIn.db;

  api.put('/direct-orders/:uuid/request-approval', async (request) => {
    const uuid = checkUuid((request.params as { uuid: string }).uuid);
    const body = bodyRecord(request);
    const actor = currentUser(request);
    const existing = db.get('direct_orders', uuid);
    if (!existing) throw new ApiError(404, 'No direct order with that key.');
    const approved = standIn.orderApprovalOutcome === 'approved';
    const order = db.transaction(() => {
      const saved = db.upsert(
        'direct_orders',
        uuid,
        {
          ...body,
          owner_id: existing['owner_id'],
          approval_status_id: approved ? ApprovalStatus.APPROVED : ApprovalStatus.IN_APPROVAL,
          request_approval: 0,
          submitted_at: db.now(),
        },
        Number(actor['id']),
      ).record;
      const owner = db.getById('users', saved['owner_id']);
      const step = (orderNumber: number, statusId: number, approverId: unknown, comment: string) =>
        db.write('approvals', {
          uuid: uuidv4(),
          owner_id: saved['owner_id'],
          created_by_id: actor['id'],
          approvable_type: ModelType.DirectOrder,
          approvable_id: saved['id'],
          account_id: saved['account_id'],
          total_value: saved['price'],
          order_number: orderNumber,
          status_id: statusId,
          approver_id: approverId,
          comment,
        });
      step(0, ApprovalStepStatus.NONE, actor['id'], '');
      step(
        1,
        approved ? ApprovalStepStatus.APPROVED : ApprovalStepStatus.OPEN,
        owner?.['manager_id'] ?? null,
        approved ? 'Approved' : '',
      );
      return saved;
    });
    return { data: order };
  });
}
