/*
 * Checks the pull queries for approval steps and monthly sales targets, and how a pulled step's
 * position reaches its column. Each test gets a freshly opened harness, which holds the database,
 * the routes and the recorded requests. The approval queries are built from ids of locally
 * inserted rows, the sales target query from the current date, which is why the second suite fakes
 * Date. Full queries are compared with toEqual, so the order of the rules counts as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ApprovalStatusTypes } from '../database/models/approval.model';
import { Approval } from '../database/models/approval.model';
import { answer, API, VisitServicesHarness } from '../../testing/visit-services-harness';
import { CrmTypeName } from './support/crm-type-names';

describe('ApprovalService', () => {
  let h: VisitServicesHarness;

  beforeEach(async () => {
    h = await new VisitServicesHarness().open();
  });

  it('pulls the steps of the orders in approval and of the local plans, one request each', async () => {
    // Only o1 is in approval, so id 2 must not turn up in the first query.
    await h.insert('direct_orders', [
      { uuid: 'o1', id: 1, approval_status_id: ApprovalStatusTypes.IN_APPROVAL },
      { uuid: 'o2', id: 2, approval_status_id: ApprovalStatusTypes.APPROVED },
    ]);
    // p2 has no server id yet; it appears in the id list as null, giving [10, null].
    await h.insert('visit_plans', [{ uuid: 'p1', id: 10 }, { uuid: 'p2' }]);
    h.route('GET', `${API}approvals`, () => answer(200, { data: [] }));
    await h.approvals.runServiceFullSync();
    const queries = h.requests('GET').map((r) => JSON.parse(r.params!['query']));
    // The orders' query comes before the plans' query. No pull date has been stored here, so both
    // start at the initial date of 2015.
    expect(queries).toEqual([
      {
        condition: 'AND',
        rules: [
          {
            id: 'approvable_type',
            field: 'approvable_type',
            type: 'string',
            input: 'text',
            operator: 'equal',
            value: CrmTypeName.DIRECT_ORDER,
          },
          {
            id: 'approvable_id',
            field: 'approvable_id',
            type: 'integer',
            input: 'text',
            operator: 'in',
            value: [1],
          },
          {
            id: 'updated_at',
            field: 'updated_at',
            type: 'date',
            input: 'text',
            operator: 'greater_or_equal',
            value: '2015-01-01 00:00:00',
          },
        ],
      },
      {
        condition: 'AND',
        rules: [
          {
            id: 'approvable_type',
            field: 'approvable_type',
            type: 'string',
            input: 'text',
            operator: 'equal',
            value: CrmTypeName.VISIT_PLAN,
          },
          {
            id: 'approvable_id',
            field: 'approvable_id',
            type: 'integer',
            input: 'text',
            operator: 'in',
            value: [10, null],
          },
          {
            id: 'updated_at',
            field: 'updated_at',
            type: 'date',
            input: 'text',
            operator: 'greater_or_equal',
            value: '2015-01-01 00:00:00',
          },
        ],
      },
    ]);
    expect(h.requests('GET').map((r) => r.params!['limit'])).toEqual(['500', '500']);
  });

  it('sends an empty id list while no order is in approval', async () => {
    // The first of the two parameter sets belongs to the orders, and its second rule holds the
    // ids. The rule stays in place with an empty list; without it the query would cover the steps
    // of all orders.
    const [orders] = await h.approvals.getCrmApiSearchParams('2026-01-01 00:00:00');
    expect((orders.query!.rules[1] as any).value).toEqual([]);
  });

  it('stores the position of a pulled step as its order number', async () => {
    // The row has the shape the API sends, with the position under `order`. The afterSync hook
    // copies it to order_number before the row is stored.
    await h.approvals.saveRemoteData([
      {
        uuid: 'a1',
        order: 2,
        type_id: 1,
        status_id: 580003,
        approver_id: 7,
        approvable_type: CrmTypeName.VISIT_PLAN,
        comment: '',
        synced_at: '2026-01-01 00:00:00',
      },
    ] as unknown as Approval[]);
    expect((await h.rows('approvals'))[0]).toMatchObject({ order_number: 2 });
  });
});

describe('AssortmentPlanService', () => {
  let h: VisitServicesHarness;

  beforeEach(async () => {
    // Timers stay real, so opening the harness cannot stall on one that nobody advances.
    vi.useFakeTimers({ toFake: ['Date'] });
    h = await new VisitServicesHarness().open();
  });

  afterEach(() => vi.useRealTimers());

  // The id is 3500001 plus the index. Indexes outside the year take the nearest end: -1 counts as
  // 0 and 12 as 11.
  it.each([
    [0, 3500001],
    [11, 3500012],
    [-1, 3500001],
    [12, 3500012],
  ])('gives month index %i the id %i', (index, id) => {
    expect(h.assortmentPlans.getMonthId(index)).toBe(id);
  });

  it('asks for the rows from the current year and month on, whatever the pull date', async () => {
    // October has month index 9, so the expected month id is 3500001 + 9 = 3500010.
    vi.setSystemTime(new Date('2026-10-15T12:00:00Z'));
    // The pull date passed in appears nowhere in the result: targets are fetched again in full,
    // not by change date.
    expect(await h.assortmentPlans.getCrmApiSearchParams('2026-10-14 00:00:00')).toEqual({
      query: {
        condition: 'AND',
        rules: [
          {
            id: 'year',
            field: 'year',
            type: 'text',
            input: 'text',
            operator: 'greater_or_equal',
            value: 2026,
          },
          {
            id: 'month',
            field: 'month',
            type: 'text',
            input: 'text',
            operator: 'greater_or_equal',
            value: 3500010,
          },
        ],
      },
      limit: 1000,
    });
  });
});
