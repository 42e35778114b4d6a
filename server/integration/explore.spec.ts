import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, TestServer, TEST_NOW } from '../testing/test-server';
import { App, createApp } from './app-harness';
import { visibilityOf } from '../api/visibility';
import { scopeCondition } from '../api/scopes';
import { PULL_ROUTES } from '../routes-table';

let server: TestServer;
let app: App;
beforeAll(async () => {
  server = await startTestServer();
  app = createApp({ url: server.url, crmWebAuthSecret: server.standIn.settings.crmWebAuthSecret, clock: () => TEST_NOW });
});
afterAll(async () => {
  await app?.close();
  await server?.close();
});

it('explores', async () => {
  expect(await app.logIn('demo', 'demo-secret')).toBe(true);
  app.startQueue();
  await app.synchronization.createFullSync();
  await app.drain(120000);
  const jobs = await app.allJobs();
  console.log('JOBS', JSON.stringify(jobs.map((j) => [j.key, j.retry_count])));
  const rows: string[] = [];
  for (const t of server.standIn.db.tableNames()) {
    const local = await app.count(t).catch(() => -1);
    const remote = server.standIn.db.where(t).length;
    const db = server.standIn.db;
    const vis = visibilityOf(db, server.standIn.auth.userByName('demo')!);
    const route = PULL_ROUTES.filter((r) => r.table === t && r.scope && r.scope !== 'none')[0];
    let scoped = remote;
    if (route) {
      const c = scopeCondition(db, t, route.scope!, vis)!;
      scoped = db.where(t, c.sql, c.params).length;
    }
    const ownerC = db.where(t, `${db.col('t', t, 'owner_id')} IN (${vis.ownerIds.join(',')})`).length;
    const own = db.where(t, `${db.col('t', t, 'owner_id')} = ${vis.userId}`).length;
    rows.push(`${t}: local ${local} server ${remote} scoped ${scoped} teamowned ${ownerC} own ${own}`);
  }
  console.log(rows.join('\n'));
  console.log(JSON.stringify(app.db.logger.state.logMessages.filter((m: any) => m.level === 'error' || /error/i.test(m.message)).slice(0, 30).map((m: any) => [m.message, JSON.stringify(m.params).slice(0, 600)]), null, 1));
}, 180000);
