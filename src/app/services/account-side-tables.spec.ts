/*
 * Runs the smaller services around an account (equipment, key figures, stock counts, account
 * groups and global requests) against a loopback HTTP server and inspects the requests that
 * arrive. Most tests register an answer, pull, then compare the decoded query with the expected
 * rules and, where the service reshapes or replaces rows, the stored result. The clock is set by
 * hand because the time of one pull becomes the lower bound of the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  AccountServicesHarness,
  createAccountServicesHarness,
} from '../../testing/account-services-harness';
import { listPage } from '../../testing/loopback-api-server';
import { Permission } from '../core/permission';

const INITIAL = '2015-01-01 00:00:00';
/**
 * The date rule as it appears in a decoded query; without a value it stands for a first pull,
 * which starts at the initial date.
 */
const since = (field: string, value = INITIAL) => ({
  id: field,
  field,
  type: 'date',
  input: 'text',
  operator: 'greater_or_equal',
  value,
});

describe('account side tables', () => {
  let h: AccountServicesHarness;

  beforeEach(async () => {
    h = await createAccountServicesHarness();
    h.clock.set('2024-05-06T10:00:00Z');
  });

  afterEach(async () => {
    await h.close();
  });

  it('asks for active equipment on the first pull only, and stores equipment set inactive later', async () => {
    let answer: Record<string, unknown>[] = [
      { uuid: 'e1', id: 1, account_id: 3, status_id: 8550001 },
    ];
    // The handler reads the variable when a request arrives, so reassigning it between the pulls
    // changes what the second one receives.
    h.server.on('GET', '/api/equipments', () =>
      listPage(answer, { current: 1, totalPages: 1, total: answer.length }),
    );

    await h.pull(h.equipments);
    // Moves the clock a day on, so that the second pull's lower bound can be told apart from its
    // own time.
    h.clock.set('2024-05-07T10:00:00Z');
    answer = [{ uuid: 'e1', id: 1, account_id: 3, status_id: 8550002 }];
    await h.pull(h.equipments);

    const queries = h.server
      .requestsTo('GET', '/api/equipments')
      .map((r) => JSON.parse(r.query.get('query')!));
    // The second query starts at 10:00 on 6 May, the time of the first pull, and has no status
    // rule. With that rule the server would leave out equipment set inactive, and the device would
    // go on showing it as active.
    expect(queries).toEqual([
      {
        condition: 'AND',
        rules: [
          since('updated_at'),
          {
            id: 'status_id',
            field: 'status_id',
            type: 'integer',
            input: 'text',
            operator: 'equal',
            value: 8550001,
          },
        ],
      },
      { condition: 'AND', rules: [since('updated_at', '2024-05-06 10:00:00')] },
    ]);
    // A single row, because the second answer carries the same uuid and updates the stored
    // equipment.
    expect((await h.equipments.findWhereP({})).map((e) => e.status_id)).toEqual([8550002]);
  });

  it('stores the owner of each key-figure row’s account, and none for a row without it', async () => {
    // The owner arrives under a flat dotted key, not as a nested object; k2 lacks the key to show
    // that a missing owner is stored as null.
    h.server.on('GET', '/api/account-kpis', () =>
      listPage(
        [
          { uuid: 'k1', id: 1, account_id: 3, ytd_inv: 10, 'account.owner.id': 42 },
          { uuid: 'k2', id: 2, account_id: 4, ytd_inv: 20 },
        ],
        { current: 1, totalPages: 1, total: 2 },
      ),
    );
    await h.pull(h.accountKpis);

    const [request] = h.server.requestsTo('GET', '/api/account-kpis');
    // Query parameters arrive as text, so the limit and appends are compared as strings and the
    // fields as one comma-separated value.
    expect([
      request.query.get('fields'),
      request.query.get('limit'),
      request.query.get('appends'),
    ]).toEqual(['account.owner.id,account_kpi.*', '1000', 'false']);
    expect(JSON.parse(request.query.get('query')!)).toEqual({
      condition: 'AND',
      rules: [since('updated_at')],
    });
    expect(
      (await h.accountKpis.findWhereP({ orderBy: { sort: 'id' } })).map((k) => k.account_owner_id),
    ).toEqual([42, null]);
  });

  it('pulls the stock counts of the local accounts, with an empty list when there are none, and pushes new counts', async () => {
    h.server.on('GET', '/api/account-stock-histories', () =>
      listPage([], { current: 1, totalPages: 1, total: 0 }),
    );
    await h.pull(h.stockHistories);
    const [request] = h.server.requestsTo('GET', '/api/account-stock-histories');
    // No account is stored, and the rule is still sent with an empty list. Dropping it would leave
    // only the date filter and ask for the counts of all accounts. The two date rules sit in their
    // own OR group, so the account rule applies to both.
    expect(JSON.parse(request.query.get('query')!)).toEqual({
      condition: 'AND',
      rules: [
        {
          id: 'account_id',
          field: 'account_id',
          type: 'integer',
          input: 'text',
          operator: 'in',
          value: [],
        },
        { condition: 'OR', rules: [since('created_at'), since('updated_at')] },
      ],
    });
    expect(request.query.get('limit')).toBe('500');

    const pushes: unknown[] = [];
    // Subscribed after the pull and before the save, so that the list holds just the events of the
    // locally created count.
    h.events.subscribeSynchronizationEvent((event) => pushes.push(event));
    const [saved] = await h.stockHistories.save([
      Object.assign(new h.stockHistories.entity(), {
        account_id: 3,
        stock_level: 4,
        product_price: 1,
      }),
    ]);
    // The event names the row by the uuid it has after saving; the new count was created without
    // one.
    expect(pushes).toEqual([{ type: 'push', table: 'account_stock_histories', uuid: saved.uuid }]);
    expect(h.stockHistories.pushEndpoint).toBe('account-stock-histories');
  });

  it('pulls account groups and global requests with their own filters', async () => {
    h.server.on('GET', '/api/account-account-groups', () =>
      listPage([], { current: 1, totalPages: 1, total: 0 }),
    );
    h.server.on('GET', '/api/global-requests', () =>
      listPage([], { current: 1, totalPages: 1, total: 0 }),
    );
    await h.pull(h.accountAccountGroups);
    await h.pull(h.globalRequests);
    // With a single rule OR and AND select the same rows; the two expectations pin the condition
    // word each service sends.
    expect(
      JSON.parse(h.server.requestsTo('GET', '/api/account-account-groups')[0].query.get('query')!),
    ).toEqual({
      condition: 'OR',
      rules: [since('updated_at')],
    });
    expect(
      JSON.parse(h.server.requestsTo('GET', '/api/global-requests')[0].query.get('query')!),
    ).toEqual({
      condition: 'AND',
      rules: [since('updated_at')],
    });
  });

  it.each([
    ['global requests', 'globalRequests', Permission.SHOW_CREATE_REQUESTS_BUTTON_TAVIO_SFA_APP],
    ['account groups', 'accountAccountGroups', Permission.ORDER_USE_PRICING_RULES_TAVIO_SFA_APP],
    ['key figures', 'accountKpis', Permission.SHOW_ACCOUNT_KPI_TAVIO_SFA_APP],
    ['stock counts', 'stockHistories', Permission.CREATE_TELE_SALES_ORDER_TAVIO_SFA_APP],
    [
      'equipment',
      'equipments',
      Permission.ACCOUNT_DETAIL_PAGE_TINTING_EQUIPMENT_LISTING_TAVIO_SFA_APP,
    ],
  ] as const)('synchronises %s only with their permission', (_label, name, permission) => {
    const service = h[name];
    // The general ordering permission is granted first to show that it does not open these
    // services; the result turns true only once the service's own permission is added.
    h.auth.permissions.add(Permission.ORDERING_TAVIO_SFA_APP);
    expect(service.isSynchronizationPermitted()).toBe(false);
    h.auth.permissions.add(permission);
    expect(service.isSynchronizationPermitted()).toBe(true);
  });
});
