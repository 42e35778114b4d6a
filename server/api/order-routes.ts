import type { FastifyInstance } from 'fastify';
import type { StandIn } from '../stand-in';
import { ApiError } from './api-error';
import { ApprovalStatus } from './codes';
import { bodyRecord, checkUuid, currentUser } from './request-context';
import { guardWrite } from './scopes';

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
    guardWrite(db, actor, 'direct_orders', uuid, body);
    const followUps = standIn.orderFollowUps;
    const approved =
      (followUps.scriptOf(uuid).approval ?? standIn.orderApprovalOutcome) === 'approved';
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
          ...(approved ? followUps.integrationFields(uuid, existing['id']) : {}),
        },
        Number(actor['id']),
      ).record;
      followUps.writeSubmissionSteps(saved, actor, approved);
      return saved;
    });
    return { data: order };
  });
}
