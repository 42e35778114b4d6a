/*
 * Tests how tasks and their links travel between the local database and a fake API. On a pull, one
 * row per link is split into link rows and a single task; on a push, the task goes first, because
 * its answer supplies the server id that the links are sent with. Saves and deletes only queue
 * work, so the push tests call runJobs before they look at requests or rows. The API, the harness
 * and the clock are made anew for each test, and the clock stands at a fixed time so that stamps
 * can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Permission } from '../core/permission';
import { Task, TaskPriority, TaskStatus } from '../database/models/task.model';
import { Taskable, TaskableType } from '../database/models/taskable.model';
import {
  ActivityHarness,
  createActivityHarness,
  FakeApi,
  ok,
} from '../../testing/activity-harness';
import { ManualClock } from '../../testing/sync-test-harness';

const API = 'http://127.0.0.1:9/api/';
/**
 * Has to equal the service's initialSyncDate, since only that date adds the rule for open tasks.
 */
const INITIAL = '2015-01-01 00:00:00';

/**
 * One pulled row: the task's fields plus one link under dotted names. The link number shapes the
 * link's values, so 2 gives link-2, id 602, record id 72 and record-2, while the task stays the
 * same.
 */
const pulledRow = (link: number, overrides: Record<string, unknown> = {}) => ({
  uuid: 'task-1',
  id: 40,
  subject: 'Call back',
  status_id: TaskStatus.PLANNED,
  priority_id: TaskPriority.LOW,
  'taskables.uuid': `link-${link}`,
  'taskables.id': 600 + link,
  'taskables.taskable_id': 70 + link,
  'taskables.taskable_uuid': `record-${link}`,
  'taskables.taskable_type': TaskableType.ACCOUNT,
  ...overrides,
});

describe('tasks and task links', () => {
  let api: FakeApi;
  let h: ActivityHarness;

  beforeEach(async () => {
    api = new FakeApi();
    h = await createActivityHarness({
      http: api.http,
      clock: new ManualClock(Date.parse('2024-05-06T10:00:00Z')).now,
    });
    // The task service names this permission as the one its synchronization requires.
    h.auth.permissions.add(Permission.TASK_MANAGEMENT_TAVIO_SFA_APP);
  });

  afterEach(() => h.queue.stop());

  describe('pull', () => {
    it('asks for tasks linked to the four kinds of record, open ones only at first', async () => {
      const first = await h.tasks.getCrmApiSearchParams(INITIAL);
      expect(first.fields).toEqual([
        'taskables.taskable_id',
        'taskables.taskable_uuid',
        'taskables.uuid',
        'taskables.id',
        'taskables.taskable_type',
        'tasks.*',
      ]);
      expect(first).toMatchObject({ appends: ['false'], limit: 1000 });
      // The first rule, on updated_at, is skipped; the link types and the open statuses follow it
      // in this order.
      expect(first.query!.rules.slice(1)).toEqual([
        {
          condition: 'AND',
          rules: [
            {
              id: 'taskable_type',
              field: 'taskables.taskable_type',
              type: 'text',
              input: 'text',
              operator: 'in',
              value: [
                TaskableType.ACCOUNT,
                TaskableType.ACCOUNT_OPPORTUNITY,
                TaskableType.LEAD,
                TaskableType.VISIT,
              ],
            },
          ],
          relation: { name: 'taskables', table: 'taskables' },
        },
        {
          id: 'status_id',
          field: 'status_id',
          type: 'integer',
          input: 'text',
          operator: 'in',
          value: [9970001, 9970002],
        },
      ]);
      // A later pull has only the date and link-type rules, so a task completed or canceled in the
      // meantime is asked for as well.
      expect(
        (await h.tasks.getCrmApiSearchParams('2024-05-01 00:00:00')).query!.rules,
      ).toHaveLength(2);
    });

    it('writes a task pulled with three links as three links and one task, all synced', async () => {
      // Only the first row has the 'N/A' time. It is also the row that is kept for the task, so
      // the test shows that the text is removed before the save.
      api.on(
        'GET',
        `${API}tasks`,
        ok({ data: [pulledRow(1, { completion_datetime: 'N/A' }), pulledRow(2), pulledRow(3)] }),
      );
      await h.tasks.runServiceFullSync();
      // The pulled rows are written through a queue, which has to drain before the tables are
      // read.
      await h.insertQueue.whenEmpty();

      const tasks = await h.tasks.findWhereP({});
      expect(tasks).toHaveLength(1);
      expect(tasks[0]).toMatchObject({ uuid: 'task-1', id: 40, completion_datetime: null });
      expect(tasks[0].synced_at).toBeTruthy();
      const links = await h.taskables.findWhereP({ orderBy: { sort: 'uuid' } });
      // The task's uuid and server id are copied onto each link from the row that carried it.
      expect(
        links.map((l) => [l.uuid, l.id, l.taskable_id, l.taskable_uuid, l.task_uuid, l.task_id]),
      ).toEqual([
        ['link-1', 601, 71, 'record-1', 'task-1', 40],
        ['link-2', 602, 72, 'record-2', 'task-1', 40],
        ['link-3', 603, 73, 'record-3', 'task-1', 40],
      ]);
      // This is the fixed clock's time as UTC text.
      expect(links.every((l) => l.synced_at === '2024-05-06 10:00:00')).toBe(true);
      // The join with taskables yields one row per link, so the single stored task is returned
      // three times here.
      expect(await h.tasks.findWhereP({}, h.tasks.getRelations())).toHaveLength(3);
    });

    it('still stores a task whose row carries no link fields', async () => {
      // Taking out the link's uuid is what matters: afterSync drops links without one but still
      // returns the task.
      const {
        ['taskables.uuid']: _u,
        ['taskables.id']: _i,
        ['taskables.taskable_type']: _t,
        ...bare
      } = pulledRow(1);
      api.on('GET', `${API}tasks`, ok({ data: [bare] }));
      await h.tasks.runServiceFullSync();
      await h.insertQueue.whenEmpty();
      expect(await h.tasks.countWhereP()).toBe(1);
      expect(await h.taskables.countWhereP()).toBe(0);
    });

    it('pulls no links of its own', async () => {
      await h.synchronization.pull({ type: 'pull', table: 'taskables' });
      expect(api.requests()).toHaveLength(0);
    });
  });

  describe('push', () => {
    it('PATCHes a new task first, then POSTs its links with the task server id', async () => {
      // The save returns the task with its uuid, which the route and the links below need.
      const [task] = await h.tasks.save([
        Object.assign(new Task(), {
          subject: 'Visit follow-up',
          status_id: TaskStatus.PLANNED,
          priority_id: TaskPriority.LOW,
          owner_id: 17,
        }),
      ]);
      // The answer echoes the sent data and adds id 300. sendToRemote then writes that id to the
      // local links of this task and saves them again.
      api.on('PATCH', `${API}tasks/${task.uuid}`, (r) =>
        ok({ data: { ...(r.data as object), id: 300, updated_at: '2024-05-06 10:00:01' } }),
      );
      // Ids are handed out in request order, so the account link gets 800 and the lead link 801.
      let nextLinkId = 800;
      api.on('POST', `${API}taskables`, (r) =>
        ok({
          data: { ...(r.data as object), id: nextLinkId++, updated_at: '2024-05-06 10:00:02' },
        }),
      );
      // The links are built without a task_id; the 300 expected below can only come from the
      // task's answer.
      const link = (type: TaskableType, record: number) =>
        Object.assign(new Taskable(), {
          task_uuid: task.uuid,
          owner_id: 17,
          taskable_type: type,
          taskable_id: record,
          taskable_uuid: `r-${record}`,
        });
      await h.taskables.save([link(TaskableType.ACCOUNT, 11)]);
      await h.taskables.save([link(TaskableType.LEAD, 12)]);
      await h.runJobs();

      // The order matters: a link sent before its task would have no server id to refer to. Saving
      // the links again must not add a third POST either.
      expect(api.requests().map((r) => `${r.method} ${r.url.replace(API, '')}`)).toEqual([
        `PATCH tasks/${task.uuid}`,
        'POST taskables',
        'POST taskables',
      ]);
      expect(
        api.requests('POST').map((r) => [(r.data as any).taskable_id, (r.data as any).task_id]),
      ).toEqual([
        [11, 300],
        [12, 300],
      ]);
      const links = await h.taskables.findWhereP({ orderBy: { sort: 'taskable_id' } });
      expect(links.map((l) => [l.id, l.task_id, !!l.synced_at])).toEqual([
        [800, 300, true],
        [801, 300, true],
      ]);
    });

    it('marks a known link synced without a request', async () => {
      // The row already has a server id, so saving it has nothing new to create remotely and only
      // sets synced_at.
      await h.insertRows('taskables', [
        { uuid: 'known', id: 5, taskable_type: TaskableType.ACCOUNT, task_uuid: 't' },
      ]);
      const [link] = await h.taskables.findWhereP({});
      await h.taskables.save([link]);
      await h.runJobs();
      expect(api.requests()).toHaveLength(0);
      expect((await h.taskables.findWhereP({}))[0].synced_at).toBeTruthy();
    });

    it('never sends the deletion of a lead link, and DELETEs an account link the server knows', async () => {
      await h.insertRows('taskables', [
        { uuid: 'lead-link', id: 5, taskable_type: TaskableType.LEAD, task_uuid: 't' },
        { uuid: 'account-link', id: 6, taskable_type: TaskableType.ACCOUNT, task_uuid: 't' },
      ]);
      // A route is registered for the account link alone, as the lead link should cause no
      // request.
      api.on('DELETE', `${API}taskables/account-link`, ok({}));
      await h.taskables.delete(await h.taskables.findWhereP({}));
      await h.runJobs();
      expect(api.requests().map((r) => `${r.method} ${r.url}`)).toEqual([
        `DELETE ${API}taskables/account-link`,
      ]);
      // Deleted rows stay in the table with a deleted_at stamp, so they have to be asked for
      // explicitly.
      const rows = await h.taskables.findWhereP({ withDeleted: true, orderBy: { sort: 'uuid' } });
      expect(rows.map((r) => [r.uuid, !!r.deleted_at, !!r.synced_at])).toEqual([
        ['account-link', true, true],
        ['lead-link', true, false],
      ]);
      // A later push request of the lead link again sends nothing.
      await h.synchronization.push({ type: 'push', table: 'taskables', uuid: 'lead-link' });
      // The count is still the one DELETE from before.
      expect(api.requests()).toHaveLength(1);
    });
  });

  it('gives the remote-deleted check of task links the links of the local opportunities', async () => {
    // Only o1 and o2 qualify: o3 is deleted and o4 has no server id, which leaves [31, 32] in the
    // last rule.
    await h.insertRows('account_opportunities', [
      { uuid: 'o1', id: 31 },
      { uuid: 'o2', id: 32 },
      { uuid: 'o3', id: 33, deleted_at: '2024-02-02 00:00:00' },
      { uuid: 'o4' },
    ]);
    // The table name resolves to the opportunity link service, not to the one the other tests use
    // to save links.
    expect(h.synchronization.findService('taskables')).toBe(h.opportunityLinks);
    expect(await h.opportunityLinks.getCrmApiSearchParams('2024-05-01 00:00:00')).toEqual({
      query: {
        condition: 'AND',
        rules: [
          {
            id: 'updated_at',
            field: 'updated_at',
            type: 'date',
            input: 'text',
            operator: 'greater_or_equal',
            value: '2024-05-01 00:00:00',
          },
          {
            id: 'taskable_type',
            field: 'taskable_type',
            type: 'string',
            input: 'text',
            operator: 'equal',
            value: TaskableType.ACCOUNT_OPPORTUNITY,
          },
          {
            id: 'taskable_id',
            field: 'taskable_id',
            type: 'integer',
            input: 'text',
            operator: 'in',
            value: [31, 32],
          },
        ],
      },
    });
  });
});
