/*
 * Checks login and the first full sync of an app against a local server, for the demo user and
 * then for his manager. The demo tests share one app and build on each other: the refused login
 * comes first, the accepted one opens the database, the full sync fills it, and the last test
 * reads a pulled row. The manager gets a server and app of his own. The main check is
 * deviceMismatches, which compares the device with the server and must return an empty object.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Permission } from '../../src/app/core/permission';
import { startTestServer, TEST_NOW, TestServer } from '../testing/test-server';
import { App, createApp, DEMO_PASSWORD, MANAGER_PASSWORD } from './app-harness';
import { deviceMismatches } from './expected-device-rows';

describe('the demo user against the local server', () => {
  let server: TestServer;
  let app: App;

  beforeAll(async () => {
    // Small pages, so that every larger table comes in several pages.
    server = await startTestServer({ maxPageSize: 40 });
    // The secret is read from the running server's settings, and the clock is fixed at TEST_NOW,
    // the same moment later given to deviceMismatches.
    app = createApp({
      url: server.url,
      crmWebAuthSecret: server.standIn.settings.crmWebAuthSecret,
      clock: () => TEST_NOW,
    });
  });
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('refuses a wrong password without storing a token', async () => {
    expect(await app.logIn('demo', 'not-his-password')).toBe(false);
    // Checked before any login has succeeded, so a token found here could only come from the
    // refused attempt.
    expect(await app.db.storage.getObject('authentication.token')).toBeFalsy();
    expect(app.auth.getUser()).toBeNull();
    expect(app.toasts.created.map((toast) => toast.options.message)).toContain(
      'authentication.message.error.unsuccessfulLogin',
    );
  });

  it('logs in with user name and password, becomes the current user and opens his own database', async () => {
    expect(await app.logIn('demo', DEMO_PASSWORD)).toBe(true);

    // The user on the device must carry the server's own id and uuid, which later queries use as
    // owner_id.
    const user = app.auth.getUser()!;
    const stored = server.standIn.auth.userByName('demo')!;
    expect(user).toMatchObject({
      id: stored['id'],
      uuid: stored['uuid'],
      username: 'demo',
      timezone: 'Asia/Kolkata',
    });
    expect(user.roles?.data).toContain('SFA_REPRESENTATIVE');
    expect(app.auth.hasPermission(Permission.LOGIN_TAVIO_SFA_APP)).toBe(true);
    expect(app.auth.hasPermission(Permission.ORDERING_TAVIO_SFA_APP)).toBe(true);
    expect(app.auth.hasPermission('visit_plan_approval_tavio_sfa_app')).toBe(false);
    // The database file name contains the user name, so another user would open a different file.
    expect(existsSync(join(app.databaseDirectory, 'corvexa-sfa.demo.db'))).toBe(true);
    // Every declared table is there, empty.
    expect(await app.count('accounts')).toBe(0);
  });

  it('brings every permitted table in with what the server holds for him, and leaves no job behind', async () => {
    // The queue is started before the sync is created, and drain waits for the work before
    // anything is compared.
    app.startQueue();
    await app.synchronization.createFullSync();
    await app.drain();

    expect(await app.allJobs()).toEqual([]);
    expect(app.synchronization.state.fullSyncDate).not.toBe('');

    const mismatches = await deviceMismatches(app, server.standIn, 'demo', TEST_NOW);
    expect(mismatches).toEqual({});
    // The accounts came in pages.
    const accountPages = app
      .requestsTo('GET', 'mobile-app/my-accounts')
      .map((request) => new URL(request.url).searchParams.get('page'));
    // The first request has no page parameter, hence null. With at most 40 rows a page, five pages
    // hold no more than 200 accounts.
    expect(accountPages).toEqual([null, '2', '3', '4', '5']);
    // The demo data set fills the main tables, so the comparison above is not one of empty tables.
    for (const table of [
      'accounts',
      'addresses',
      'contacts',
      'visits',
      'calendar_events',
      'products',
      'std_list_items',
      'tasks',
      'notes',
    ]) {
      // The table name is passed as the message, so a failure in the loop says which table was
      // empty.
      expect(await app.count(table), table).toBeGreaterThan(0);
    }
  });

  it('keeps the server ids and update times of what it pulled', async () => {
    // Needs the rows from the full sync in the test before it; ordering by id makes the chosen
    // visit the same on repeated runs.
    const [visit] = await app.db.sqlite.query<Record<string, unknown>>(
      `SELECT * FROM visits WHERE owner_id = ? ORDER BY id LIMIT 1`,
      [app.auth.getUser()!.id],
    );
    const remote = server.standIn.db.get('visits', String(visit['uuid']))!;
    expect(visit).toMatchObject({
      id: remote['id'],
      updated_at: remote['updated_at'],
      account_id: remote['account_id'],
    });
    expect(visit['synced_at']).toBeTruthy();
  });
});

describe("his manager's first full sync", () => {
  it('brings what the server holds for a manager, whose team is larger', async () => {
    const server = await startTestServer({ maxPageSize: 40 });
    const app = createApp({
      url: server.url,
      crmWebAuthSecret: server.standIn.settings.crmWebAuthSecret,
      clock: () => TEST_NOW,
    });
    // This test starts its own server and app, so finally closes both even when an expectation
    // fails.
    try {
      expect(await app.logIn('manager', MANAGER_PASSWORD)).toBe(true);
      expect(app.auth.hasPermission('visit_plan_approval_tavio_sfa_app')).toBe(true);
      app.startQueue();
      await app.synchronization.createFullSync();
      await app.drain();
      expect(await app.allJobs()).toEqual([]);
      expect(await deviceMismatches(app, server.standIn, 'manager', TEST_NOW)).toEqual({});
      // He sees his team's accounts, not only his own.
      const owners = await app.db.sqlite.query<{ owner_id: number }>(
        `SELECT DISTINCT owner_id FROM accounts`,
      );
      expect(owners.length).toBeGreaterThan(1);
    } finally {
      await app.close();
      await server.close();
    }
  });
});
