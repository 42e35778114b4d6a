import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServer } from '../main';
import { startTestServer, TEST_NOW, TestServer } from '../testing/test-server';

describe('what the stand-in lets a caller change', () => {
  let server: TestServer;
  let demoId: number;
  let managerId: number;
  let managerVisit: string;
  let managerEvent: string;
  let demoVisit: string;
  let managerAccountContact: string;
  /** An account of the manager's, which the representative may not see. */
  let hiddenAccountId: number;
  /** A colleague's account on the representative's account team, and one delegated to him. */
  let teamAccountId: number;
  // Numeric, like the other account ids here, because records refer to an account by id and not by
  // uuid.
  let delegatedAccountId: number;
  const db = () => server.standIn.db;

  beforeAll(async () => {
    server = await startTestServer();
    demoId = Number(server.standIn.auth.userByName('demo')!['id']);
    managerId = Number(server.standIn.auth.userByName('manager')!['id']);
    // Writing through the database skips the checks of the HTTP routes, so rows can be set up for
    // either user without logging in.
    const visit = (ownerId: number) => {
      const uuid = uuidv4();
      db().upsert('visits', uuid, { owner_id: ownerId, name: 'Visit' }, ownerId);
      return uuid;
    };
    managerVisit = visit(managerId);
    demoVisit = visit(demoId);
    managerEvent = uuidv4();
    db().upsert('calendar_events', managerEvent, { owner_id: managerId, name: 'Mine' }, managerId);
    // The id is given out when the row is written, so it is read from the record that upsert
    // returns.
    hiddenAccountId = Number(
      db().upsert('accounts', uuidv4(), { owner_id: managerId, name: 'Elsewhere' }, managerId)
        .record['id'],
    );
    // With no owner on the contact, only its account can decide whether the representative may
    // change it.
    managerAccountContact = uuidv4();
    db().upsert(
      'contacts',
      managerAccountContact,
      { account_id: hiddenAccountId, owner_id: null, last_name: 'Other' },
      managerId,
    );
    // The first membership of demo in the seeded data is used. Without one, reading the row throws
    // and the whole block fails during setup.
    teamAccountId = Number(
      db().where('account_teammembers', 't."user_id" = ?', [demoId])[0]['account_id'],
    );
    // The rows are not filtered by user, so the tests rely on the first seeded delegation being
    // one to the representative.
    delegatedAccountId = Number(db().where('account_owner_delegation')[0]['account_id']);
  });
  afterAll(() => server.close());

  // Leaving out the token sends the request as the representative, and a DELETE goes without a
  // body.
  const send = (method: string, path: string, token?: string, body: object = { name: 'Changed' }) =>
    server.api(path, {
      method,
      body: method === 'DELETE' ? undefined : JSON.stringify(body),
      token,
    });
  // Both records travel in one request, the event nested in the visit, so the server has to judge
  // both before writing either.
  const upsertVisit = (visit: object, event: object) =>
    send('POST', 'mobile-app/visits/upsert', undefined, { ...visit, calendar_event: event });

  // The uuids are wrapped in functions because this table is built before beforeAll has filled the
  // variables.
  it.each([
    { what: "another user's visit", method: 'PATCH', table: 'visits', uuid: () => managerVisit },
    { what: "another user's visit", method: 'DELETE', table: 'visits', uuid: () => managerVisit },
    {
      what: 'a contact of an account he may not see',
      method: 'PATCH',
      table: 'contacts',
      uuid: () => managerAccountContact,
    },
  ])(
    'refuses a $method of $what with 403 and leaves it as it was',
    async ({ method, table, uuid }) => {
      const before = db().get(table, uuid(), true);
      const path = `${table}/${uuid()}`;
      const answer = await send(method, path);
      expect(answer.status).toBe(403);
      // The full row is compared, so a refused DELETE may not leave even a mark of deletion on it.
      expect(db().get(table, uuid(), true)).toEqual(before);
    },
  );

  it('lets the manager change the record of his team member, and the owner his own', async () => {
    const manager = await server.login('manager');
    // The default token belongs to demo, so the manager's token has to be passed here. The same
    // visit is then changed by its owner, and both get 200.
    expect((await send('PATCH', `visits/${demoVisit}`, manager)).status).toBe(200);
    expect((await send('PATCH', `visits/${demoVisit}`)).status).toBe(200);
    // A PATCH to an unknown uuid creates the record, and 201 instead of 200 tells the two outcomes
    // apart.
    expect((await send('PATCH', `visits/${uuidv4()}`)).status).toBe(201);
  });

  describe('the visit upsert', () => {
    it.each([
      {
        what: "another user's visit",
        // Only the visit is foreign here and the event is new, so an event row left behind would
        // show that the server wrote before it had checked both.
        visit: () => ({ uuid: managerVisit, name: 'Taken' }),
        event: () => ({ uuid: uuidv4(), name: 'Taken' }),
      },
      {
        what: "another user's calendar event",
        // The reverse case: the visit would be fine by itself, and the manager's event alone must
        // stop it.
        visit: () => ({ uuid: uuidv4(), name: 'Taken' }),
        event: () => ({ uuid: managerEvent, name: 'Taken' }),
      },
      {
        what: 'a new visit on an account he may not see',
        // Nothing foreign is overwritten here, as both uuids are new. The account is the sole
        // ground for refusal.
        visit: () => ({ uuid: uuidv4(), account_id: hiddenAccountId }),
        event: () => ({ uuid: uuidv4() }),
      },
    ])('refuses $what with 403 and writes neither row', async ({ visit, event }) => {
      // Each function is called once and its result kept, since a second call would make a new
      // uuid and the later lookups would miss the row.
      const [visitFields, eventFields] = [visit(), event()];
      // For a new uuid there is no row to find, so equality afterwards means that none was
      // created. For an existing one it means that nothing changed.
      const before = [
        db().get('visits', visitFields.uuid, true),
        db().get('calendar_events', eventFields.uuid, true),
      ];
      expect((await upsertVisit(visitFields, eventFields)).status).toBe(403);
      expect([
        db().get('visits', visitFields.uuid, true),
        db().get('calendar_events', eventFields.uuid, true),
      ]).toEqual(before);
    });

    // The first case returns undefined, which turns into null in the body below, so that visit is
    // sent without an account. The other two send an id.
    it.each([
      ['his own', () => undefined],
      ['a team', () => teamAccountId],
      ['a delegated', () => delegatedAccountId],
    ])('takes a new visit on %s account', async (_what, account) => {
      const answer = await upsertVisit(
        { uuid: uuidv4(), account_id: account() ?? null, owner_id: demoId },
        { uuid: uuidv4(), owner_id: demoId },
      );
      expect(answer.status).toBe(201);
    });
  });

  describe("the body's account", () => {
    // Starts each move from a contact that demo owns on an account he may use, so only the target
    // account can cause a refusal.
    const ownContact = () => {
      const uuid = uuidv4();
      db().upsert('contacts', uuid, { owner_id: demoId, account_id: teamAccountId }, demoId);
      return uuid;
    };

    it.each([
      {
        what: 'a PATCH of a new contact',
        method: 'PATCH',
        // The uuid is new, so without the check this PATCH would create a contact.
        path: () => `contacts/${uuidv4()}`,
        table: 'contacts',
      },
      { what: 'a POST of a new lead', method: 'POST', path: () => 'leads', table: 'leads' },
      {
        what: 'moving his own contact',
        method: 'PATCH',
        // Asking for this path also inserts the contact to be moved.
        path: () => `contacts/${ownContact()}`,
        table: 'contacts',
      },
    ])('refuses $what into an account he may not see with 403', async ({ method, path, table }) => {
      const count = () => db().where(table).length;
      // The path must be built once and before the count, because in the last case building it
      // adds a row.
      const target = path();
      // The part after the slash is the uuid, as in contacts/ followed by it. The path leads has
      // none, so there the row count is what shows that no lead was added.
      const before = { rows: count(), stored: db().get(table, target.split('/')[1] ?? '') };
      const answer = await send(method, target, undefined, {
        account_id: hiddenAccountId,
        last_name: 'Moved',
      });
      expect(answer.status).toBe(403);
      expect({ rows: count(), stored: db().get(table, target.split('/')[1] ?? '') }).toEqual(
        before,
      );
    });

    it('takes a new lead that names no account (0)', async () => {
      // Zero has to be told apart from the id of an account he may not see, which is refused with
      // 403 in the cases above.
      const body = { account_id: 0, company_name: 'Not yet a customer' };
      expect((await send('POST', 'leads', undefined, body)).status).toBe(201);
    });

    it.each([
      ['a team', () => teamAccountId],
      ['a delegated', () => delegatedAccountId],
      ['his own', () => Number(db().where('accounts', 't."owner_id" = ?', [demoId])[0]['id'])],
    ])('takes a new contact on %s account and a move there', async (_what, account) => {
      const body = { account_id: account(), last_name: 'Kept' };
      // The new uuid makes this a creation with 201, while the next request changes an existing
      // contact and gets 200. In the team case that contact is already on the account, so the
      // account stays the same there.
      expect((await send('PATCH', `contacts/${uuidv4()}`, undefined, body)).status).toBe(201);
      expect((await send('PATCH', `contacts/${ownContact()}`, undefined, body)).status).toBe(200);
    });

    it('takes a change of a record that keeps an account he no longer sees', async () => {
      const uuid = uuidv4();
      // Written directly, because the route would refuse him a new record on this account.
      db().upsert('visits', uuid, { owner_id: demoId, account_id: hiddenAccountId }, demoId);
      // The body repeats the account already stored. Merely naming an account he cannot see is no
      // ground for refusal; a move to one is.
      const answer = await send('PATCH', `visits/${uuid}`, undefined, {
        account_id: hiddenAccountId,
        name: 'Still mine',
      });
      expect(answer.status).toBe(200);
    });
  });

  describe("an order's approval request", () => {
    it("refuses another user's order with 403 and leaves it as it was", async () => {
      const uuid = uuidv4();
      // Both the owner and the account are out of the representative's reach, and the row is
      // compared as a whole afterwards, so its approval status may not move either.
      db().upsert(
        'direct_orders',
        uuid,
        { owner_id: managerId, account_id: hiddenAccountId, approval_status_id: 590001 },
        managerId,
      );
      const before = db().get('direct_orders', uuid);
      const answer = await send('PUT', `direct-orders/${uuid}/request-approval`, undefined, {
        request_approval: 1,
      });
      expect(answer.status).toBe(403);
      expect(db().get('direct_orders', uuid)).toEqual(before);
    });

    it('takes the request for his own order on a team account', async () => {
      const uuid = uuidv4();
      const order = { account_id: teamAccountId, approval_status_id: 590001, request_approval: 1 };
      // The order is created through the API, by a PATCH to a new uuid, so the request that
      // follows works on a row the server itself accepted from him.
      expect((await send('PATCH', `direct-orders/${uuid}`, undefined, order)).status).toBe(201);
      const answer = await send('PUT', `direct-orders/${uuid}/request-approval`, undefined, order);
      expect(answer.status).toBe(200);
    });
  });

  describe('an attachment upload', () => {
    // The bytes passed in follow a fixed start, so the tail of a downloaded file tells whose
    // upload it is.
    const photo = (bytes: number[]) =>
      new Blob([new Uint8Array([0xff, 0xd8, ...bytes])], { type: 'image/jpeg' });
    const upload = (fields: Record<string, string>, bytes: number[], token?: string) => {
      const form = new FormData();
      form.append('file', photo(bytes), 'photo.jpg');
      for (const [key, value] of Object.entries(fields)) form.append(key, value);
      return server.api('attachments', { method: 'POST', body: form, token });
    };
    // Spread into a plain array so that the bytes can be compared with a literal list.
    const download = async (uuid: string, token: string) => [
      ...new Uint8Array(
        await (await server.api(`attachments/${uuid}/download`, { token })).arrayBuffer(),
      ),
    ];
    // A new task for each call keeps attachments of one test away from the next.
    const managerTask = () => {
      const uuid = uuidv4();
      db().upsert('tasks', uuid, { owner_id: managerId, subject: 'His' }, managerId);
      return uuid;
    };

    it("refuses to replace another user's file with 403 and keeps his file", async () => {
      const manager = await server.login('manager');
      const uuid = uuidv4();
      const fields = { entity: 'Task', entity_uuid: managerTask(), attachment_uuid: uuid };
      expect((await upload(fields, [1, 2, 3], manager)).status).toBe(201);
      // Counted after the manager's upload, so his file is included and must still be there at the
      // end.
      const files = readdirSync(server.standIn.filesDir).length;
      // Put on a task of his own, the file is still the other user's.
      const ownTask = uuidv4();
      db().upsert('tasks', ownTask, { owner_id: demoId, subject: 'Mine' }, demoId);
      // The attachment uuid stays the same while the task is now his own, so access to the task
      // does not help: the owner of the existing file decides.
      expect((await upload({ ...fields, entity_uuid: ownTask }, [9, 9, 9])).status).toBe(403);
      // Had the second upload gone through, the tail would read 9, 9, 9 instead of 1, 2, 3.
      expect(await download(uuid, manager)).toEqual([0xff, 0xd8, 1, 2, 3]);
      expect(readdirSync(server.standIn.filesDir)).toHaveLength(files);
    });

    it("refuses a new file on another user's task with 403 and keeps no file of it", async () => {
      const uuid = uuidv4();
      const files = readdirSync(server.standIn.filesDir).length;
      const fields = { entity: 'Task', entity_uuid: managerTask(), attachment_uuid: uuid };
      expect((await upload(fields, [4, 5])).status).toBe(403);
      // A refusal must leave neither a row nor a file, and the two are checked separately.
      expect(db().get('attachments', uuid, true)).toBeUndefined();
      expect(readdirSync(server.standIn.filesDir)).toHaveLength(files);
    });

    it('takes a file on his own task, and one whose task has not arrived yet', async () => {
      const own = uuidv4();
      db().upsert('tasks', own, { owner_id: demoId, subject: 'Mine' }, demoId);
      // The second uuid belongs to no task. That is accepted because an attachment may reach the
      // server before its task, unlike the case above, where the task exists and is someone
      // else's.
      for (const entity_uuid of [own, uuidv4()])
        expect(
          (await upload({ entity: 'Task', entity_uuid, attachment_uuid: uuidv4() }, [7])).status,
        ).toBe(201);
    });
  });
});

describe('tokens of the stand-in', () => {
  it('stop being accepted once their lifetime has passed', async () => {
    // Reassigned below; the clock function reads the variable at each call, so the server's time
    // moves without any waiting.
    let now = TEST_NOW;
    const dataDir = mkdtempSync(join(tmpdir(), 'tavio-token-'));
    // The data directory is temporary, and the user and lifetime are set here, so the test does
    // not depend on default settings.
    const { server, url } = await startLocalServer({
      port: 0,
      appDir: join(dataDir, 'no-app'),
      clock: () => now,
      settings: {
        dataDir,
        seed: 7,
        tokenLifetimeSeconds: 3600,
        credentials: [{ username: 'demo', password: 'demo-secret' }],
      },
    });
    try {
      const login = await fetch(`${url}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'demo', password: 'demo-secret' }),
      });
      // The login answer carries the token under this key.
      const token = ((await login.json()) as Record<string, string>)['quillmont-jwt'];
      const whoami = () =>
        fetch(`${url}/api/whoami`, { headers: { Authorization: `Bearer ${token}` } });
      // One second before the end of the 3600 second lifetime, counted from the login at TEST_NOW,
      // the token still works.
      now = new Date(TEST_NOW.getTime() + 3599_000);
      expect((await whoami()).status).toBe(200);
      // At exactly 3600 seconds it is refused, so the last moment of the lifetime is not part of
      // it.
      now = new Date(TEST_NOW.getTime() + 3600_000);
      expect((await whoami()).status).toBe(401);
    } finally {
      // Closing is awaited before the directory is removed, since the server keeps its data there.
      await new Promise<void>((done) => server.close(() => done()));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the steering paths', () => {
  it.each([
    { testMode: true, status: 200 },
    { testMode: false, status: 404 },
  ])(
    'are served only to a stand-in started for tests (test mode $testMode)',
    async ({ testMode, status }) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tavio-steering-'));
      // The same settings are used in both cases apart from testMode, so a different outcome can
      // come only from that switch.
      const { server, url, standIn } = await startLocalServer({
        port: 0,
        appDir: join(dataDir, 'no-app'),
        settings: { dataDir, seed: 7, testMode },
      });
      try {
        expect((await fetch(`${url}/__standin/faults`)).status).toBe(status);
        // The fault is added on the object itself and not over HTTP, so it is registered even when
        // the steering paths answer 404.
        standIn.faults.add({ path: '/auth/login', status: 503 });
        const login = await fetch(`${url}/auth/login`, { method: 'POST' });
        // In test mode the planted 503 must be answered. Outside it the fault must have no effect,
        // and whatever other status the empty login gets is left open.
        expect(login.status === 503).toBe(testMode);
      } finally {
        await new Promise<void>((done) => server.close(() => done()));
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
