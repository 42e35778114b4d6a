import { v4 as uuidv4 } from 'uuid';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { rule, since, startTestServer, TestServer } from '../testing/test-server';

type Answer = { data: Record<string, any> };
type Listed = { data: Record<string, any>[]; meta: { pagination: { total: number } } };

describe('pushes and special calls of the main API', () => {
  let server: TestServer;
  let demoId: number;
  // An account owned by the demo user, which the contacts, notes and orders written below are
  // attached to.
  let accountId: number;
  beforeAll(async () => {
    server = await startTestServer();
    demoId = Number(server.standIn.auth.userByName('demo')!['id']);
    // Needs at least one account of that owner: with an empty result, reading the id of the first
    // row throws and the suite stops in its setup.
    accountId = Number(server.standIn.db.where('accounts', 't."owner_id" = ?', [demoId])[0]['id']);
  });
  // A fault without `times` stays active after its test, so a dropped connection on contacts would
  // otherwise break each later test that writes one. Clearing here also works when the test itself
  // failed.
  afterEach(() => server.standIn.faults.clear());
  afterAll(() => server.close());

  // Leaves the body out only for `undefined`; any other value is turned into JSON. Text that is
  // deliberately malformed therefore cannot pass through here and has to go to `server.api`
  // directly.
  const send = (method: string, path: string, body?: unknown, token?: string) =>
    server.api(path, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
      token,
    });
  // Does not check the status, so a refused pull shows up later, as an error on `data` or `meta`.
  const pull = async (path: string, query: Record<string, unknown>, token?: string) =>
    (await (
      await server.api(path, { query: { ...query, 'no-owner': '' }, token })
    ).json()) as Listed;
  // A contact as a client would push it: no server id yet, and timestamps slightly before the
  // server's clock, so a value set by the server can be told from one that was sent. `fields` is
  // spread last and can override any of them.
  const contact = (uuid: string, fields: Record<string, unknown> = {}) => ({
    uuid,
    id: null,
    account_id: accountId,
    first_name: 'Asha',
    last_name: 'Verma',
    synced_at: '2025-03-12 05:59:00',
    updated_at: '2025-03-12 05:58:00',
    ...fields,
  });

  describe('PATCH, DELETE and POST', () => {
    it('creates a record on a PATCH of an unknown uuid, and the next pull brings it back with its server id', async () => {
      const uuid = uuidv4();
      const response = await send(
        'PATCH',
        `contacts/${uuid}`,
        contact(uuid, { tags: ['paint', 'retail'] }),
      );
      // 201 marks a created record; a PATCH that merges into a known one answers 200.
      expect(response.status).toBe(201);
      const { data } = (await response.json()) as Answer;
      // Two values differ from what was sent: the owner is filled in from the user, and updated_at
      // becomes the server's 06:00:00 in place of the sent 05:58:00.
      expect(data).toMatchObject({
        uuid,
        first_name: 'Asha',
        owner_id: demoId,
        updated_at: '2025-03-12 06:00:00',
      });
      expect(data['id']).toEqual(expect.any(Number));

      // The lower bound equals the moment of the write, so the record is found only if the
      // comparison includes the bound itself. A strict one would lose changes made in that same
      // second.
      const pulled = await pull('contacts', {
        query: {
          condition: 'AND',
          rules: [
            rule('account_id', 'in', [accountId]),
            { condition: 'OR', rules: [since('2025-03-12 06:00:00')] },
          ],
        },
        limit: 500,
      });
      const found = pulled.data.find((row) => row['uuid'] === uuid);
      expect(found).toMatchObject({
        id: data['id'],
        first_name: 'Asha',
        last_name: 'Verma',
        tags: ['paint', 'retail'],
      });
      // The contact was sent with synced_at 05:59:00, yet the pull returns null: the client's own
      // sync mark does not come back as data.
      expect(found!['synced_at']).toBeNull();
    });

    it('merges a PATCH of a known uuid into the record and keeps its id and creation time', async () => {
      const uuid = uuidv4();
      // Sends a created_at well before the server's clock, so the merge below can show that
      // neither the creation nor the later PATCH replaces it.
      const created = (
        (await (
          await send(
            'PATCH',
            `contacts/${uuid}`,
            contact(uuid, { created_at: '2025-03-01 10:00:00' }),
          )
        ).json()) as Answer
      ).data;
      // Carries just the uuid and one changed field. The first name must survive, which it would
      // not if the body replaced the whole record.
      const response = await send('PATCH', `contacts/${uuid}`, { uuid, last_name: 'Rao' });
      expect(response.status).toBe(200);
      const { data } = (await response.json()) as Answer;
      expect(data).toMatchObject({
        id: created['id'],
        first_name: 'Asha',
        last_name: 'Rao',
        created_at: '2025-03-01 10:00:00',
      });
    });

    it('deletes a record: it is gone from the pulls and the remote count', async () => {
      const uuid = uuidv4();
      await send('PATCH', `contacts/${uuid}`, contact(uuid));
      // Reads the total from the pagination, so one row per request is enough however many
      // contacts the account has.
      const count = async () =>
        (
          await pull('contacts', {
            query: { condition: 'AND', rules: [rule('account_id', 'in', [accountId])] },
            limit: 1,
            sort: '-updated_at',
          })
        ).meta.pagination.total;
      const before = await count();
      expect((await send('DELETE', `contacts/${uuid}`)).status).toBe(200);
      expect(await count()).toBe(before - 1);
      expect(server.standIn.db.get('contacts', uuid)).toBeUndefined();
      // Deleting the same uuid again is answered with 200 as well, so a client that never saw the
      // first answer can repeat the request without getting an error.
      expect((await send('DELETE', `contacts/${uuid}`)).status).toBe(200);
    });

    it('stores a POSTed lead under a uuid of its own while the switch is on', async () => {
      const local = uuidv4();
      const answer = (
        (await (
          await send('POST', 'leads', {
            uuid: local,
            company_name: 'Sun Builders',
            lead_status_id: 8820004,
          })
        ).json()) as Answer
      ).data;
      // The server picks the uuid here, so a client has to take it over from the answer to find
      // its record again.
      expect(answer['uuid']).not.toBe(local);
      expect(answer).toMatchObject({ company_name: 'Sun Builders', owner_id: demoId });

      // This setting belongs to the shared server. The `finally` puts it back even when the
      // expectation fails, or later tests would run with the other behaviour.
      server.standIn.settings.serverUuidsForPosts = false;
      try {
        const kept = (
          (await (
            await send('POST', 'notes', { uuid: local, subject: 'Kept', notable_id: accountId })
          ).json()) as Answer
        ).data;
        // Reuses the uuid that the lead was sent with; with the switch off, the server keeps it.
        expect(kept['uuid']).toBe(local);
      } finally {
        server.standIn.settings.serverUuidsForPosts = true;
      }
    });

    it.each([
      ['POST on a path that takes no POST', 'POST', 'contacts', { uuid: uuidv4() }, 404],
      ['PATCH on a pull-only table', 'PATCH', `mobile-app/my-accounts/${uuidv4()}`, {}, 404],
      ['PATCH with a key that is no uuid', 'PATCH', 'contacts/../../accounts', {}, 404],
      ['PATCH with a list as body', 'PATCH', `contacts/${uuidv4()}`, [1, 2], 400],
      ['PATCH with a body that is no JSON', 'PATCH', `contacts/${uuidv4()}`, undefined, 400],
    ])('refuses %s', async (_case, method, path, body, status) => {
      // An undefined body marks the row that needs broken JSON, which is sent as raw text because
      // `send` could only produce valid JSON.
      const response =
        body === undefined
          ? await server.api(path, { method, body: '{"first_name":' })
          : await send(method, path, body);
      expect(response.status).toBe(status);
      expect(((await response.json()) as { status_code: number }).status_code).toBe(status);
    });

    it('creates a new visit with its calendar event in one request', async () => {
      const uuid = uuidv4();
      const eventUuid = uuidv4();
      const response = await send('POST', 'mobile-app/visits/upsert', {
        uuid,
        account_id: accountId,
        status_id: 350001,
        owner_id: demoId,
        activity_type_ids: [11190001, 11190002],
        calendar_event: {
          uuid: eventUuid,
          start: '2025-03-13 04:30:00',
          end: '2025-03-13 05:30:00',
          subject: 'Visit',
          is_all_day_event: 0,
        },
      });
      expect(response.status).toBe(201);
      const { data } = (await response.json()) as Answer;
      // The visit keeps the uuid it was sent with, although the switch that gives a POSTed lead a
      // new one is on.
      expect(data).toMatchObject({
        uuid,
        status_id: 350001,
        activity_type_ids: [11190001, 11190002],
      });
      // The event is tied to the visit in two ways: by the uuid the client chose and by the
      // numeric id the server has just assigned, which the client could not have sent.
      expect(data['calendarEvent'].data).toMatchObject({
        uuid: eventUuid,
        eventable_id: data['id'],
        eventable_uuid: uuid,
        start: '2025-03-13 04:30:00',
      });
      expect(data['calendarEvent'].data.id).toEqual(expect.any(Number));
      // The event goes in as `calendar_event` and comes back as `calendarEvent` with a `data`
      // wrapper; the input name must not be stored or echoed as a field of the visit.
      expect(data).not.toHaveProperty('calendar_event');

      const pulled = await pull('visits', {
        query: {
          condition: 'AND',
          rules: [rule('owner_id', 'in', [demoId]), since('2025-03-12 06:00:00')],
        },
        include: 'calendarEvent,primaryCampaign',
      });
      expect(pulled.data.find((v) => v['uuid'] === uuid)!['calendarEvent'].data.uuid).toBe(
        eventUuid,
      );
    });

    it('refuses a new visit without calendar event, with a message other than the one that drops rows', async () => {
      const response = await send('POST', 'mobile-app/visits/upsert', {
        uuid: uuidv4(),
        account_id: accountId,
      });
      expect(response.status).toBe(422);
      // Both refusals have status 422, so the message is what separates them. The text excluded
      // here is the one the fault test below sends as the refusal that makes the app drop a row.
      expect(((await response.json()) as { message: string }).message).not.toBe(
        '422 Unprocessable Content',
      );
    });
  });

  describe('fault switches', () => {
    it('answers the 422 refusal that makes the app drop a row, once, and stores nothing', async () => {
      // The fault gives no body, so the answer below is the default one for this status. With
      // `times` at 1 it is used up by the first matching request.
      server.standIn.faults.add({
        path: '/api/contacts/*',
        method: 'PATCH',
        status: 422,
        times: 1,
      });
      const uuid = uuidv4();
      const refused = await send('PATCH', `contacts/${uuid}`, contact(uuid));
      expect(refused.status).toBe(422);
      expect(await refused.json()).toEqual({
        message: '422 Unprocessable Content',
        status_code: 422,
      });
      expect(server.standIn.db.get('contacts', uuid)).toBeUndefined();
      // The same uuid now gets 201 and not 200, which confirms two things: the fault is spent, and
      // the refused attempt left no record to merge into.
      expect((await send('PATCH', `contacts/${uuid}`, contact(uuid))).status).toBe(201);
    });

    it('answers a status with the given body on matching requests only', async () => {
      // Has neither a method nor a count, so it applies to every request on this path until the
      // faults are cleared.
      server.standIn.faults.add({
        path: '/api/mobile-app/visit-plan-dashboard-data',
        status: 500,
        body: { message: 'Down', status_code: 500 },
      });
      const refused = await server.api('mobile-app/visit-plan-dashboard-data');
      expect(refused.status).toBe(500);
      expect(await refused.json()).toEqual({ message: 'Down', status_code: 500 });
      expect((await server.api('whoami')).status).toBe(200);
      expect((await send('PATCH', `contacts/${uuidv4()}`, contact(uuidv4()))).status).toBe(201);
    });

    it('drops the connection without an answer, and the request changes nothing', async () => {
      server.standIn.faults.add({ path: '/api/contacts/*', drop: true });
      const uuid = uuidv4();
      // No HTTP answer arrives at all, so the call itself rejects and there is no status to look
      // at.
      await expect(send('PATCH', `contacts/${uuid}`, contact(uuid))).rejects.toThrow();
      // The fault has to act before the write: a client that lost the connection can then repeat
      // the request as if it had never been sent.
      expect(server.standIn.db.get('contacts', uuid)).toBeUndefined();
    });

    it('delays a request and then answers it normally', async () => {
      // Sets a delay without a status, so after the wait the request goes on to its normal
      // handler.
      server.standIn.faults.add({ path: '/api/whoami', delayMs: 300, times: 1 });
      const start = Date.now();
      const response = await server.api('whoami');
      expect(response.status).toBe(200);
      // Allows 10 ms less than the delay, because a timer and the wall clock need not agree to the
      // millisecond.
      expect(Date.now() - start).toBeGreaterThanOrEqual(290);
    });

    it('is steered over the admin endpoint as well', async () => {
      // Goes to `fetch` directly, as the endpoint lies outside the API prefix, and sends no token.
      const admin = (method: string, body?: unknown) =>
        fetch(`${server.url}/__standin/faults`, {
          method,
          headers: { 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      expect(
        (await admin('POST', { path: '/api/visits', method: 'GET', status: 503 })).status,
      ).toBe(201);
      expect((await server.api('visits', { query: { 'no-owner': '' } })).status).toBe(503);
      // A path without a leading slash is refused when the fault is added, so a mistyped rule is
      // noticed at once and does not just sit there matching nothing.
      expect((await admin('POST', { path: 'no-slash', status: 500 })).status).toBe(400);
      // A DELETE without a body removes all faults, and the same pull that gave 503 then answers
      // 200.
      await admin('DELETE');
      expect((await server.api('visits', { query: { 'no-owner': '' } })).status).toBe(200);
    });
  });

  describe('visit plan approval', () => {
    // A plan in its draft state, 590001. The approval request is made by the path it is sent to,
    // so request_approval can stay 0 in the body.
    const plan = (uuid: string) => ({
      uuid,
      name: 'April',
      approval_status_id: 590001,
      start_date: '2025-04-01',
      end_date: '2025-04-30',
      month: 4,
      year: 2025,
      request_approval: 0,
    });
    // Finds the steps of a plan by type and id together, because the id alone could equally belong
    // to an order or another kind of record. It expects the server's numeric id, not the uuid.
    const approvals = async (planId: number, token: string) =>
      (
        await pull(
          'approvals',
          {
            query: {
              condition: 'AND',
              rules: [
                rule(
                  'approvable_type',
                  'equal',
                  'TavioPackages\\CrmModel\\Models\\VisitPlan',
                  'string',
                ),
                rule('approvable_id', 'in', [planId]),
              ],
            },
          },
          token,
        )
      ).data;

    it('takes a plan into approval, lets only the manager approve it, and records the decision in its step', async () => {
      const uuid = uuidv4();
      // The plan was not pushed before: this request both stores it and takes it into approval. An
      // order is handled differently and must exist first, or the answer is 404.
      const requested = await server.api(`visit-plans/${uuid}/request-approval`, {
        method: 'PUT',
        body: JSON.stringify(plan(uuid)),
      });
      expect(requested.status).toBe(200);
      const { data } = (await requested.json()) as Answer;
      expect(data).toMatchObject({
        uuid,
        approval_status_id: 590002,
        request_approval: 0,
        owner_id: demoId,
      });

      const managerToken = await server.login('manager');
      const managerId = Number(server.standIn.auth.userByName('manager')!['id']);
      const [pending] = await approvals(data['id'], managerToken);
      // While the plan is pending, its step already names the manager as approver, with an empty
      // comment.
      expect(pending).toMatchObject({ status_id: 580003, approver_id: managerId, comment: '' });

      // Sent as the demo user, who owns the plan. Owning it is not enough to approve it; the same
      // body passes below with the manager's token.
      expect(
        (await send('PATCH', `visit-plans/${uuid}`, { ...data, approval_status_id: 590003 }))
          .status,
      ).toBe(403);
      const approved = await send(
        'PATCH',
        `visit-plans/${uuid}`,
        { ...data, approval_status_id: 590003 },
        managerToken,
      );
      expect(approved.status).toBe(200);
      expect(((await approved.json()) as Answer).data['approval_status_id']).toBe(590003);
      const [step] = await approvals(data['id'], managerToken);
      // The decision moves the step from 580003 to 580004, with the same approver.
      expect(step).toMatchObject({ status_id: 580004, approver_id: managerId });

      const recall = await server.api(`visit-plans/${uuid}/recall-approval`, {
        method: 'PUT',
        body: JSON.stringify({ comment: 'Recall with no comment' }),
      });
      // An approved plan can no longer be recalled; the conflict status separates this from a lack
      // of rights, which gives 403.
      expect(recall.status).toBe(409);
    });

    it('recalls a plan in approval back to draft', async () => {
      const uuid = uuidv4();
      await server.api(`visit-plans/${uuid}/request-approval`, {
        method: 'PUT',
        body: JSON.stringify(plan(uuid)),
      });
      const recall = await server.api(`visit-plans/${uuid}/recall-approval`, {
        method: 'PUT',
        body: JSON.stringify({ comment: 'Recall with no comment' }),
      });
      expect(recall.status).toBe(200);
      const { data } = (await recall.json()) as Answer;
      expect(data).toMatchObject({ approval_status_id: 590001, recall_approval: 0 });
      const [step] = await approvals(data['id'], await server.login());
      // The step is kept after the recall and closed with a status of its own, 580006, and it
      // takes over the comment sent with the request.
      expect(step).toMatchObject({ status_id: 580006, comment: 'Recall with no comment' });
    });

    it("refuses an approval request for another user's plan", async () => {
      const uuid = uuidv4();
      // Creates the plan with the manager's token, which makes him its owner. The identical
      // request without that token then comes from the demo user and is refused.
      await server.api(`visit-plans/${uuid}/request-approval`, {
        method: 'PUT',
        body: JSON.stringify(plan(uuid)),
        token: await server.login('manager'),
      });
      const response = await server.api(`visit-plans/${uuid}/request-approval`, {
        method: 'PUT',
        body: JSON.stringify(plan(uuid)),
      });
      expect(response.status).toBe(403);
    });
  });

  describe('order submission', () => {
    it('takes an order and its lines, then puts it into approval with its steps', async () => {
      const uuid = uuidv4();
      // The order goes first because its line needs the numeric id from this answer. The
      // request_approval flag sent here does not submit it yet; that takes the PUT further down.
      const order = (
        (await (
          await send('PATCH', `direct-orders/${uuid}`, {
            uuid,
            account_id: accountId,
            status_id: 6930001,
            approval_status_id: 590001,
            request_approval: 1,
            price: 1200,
          })
        ).json()) as Answer
      ).data;
      const line = uuidv4();
      const lineAnswer = await send('PATCH', `direct-order-products/${line}`, {
        uuid: line,
        direct_order_id: order['id'],
        direct_order_uuid: uuid,
        owner_id: order['owner_id'],
        product_id: 1,
        quantity: 3,
      });
      expect(lineAnswer.status).toBe(201);
      // Sends the stored record back with the flag set. The route keeps the owner of the existing
      // order whatever the body says, and overwrites the approval state, the flag and the
      // submission time.
      const submitted = await server.api(`direct-orders/${uuid}/request-approval`, {
        method: 'PUT',
        body: JSON.stringify({ ...order, request_approval: 1 }),
      });
      expect(submitted.status).toBe(200);
      const { data } = (await submitted.json()) as Answer;
      // 590002 relies on no script for this order, and on a general outcome other than 'approved';
      // with 'approved' the order would skip this state.
      expect(data).toMatchObject({
        id: order['id'],
        approval_status_id: 590002,
        request_approval: 0,
        submitted_at: '2025-03-12 06:00:00',
      });
      // Steps are written in the same transaction as the order, so they are there as soon as the
      // PUT has answered. They are sorted by order_number because the comparison below depends on
      // their sequence.
      const steps = (
        await pull('approvals', {
          query: {
            condition: 'AND',
            rules: [
              rule(
                'approvable_type',
                'equal',
                'TavioPackages\\CrmModel\\Models\\DirectOrder',
                'string',
              ),
              rule('approvable_id', 'in', [order['id']]),
            ],
          },
          sort: 'order_number',
        })
      ).data;
      expect(steps.map((s) => [s['order_number'], s['status_id']])).toEqual([
        [0, 580001],
        [1, 580002],
      ]);
    });

    // The route looks the order up before it writes anything, so an unknown uuid creates nothing.
    // The body is a valid empty object, which leaves the unknown order as the reason for the
    // refusal.
    it('answers 404 to the approval request of an order it does not hold', async () => {
      expect(
        (
          await server.api(`direct-orders/${uuidv4()}/request-approval`, {
            method: 'PUT',
            body: '{}',
          })
        ).status,
      ).toBe(404);
    });
  });

  describe('visit surveys and plan dashboard', () => {
    it('offers the surveys of the active campaigns of the visit account, answered ones as not available', async () => {
      const db = server.standIn.db;
      const monsoon = db.where('campaigns', `${db.col('t', 'campaigns', 'name')} = ?`, [
        'Monsoon Colour Drive',
      ])[0];
      // Takes an account that the campaign really targets; a visit to any other might not be
      // offered its surveys.
      const target = db.where(
        'campaign_targets',
        `${db.col('t', 'campaign_targets', 'campaign_id')} = ?`,
        [monsoon['id']],
      )[0];
      const uuid = uuidv4();
      const visit = (
        (await (
          await send('POST', 'mobile-app/visits/upsert', {
            uuid,
            account_id: target['targetable_id'],
            calendar_event: { uuid: uuidv4() },
          })
        ).json()) as Answer
      ).data;
      const surveys = async () =>
        ((await (await server.api(`visits/available-surveys/${uuid}`)).json()) as { data: any[] })
          .data;

      const offered = await surveys();
      const group = offered.find((g) => g.campaign_id === monsoon['id']);
      // Fixes the order of the surveys too, which the next steps need: index 1 has to be the price
      // check.
      expect(group.surveys.map((s: any) => [s.survey_title, s.is_available])).toEqual([
        ['Store audit', true],
        ['Price check', true],
      ]);
      expect(offered.map((g) => g.campaign_name)).not.toContain('Winter Campaign');

      const priceCheck = group.surveys[1].survey_id;
      const response = uuidv4();
      // The response points to the visit by model type and numeric id, not by uuid, and is marked
      // complete.
      await send('PATCH', `survey-responses/${response}`, {
        uuid: response,
        survey_id: priceCheck,
        complete: 1,
        respondable_id: visit['id'],
        respondable_type: 'TavioPackages\\CrmModel\\Models\\Visit',
      });
      const after = (await surveys()).find((g) => g.campaign_id === monsoon['id']);
      // The answered survey stays in the list and only its flag turns false; the other one in the
      // same campaign is unaffected.
      expect(after.surveys.map((s: any) => s.is_available)).toEqual([true, false]);
      expect((await server.api(`visits/available-surveys/${uuidv4()}`)).status).toBe(404);
    });

    it('gives one dashboard row for the user and each user below him, or the fixed rows of a test', async () => {
      const own = (await (await server.api('mobile-app/visit-plan-dashboard-data')).json()) as {
        data: any[];
      };
      // Nobody is below the demo user, so he gets exactly one row, his own.
      expect(own.data.map((row) => row.user_id)).toEqual([demoId]);
      const row = own.data[0];
      // Today is part of the month, so the monthly count can equal today's count but never fall
      // below it.
      expect(row.number_completed_visits_month).toBeGreaterThanOrEqual(
        row.number_completed_visits_today,
      );
      expect(row.current_visit_plan).toMatchObject({
        owner_id: demoId,
        number_total_visits: expect.any(Number),
      });

      const team = (await (
        await server.api('mobile-app/visit-plan-dashboard-data', {
          token: await server.login('manager'),
        })
      ).json()) as { data: any[] };
      expect(team.data.map((r) => r.user_id)).toContain(demoId);
      // More than two rows means that the manager sees others besides himself and the demo user.
      expect(team.data.length).toBeGreaterThan(2);

      // While these rows are set, they are returned unchanged in place of the computed ones. The
      // `finally` sets null again, so later requests are computed from the data.
      server.standIn.dashboardFixture = [{ user_id: demoId, number_visited_accounts_today: 7 }];
      try {
        expect(
          (
            (await (await server.api('mobile-app/visit-plan-dashboard-data')).json()) as {
              data: unknown[];
            }
          ).data,
        ).toEqual([{ user_id: demoId, number_visited_accounts_today: 7 }]);
      } finally {
        server.standIn.dashboardFixture = null;
      }
    });
  });
});
