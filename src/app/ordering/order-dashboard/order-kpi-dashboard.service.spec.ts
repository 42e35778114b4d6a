/*
 * Checks the KPI service against seeded orders, plans, products and lines, and checks the date
 * ranges of the dashboard periods. Before each service test a new harness is filled by
 * `seedFixture`, where most rows are there to be excluded by a single rule, so a wrong total
 * points to the rule that failed. Tests then vary the users, range, permission or current user.
 * The expected sums depend on the fixture, so changing one seeded number means recalculating the
 * expectations below.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { createOrderingHarness, OrderingHarness } from '../../../testing/ordering-services-harness';
import { Permission } from '../../core/permission';
import { ApprovalStatusTypes } from '../../database/models/approval.model';
import { AssortmentPlanService } from '../../services/assortment-plan.service';
import { StandardListItemService } from '../../services/standard-list-item.service';
import { DashboardFilterPeriod } from '../../shared/dashboard/dashboard-users-filter';
import { orderDashboardRange } from './order-dashboard-range';
import { isSegmentValue, OrderKPIDashboardService } from './order-kpi-dashboard.service';

const EUR = 30001;
/**
 * Has no standard list item in the fixture, which the test for the missing currency item depends
 * on.
 */
const USD = 30002;
/**
 * The plans are found only if `getMonthId(11)` returns this id, as the service passes a zero-based
 * month.
 */
const DECEMBER = 3500012;
const productColumns = {
  description: '',
  listprice_currency: 'EUR',
  costprice_currency: 'EUR',
  pricelist_id: 1,
  status_id: 1,
  product_group_id: 1,
};
const orderColumns = { pricelist_id: 1, campaign_id: 0, order_date: '2026-12-01', status_id: 1 };
/**
 * Ends on the 26th at the last second, so order 2, submitted that day at 10:00, is still inside.
 */
const DECEMBER_RANGE = { startDate: '2026-12-01 00:00:00', endDate: '2026-12-26 23:59:59' };

/**
 * User 17 (currency EUR) and his report 18. Accounts 1 and 2 are in EUR,
 * account 3 in USD. December: two approved orders (1,000 and 300), one
 * approved order whose cancellation was sent, an order in USD, an order of
 * another user, an order in approval and one submitted in November.
 */
async function seedFixture(h: OrderingHarness) {
  // These two services are built on the harness's own dependencies, so that they work on the same
  // data as the orders and lines.
  const plans = new AssortmentPlanService(h.deps);
  const items = new StandardListItemService(h.deps);
  h.auth.user = { ...h.auth.user!, currency_id: EUR };
  await h.seed(items, [
    { id: EUR, type: 'currency', value: 'EUR', i18n_key: 'stdlistitems.currency.eur' },
  ]);
  // Account 3 is excluded by its currency and account 4 by its owner, which also keeps their
  // orders and plans out of the sums.
  await h.seedAccounts([
    { id: 1, owner_id: 17, currency_id: EUR },
    { id: 2, owner_id: 18, currency_id: EUR },
    { id: 3, owner_id: 17, currency_id: USD },
    { id: 4, owner_id: 99, currency_id: EUR },
  ]);
  const approved = ApprovalStatusTypes.APPROVED;
  // Only orders 1 and 2 count as submitted. Order 3 fails on its cancellation, 4 on cancellation
  // and submission date, 5 on the account's currency, 6 on its owner, 7 on its approval status and
  // 8 on its submission date. Orders 3 and 4 differ in `created_at`, which decides whether they
  // count as cancelled in December.
  await h.seed(h.services.orders, [
    {
      ...orderColumns,
      id: 1,
      account_id: 1,
      owner_id: 17,
      approval_status_id: approved,
      price: 1000,
      submitted_at: '2026-12-03 09:00:00',
      created_at: '2026-12-02 09:00:00',
    },
    {
      ...orderColumns,
      id: 2,
      account_id: 2,
      owner_id: 18,
      approval_status_id: approved,
      price: 300,
      submitted_at: '2026-12-26 10:00:00',
      created_at: '2026-12-26 09:00:00',
    },
    {
      ...orderColumns,
      id: 3,
      account_id: 1,
      owner_id: 17,
      approval_status_id: approved,
      price: 50,
      submitted_at: '2026-12-04 09:00:00',
      sent_cancellation_at: '2026-12-05 09:00:00',
      created_at: '2026-11-30 08:00:00',
    },
    {
      ...orderColumns,
      id: 4,
      account_id: 2,
      owner_id: 18,
      approval_status_id: approved,
      price: 70,
      submitted_at: '2026-11-28 09:00:00',
      sent_cancellation_at: '2026-12-01 09:00:00',
      created_at: '2026-12-01 08:00:00',
    },
    {
      ...orderColumns,
      id: 5,
      account_id: 3,
      owner_id: 17,
      approval_status_id: approved,
      price: 9000,
      submitted_at: '2026-12-05 09:00:00',
      created_at: '2026-12-05 09:00:00',
    },
    {
      ...orderColumns,
      id: 6,
      account_id: 4,
      owner_id: 99,
      approval_status_id: approved,
      price: 4000,
      submitted_at: '2026-12-05 09:00:00',
      created_at: '2026-12-05 09:00:00',
    },
    {
      ...orderColumns,
      id: 7,
      account_id: 1,
      owner_id: 17,
      approval_status_id: ApprovalStatusTypes.IN_APPROVAL,
      price: 800,
      submitted_at: '2026-12-06 09:00:00',
      created_at: '2026-12-06 09:00:00',
    },
    {
      ...orderColumns,
      id: 8,
      account_id: 1,
      owner_id: 17,
      approval_status_id: approved,
      price: 600,
      submitted_at: '2026-11-20 09:00:00',
      created_at: '2026-11-20 09:00:00',
    },
  ]);
  // Plans 1 and 2 make the target of 600 + 400 = 1,000. Plan 3 is excluded by currency, plan 4 by
  // month and plan 5 by year.
  await h.seed(plans, [
    { id: 1, account_id: 1, month: DECEMBER, year: 2026, total_value: 600 },
    { id: 2, account_id: 2, month: DECEMBER, year: 2026, total_value: 400 },
    { id: 3, account_id: 3, month: DECEMBER, year: 2026, total_value: 5000 },
    { id: 4, account_id: 1, month: 3500011, year: 2026, total_value: 7000 },
    { id: 5, account_id: 1, month: DECEMBER, year: 2025, total_value: 7000 },
  ]);
  // Product 3 has a segment the service does not know and product 4 has none; the lines of both
  // must leave no trace in the segment values.
  await h.seed(h.services.products, [
    { ...productColumns, id: 1, name: 'Facade', external_id: 'F', segment_id: 410008 },
    { ...productColumns, id: 2, name: 'Interior', external_id: 'I', segment_id: 410007 },
    { ...productColumns, id: 3, name: 'Unknown', external_id: 'U', segment_id: 999 },
    { ...productColumns, id: 4, name: 'None', external_id: 'N' },
  ]);
  // The net values are 450, 400, 100, 100 and 100. The last two belong to products 3 and 4, so the
  // known segments add up to 950 of the 1,300 in order prices.
  await h.seed(h.services.lines, [
    { direct_order_id: 1, product_id: 1, quantity: 10, price: 50, total_discount_percentage: 10 },
    { direct_order_id: 1, product_id: 2, quantity: 4, price: 100, total_discount_percentage: 0 },
    { direct_order_id: 2, product_id: 1, quantity: 2, price: 50, total_discount_percentage: 0 },
    { direct_order_id: 2, product_id: 3, quantity: 1, price: 100, total_discount_percentage: 0 },
    { direct_order_id: 2, product_id: 4, quantity: 1, price: 100, total_discount_percentage: 0 },
  ]);
  // A fixed locale keeps the expected labels independent of the machine that runs the tests.
  return new OrderKPIDashboardService(
    h.auth,
    h.services.orders,
    h.services.lines,
    plans,
    items,
    (value) => value.toLocaleString('en-US'),
  );
}

describe('OrderKPIDashboardService', () => {
  let h: OrderingHarness;
  let service: OrderKPIDashboardService;
  // Tests change the user, the permissions and the prices, so each one needs its own harness and
  // fixture.
  beforeEach(async () => {
    h = await createOrderingHarness();
    service = await seedFixture(h);
  });

  it('adds up the month of the team: submitted, cancelled by creation date, target, percentage', async () => {
    const kpi = await service.getKPIData({ userIds: [17, 18], ...DECEMBER_RANGE });
    // The average is 1,300 / 2 = 650 and the percentage 1,300 / 1,000 = 130, not capped at 100
    // here. The segment list is empty because the permission has not been granted.
    expect(kpi).toMatchObject({
      currencyTransKey: 'stdlistitems.currency.eur',
      ordersSubmitted: 2,
      orderedAccountsCount: 2,
      avgOrderValue: 650,
      // order 3 was created in November: only order 4 counts as cancelled in December
      ordersCancelled: 1,
      valueOfCancelledOrders: 70,
      totalOrderValue: 1300,
      targetAssortmentPlan: 1000,
      totalValuePercentage: 130,
      infoBySegmentMap: [],
    });
  });

  it('counts one user alone, and nothing for a range without orders, without NaN', async () => {
    // Only order 2 and plan 2 belong to user 18's scope: 300 of 400 is 75 %.
    expect(await service.getKPIData({ userIds: [18], ...DECEMBER_RANGE })).toMatchObject({
      ordersSubmitted: 1,
      totalOrderValue: 300,
      targetAssortmentPlan: 400,
      totalValuePercentage: 75,
    });
    // October has neither orders nor plans, so both the average and the percentage would divide by
    // 0 without the guards.
    const empty = await service.getKPIData({
      userIds: [17, 18],
      startDate: '2026-10-01 00:00:00',
      endDate: '2026-10-31 23:59:59',
    });
    expect(empty).toMatchObject({
      ordersSubmitted: 0,
      avgOrderValue: 0,
      totalOrderValue: 0,
      targetAssortmentPlan: 0,
      totalValuePercentage: 0,
    });
  });

  it('gives the segment values with the permission: net line value against the orders prices', async () => {
    h.auth.permissions.add(Permission.ORDERING_DASHBOARD_PRODUCT_SEGMENT_VALUE_TAVIO_SFA_APP);
    const kpi = await service.getKPIData({ userIds: [17, 18], ...DECEMBER_RANGE });
    const entries = kpi!.infoBySegmentMap;
    // The twelve segments come first in a fixed order, including those without any ordered value.
    expect(entries.slice(0, 12).map((entry) => entry.name)).toEqual([
      'PIP',
      'PEP',
      'WMC',
      'MIP',
      'MEP',
      'ECN',
      'DST',
      'PTY',
      'OPD',
      'WTP',
      'PCO',
      'OTH',
    ]);
    // PIP: 4 x 100 = 400; PEP: 10 x 50 - 10 % + 2 x 50 = 550; R = 1,300
    expect(entries.slice(12)).toEqual([
      { parent: 'PIP', total: 400, color: '#fd7f6f', name: '400 (30.77%)', value: 30.77 },
      { parent: 'PEP', total: 550, color: '#7eb0d5', name: '550 (42.31%)', value: 42.31 },
    ]);
  });

  it('gives shares of 0 when the submitted prices add up to 0', async () => {
    // Only the order prices are set to 0; the lines keep theirs. The segments therefore still have
    // totals of 400 and 550, and dividing them by 0 would give Infinity.
    await h.services.orders.save(
      (await h.services.orders.findWhereP({ rules: [] })).map((order) =>
        Object.assign(order, { price: 0 }),
      ),
    );
    // Calls the two steps directly, so no permission is needed as it would be through
    // `getKPIData`.
    const values = (
      await service.getInfoBySegmentMap(
        await service.getOrdersSubmitted(
          [17, 18],
          DECEMBER_RANGE.startDate,
          DECEMBER_RANGE.endDate,
          EUR,
        ),
      )
    ).filter(isSegmentValue);
    expect(values.map((v) => [v.parent, v.value])).toEqual([
      ['PIP', 0],
      ['PEP', 0],
    ]);
  });

  it('stops without an item for the user currency, and gives nothing without a user', async () => {
    // The two outcomes are kept apart: null for a user whose currency has no item, undefined for
    // no user at all.
    h.auth.user = { ...h.auth.user!, currency_id: USD };
    expect(await service.getKPIData({ userIds: [17], ...DECEMBER_RANGE })).toBeNull();
    h.auth.user = null;
    expect(await service.getKPIData({ userIds: [17], ...DECEMBER_RANGE })).toBeUndefined();
  });
});

describe('orderDashboardRange', () => {
  // The range runs to the end of the current day, not of the month. On the 1st both periods give
  // the same range, and half an hour after midnight UTC must not slip back into November.
  it.each([
    [
      DashboardFilterPeriod.MTD,
      '2026-12-26T15:00:00Z',
      '2026-12-01 00:00:00',
      '2026-12-26 23:59:59',
    ],
    [
      DashboardFilterPeriod.DAILY,
      '2026-12-26T15:00:00Z',
      '2026-12-26 00:00:00',
      '2026-12-26 23:59:59',
    ],
    [
      DashboardFilterPeriod.MTD,
      '2026-12-01T00:30:00Z',
      '2026-12-01 00:00:00',
      '2026-12-01 23:59:59',
    ],
    [
      DashboardFilterPeriod.DAILY,
      '2026-12-01T00:30:00Z',
      '2026-12-01 00:00:00',
      '2026-12-01 23:59:59',
    ],
  ])('%s at %s', (period, now, startDate, endDate) => {
    expect(orderDashboardRange(period, new Date(now))).toEqual({ startDate, endDate });
  });
});
