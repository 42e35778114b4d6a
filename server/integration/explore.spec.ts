/*
 * Runs a manager app and a demo app against one test server and prints how an approval travels
 * between them. The manager changes the status of a visit plan owned by the demo user and pushes
 * it, then the demo app pulls the plan, its approvals and its visits. Results go to the console
 * without assertions, so the run passes when no call throws.
 */
import { it } from 'vitest';
import { startTestServer, TEST_NOW } from '../testing/test-server';
import { createApp } from './app-harness';
import { VisitPlanService } from '../../src/app/services/visit-plan.service';

it('manager approves', async () => {
  const server = await startTestServer();
  const mk = () => createApp({ url: server.url, crmWebAuthSecret: server.standIn.settings.crmWebAuthSecret, clock: () => TEST_NOW });
  const manager = mk();
  const demo = mk();
  await manager.logIn('manager', 'manager-secret');
  await demo.logIn('demo', 'demo-secret');
  // The manager's sync is drained before the demo user's starts, so both hold the same server
  // state before anything is edited.
  for (const a of [manager, demo]) { a.startQueue(); await a.synchronization.createFullSync(); await a.drain(); }
  const demoId = demo.auth.getUser()!.id;
  const [plan] = await manager.get(VisitPlanService).findWhereP({ rules: [{ property: 'owner_id', operator: '=', value: demoId }, { property: 'approval_status_id', operator: '=', value: 590002 }] });
  console.log('plan', plan?.uuid, plan?.name);
  // Taken before the approval as the baseline for the same grouping printed at the end.
  const visitsBefore = await demo.db.sqlite.query('SELECT status_id, count(*) n FROM visits WHERE visit_plan_uuid = ? GROUP BY status_id', [plan.uuid]);
  console.log('demo visits before', JSON.stringify(visitsBefore));
  plan.approval_status_id = 590003;
  await manager.get(VisitPlanService).save([plan]);
  await manager.drain();
  console.log('server plan', JSON.stringify(server.standIn.db.get('visit_plans', plan.uuid!)?.['approval_status_id']));
  console.log('server steps', JSON.stringify(server.standIn.db.where('approvals').filter((s) => s['approvable_id'] === plan.id)));
  console.log('manager jobs', JSON.stringify((await manager.allJobs()).map((j) => [j.key, j.retry_count])), JSON.stringify(manager.toasts.created.map((t) => t.options.message)));
  await demo.pull('visit_plans'); await demo.pull('approvals'); await demo.drain();
  console.log('demo plan', JSON.stringify((await demo.db.sqlite.query('SELECT approval_status_id FROM visit_plans WHERE uuid = ?', [plan.uuid]))));
  // Approvals are matched by the plan's id, while visits are matched by its uuid.
  console.log('demo steps', JSON.stringify((await demo.db.sqlite.query('SELECT status_id, approver_id FROM approvals WHERE approvable_id = ?', [plan.id]))));
  await demo.pull('visits'); await demo.drain();
  // The sum counts rows without a synced_at: three visits of one status, one of them unsynced,
  // print n 3 and pending 1.
  console.log('demo visits after', JSON.stringify(await demo.db.sqlite.query('SELECT status_id, count(*) n, sum(synced_at is null) pending FROM visits WHERE visit_plan_uuid = ? GROUP BY status_id', [plan.uuid])));
  console.log('server visits after', JSON.stringify(server.standIn.db.where('visits').filter((v) => v['visit_plan_uuid'] === plan.uuid).map((v) => v['status_id'])));
  await manager.close(); await demo.close(); await server.close();
}, 100000);
