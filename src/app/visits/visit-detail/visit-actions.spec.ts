/*
 * Pins which actions a visit offers for its status, its kind and the user's rights, and in which
 * order they appear. A table feeds partial records through a helper that reduces the built items
 * to their visible labels, so one array comparison covers presence, order and the disabled mark.
 * Further cases check that an item passes its record on and how the mail recipients are filled.
 */
import { describe, expect, it, vi } from 'vitest';

import { Visit, VisitStatus } from '../../database/models/visit.model';
import {
  mailRecipients,
  VisitActionHandlers,
  VisitActionRights,
  visitActionItems,
} from './visit-actions';
import type { VisitDetailRecord } from './visit-detail-record';

/**
 * Full rights and no rights are the two extremes; with full rights, whatever is missing from a
 * list is missing because of the status or the kind of visit.
 */
const ALL: VisitActionRights = {
  kpi: true,
  cases: true,
  tasks: true,
  requests: true,
  availabilityCheck: true,
  orderTaking: true,
};
const NONE: VisitActionRights = {
  kpi: false,
  cases: false,
  tasks: false,
  requests: false,
  availabilityCheck: false,
  orderTaking: false,
};

/**
 * Starts from a real Visit, so the record has the model's prototype, and lays just the case's
 * columns over it.
 */
function record(fields: Record<string, unknown>): VisitDetailRecord {
  return Object.assign(new Visit(), fields) as VisitDetailRecord;
}

/**
 * Fresh mocks on each call, so calls counted in one case do not show up in another.
 */
function handlers(): VisitActionHandlers {
  return {
    sendMail: vi.fn(),
    startCall: vi.fn(),
    openAccountKpi: vi.fn(),
    cancelMeeting: vi.fn(),
    newCase: vi.fn(),
    createTask: vi.fn(),
    createRequest: vi.fn(),
    openAvailabilityCheck: vi.fn(),
    newOrder: vi.fn(),
  };
}

/** The shown items' labels, a disabled one marked with "(off)". */
function shown(visit: VisitDetailRecord, rights: VisitActionRights): string[] {
  // Keeps an item whose condition is undefined, the same test the list component applies, since
  // mail and call set no condition at all.
  return visitActionItems(visit, rights, handlers())
    .filter((item) => item.condition !== false)
    .map((item) => item.label + (item.disabled ? ' (off)' : ''));
}

const account = { account_id: 7, account_general_phone: '+31 20 1234567' };
/**
 * An account id of 0 counts as no account. The record has no account phone either, so its call
 * item is expected with "(off)".
 */
const lead = { account_id: 0, lead_id: 3 };
const { PLANNED, IN_PROGRESS, COMPLETED, CANCELED, REJECTED, DRAFT } = VisitStatus;
const E = 'visitDetail.email';
const C = 'visitDetail.call';
const K = 'Account KPI';
const X = 'visitDetail.cancelMeeting';
/**
 * Listed in the order the items are built. The order item stands last, so slice(0, 4) in the
 * prospect case removes exactly that one.
 */
const IN_PROGRESS_ITEMS = [
  'visitDetail.cases',
  'visitDetail.createTask',
  'visitDetail.requests',
  'visitDetail.availabilityCheck',
  'visitDetail.createOrder',
];

describe('action items by status and kind', () => {
  // Cancelling is offered in any status but completed and in progress, which is why canceled and
  // rejected visits still list it. A lead visit in progress keeps just the task action of the
  // five, because the other four ask for an account; the KPI item is missing there for the same
  // reason, even with full rights.
  it.each([
    ['planned account visit', { ...account, status_id: PLANNED }, ALL, [E, C, K, X]],
    ['planned, no KPI right', { ...account, status_id: PLANNED }, NONE, [E, C, X]],
    [
      'account visit in progress',
      { ...account, status_id: IN_PROGRESS },
      ALL,
      [E, C, K, ...IN_PROGRESS_ITEMS],
    ],
    ['in progress without rights', { ...account, status_id: IN_PROGRESS }, NONE, [E, C]],
    [
      'prospect in progress',
      { ...account, account_is_prospect: 1, status_id: IN_PROGRESS },
      ALL,
      [E, C, K, ...IN_PROGRESS_ITEMS.slice(0, 4)],
    ],
    ['completed', { ...account, status_id: COMPLETED }, ALL, [E, C, K]],
    ['canceled', { ...account, status_id: CANCELED }, ALL, [E, C, K, X]],
    ['rejected', { ...account, status_id: REJECTED }, ALL, [E, C, K, X]],
    ['draft', { ...account, status_id: DRAFT }, ALL, [E, C, K, X]],
    ['account without phone', { account_id: 7, status_id: PLANNED }, NONE, [E, `${C} (off)`, X]],
    ['planned lead visit', { ...lead, status_id: PLANNED }, ALL, [E, `${C} (off)`, X]],
    [
      'lead visit in progress',
      { ...lead, status_id: IN_PROGRESS },
      ALL,
      [E, `${C} (off)`, 'visitDetail.createTask'],
    ],
  ])('%s', (_case, fields, rights, labels) => {
    expect(shown(record(fields), rights)).toEqual(labels);
  });

  it('runs the operation of an item with the record', () => {
    const visit = record({ ...account, status_id: IN_PROGRESS });
    const ops = handlers();
    // Found by its icon among all built items, shown or not. If it were missing, the optional call
    // would do nothing and the expectation below would fail.
    const order = visitActionItems(visit, ALL, ops).find((item) => item.icon === 'cart-plus');
    order?.callback();
    expect(ops.newOrder).toHaveBeenCalledWith(visit);
  });
});

// Both places are filled in every case: the account's address comes first and the lead's second,
// and a null or absent one becomes an empty text instead of shortening the pair.
describe('new e-mail recipients', () => {
  it.each([
    [{ account_general_email: 'shop@example.com' }, ['shop@example.com', '']],
    [
      { account_general_email: null, lead_general_email: 'lead@example.com' },
      ['', 'lead@example.com'],
    ],
    [{}, ['', '']],
  ])('%j gives %j', (fields, to) => {
    expect(mailRecipients(record(fields))).toEqual(to);
  });
});
