import { DateTime } from 'luxon';

import { ApprovalStatusTypes } from '../../../database/models/approval.model';
import { isFlagSet } from '../../../services/direct-order.service';
import { readUtc } from '../../../shared/forms/date-time-values';
import type { EditorOrder } from '../order-editor-pieces';

/**
 * The cancellation rule: an APPROVED order submitted at most a day ago, with
 * the e-mail integration and no cancellation asked or sent yet.
 */
export function canCancelOrder(
  order: Pick<
    EditorOrder,
    'approval_status_id' | 'submitted_at' | 'request_cancellation' | 'sent_cancellation_at'
  >,
  hasEmailIntegration: boolean,
  now: Date,
): boolean {
  if (Number(order.approval_status_id) !== ApprovalStatusTypes.APPROVED) return false;
  const submitted = readUtc(order.submitted_at);
  if (!submitted || !hasEmailIntegration) return false;
  if (isFlagSet(order.request_cancellation) || isFlagSet(order.sent_cancellation_at)) return false;
  return DateTime.fromJSDate(now, { zone: 'utc' }) <= submitted.plus({ days: 1 });
}
