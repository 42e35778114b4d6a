import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServer } from '../main';
import { startTestServer, TEST_NOW, TestServer } from '../testing/test-server';

describe('what the stand-in lets a caller change', () => {
  let server: TestServer;
  let managerVisit: string;
  let demoVisit: string;
  let managerAccountContact: string;
  beforeAll(async () => {
    server = await startTestServer();
    const db = server.standIn.db;
    const demoId = Number(server.standIn.auth.userByName('demo')!['id']);
    const managerId = Number(server.standIn.auth.userByName('manager')!['id']);
    const visit = (ownerId: number) => {
      const uuid = uuidv4();
      db.upsert('visits', uuid, { owner_id: ownerId, name: 'Visit' }, ownerId);
      return uuid;
    };
    managerVisit = visit(managerId);
    demoVisit = visit(demoId);
    const managerAccount = db
      .where('accounts', 't."owner_id" = ?', [managerId])
      .find((account) => Number(account['owner_id']) === managerId);
    const managerAccountId =
      managerAccount?.['id'] ??
      db.upsert('accounts', uuidv4(), { owner_id: managerId, name: 'Elsewhere' }, managerId).record[
        'id'
      ];
    managerAccountContact = uuidv4();
    db.upsert(
      'contacts',
      managerAccountContact,
      { account_id: managerAccountId, owner_id: null, last_name: 'Other' },
      managerId,
    );
  });
  afterAll(() => server.close());

  const send = (method: string, path: string, token?: string) =>
    server.api(path, {
      method,
      body: method === 'DELETE' ? undefined : JSON.stringify({ name: 'Changed' }),
      token,
    });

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
      const before = server.standIn.db.get(table, uuid(), true);
      const path = `${table}/${uuid()}`;
      const answer = await send(method, path);
      expect(answer.status).toBe(403);
      expect(server.standIn.db.get(table, uuid(), true)).toEqual(before);
    },
  );

  it('lets the manager change the record of his team member, and the owner his own', async () => {
    const manager = await server.login('manager');
    expect((await send('PATCH', `visits/${demoVisit}`, manager)).status).toBe(200);
    expect((await send('PATCH', `visits/${demoVisit}`)).status).toBe(200);
    expect((await send('PATCH', `visits/${uuidv4()}`)).status).toBe(201);
  });
});

describe('tokens of the stand-in', () => {
  it('stop being accepted once their lifetime has passed', async () => {
    let now = TEST_NOW;
    const dataDir = mkdtempSync(join(tmpdir(), 'tavio-token-'));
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
      const token = ((await login.json()) as Record<string, string>)['quillmont-jwt'];
      const whoami = () =>
        fetch(`${url}/api/whoami`, { headers: { Authorization: `Bearer ${token}` } });
      now = new Date(TEST_NOW.getTime() + 3599_000);
      expect((await whoami()).status).toBe(200);
      now = new Date(TEST_NOW.getTime() + 3600_000);
      expect((await whoami()).status).toBe(401);
    } finally {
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
      const { server, url, standIn } = await startLocalServer({
        port: 0,
        appDir: join(dataDir, 'no-app'),
        settings: { dataDir, seed: 7, testMode },
      });
      try {
        expect((await fetch(`${url}/__standin/faults`)).status).toBe(status);
        standIn.faults.add({ path: '/auth/login', status: 503 });
        const login = await fetch(`${url}/auth/login`, { method: 'POST' });
        expect(login.status === 503).toBe(testMode);
      } finally {
        await new Promise<void>((done) => server.close(() => done()));
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
