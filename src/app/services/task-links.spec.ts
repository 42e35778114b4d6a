/*
 * Tests the helpers that link tasks to accounts, opportunities, leads and visits, and those that
 * prepare, close and guard a task. The linked-entity lookup runs on a real local database, filled
 * in two steps: the records before each test, the links inside it. The remaining groups call pure
 * functions on tasks built in memory by one small factory, so they need no harness.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NotableType } from '../database/models/note.model';
import { Task, TaskPriority, TaskStatus } from '../database/models/task.model';
import { TaskableType } from '../database/models/taskable.model';
import { ActivityHarness, createActivityHarness } from '../../testing/activity-harness';
import type { AccountService } from './account.service';
import {
  closedTaskCopy,
  findTaskLinkedEntities,
  followUpTaskPreset,
  isTaskEditable,
  newTaskLinks,
  notableOf,
} from './task-links';

/**
 * The given fields are spread last and win over the defaults: server id 501 and owner 17, on which
 * the preset and edit tests rely.
 */
const task = (fields: Partial<Task> = {}) =>
  Object.assign(new Task(), { uuid: 'task-1', id: 501, owner_id: 17, ...fields });

describe('task links', () => {
  describe('the linked-entity lookup, on the local database', () => {
    let h: ActivityHarness;
    // A function rather than a value, because the harness exists only after beforeEach and the
    // links are inserted by the test itself.
    const lookup = () =>
      findTaskLinkedEntities(
        {
          accountService: h.directory.AccountService as AccountService,
          accountOpportunityService: h.opportunities,
          leadService: h.leads,
        },
        'task-1',
      );

    beforeEach(async () => {
      h = await createActivityHarness();
      // acc-1 shares the id 11 with lead-1, acc-2 is soft-deleted, and acc-3 is linked only from
      // another task.
      await h.insertRows('accounts', [
        { uuid: 'acc-1', id: 11, name: 'Shree Paints' },
        { uuid: 'acc-2', id: 12, name: 'Gone Traders', deleted_at: '2024-01-02 00:00:00' },
        { uuid: 'acc-3', id: 13, name: 'Other Shop' },
      ]);
      await h.insertRows('account_opportunities', [{ uuid: 'opp-1', id: 21, name: 'Repaint' }]);
      await h.insertRows('leads', [{ uuid: 'lead-1', id: 11, company_name: 'Star Contractors' }]);
    });
    afterEach(() => h.queue.stop());

    it('finds each kind through a live link of its own type only', async () => {
      // The link l-3 belongs to task-2, so acc-3 would be found if the lookup did not filter on
      // the task's uuid.
      await h.insertRows('taskables', [
        // A lead link with the id of an account must not make that account the task's account.
        { uuid: 'l-1', task_uuid: 'task-1', taskable_type: TaskableType.LEAD, taskable_id: 11 },
        {
          uuid: 'l-2',
          task_uuid: 'task-1',
          taskable_type: TaskableType.ACCOUNT_OPPORTUNITY,
          taskable_id: 21,
        },
        { uuid: 'l-3', task_uuid: 'task-2', taskable_type: TaskableType.ACCOUNT, taskable_id: 13 },
      ]);
      const found = await lookup();
      expect(found.account).toBeUndefined();
      expect(found.opportunity).toMatchObject({ uuid: 'opp-1', name: 'Repaint' });
      expect(found.lead).toMatchObject({ uuid: 'lead-1', company_name: 'Star Contractors' });
    });

    // Each case breaks a different condition: the link's deleted_at, the account's deleted_at, or
    // the match of taskable_id with an existing id.
    it.each([
      ['a deleted link', { taskable_id: 11, deleted_at: '2024-01-02 00:00:00' }],
      ['a link to a deleted account', { taskable_id: 12 }],
      ['a link to an account not on the device', { taskable_id: 99 }],
    ])('finds no account through %s', async (_case, link) => {
      await h.insertRows('taskables', [
        { uuid: 'l-1', task_uuid: 'task-1', taskable_type: TaskableType.ACCOUNT, ...link },
      ]);
      expect((await lookup()).account).toBeUndefined();
    });
  });

  describe('links of a new task', () => {
    // Expected links read kind#id#uuid. A target without a uuid still gets its link, with an empty
    // text as in Lead#41#, but a target without an id is dropped.
    it.each([
      ['nothing', {}, []],
      ['an account', { account: { id: 11, uuid: 'acc-1' } }, ['Account#11#acc-1']],
      [
        'an opportunity and its account',
        { account: { id: 11, uuid: 'acc-1' }, opportunity: { id: 21, uuid: 'opp-1' } },
        ['Account#11#acc-1', 'AccountOpportunity#21#opp-1'],
      ],
      [
        'a visit of a lead found neither locally',
        { lead: { id: 41, uuid: undefined }, visit: { id: 31, uuid: undefined } },
        ['Lead#41#', 'Visit#31#'],
      ],
      [
        'an account and an opportunity not on the device (empty records)',
        { account: {}, opportunity: { id: null } },
        [],
      ],
    ])('for %s', (_case, targets, expected) => {
      const links = newTaskLinks(task({ owner_id: 9 }), targets);
      // The stored type is a name with backslashes, of which only the last part is compared. The
      // order of the list is checked too.
      expect(
        links.map(
          (l) => `${l.taskable_type.split('\\').pop()}#${l.taskable_id}#${l.taskable_uuid}`,
        ),
      ).toEqual(expected);
      // Owner 9 differs from the factory's 17, which shows that the owner is copied from the task
      // passed in.
      for (const link of links)
        expect(link).toMatchObject({ task_uuid: 'task-1', task_id: 501, owner_id: 9 });
    });
  });

  describe('follow-up preset', () => {
    it("takes the parent's server id and owner, with priority LOW and status PLANNED, and nothing else", () => {
      // The parent is filled with values that must not carry over; its priority and status also
      // differ from the preset's.
      const parent = task({
        subject: 'Call',
        due_datetime: '2024-05-06 10:00:00',
        category_id: 760001,
        status_id: TaskStatus.PROGRESS,
        priority_id: TaskPriority.HEIGH,
        notes: 'n',
      });
      // Comparing the whole object makes the test fail if a subject, due date or category slips
      // into the preset.
      expect(followUpTaskPreset(parent)).toEqual({
        parent_id: 501,
        owner_id: 17,
        priority_id: TaskPriority.LOW,
        status_id: TaskStatus.PLANNED,
      });
    });

    it('a parent the server does not know yet gives no parent id', () => {
      // The id must be null and not undefined, so the field is present in the preset even without
      // a known parent.
      expect(followUpTaskPreset(task({ id: null })).parent_id).toBeNull();
    });
  });

  describe('completion stamp', () => {
    it.each([TaskStatus.PLANNED, TaskStatus.PROGRESS, TaskStatus.COMPLETED, TaskStatus.CANCELED])(
      'stamps the UTC time on a copy whatever the status (%s)',
      (status) => {
        const original = task({ status_id: status });
        // The milliseconds are cut off, not rounded: 10:11:12.345 is stored as 10:11:12.
        const copy = closedTaskCopy(original, new Date('2024-05-06T10:11:12.345Z'));
        expect(copy).not.toBe(original);
        // The copy keeps the prototype of the original; a plain object spread would fail here.
        expect(copy).toBeInstanceOf(Task);
        expect(copy).toMatchObject({
          status_id: status,
          completion_datetime: '2024-05-06 10:11:12',
        });
        // The stamp must not reach the task that was passed in.
        expect(original.completion_datetime).toBeUndefined();
      },
    );
  });

  describe('who may edit and close a task', () => {
    // The factory's owner is 17, so user 18 fails on ownership alone, with a status that would
    // otherwise allow editing.
    it.each([
      [TaskStatus.PLANNED, 17, true],
      [TaskStatus.PROGRESS, 17, true],
      [TaskStatus.COMPLETED, 17, false],
      [TaskStatus.CANCELED, 17, false],
      [TaskStatus.REJECTED, 17, false],
      [TaskStatus.DRAFT, 17, false],
      [TaskStatus.PLANNED, 18, false],
    ])('status %s, user %s: %s', (status, userId, editable) => {
      expect(isTaskEditable(task({ status_id: status }), userId)).toBe(editable);
    });

    it('no task, or nobody logged in: never', () => {
      expect(isTaskEditable(undefined, 17)).toBe(false);
      // Without the explicit check for a missing user, a task with a null owner would match a null
      // user.
      expect(isTaskEditable(task({ status_id: TaskStatus.PLANNED }), null)).toBe(false);
    });
  });

  describe('the record a new note is written on', () => {
    // The ids are tried in the order lead, opportunity, account. A null leadId counts as not
    // given, so accountId 1 is used, and no id at all gives an empty object.
    it.each([
      [{ accountId: 1 }, { notable_id: 1, notable_type: NotableType.ACCOUNT }],
      [
        { accountId: 1, opportunityId: 2 },
        { notable_id: 2, notable_type: NotableType.ACCOUNT_OPPORTUNITY },
      ],
      [
        { accountId: 1, opportunityId: 2, leadId: 3 },
        { notable_id: 3, notable_type: NotableType.LEAD },
      ],
      [
        { opportunityId: 2, leadId: 3 },
        { notable_id: 3, notable_type: NotableType.LEAD },
      ],
      [
        { accountId: 1, leadId: null },
        { notable_id: 1, notable_type: NotableType.ACCOUNT },
      ],
      [{}, {}],
    ])('%o gives %o', (inputs, expected) => {
      expect(notableOf(inputs)).toEqual(expected);
    });
  });
});
