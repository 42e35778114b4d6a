/*
 * Checks the order submission job at two levels: the handler called directly with a stubbed job
 * sink, and the same handler registered in a synchronisation service and driven by a queue. Before
 * each test a new harness is created and order o-1 is stored with its lines, so the assertions can
 * compare the recorded HTTP requests, the stored row and the queued events. Failure tests register
 * their failing route before the successful ones, because a route that returns undefined passes
 * the request on. In the queue tests a controlled sleeper holds the retry pause until the test
 * releases it.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { SyncEvent } from '../core/sync-events';
import { ApprovalStatusTypes } from '../database/models/approval.model';
import { DirectOrder, DirectOrderStatus } from '../database/models/direct-order.model';
import { DirectOrderProduct } from '../database/models/direct-order-product.model';
import type { NativeHttpRequest } from '../platform/http-platform';
import { answer } from '../../testing/fake-core-platforms';
import {
  createOrderingHarness,
  ORDERING_API,
  OrderingHarness,
} from '../../testing/ordering-services-harness';
import { ControlledSleeper, RecordingKeepAwake, waitFor } from '../../testing/sync-test-harness';
import { JobService } from '../sync/job.service';
import { QueueService } from '../sync/queue.service';
import { isNetworkFailure } from '../sync/sync-errors';
import { SynchronizationService } from '../sync/synchronization.service';
import {
  createSubmitDirectOrderHandler,
  NOT_ABLE_TO_SYNC_DIRECT_ORDER,
  registerDirectOrderSubmission,
} from './direct-order-submission';

const ORDER_URL = `${ORDERING_API}direct-orders/o-1`;
const APPROVAL_URL = `${ORDER_URL}/request-approval`;
const lineUrl = (uuid: string) => `${ORDERING_API}direct-order-products/${uuid}`;
const SUBMIT: SyncEvent = { type: 'submit-direct-order', table: 'direct_orders', uuid: 'o-1' };

/** The order as the detail screen leaves it on submission: flagged for approval, saved without a push. */
async function seedSubmittedOrder(h: OrderingHarness): Promise<void> {
  await h.services.orders.save(
    [
      Object.assign(new DirectOrder(), {
        uuid: 'o-1',
        account_id: 300,
        pricelist_id: 2,
        campaign_id: 0,
        order_date: '2024-05-06 09:00:00',
        status_id: DirectOrderStatus.OPEN,
        owner_id: 17,
        request_approval: 1,
        price: 450,
      }),
    ],
    false,
  );
  // Lines l-1 and l-2 add up to the order price: 2 × 100 + 5 × 50 = 450. Line l-9 belongs to
  // another order, so a lookup that ignored direct_order_uuid would show up as an extra line
  // PATCH.
  await h.services.lines.save([
    Object.assign(new DirectOrderProduct(), {
      uuid: 'l-1',
      direct_order_uuid: 'o-1',
      product_id: 501,
      quantity: 2,
      price: 100,
    }),
    Object.assign(new DirectOrderProduct(), {
      uuid: 'l-2',
      direct_order_uuid: 'o-1',
      product_id: 502,
      quantity: 5,
      price: 50,
    }),
    Object.assign(new DirectOrderProduct(), {
      uuid: 'l-9',
      direct_order_uuid: 'o-9',
      product_id: 503,
      quantity: 1,
      price: 10,
    }),
  ]);
}

/** The API of a submission that goes through: the order gets id 10 and owner 41, the approval IN_APPROVAL. */
function serveSubmission(h: OrderingHarness): void {
  h.route((r) => {
    // Owner 41 differs from the stored owner 17, so a line sent with 41 proves that the value came
    // from this answer.
    if (r.method === 'PATCH' && r.url === ORDER_URL)
      return answer(200, { data: { id: 10, owner_id: 41, uuid: 'o-1' } });
    if (r.method === 'PATCH' && r.url.startsWith(`${ORDERING_API}direct-order-products/`))
      return answer(200, { data: { id: 1 } });
    // Echoes the body sent, including request_approval 1, and overrides the id and approval
    // status; a stored flag of 0 is therefore the client's doing.
    if (r.method === 'PUT' && r.url === APPROVAL_URL) {
      return answer(200, {
        data: {
          ...(r.data as object),
          id: 10,
          approval_status_id: ApprovalStatusTypes.IN_APPROVAL,
        },
      });
    }
    if (r.method === 'GET')
      return answer(200, {
        data: [],
        meta: { pagination: { current_page: 1, total_pages: 1, total: 0, count: 0 } },
      });
    return undefined;
  });
}

const sent = (requests: NativeHttpRequest[]) =>
  requests.map((r) => `${r.method} ${r.url.replace(ORDERING_API, '')}`);

describe('order submission job', () => {
  let h: OrderingHarness;
  beforeEach(async () => {
    h = await createOrderingHarness();
    await seedSubmittedOrder(h);
  });

  // The default stub is async because the handler chains catch onto the returned promise; a stub
  // returning plain undefined would throw there.
  function handler(addJob: (event: SyncEvent) => Promise<unknown> = async () => undefined) {
    return createSubmitDirectOrderHandler({
      directOrderService: h.services.orders,
      directOrderProductService: h.services.lines,
      customHTTPService: h.customHTTPService,
      logger: h.db.logger,
      addJob,
    });
  }

  it('sends the order, each of its lines with the server order id and owner, then the approval request, then queues the pulls', async () => {
    serveSubmission(h);
    const queued: SyncEvent[] = [];
    await handler(async (event) => queued.push(event))(SUBMIT);

    expect(sent(h.http.requests)).toEqual([
      'PATCH direct-orders/o-1',
      'PATCH direct-order-products/l-1',
      'PATCH direct-order-products/l-2',
      'PUT direct-orders/o-1/request-approval',
    ]);
    expect(h.http.requests[0].data).toMatchObject({ uuid: 'o-1', request_approval: 1, price: 450 });
    expect(h.http.requests[0].data).not.toHaveProperty('table');
    expect(h.http.requests[1].data).toMatchObject({
      uuid: 'l-1',
      direct_order_id: 10,
      owner_id: 41,
      direct_order_uuid: 'o-1',
    });
    expect(h.http.requests[2].data).toMatchObject({
      uuid: 'l-2',
      direct_order_id: 10,
      owner_id: 41,
    });
    // The handler does not wait for addJob, but the stub pushes synchronously when called, so both
    // events are present once the handler resolves.
    expect(queued).toEqual([
      { type: 'pull', table: 'direct_orders' },
      { type: 'pull', table: 'direct_order_products' },
    ]);
    // The handler itself saves nothing; id 10 and the approval status reach the row through
    // submitDirectOrder, which stores the approval answer.
    const [order] = await h.services.orders.findWhereP({
      rules: [{ property: 'uuid', operator: '=', value: 'o-1' }],
    });
    expect(order).toMatchObject({
      id: 10,
      approval_status_id: ApprovalStatusTypes.IN_APPROVAL,
      request_approval: 0,
    });
  });

  it.each([
    ['no data', {}],
    ['data without an id', { data: { uuid: 'o-1' } }],
  ])(
    'logs "Not able to sync direct order" and sends nothing more when the order answer has %s',
    async (_name, body) => {
      h.route((r) => (r.method === 'PATCH' ? answer(200, body) : undefined));
      const queued: SyncEvent[] = [];
      // Resolving matters here: a rejection would make the queue run the job again, whereas this
      // answer ends it.
      await expect(handler(async (event) => queued.push(event))(SUBMIT)).resolves.toBeUndefined();
      expect(sent(h.http.requests)).toEqual(['PATCH direct-orders/o-1']);
      expect(queued).toEqual([]);
      expect(h.logText()).toContain(NOT_ABLE_TO_SYNC_DIRECT_ORDER);
    },
  );

  // Each row gives the URL that gets no answer and the requests expected up to and including that
  // one, since the dropped request is recorded too.
  it.each([
    ['the order PATCH', ORDER_URL, ['PATCH direct-orders/o-1']],
    [
      'a line PATCH',
      lineUrl('l-2'),
      [
        'PATCH direct-orders/o-1',
        'PATCH direct-order-products/l-1',
        'PATCH direct-order-products/l-2',
      ],
    ],
    [
      'the approval request',
      APPROVAL_URL,
      [
        'PATCH direct-orders/o-1',
        'PATCH direct-order-products/l-1',
        'PATCH direct-order-products/l-2',
        'PUT direct-orders/o-1/request-approval',
      ],
    ],
  ])(
    'fails with a network failure when %s gets no answer, keeping the order flagged',
    async (_name, droppedUrl, expected) => {
      // Registered ahead of serveSubmission so that it decides first; for other URLs it returns
      // undefined and the successful routes answer.
      h.route((r) => (r.url === droppedUrl ? 'network-error' : undefined));
      serveSubmission(h);
      const queued: SyncEvent[] = [];
      const failure = await handler(async (event) => queued.push(event))(SUBMIT).catch(
        (e: unknown) => e,
      );
      expect(isNetworkFailure(failure)).toBe(true);
      expect(sent(h.http.requests)).toEqual(expected);
      expect(queued).toEqual([]);
      const [order] = await h.services.orders.findWhereP({
        rules: [{ property: 'uuid', operator: '=', value: 'o-1' }],
      });
      // The flag has to survive a failed run: submitDirectOrder sends nothing for an unflagged
      // order, so a retry with the flag cleared would skip the approval request.
      expect(order).toMatchObject({ request_approval: 1, synced_at: null });
    },
  );

  it('does nothing without uuid and fails for an order that is not stored', async () => {
    // A missing uuid returns before the lookup, whereas an unknown uuid rejects, which counts as a
    // failed job in the queue.
    await handler()({ type: 'submit-direct-order' });
    expect(h.http.requests).toEqual([]);
    await expect(handler()({ ...SUBMIT, uuid: 'nope' })).rejects.toThrow(
      'Direct order nope not found',
    );
  });

  describe('in the job queue', () => {
    // Builds the chain from published event to stored job to handler. The handler is registered
    // before the queue starts, and its addJob is the synchronisation service's own, so the pulls
    // it queues run as jobs in the same queue.
    async function startQueue() {
      const jobService = new JobService(
        h.db.sqlite,
        h.deps.translate,
        h.db.logger,
        h.db.interfaceUpdate,
      );
      const synchronization = new SynchronizationService(
        jobService,
        h.events,
        h.db.storage,
        h.auth,
        h.db.sqlite,
        { appStateChanged$: { next: () => undefined } },
        h.db.logger,
        [h.services.orders, h.services.lines],
        h.clock.now,
      );
      registerDirectOrderSubmission(synchronization, {
        directOrderService: h.services.orders,
        directOrderProductService: h.services.lines,
        customHTTPService: h.customHTTPService,
        logger: h.db.logger,
      });
      const sleeper = new ControlledSleeper();
      const queue = new QueueService(
        jobService,
        h.insertQueue,
        synchronization,
        new RecordingKeepAwake(),
        h.db.logger,
        sleeper.sleep,
      );
      queue.setIsOnline(true);
      queue.start();
      return { jobService, synchronization, queue, sleeper };
    }

    it('retries a submission whose line PATCH was refused from the start, after the pause', async () => {
      let lineRefusals = 1;
      // The counter drops only for requests to l-1, because the URL test short-circuits: the first
      // gives 1 > 0 and a 500, the retry 0 > 0 and falls through to the successful route.
      h.route((r) =>
        r.url === lineUrl('l-1') && lineRefusals-- > 0
          ? answer(500, { message: 'line refused' })
          : undefined,
      );
      serveSubmission(h);
      const { jobService, queue, sleeper } = await startQueue();

      h.events.publishSynchronizationEvent(SUBMIT);
      // One waiting sleeper means the first run has failed and the queue is in its retry pause, so
      // the job row can be read without racing the next attempt.
      await waitFor(() => sleeper.waiting === 1);
      const [failed] = await jobService.findWhereP({
        rules: [{ property: 'key', operator: '=', value: 'submit-direct-order:direct_orders:o-1' }],
      });
      expect(failed.retry_count).toBe(1);
      expect(sent(h.http.requests)).toEqual([
        'PATCH direct-orders/o-1',
        'PATCH direct-order-products/l-1',
      ]);

      expect(sleeper.requested).toEqual([60000]);
      sleeper.release();
      // Waits for the job table to drain before stopping, so that the two pulls queued by the
      // submission are included in the requests below.
      await waitFor(async () => (await jobService.getActiveJobsP()).length === 0);
      await queue.whenIdle();
      queue.stop();

      // The retry repeats the order and l-1 PATCHes instead of resuming: 2 requests from the first
      // run, 4 from the second and 2 pulls.
      expect(sent(h.http.requests)).toEqual([
        'PATCH direct-orders/o-1',
        'PATCH direct-order-products/l-1',
        'PATCH direct-orders/o-1',
        'PATCH direct-order-products/l-1',
        'PATCH direct-order-products/l-2',
        'PUT direct-orders/o-1/request-approval',
        'GET direct-orders',
        'GET direct-order-products',
      ]);
      const [order] = await h.services.orders.findWhereP({
        rules: [{ property: 'uuid', operator: '=', value: 'o-1' }],
      });
      expect(order).toMatchObject({
        approval_status_id: ApprovalStatusTypes.IN_APPROVAL,
        request_approval: 0,
      });
    });

    it('a dropped connection fails the job, which is run again; the order is not lost', async () => {
      let drops = 1;
      h.route((r) => (r.url === ORDER_URL && drops-- > 0 ? 'network-error' : undefined));
      serveSubmission(h);
      const { jobService, queue, sleeper } = await startQueue();

      h.events.publishSynchronizationEvent(SUBMIT);
      await waitFor(() => sleeper.waiting === 1);
      sleeper.release();
      await waitFor(async () => (await jobService.getActiveJobsP()).length === 0);
      await queue.whenIdle();
      queue.stop();

      expect(h.requests('PUT').map((r) => r.url)).toEqual([APPROVAL_URL]);
      const [order] = await h.services.orders.findWhereP({
        rules: [{ property: 'uuid', operator: '=', value: 'o-1' }],
      });
      expect(order).toMatchObject({
        approval_status_id: ApprovalStatusTypes.IN_APPROVAL,
        request_approval: 0,
      });
    });

    it('a later push of an order whose submission gave up queues the submission again', async () => {
      const { jobService, queue } = await startQueue();
      serveSubmission(h);
      h.events.publishSynchronizationEvent({ type: 'push', table: 'direct_orders', uuid: 'o-1' });
      // Waiting for the PUT first rules out an empty job table seen before the push has led to a
      // submission job.
      await waitFor(async () => h.requests('PUT').length === 1);
      await waitFor(async () => (await jobService.getActiveJobsP()).length === 0);
      await queue.whenIdle();
      queue.stop();
      // The list opens with the submission's own order PATCH because the push hands a flagged
      // order over instead of sending it; the later pulls are cut off by the slice.
      expect(sent(h.http.requests).slice(0, 4)).toEqual([
        'PATCH direct-orders/o-1',
        'PATCH direct-order-products/l-1',
        'PATCH direct-order-products/l-2',
        'PUT direct-orders/o-1/request-approval',
      ]);
    });
  });
});
