/*
 * Registers HTTP routes under `/__standin` that read and change the state of the running `StandIn`
 * object, which the handlers share through the closure. A change therefore holds for the requests
 * that follow, until another call alters it. Input is checked here, and what does not fit is
 * answered as an `ApiError` with status 400 or 404. The order routes first resolve the key in the
 * path to an order and then work on that order.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from './api/api-error';
import type { FaultSwitch } from './faults';
import { OrderScript, parseOrderScript } from './api/order-follow-up';
import type { OrderApprovalOutcome, StandIn } from './stand-in';

/**
 * Steering of the stand-in for tests that run in another process (the browser tests): fault switches,
 * received log records, permissions of a user and a few scenario choices. The server listens on the
 * loopback interface only.
 */
export function registerAdminRoutes(app: FastifyInstance, standIn: StandIn): void {
  app.get('/__standin/faults', async () => ({ data: standIn.faults.list() }));
  app.post('/__standin/faults', async (request, reply) => {
    try {
      return reply
        .code(201)
        .send({ data: { id: standIn.faults.add(request.body as FaultSwitch) } });
    } catch (error) {
      // A switch that `add` refuses is the test's mistake, so its message goes back as a 400 that
      // tells the test what to mend.
      throw new ApiError(400, (error as Error).message);
    }
  });
  app.delete('/__standin/faults', async () => {
    standIn.faults.clear();
    return { data: [] };
  });
  app.delete('/__standin/faults/:id', async (request) => {
    // Answers with the switches that are left, so a test sees the effect without a second request.
    standIn.faults.remove(Number((request.params as { id: string }).id));
    return { data: standIn.faults.list() };
  });

  app.get('/__standin/log-records', async () => ({ data: standIn.logRecords() }));
  app.get('/__standin/routes-requests', async () => ({
    data: { count: standIn.routesRequests.count },
  }));

  app.get('/__standin/users/:username/permissions', async (request) => ({
    data: standIn.permissionsOf((request.params as { username: string }).username),
  }));
  app.put('/__standin/users/:username/permissions', async (request) => {
    const username = (request.params as { username: string }).username;
    const permissions = (request.body as { permissions?: unknown } | undefined)?.permissions;
    // The whole list is checked before anything is set, so one wrong entry changes nothing. An
    // empty list passes, since `every` holds for it.
    if (!Array.isArray(permissions) || !permissions.every((p) => typeof p === 'string')) {
      throw new ApiError(400, 'permissions must be a list of names.');
    }
    if (!standIn.setPermissions(username, permissions)) throw new ApiError(404, 'No such user.');
    return { data: standIn.permissionsOf(username) };
  });

  app.put('/__standin/scenario', async (request) => {
    const body = (request.body ?? {}) as {
      latestVersion?: string;
      platform?: string;
      dashboard?: unknown[] | null;
      orderApproval?: OrderApprovalOutcome;
      serverUuidsForPosts?: boolean;
    };
    // Each choice is applied by itself and only when its value fits. A key that is absent or of
    // another type is passed over, and the answer is "ok" all the same.
    if (typeof body.latestVersion === 'string')
      standIn.setLatestVersion(body.latestVersion, body.platform);
    // Leaving `dashboard` out keeps the present fixture, whereas null, or anything that is no
    // list, takes it away.
    if (body.dashboard !== undefined)
      standIn.dashboardFixture = Array.isArray(body.dashboard) ? body.dashboard : null;
    if (body.orderApproval === 'approved' || body.orderApproval === 'in-approval')
      standIn.orderApprovalOutcome = body.orderApproval;
    if (typeof body.serverUuidsForPosts === 'boolean')
      standIn.settings.serverUuidsForPosts = body.serverUuidsForPosts;
    return { data: 'ok' };
  });

  // What follows a submission, per order ("latest" names the order changed last).
  app.put('/__standin/order-scripts/default', async (request) => {
    standIn.orderFollowUps.defaultScript = orderScriptOf(request.body);
    return { data: standIn.orderFollowUps.defaultScript };
  });
  app.put('/__standin/orders/:uuid/script', async (request) => {
    const order = standIn.orderFollowUps.resolve((request.params as { uuid: string }).uuid);
    if (!order) throw new ApiError(404, 'No such order.');
    // The script is stored under the order's own uuid, not under the text in the path: a script
    // set through "latest" stays with that order when another one is changed later. A body that
    // does not parse throws before `setScript` is called, so the former script remains.
    standIn.orderFollowUps.setScript(String(order['uuid']), orderScriptOf(request.body));
    return { data: standIn.orderFollowUps.scriptOf(String(order['uuid'])) };
  });
  app.get('/__standin/orders/:uuid', async (request) => {
    const order = standIn.orderFollowUps.resolve((request.params as { uuid: string }).uuid);
    if (!order) throw new ApiError(404, 'No such order.');
    return { data: order };
  });
  app.post('/__standin/orders/:uuid/advance', async (request) => {
    const order = standIn.orderFollowUps.resolve((request.params as { uuid: string }).uuid);
    if (!order) throw new ApiError(404, 'No such order.');
    const comment = (request.body as { comment?: unknown } | undefined)?.comment;
    // A missing comment, or one that is no text, becomes the empty text; the order advances either
    // way.
    return {
      data: standIn.orderFollowUps.advance(order, typeof comment === 'string' ? comment : ''),
    };
  });
}

/**
 * Turns a parse error into a 400 with the parser's message, for the default script and for that of
 * a single order alike.
 */
function orderScriptOf(body: unknown): OrderScript {
  try {
    return parseOrderScript(body);
  } catch (error) {
    throw new ApiError(400, (error as Error).message);
  }
}
