/*
 * Reads a visit's tasks through PagedList on the local database, the way a list on screen does,
 * instead of calling the service directly. The test subscribes to the list's rows and failure
 * state, publishes a query, waits for the reads to settle and then checks the last value of each
 * stream. This covers the joins and the sort order together with the list's own reporting of
 * errors.
 */
import { Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { TaskStatus } from '../../database/models/task.model';
import { TaskableType } from '../../database/models/taskable.model';
import { PagedList } from '../../shared/lists/paged-list';
import { ActivityHarness, createActivityHarness } from '../../../testing/activity-harness';
import type { TaskRow } from './task-list-base';
import { openTasksQuery } from './task-list-query';

/** Lets the promise-based reads and their live re-runs finish. */
async function flush(): Promise<void> {
  // Each turn waits for a setImmediate callback, which lets pending promise callbacks run first.
  // Twenty turns leave room for chains in which one read starts another.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe("a visit's task list, read as the list reads it, on the local database", () => {
  let h: ActivityHarness;
  let list: PagedList<TaskRow>;
  const subscriptions = new Subscription();

  beforeEach(async () => {
    h = await createActivityHarness();
    // The service and its relations are set as TaskListBase sets them; the relations bring in the
    // joined names and the taskable columns that the query filters on.
    list = new PagedList<TaskRow>({ dataService: h.tasks, relations: h.tasks.getRelations() });
  });
  // The subscribers go first, then the list, and the harness's queue stops last, so nothing is
  // still listening when the queue ends.
  afterEach(() => {
    subscriptions.unsubscribe();
    list.dispose();
    h.queue.stop();
  });

  it('shows the open tasks linked to the visit, newest update first, with their joined names', async () => {
    await h.insertRows('users', [
      {
        id: 5,
        uuid: 'u-5',
        fullname: 'Olga Owner',
        email: 'o@x',
        username: 'o',
        firstname: 'O',
        lastname: 'O',
      },
    ]);
    // t-3 has the newest update but belongs to visit-2, so it would come first if the visit filter
    // failed.
    await h.insertRows('tasks', [
      {
        uuid: 't-1',
        id: 1,
        subject: 'Older',
        owner_id: 5,
        status_id: TaskStatus.PLANNED,
        updated_at: '2024-05-06 10:00:00',
      },
      {
        uuid: 't-2',
        id: 2,
        subject: 'Newer',
        owner_id: 5,
        status_id: TaskStatus.PROGRESS,
        updated_at: '2024-05-06 11:00:00',
      },
      {
        uuid: 't-3',
        id: 3,
        subject: 'Elsewhere',
        status_id: TaskStatus.PLANNED,
        updated_at: '2024-05-06 12:00:00',
      },
    ]);
    // The links' update times run opposite to the tasks': the older task has the newer link.
    // Sorting by the link's updated_at would put Older first, so the expected order proves that
    // the task's own column is used.
    await h.insertRows('taskables', [
      {
        uuid: 'l-1',
        task_uuid: 't-1',
        taskable_type: TaskableType.VISIT,
        taskable_uuid: 'visit-1',
        taskable_id: 31,
        updated_at: '2024-05-07 00:00:00',
      },
      {
        uuid: 'l-2',
        task_uuid: 't-2',
        taskable_type: TaskableType.VISIT,
        taskable_uuid: 'visit-1',
        taskable_id: 31,
        updated_at: '2024-05-01 00:00:00',
      },
      {
        uuid: 'l-3',
        task_uuid: 't-3',
        taskable_type: TaskableType.VISIT,
        taskable_uuid: 'visit-2',
        taskable_id: 32,
      },
    ]);
    const shown: TaskRow[][] = [];
    const failed: boolean[] = [];
    // Subscribed before the query is published, so that every value the read causes is recorded.
    subscriptions.add(list.dataSet$.subscribe((rows) => shown.push(rows)));
    subscriptions.add(list.failed$.subscribe((value) => failed.push(value)));

    list.publish(
      openTasksQuery([
        { property: 'taskable.taskable_type', operator: '=', value: TaskableType.VISIT },
        { property: 'taskable.taskable_uuid', operator: '=', value: 'visit-1' },
      ]),
    );
    await flush();

    // Only the last emission counts, since the list may emit earlier states before the joined rows
    // arrive.
    expect(shown.at(-1)?.map((task) => [task.subject, task.owner_fullname])).toEqual([
      ['Newer', 'Olga Owner'],
      ['Older', 'Olga Owner'],
    ]);
    expect(failed.at(-1)).toBe(false);
  });
});
