import { ApprovalStatusTypes } from '../../database/models/approval.model';
import { isFlagSet } from '../../services/direct-order.service';
import { parseUtcText } from '../../sync/clock';

/** How long after its submission an approved order may still be cancelled. */
export const CANCELLATION_WINDOW_MS = 24 * 60 * 60 * 1000;

/** The order fields the cancellation rule reads. */
export interface CancellableOrder {
  approval_status_id?: number | null;
  submitted_at?: string | null;
  request_cancellation?: number | null;
  sent_cancellation_at?: string | null;
}

/**
 * Whether "Cancel Order" is offered: an approved, submitted order, a user
 * whose orders go out by e-mail, no cancellation asked or sent yet, and not
 * more than a day since the submission.
 */
export function canCancelOrder(
  order: CancellableOrder | null | undefined,
  hasEmailIntegration: boolean,
  now: Date,
): boolean {
  if (!order || !hasEmailIntegration) return false;
  if (Number(order.approval_status_id) !== ApprovalStatusTypes.APPROVED) return false;
  const submitted = parseUtcText(order.submitted_at);
  if (!submitted) return false;
  if (isFlagSet(order.request_cancellation) || !!order.sent_cancellation_at) return false;
  return now.getTime() <= submitted.getTime() + CANCELLATION_WINDOW_MS;
}

/** What the cancel modal closes with. */
export interface CancelOrderAnswer {
  confirmDeletion: boolean;
  comment: string;
}

/** The order's fields after a confirmed cancellation request; nothing for any other answer. */
export function cancellationRequest(
  answer: CancelOrderAnswer | null | undefined,
): { cancellation_reason: string; request_cancellation: 1 } | null {
  if (answer?.confirmDeletion !== true) return null;
  return { cancellation_reason: answer.comment || '', request_cancellation: 1 };
}

/** Toast of a requested cancellation; its `orderNumber` is the order's server id. */
export const ORDER_CANCEL_REQUESTED_KEY = 'orderDetail.message.info.orderCancelRequested';

/** The order fields its status icon and text are read from. */
export interface StatusOrder extends CancellableOrder {
  status_id?: number | null;
}

/**
 * The arguments of the status icon and text of an order as this device holds
 * it: an approved order whose cancellation was asked for here and not yet
 * answered counts as in cancellation, the state its push moves it to, so the
 * list and the editor show the request at once rather than after a sync.
 */
export function orderStatusArgs(order: StatusOrder) {
  const requested =
    Number(order.approval_status_id) === ApprovalStatusTypes.APPROVED &&
    isFlagSet(order.request_cancellation) &&
    !isFlagSet(order.sent_cancellation_at);
  return {
    approvalStatusId: requested ? ApprovalStatusTypes.IN_CANCELLATION : order.approval_status_id,
    sentCancellationAt: isFlagSet(order.sent_cancellation_at),
    statusId: order.status_id,
  };
}
