/*
 * Runs the list queries against rows inserted into a local database, so filters, joins, sorting,
 * grouping and paging are judged by the rows that come back. openTasksQuery and parentNotesQuery
 * build the queries, and the harness's task and note services execute them. beforeEach creates a
 * harness for every test, which then inserts the rows it needs before it reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NotableType } from '../../database/models/note.model';
import { TaskStatus } from '../../database/models/task.model';
import { TaskableType } from '../../database/models/taskable.model';
import type { QueryRule } from '../../database/where-query';
import { ActivityHarness, createActivityHarness } from '../../../testing/activity-harness';
import { parentNotesQuery } from '../notes/note-list-query';
import { openTasksQuery } from './task-list-query';

/**
 * Both rules are needed: the type keeps out links to other kinds of record, and the uuid picks the
 * one visit.
 */
const visitRules = (uuid: string): QueryRule[] => [
  { property: 'taskable.taskable_type', operator: '=', value: TaskableType.VISIT },
  { property: 'taskable.taskable_uuid', operator: '=', value: uuid },
];
/**
 * Padding to two digits makes text order equal time order: at(5) gives 10:05:00, which sorts
 * before at(10). Minutes must stay within 0 to 59.
 */
const at = (minute: number) => `2024-05-06 10:${String(minute).padStart(2, '0')}:00`;

describe('task and note list queries, on the local database', () => {
  let h: ActivityHarness;

  beforeEach(async () => {
    h = await createActivityHarness();
  });
  afterEach(() => h.queue.stop());

  it("a visit's list: its open tasks once each, newest update first, 10 a page, counted by task", async () => {
    // Eleven tasks are one more than a page holds. Odd indexes are PLANNED and even ones PROGRESS,
    // so both statuses have to pass the filter, and a higher index means a newer update.
    const tasks = Array.from({ length: 11 }, (_, i) => ({
      uuid: `t-${i}`,
      id: 100 + i,
      subject: `Task ${i}`,
      status_id: i % 2 ? TaskStatus.PLANNED : TaskStatus.PROGRESS,
      updated_at: at(i),
    }));
    await h.insertRows('tasks', [
      ...tasks,
      { uuid: 't-done', status_id: TaskStatus.COMPLETED, updated_at: at(50) },
      { uuid: 't-other', status_id: TaskStatus.PLANNED, updated_at: at(51) },
      // Created from the visit before a sync: no server ids yet.
      { uuid: 't-new-1', status_id: TaskStatus.PLANNED, updated_at: at(52) },
      { uuid: 't-new-2', status_id: TaskStatus.PLANNED, updated_at: at(53) },
    ]);
    // The queries here match on taskable_uuid, so n only has to keep the link uuids of one task
    // apart, as 10 and 99 do for t-10.
    const link = (task: string, type: string, uuid: string, n: number) => ({
      uuid: `l-${task}-${n}`,
      task_uuid: task,
      taskable_type: type,
      taskable_uuid: uuid,
      taskable_id: n,
    });
    await h.insertRows('taskables', [
      ...tasks.map((t, i) => link(t.uuid, TaskableType.VISIT, 'visit-1', i)),
      // A second link must not list the task twice.
      link('t-10', TaskableType.ACCOUNT, 'acc-1', 99),
      link('t-done', TaskableType.VISIT, 'visit-1', 98),
      link('t-other', TaskableType.VISIT, 'visit-2', 97),
    ]);
    const relations = h.tasks.getRelations();
    const query = openTasksQuery(visitRules('visit-1'));
    const firstPage = await h.tasks.findWhereP(query, relations);
    // Index 0 gives t-10 and index 9 gives t-1. t-done has a newer update and the same visit, but
    // its status keeps it out.
    expect(firstPage.map((t) => t.uuid)).toEqual(
      Array.from({ length: 10 }, (_, i) => `t-${10 - i}`),
    );
    const secondPage = await h.tasks.findWhereP({ ...query, offset: 10 }, relations);
    expect(secondPage.map((t) => t.uuid)).toEqual(['t-0']);
    // The count takes the same query, limit of 10 included, and must still give the total over
    // both pages.
    expect(await h.tasks.countWhereP(query, relations)).toBe(11);

    // Neither task has an id, so grouping by id would fold them into one row; grouping by uuid
    // keeps two.
    await h.insertRows('taskables', [
      link('t-new-1', TaskableType.VISIT, 'visit-3', 0),
      link('t-new-2', TaskableType.VISIT, 'visit-3', 0),
    ]);
    const fresh = await h.tasks.findWhereP(openTasksQuery(visitRules('visit-3')), relations);
    expect(fresh.map((t) => t.uuid)).toEqual(['t-new-2', 't-new-1']);
  });

  it('the follow-up list of a task the server does not know yet is empty', async () => {
    await h.insertRows('tasks', [
      { uuid: 'f-1', status_id: TaskStatus.PLANNED, parent_id: null },
      { uuid: 'f-2', status_id: TaskStatus.PLANNED, parent_id: 7 },
    ]);
    // An empty value list must match no row, not even f-1 with its null parent, instead of
    // dropping the rule and returning both tasks.
    const none = await h.tasks.findWhereP(
      openTasksQuery([{ property: 'parent_id', operator: 'in', value: [] }]),
      h.tasks.getRelations(),
    );
    expect(none).toEqual([]);
    const some = await h.tasks.findWhereP(
      openTasksQuery([{ property: 'parent_id', operator: '=', value: 7 }]),
      h.tasks.getRelations(),
    );
    expect(some.map((t) => t.uuid)).toEqual(['f-2']);
  });

  it("a detail screen's note list leaves out notes created more than 6 months ago", async () => {
    // Six months before 6 May 2024 is 6 November 2023. n-old falls one second before that day and
    // n-edge on its first second, so the limit is the start of the day, although the time passed
    // in is 10:00. n-acc shares the id 5 and differs only in type.
    await h.insertRows('notes', [
      {
        uuid: 'n-old',
        notable_id: 5,
        notable_type: NotableType.LEAD,
        created_at: '2023-11-05 23:59:59',
      },
      {
        uuid: 'n-edge',
        notable_id: 5,
        notable_type: NotableType.LEAD,
        created_at: '2023-11-06 00:00:00',
      },
      {
        uuid: 'n-new',
        notable_id: 5,
        notable_type: NotableType.LEAD,
        created_at: '2024-05-01 00:00:00',
      },
      {
        uuid: 'n-acc',
        notable_id: 5,
        notable_type: NotableType.ACCOUNT,
        created_at: '2024-05-01 00:00:00',
      },
    ]);
    const rows = await h.notes.findWhereP(
      parentNotesQuery(5, NotableType.LEAD, new Date('2024-05-06T10:00:00Z')),
    );
    // Sorted by uuid because this test checks which notes are returned, not their order.
    expect(rows.map((n) => n.uuid).sort()).toEqual(['n-edge', 'n-new']);
  });
});
