/*
 * Checks the cancellation rules, the status arguments of an order and the approval step labels as
 * plain functions, with no Angular test bed or database. The order tables change a few fields of
 * one approved base order, while the step table builds a step for each row, with the expected
 * result beside it. The current time is passed in as a fixed instant, so the one-day window can be
 * tested right on its boundary.
 */
import { describe, expect, it } from 'vitest';

import { ApprovalStatusTypes, ApprovalStepStatus } from '../../database/models/approval.model';
import { stepColor, stepLabel, SUBMITTED_STEP_KEY } from './approval-step';
import {
  cancellationRequest,
  canCancelOrder,
  CancellableOrder,
  orderStatusArgs,
} from './order-cancellation';

/**
 * Fixed so that the window's edge is exact: 24 hours earlier is 2024-05-14 10:00:00 UTC, and the
 * rows below lie before, on and after it.
 */
const NOW = new Date('2024-05-15T10:00:00Z');
/**
 * Submitted 23 hours before NOW with no cancellation asked or sent, so it meets every order
 * condition of `canCancelOrder`; a row needs to override just the field whose effect it tests.
 */
const approved: CancellableOrder = {
  approval_status_id: ApprovalStatusTypes.APPROVED,
  submitted_at: '2024-05-14 11:00:00',
  request_cancellation: 0,
  sent_cancellation_at: null,
};

describe('when "Cancel Order" is offered', () => {
  // The limit is inclusive: for 10:00:00 the day before, submission plus window equals NOW and
  // `<=` still offers the cancellation, while for 09:00:00 the window ended an hour ago.
  it.each<[string, Partial<CancellableOrder>, boolean, boolean]>([
    ['approved 23 hours ago', {}, true, true],
    ['approved exactly 24 hours ago', { submitted_at: '2024-05-14 10:00:00' }, true, true],
    ['approved 25 hours ago', { submitted_at: '2024-05-14 09:00:00' }, true, false],
    ['without the e-mail integration', {}, false, false],
    ['cancellation already requested', { request_cancellation: 1 }, true, false],
    ['cancellation already sent', { sent_cancellation_at: '2024-05-15 09:00:00' }, true, false],
    ['not submitted', { submitted_at: null }, true, false],
    ['in approval', { approval_status_id: ApprovalStatusTypes.IN_APPROVAL }, true, false],
    ['rejected', { approval_status_id: ApprovalStatusTypes.REJECTED }, true, false],
    ['in cancellation', { approval_status_id: ApprovalStatusTypes.IN_CANCELLATION }, true, false],
  ])('%s', (_name, change, permission, offered) => {
    // The change is spread last so that it wins over the base; an explicit null, as in "not
    // submitted", replaces the date as well.
    expect(canCancelOrder({ ...approved, ...change }, permission, NOW)).toBe(offered);
  });

  // A modal closed without an answer gives undefined and must lead to null just as a refusal does,
  // even one with a comment typed; an empty comment doesn't hold up a confirmed request.
  it.each<[string, unknown, unknown]>([
    [
      'confirmed with a comment',
      { confirmDeletion: true, comment: 'Wrong colour' },
      { cancellation_reason: 'Wrong colour', request_cancellation: 1 },
    ],
    [
      'confirmed without a comment',
      { confirmDeletion: true, comment: '' },
      { cancellation_reason: '', request_cancellation: 1 },
    ],
    ['aborted', { confirmDeletion: false, comment: 'x' }, null],
    ['closed by the header', undefined, null],
  ])('a cancel answer %s', (_name, answer, fields) => {
    expect(cancellationRequest(answer as never)).toEqual(fields);
  });
});

describe('the status an order shows', () => {
  const { APPROVED, IN_CANCELLATION, REJECTED } = ApprovalStatusTypes;
  // An approved order with `request_cancellation` 1 and nothing sent is shown as IN_CANCELLATION.
  // Once a sent date is present, or when the stored status is REJECTED, the stored status comes
  // back unchanged.
  it.each<[string, Partial<CancellableOrder>, number]>([
    ['approved', {}, APPROVED],
    ['approved, cancellation asked here', { request_cancellation: 1 }, IN_CANCELLATION],
    [
      'approved, cancellation asked and answered',
      { request_cancellation: 1, sent_cancellation_at: '2024-05-15 09:00:00' },
      APPROVED,
    ],
    [
      'cancellation refused',
      { approval_status_id: REJECTED, request_cancellation: 1, sent_cancellation_at: '2024-05-15' },
      REJECTED,
    ],
    [
      'in cancellation',
      { approval_status_id: IN_CANCELLATION, request_cancellation: 1 },
      IN_CANCELLATION,
    ],
  ])('%s', (_name, change, shown) => {
    // `status_id` isn't a field of the base order, so it is added here to show that it passes
    // through untouched.
    const args = orderStatusArgs({ ...approved, status_id: 6930001, ...change });
    expect(args.approvalStatusId).toBe(shown);
    expect(args.statusId).toBe(6930001);
  });
});

describe('approval step label', () => {
  // A NONE step counts as the submission at position 0 only; at position 1 the same status shows
  // its stored text, though the colour stays the same. A null colour stands for a step without a
  // colour of its own.
  it.each<[string, number, number | null, { key?: string; text?: string }, string | null]>([
    ['the submission step', ApprovalStepStatus.NONE, 0, { key: SUBMITTED_STEP_KEY }, '#9d9787'],
    [
      'NONE at a later position shows the stored value',
      ApprovalStepStatus.NONE,
      1,
      { text: 'Stored' },
      '#9d9787',
    ],
    ['open', ApprovalStepStatus.OPEN, 1, { text: 'Stored' }, '#f8b94b'],
    ['approved', ApprovalStepStatus.APPROVED, 1, { text: 'Stored' }, '#019a58'],
    ['rejected', ApprovalStepStatus.REJECTED, 2, { text: 'Stored' }, '#db1f48'],
    ['pending is plain', ApprovalStepStatus.PENDING, 1, { text: 'Stored' }, null],
    ['reassigned is plain', ApprovalStepStatus.REASSIGNED, 1, { text: 'Stored' }, null],
  ])('%s', (_name, status_id, order_number, label, color) => {
    const step = { status_id, order_number, approval_status_value: 'Stored' };
    expect(stepLabel(step)).toEqual(label);
    expect(stepColor(step)).toBe(color);
  });

  it('a step whose status item is missing locally shows an empty label', () => {
    expect(stepLabel({ status_id: ApprovalStepStatus.OPEN, order_number: 1 })).toEqual({
      text: '',
    });
  });
});
