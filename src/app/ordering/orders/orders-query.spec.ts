/*
 * Runs the orders list query on seeded orders and checks which of them each tab and filter
 * returns, then checks the tab bars and the status icons with tables of their own. The orders are
 * seeded once for the whole first suite, so its tests only read them. Adding an order or changing
 * its fields can alter the expected lists of several tabs at once, and the "All" tab takes its
 * expectation from the seed itself.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { createOrderingHarness, OrderingHarness } from '../../../testing/ordering-services-harness';
import {
  buildOrdersQuery,
  ORDER_LIST_RELATIONS,
  OrderFilterOptions,
  tabsFor,
  tabValueOptions as tab,
} from './orders-query';

/**
 * The ids are written out rather than imported, so a changed constant in the models makes the tab
 * tests fail instead of moving along with them.
 */
const OPEN = 590001;
const IN_APPROVAL = 590002;
const APPROVED = 590003;
const REJECTED = 590004;
const IN_CANCELLATION = 590005;
/**
 * An order carries three statuses side by side: SENT is a value of `send_status_id` and CANCELLED
 * one of `status_id`, while the five above belong to `approval_status_id`.
 */
const SENT = 9980003;
const CANCELLED = 6930004;

/** One order of each kind the tabs tell apart, named by its uuid. */
const ORDERS: Record<string, Record<string, unknown>> = {
  draft: { approval_status_id: OPEN, updated_at: '2024-05-01 10:00:00' },
  inApproval: { approval_status_id: IN_APPROVAL, submitted_at: '2024-05-09 08:00:00' },
  approvedUnsent: { approval_status_id: APPROVED, submitted_at: '2024-05-09 23:59:59' },
  approvedSent: {
    approval_status_id: APPROVED,
    send_status_id: SENT,
    submitted_at: '2024-05-10 00:00:00',
  },
  rejected: { approval_status_id: REJECTED, submitted_at: '2024-05-08 12:00:00' },
  cancellationRefused: {
    approval_status_id: REJECTED,
    sent_cancellation_at: '2024-05-09 09:00:00',
    submitted_at: '2024-05-07 12:00:00',
  },
  cancelled: {
    approval_status_id: APPROVED,
    status_id: CANCELLED,
    sent_cancellation_at: '2024-05-09 09:00:00',
    submitted_at: '2024-05-06 12:00:00',
  },
  cancelledInCancellation: {
    approval_status_id: IN_CANCELLATION,
    status_id: CANCELLED,
    sent_cancellation_at: '2024-05-09 09:00:00',
    submitted_at: '2024-05-05 12:00:00',
  },
};

describe('the orders list query', () => {
  let h: OrderingHarness;
  beforeAll(async () => {
    h = await createOrderingHarness();
    // The list joins the account of an order, so the accounts have to exist; the second one lets
    // the account filter pick out the single order "rejected".
    await h.seedAccounts([
      { id: 1, name: 'Alpha Paints' },
      { id: 2, name: 'Beta Colours' },
    ]);
    // `...fields` comes last, so an order states just what sets it apart. Without a
    // `send_status_id` of its own it gets 9980001, which is why "approvedUnsent" and "cancelled"
    // count as not sent.
    await h.seed(
      h.services.orders,
      Object.entries(ORDERS).map(([uuid, fields], i) => ({
        id: i + 1,
        uuid,
        account_id: uuid === 'rejected' ? 2 : 1,
        pricelist_id: 1,
        campaign_id: 0,
        order_date: '2024-05-01 09:00:00',
        status_id: 6930001,
        send_status_id: 9980001,
        ...fields,
      })),
    );
  });

  // Gives the uuids of one tab's orders in alphabetical order, so the tests compare which orders
  // are listed and not their sequence. `options` is spread after the default sort column and may
  // replace it.
  const listed = async (
    tabValue: number,
    email: boolean,
    options: Partial<OrderFilterOptions> = {},
  ) => {
    const rows = await h.services.orders.findWhereP(
      buildOrdersQuery(tabValue, email, { orderBy: 'updated_at', ...options }),
      ORDER_LIST_RELATIONS,
    );
    return rows.map((row) => row.uuid).sort();
  };

  // "cancelled" is approved and not sent, so the SAP "Approved" tab still lists it, while the
  // e-mail tab drops it for its sent cancellation. "cancellationRefused" is rejected with a sent
  // cancellation: under e-mail it stays among the submitted orders. "cancelledInCancellation" has
  // the cancelled status too, but its approval status keeps it out of "Cancelled".
  it.each<[string, number, boolean, string[]]>([
    ['All', tab.all, false, Object.keys(ORDERS).sort()],
    ['Draft', tab.draft, false, ['draft']],
    ['Submitted (SAP)', tab.submitted, false, ['inApproval']],
    ['Approved splits off the sent orders', tab.approved, false, ['approvedUnsent', 'cancelled']],
    ['Completed holds the sent ones', tab.completed, false, ['approvedSent']],
    ['Rejected', tab.rejected, false, ['cancellationRefused', 'rejected']],
    [
      'Submitted (e-mail) with the refused cancellation',
      tab.approved,
      true,
      ['approvedSent', 'approvedUnsent', 'cancellationRefused'],
    ],
    ['Cancelled leaves out what is still in cancellation', tab.cancelled, true, ['cancelled']],
    ['In Cancellation', tab.incancellation, true, ['cancelledInCancellation']],
  ])('the %s tab', async (_case, tabValue, email, uuids) => {
    expect(await listed(tabValue, email)).toEqual(uuids);
  });

  // The time of day in the filter is ignored: 14:30:00 on 2024-05-09 selects 00:00:00 to 23:59:59.
  // "approvedUnsent", submitted at 23:59:59, is in; "approvedSent", one second later at 2024-05-10
  // 00:00:00, is out.
  it('keeps the orders submitted within the UTC day, from its first to its last second', async () => {
    expect(await listed(tab.all, false, { submissionDate: '2024-05-09 14:30:00' })).toEqual([
      'approvedUnsent',
      'inApproval',
    ]);
  });

  it('narrows to the account and sorts by the chosen column, newest first', async () => {
    expect(await listed(tab.all, false, { account: { id: 2, name: 'Beta Colours' } })).toEqual([
      'rejected',
    ]);
    const rows = await h.services.orders.findWhereP(
      buildOrdersQuery(tab.all, false, { orderBy: 'created_at' }),
      ORDER_LIST_RELATIONS,
    );
    // The joins must neither drop nor repeat an order: no seeded order names a delivery address,
    // yet all eight come back.
    expect(rows).toHaveLength(Object.keys(ORDERS).length);
    // `account_name` comes from the join with the alias `account` and isn't part of the row's
    // type, hence the cast.
    expect(rows[0]['account_name' as never]).toBe('Alpha Paints');
  });
});

describe('the tab bars', () => {
  // Cuts the common key prefix to keep the tables short. A label doesn't identify the query behind
  // it: "submitted" in the e-mail bar belongs to the tab with the value `approved`.
  const labels = (
    permissions: { orderIntegrationEmail: boolean; showOrderIntegration: boolean },
    inCancellation: boolean,
  ) => tabsFor(permissions, inCancellation).map((t) => t.label.replace('orderList.filterBy.', ''));

  // The three flags are e-mail integration, SAP integration and orders in cancellation. The last
  // one extends an existing bar but doesn't create one, so without an integration the result stays
  // empty even when it is true.
  it.each<[string, boolean, boolean, boolean, string[]]>([
    ['e-mail integration', true, false, false, ['all', 'draft', 'submitted', 'cancelled']],
    ['e-mail wins over SAP', true, true, false, ['all', 'draft', 'submitted', 'cancelled']],
    [
      'SAP integration',
      false,
      true,
      false,
      ['all', 'draft', 'submitted', 'rejected', 'approved', 'completed'],
    ],
    [
      'SAP with orders in cancellation',
      false,
      true,
      true,
      ['all', 'draft', 'submitted', 'rejected', 'approved', 'completed', 'inCancellation'],
    ],
    ['no integration: no tab bar', false, false, true, []],
  ])('%s', (_case, orderIntegrationEmail, showOrderIntegration, inCancellation, expected) => {
    expect(labels({ orderIntegrationEmail, showOrderIntegration }, inCancellation)).toEqual(
      expected,
    );
  });
});

describe('the status of an order', () => {
  let h: OrderingHarness;
  // Nothing is seeded, because `getIconNameAndI18nKey` is given its values as arguments.
  beforeAll(async () => {
    h = await createOrderingHarness();
  });

  // The cancelled status alone doesn't decide: while the approval status is IN_CANCELLATION, the
  // hourglass is shown. A REJECTED order with a sent cancellation shows as approved, because the
  // refusal applies to the cancellation and the order stands.
  it.each<[string, number, boolean, number, string, string, string]>([
    [
      'cancelled with the cancellation sent',
      APPROVED,
      true,
      CANCELLED,
      'exclamation-circle',
      'danger',
      'canceled',
    ],
    [
      'cancelled but still in cancellation',
      IN_CANCELLATION,
      true,
      CANCELLED,
      'hourglass-half',
      'warning',
      'incancellation',
    ],
    ['a draft', OPEN, false, 6930001, 'pencil-alt', 'medium', 'draft'],
    ['in approval', IN_APPROVAL, false, 6930001, 'hourglass-half', 'warning', 'inApproval'],
    ['rejected', REJECTED, false, 6930001, 'exclamation-circle', 'danger', 'rejected'],
    ['a refused cancellation', REJECTED, true, 6930001, 'check-circle', 'success', 'approved'],
    ['approved', APPROVED, false, 6930002, 'check-circle', 'success', 'approved'],
  ])('%s', (_case, approvalStatusId, sentCancellationAt, statusId, iconName, iconColor, key) => {
    // The argument has the same three fields that `orderStatusArgs` returns.
    expect(
      h.services.orders.getIconNameAndI18nKey({ approvalStatusId, sentCancellationAt, statusId }),
    ).toEqual({
      iconName,
      iconColor,
      approvalStatusI18nKey: `stdlistitems.selectionDirectOrderStatus.${key}`,
    });
  });
});
