import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Permission } from '../../src/app/core/permission';
import { StandardListItemService } from '../../src/app/services/standard-list-item.service';
import { SERVICE_REGISTRY_ORDER } from '../../src/app/sync/service-registry';
import { startTestServer, TEST_NOW, TestServer } from '../testing/test-server';
import { App, createApp } from './app-harness';
import { expectedDeviceRows } from './expected-device-rows';

const REGISTERED_TABLES = [...new Set(SERVICE_REGISTRY_ORDER.map((slot) => slot.table))];
/** How rows are matched with the server's: by uuid, except the zipped stocks, whose files carry none. */
const ROW_KEYS: Record<string, (row: Record<string, unknown>) => string> = {
  distributor_stocks: (row) => `${Number(row['account_id'])}/${Number(row['product_id'])}/${Number(row['quantity'])}`,
};

describe('the demo user against the local server', () => {
  let server: TestServer;
  let app: App;

  beforeAll(async () => {
    // Small pages, so that every larger table comes in several pages.
    server = await startTestServer({ maxPageSize: 40 });
    app = createApp({ url: server.url, crmWebAuthSecret: server.standIn.settings.crmWebAuthSecret, clock: () => TEST_NOW });
  });
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('refuses a wrong password without storing a token', async () => {
    expect(await app.logIn('demo', 'not-his-password')).toBe(false);
    expect(await app.db.storage.getObject('authentication.token')).toBeFalsy();
    expect(app.auth.getUser()).toBeNull();
    expect(app.toasts.created.map((toast) => toast.options.message)).toContain('authentication.message.error.unsuccessfulLogin');
  });

  it('logs in with user name and password, becomes the current user and opens his own database', async () => {
    expect(await app.logIn('demo', 'demo-secret')).toBe(true);

    const user = app.auth.getUser()!;
    const stored = server.standIn.auth.userByName('demo')!;
    expect(user).toMatchObject({ id: stored['id'], uuid: stored['uuid'], username: 'demo', timezone: 'Asia/Kolkata' });
    expect(user.roles?.data).toContain('SFA_REPRESENTATIVE');
    expect(app.auth.hasPermission(Permission.LOGIN_TAVIO_SFA_APP)).toBe(true);
    expect(app.auth.hasPermission(Permission.ORDERING_TAVIO_SFA_APP)).toBe(true);
    expect(app.auth.hasPermission('visit_plan_approval_tavio_sfa_app')).toBe(false);
    expect(existsSync(join(app.databaseDirectory, 'corvexa-sfa.demo.db'))).toBe(true);
    // Every declared table is there, empty.
    expect(await app.count('accounts')).toBe(0);
  });

  it('brings every permitted table in with what the server holds for him, and leaves no job behind', async () => {
    app.startQueue();
    await app.synchronization.createFullSync();
    await app.drain();

    expect(await app.allJobs()).toEqual([]);
    expect(app.synchronization.state.fullSyncDate).not.toBe('');

    const lists = app.get(StandardListItemService).getStdTypes();
    const expected = expectedDeviceRows(server.standIn, 'demo', TEST_NOW, lists);
    const permitted = new Set(app.services.filter((service) => service.isSynchronizationPermitted()).map((service) => service.tableName));
    const mismatches: Record<string, { local: number; server: number; missing: string[]; unexpected: string[] }> = {};
    for (const table of REGISTERED_TABLES) {
      const wanted = permitted.has(table) ? (expected.get(table) ?? []) : [];
      const key = ROW_KEYS[table] ?? ((row: Record<string, unknown>) => String(row['uuid']));
      const localKeys = (await app.db.sqlite.query<Record<string, unknown>>(`SELECT * FROM "${table}" WHERE deleted_at IS NULL OR deleted_at = ''`)).map(key);
      const wantedKeys = new Set(wanted.map(key));
      const local = new Set(localKeys);
      if (local.size !== localKeys.length || local.size !== wantedKeys.size || [...wantedKeys].some((k) => !local.has(k))) {
        mismatches[table] = {
          local: localKeys.length,
          server: wantedKeys.size,
          missing: [...wantedKeys].filter((k) => !local.has(k)).slice(0, 5),
          unexpected: [...local].filter((k) => !wantedKeys.has(k)).slice(0, 5),
        };
      }
    }
    expect(mismatches).toEqual({});
    // The accounts came in pages.
    const accountPages = app.requestsTo('GET', 'mobile-app/my-accounts').map((request) => new URL(request.url).searchParams.get('page'));
    expect(accountPages).toEqual([null, '2', '3', '4', '5']);
    // The demo data set fills the main tables, so the comparison above is not one of empty tables.
    for (const table of ['accounts', 'addresses', 'contacts', 'visits', 'calendar_events', 'products', 'std_list_items', 'tasks', 'notes']) {
      expect(await app.count(table), table).toBeGreaterThan(0);
    }
  });

  it('keeps the server ids and update times of what it pulled', async () => {
    const [visit] = await app.db.sqlite.query<Record<string, unknown>>(`SELECT * FROM visits WHERE owner_id = ? ORDER BY id LIMIT 1`, [
      app.auth.getUser()!.id,
    ]);
    const remote = server.standIn.db.get('visits', String(visit['uuid']))!;
    expect(visit).toMatchObject({ id: remote['id'], updated_at: remote['updated_at'], account_id: remote['account_id'] });
    expect(visit['synced_at']).toBeTruthy();
  });
});
