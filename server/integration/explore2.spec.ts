/*
 * Pushes several kinds of records from one synced demo app and prints the server row beside the
 * local row. The tests share one app and server through ctx, so rows made by an earlier test are
 * still there for a later one. A typical step saves through a service, drains the queue, then
 * reads standIn.db for the server side and q for the device side. Nothing is asserted; the printed
 * rows and the log extract from errors are the result.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Task } from '../../src/app/database/models/task.model';
import { Taskable, TaskableType } from '../../src/app/database/models/taskable.model';
import { Attachment } from '../../src/app/database/models/attachment.model';
import { NotableType, Note } from '../../src/app/database/models/note.model';
import { AccountOpportunity } from '../../src/app/database/models/account-opportunity.model';
import { AppEngagementType } from '../../src/app/database/models/app-engagement.model';
import { TaskService } from '../../src/app/services/task.service';
import { TaskableService } from '../../src/app/services/taskable.service';
import { AttendeeService } from '../../src/app/services/attendee.service';
import { AttachmentService } from '../../src/app/services/attachment.service';
import { NoteService } from '../../src/app/services/note.service';
import { ContactService } from '../../src/app/services/contact.service';
import { AccountOpportunityService } from '../../src/app/services/account-opportunity.service';
import { VisitService } from '../../src/app/services/visit.service';
import { VisitPlanService } from '../../src/app/services/visit-plan.service';
import { AppEngagementService } from '../../src/app/sync/app-engagement.service';
import { startSyncedDemo } from './app-harness';

let ctx: Awaited<ReturnType<typeof startSyncedDemo>>;
beforeAll(async () => { ctx = await startSyncedDemo(); }, 60000);
// The optional call covers a failed beforeAll, which leaves ctx undefined.
afterAll(async () => { await ctx?.close(); });
/**
 * Reads the device's SQLite tables directly, past the services, so soft-deleted rows show up too
 * unless the SQL filters them out.
 */
const q = (sql: string, p: unknown[] = []) => ctx.app.db.sqlite.query<Record<string, any>>(sql, p);
/**
 * Picks entries logged at error level, or whose message contains "rror" or "fail" in either case,
 * and keeps the last ten with their parameters cut to 500 characters. The log belongs to the
 * shared app, so entries from earlier tests can appear again.
 */
const errors = () => JSON.stringify(ctx.app.db.logger.state.logMessages.filter((m: any) => m.level === 'error' || /rror|fail/i.test(m.message)).slice(-10).map((m: any) => [m.message, JSON.stringify(m.params).slice(0, 500)]), null, 1);

it('task + link', async () => {
  const { app, server } = ctx;
  const uid = app.auth.getUser()!.id;
  const [account] = await q('SELECT * FROM accounts WHERE owner_id = ? LIMIT 1', [uid]);
  const [task] = await app.get(TaskService).save([Object.assign(new Task(), { subject: 'Call back', status_id: 9970001, priority_id: 9990001, completion_percentage: 0, owner_id: uid })]);
  // The link names its task by uuid alone, since the task was saved just before and the queue has
  // not been drained yet. The account was synced earlier, so both its id and its uuid are given.
  await app.get(TaskableService).save([Object.assign(new Taskable(), { task_uuid: task.uuid, taskable_type: TaskableType.ACCOUNT, taskable_id: account.id, taskable_uuid: account.uuid })]);
  await app.drain();
  console.log('task remote', JSON.stringify(server.standIn.db.get('tasks', task.uuid!)).slice(0, 300));
  console.log('links remote', JSON.stringify(server.standIn.db.where('taskables').filter((l) => l['task_uuid'] === task.uuid)));
  console.log('links local', JSON.stringify(await q('SELECT * FROM taskables WHERE task_uuid = ?', [task.uuid])));
  // Only tasks are pulled, so a change in the link rows printed next comes from what the task pull
  // carries.
  await app.pull('tasks'); await app.drain();
  console.log('links local after pull', JSON.stringify(await q('SELECT uuid,id,task_id,deleted_at,synced_at FROM taskables WHERE task_uuid = ?', [task.uuid])));
  console.log('task local after pull', JSON.stringify(await q('SELECT uuid,id,synced_at FROM tasks WHERE uuid = ?', [task.uuid])));
  console.log(errors());
});

it('attendees', async () => {
  const { app, server } = ctx;
  const uid = app.auth.getUser()!.id;
  const [visit] = await q('SELECT * FROM visits WHERE owner_id = ? AND status_id = 350001 LIMIT 1', [uid]);
  const contacts = await q('SELECT * FROM contacts WHERE account_id = ? LIMIT 2', [visit.account_id]);
  // The contacts are raw table rows rather than models, hence the cast. The visit is given by its
  // uuid.
  await app.get(AttendeeService).createAttendees(contacts as any, 'contact', { eventable_uuid: visit.uuid });
  await app.drain();
  // No filter by visit here: the whole attendees table is printed on both sides.
  console.log('attendees local', JSON.stringify(await q('SELECT * FROM attendees')));
  console.log('attendees remote', JSON.stringify(server.standIn.db.where('attendees')));
  await app.pull('attendees'); await app.drain();
  console.log('attendees local after pull', JSON.stringify(await q('SELECT uuid,id,synced_at,deleted_at FROM attendees')));
  console.log(errors());
});

it('attachment upload and download, contact delete, new opp, engagement, dashboard, surveys', async () => {
  const { app, server } = ctx;
  const uid = app.auth.getUser()!.id;
  const [account] = await q('SELECT * FROM accounts WHERE owner_id = ? LIMIT 1', [uid]);
  const [note] = await app.get(NoteService).save([Object.assign(new Note(), { notable_type: NotableType.ACCOUNT, notable_id: account.id, subject: 'photo', description: 'with photo' })]);
  await app.drain();
  // Looks the note up by its description because the server may keep it under another uuid than
  // the local one. The drain above has to come first, or there is no server row to find.
  const [serverNote] = server.standIn.db.where('notes').filter((n) => n['description'] === 'with photo');
  const path = await app.fileSystem.writeFile('shelf.png', 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==');
  // Attaches to the uuid the server holds, so the parent already exists remotely when the
  // attachment is pushed.
  const [att] = await app.get(AttachmentService).save([Object.assign(new Attachment(), { note_uuid: serverNote['uuid'], title: 'shelf.png', type_id: 1, file_path: path, meta: { w: 1 } })]);
  await app.drain();
  console.log('attachment remote', JSON.stringify(server.standIn.db.get('attachments', att.uuid!)));
  console.log('attachment local', JSON.stringify(await q('SELECT * FROM attachments WHERE uuid = ?', [att.uuid])));
  // download of a campaign attachment
  const [campaignAttachment] = await q("SELECT * FROM attachments WHERE campaign_uuid IS NOT NULL LIMIT 1");
  await app.get(AttachmentService).downloadAttachmentFile(campaignAttachment.uuid);
  // Prints the recorded paths next to the keys of the harness file system, so a path without a
  // file, or a file without a path, stands out.
  console.log('file paths', JSON.stringify(await q('SELECT * FROM file_paths')), [...app.fileSystem.files.keys()]);
  // delete contact
  const [contact] = await q('SELECT * FROM contacts WHERE id IS NOT NULL LIMIT 1');
  // Loads the contact again through the service, because delete is given the service's own object
  // and not the raw row.
  const [c] = await app.get(ContactService).findWhereP({ rules: [{ property: 'uuid', operator: '=', value: contact.uuid }] });
  await app.get(ContactService).delete([c]);
  await app.drain();
  // The extra true matters: push.spec.ts expects a plain get of a deleted contact to give
  // undefined, while this call is used to read deleted_at from it.
  console.log('contact deleted remote', JSON.stringify(server.standIn.db.get('contacts', contact.uuid, true)?.['deleted_at']), JSON.stringify(app.requestsTo('DELETE', `contacts/${contact.uuid}`).length));
  // new opportunity
  const [opp] = await app.get(AccountOpportunityService).save([Object.assign(new AccountOpportunity(), { account_id: account.id, name: 'Big deal', status_id: 7230001, competitors_ids: [1, 2] } as any)]);
  await app.drain();
  console.log('opp remote', JSON.stringify(server.standIn.db.get('account_opportunities', opp.uuid!)).slice(0, 500));
  console.log('opp local', JSON.stringify(await q('SELECT uuid,id,competitors_ids,synced_at FROM account_opportunities WHERE uuid = ?', [opp.uuid])));
  await app.get(AppEngagementService).createAppEngagement(AppEngagementType.FULL_SYNC);
  await app.drain();
  console.log('engagements remote', JSON.stringify(server.standIn.db.where('app_engagements')));
  console.log('engagements local', JSON.stringify(await q('SELECT * FROM app_engagements')));
  console.log('dashboard', JSON.stringify(await app.get(VisitPlanService).getDashboardData()).slice(0, 400));
  const [visit] = await q('SELECT * FROM visits WHERE owner_id = ? AND status_id = 350001 LIMIT 1', [uid]);
  console.log('surveys', JSON.stringify(await app.get(VisitService).findRemoteSurveysByVisit(visit.uuid)));
  // Jobs still listed after the drains are printed with their retry counts.
  console.log('jobs', JSON.stringify((await app.allJobs()).map((j) => [j.key, j.retry_count])));
  console.log(errors());
});
