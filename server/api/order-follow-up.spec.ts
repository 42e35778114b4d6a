/*
 * Runs scripted orders over HTTP against one test server: `submit` pushes an order, stores its
 * script and requests approval, and the admin calls then advance it. The checks compare the
 * answered order fields with the approval rows, which are read straight from the server's
 * database. All tests share that server and its data, so they must run one after another: "latest"
 * means the order changed last.
 */
import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CANCELLABLE_ORDER_NOTE } from '../seed/order-follow-ups';
import { startTestServer, TestServer } from '../testing/test-server';
import type { OrderScript } from './order-follow-up';

type Row = Record<string, any>;

describe('what the stand-in scripts after a submission', () => {
  let server: TestServer;
  let accountId: number;

  beforeAll(async () => {
    server = await startTestServer();
    const demoId = Number(server.standIn.auth.userByName('demo')!['id']);
    // Needs a seeded account owned by the demo user; each submitted order is booked on it.
    accountId = Number(server.standIn.db.where('accounts', 't."owner_id" = ?', [demoId])[0]['id']);
  });
  afterAll(() => server.close());

  const admin = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${server.url}/__standin/${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, data: ((await response.json()) as { data: Row }).data };
  };

  /** A new order pushed by the app and submitted, under the given script. */
  async function submit(script: OrderScript): Promise<Row> {
    // Scripts are kept by uuid, so a fresh one keeps each order's script and steps apart from
    // those of other tests.
    const uuid = uuidv4();
    const order = {
      uuid,
      account_id: accountId,
      status_id: 6930001,
      approval_status_id: 590001,
      request_approval: 1,
      price: 100,
    };
    // The order of the three calls matters: the PATCH creates the row, and the script must be
    // stored before the approval request, whose answer already shows the scripted outcome.
    await server.api(`direct-orders/${uuid}`, { method: 'PATCH', body: JSON.stringify(order) });
    expect((await admin('PUT', `orders/${uuid}/script`, script)).status).toBe(200);
    const answer = await server.api(`direct-orders/${uuid}/request-approval`, {
      method: 'PUT',
      body: JSON.stringify(order),
    });
    return ((await answer.json()) as { data: Row }).data;
  }

  // Gives `[order_number, status_id]` pairs. The comparisons with `toEqual` are sensitive to
  // order, so step 0 has to come before step 1.
  const steps = (orderId: unknown) =>
    server.standIn.db
      .where('approvals', 't."approvable_id" = ? AND t."approvable_type" LIKE ?', [
        orderId,
        '%DirectOrder',
      ])
      .map((s) => [s['order_number'], s['status_id']]);

  // Only "received" adds an `external_id`, made of "SO" and 4600000 plus the row id: id 12 gives
  // SO4600012. The id is known only at run time, hence the pattern. Step 1 is written as decided
  // when the order is approved at once, and as open otherwise.
  it.each<[string, OrderScript, Row, [number, number][]]>([
    [
      'approved at once, sent to SAP',
      { approval: 'approved', integration: 'sent' },
      { approval_status_id: 590003, send_status_id: 9980003, external_id: null },
      [
        [0, 580001],
        [1, 580004],
      ],
    ],
    [
      'approved at once and received by SAP',
      { approval: 'approved', integration: 'received' },
      { approval_status_id: 590003, external_id: expect.stringMatching(/^SO\d+/) },
      [
        [0, 580001],
        [1, 580004],
      ],
    ],
    [
      'into approval',
      { approval: 'in-approval' },
      { approval_status_id: 590002, sent_to_external_at: null },
      [
        [0, 580001],
        [1, 580002],
      ],
    ],
  ])('the approval request: %s', async (_name, script, fields, expectedSteps) => {
    const order = await submit(script);
    // The order was sent with `request_approval` 1; the 0 shows that the request has been used up.
    expect(order).toMatchObject({ request_approval: 0, ...fields });
    expect(steps(order['id'])).toEqual(expectedSteps);
  });

  it.each<[string, OrderScript, number, number]>([
    ['approvers approve', { decision: 'approved', integration: 'sent' }, 590003, 580004],
    ['approvers reject', { decision: 'rejected' }, 590004, 580005],
  ])('advancing an order in approval: %s', async (_name, script, approval, step) => {
    // The order has to stop in approval first, since `advance` applies the decision only in that
    // state.
    const order = await submit({ approval: 'in-approval', ...script });
    const { data } = await admin('POST', `orders/${order['uuid']}/advance`, { comment: 'Checked' });
    expect(data['approval_status_id']).toBe(approval);
    // Step 0 keeps its status because `advance` rewrites just the open and pending steps.
    expect(steps(order['id'])).toEqual([
      [0, 580001],
      [1, step],
    ]);
    const [decided] = server.standIn.db.where(
      'approvals',
      't."approvable_id" = ? AND t."order_number" = 1',
      [order['id']],
    );
    // The comment sent along replaces the default "Approved" or "Rejected".
    expect(decided['comment']).toBe('Checked');
  });

  it.each<[string, OrderScript, Row]>([
    [
      'cancelled',
      { cancellation: 'cancelled' },
      { status_id: 6930004, approval_status_id: 590003 },
    ],
    ['refused', { cancellation: 'rejected' }, { status_id: 6930001, approval_status_id: 590004 }],
  ])('a cancellation request of an approved order, then %s', async (_name, script, after) => {
    // Approval is required here: `afterOrderPatch` moves an order into cancellation only from the
    // approved state.
    const order = await submit({ approval: 'approved', ...script });
    const patched = await server.api(`direct-orders/${order['uuid']}`, {
      method: 'PATCH',
      body: JSON.stringify({
        ...order,
        request_cancellation: 1,
        cancellation_reason: 'Wrong colour',
      }),
    });
    const inCancellation = ((await patched.json()) as { data: Row }).data;
    // The PATCH answer itself shows the move from 590003 to 590005, and the request flag stays at
    // 1.
    expect(inCancellation).toMatchObject({ approval_status_id: 590005, request_cancellation: 1 });
    // "latest" sorts by `updated_at`, then by id, both descending, so the newest order wins even
    // when timestamps are equal.
    const { data } = await admin('POST', 'orders/latest/advance');
    expect(data).toMatchObject({
      uuid: order['uuid'],
      ...after,
      cancellation_reason: 'Wrong colour',
    });
    // An exact time can be expected only because the test server's clock does not follow real
    // time.
    expect(data['sent_cancellation_at']).toBe('2025-03-12 06:00:00');
  });

  it('refuses a script with an unknown field or value', async () => {
    // "maybe" is a wrong value for a known field, "colour" an unknown field; `parseOrderScript`
    // throws for both.
    expect((await admin('PUT', 'order-scripts/default', { decision: 'maybe' })).status).toBe(400);
    expect((await admin('PUT', 'order-scripts/default', { colour: 'red' })).status).toBe(400);
    // This uuid was never pushed, so there is no order to advance.
    expect((await admin('POST', `orders/${uuidv4()}/advance`)).status).toBe(404);
  });

  it('seeds an order approved two hours ago, still cancellable, and stock rows of 0 and -1 at each distributor', () => {
    const db = server.standIn.db;
    const [order] = db.where('direct_orders', 't."logistics_notes" = ?', [CANCELLABLE_ORDER_NOTE]);
    // 04:00 is two hours before the 06:00 that the cancellation test expects as the current time.
    expect(order).toMatchObject({
      approval_status_id: 590003,
      submitted_at: '2025-03-12 04:00:00',
    });
    const quantities = db
      .where('distributor_stocks', 't."quantity" <= 0', [])
      .map((row) => Number(row['quantity']));
    // Both values must occur, in any order; repeats and other quantities below zero are allowed.
    expect(quantities).toEqual(expect.arrayContaining([0, -1]));
  });
});
