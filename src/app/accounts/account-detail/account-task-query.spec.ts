/*
 * Runs the account's task query against a real local database filled with a few tasks and links.
 * The rows differ in status, in linked account and in whether they have a server id, so each
 * filter has a row to reject. One test reads and counts through the service, the other goes
 * through the live reading that the card uses; both expect the same order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { TaskStatus } from '../../database/models/task.model';
import { TaskableType } from '../../database/models/taskable.model';
import { ActivityHarness, createActivityHarness } from '../../../testing/activity-harness';
import { firstValueFrom } from 'rxjs';

import { liveRows } from '../../shared/lists/live-rows';
import { accountTasksQuery } from './account-task-query';

/**
 * The minute is padded to two digits, so at(3) is '2024-05-06 10:03:00' and the texts sort in time
 * order.
 */
const at = (minute: number) => `2024-05-06 10:${String(minute).padStart(2, '0')}:00`;
const link = (task: string, n: number, type: string = TaskableType.ACCOUNT, id = 7) => ({
  uuid: `l-${task}-${n}`,
  task_uuid: task,
  taskable_type: type,
  taskable_id: id,
});

describe("the account's tasks card query, on the local database", () => {
  let h: ActivityHarness;

  beforeEach(async () => {
    h = await createActivityHarness();
    await h.insertRows('tasks', [
      { uuid: 't-pushed', id: 100, status_id: TaskStatus.PLANNED, updated_at: at(1) },
      // Created on the device and not sent yet: no server ids.
      { uuid: 't-new-1', status_id: TaskStatus.PLANNED, updated_at: at(2) },
      { uuid: 't-new-2', status_id: TaskStatus.PROGRESS, updated_at: at(3) },
      { uuid: 't-done', id: 101, status_id: TaskStatus.COMPLETED, updated_at: at(4) },
      { uuid: 't-elsewhere', id: 102, status_id: TaskStatus.PLANNED, updated_at: at(5) },
    ]);
    // The links of t-elsewhere each match only half: the right type with account 8, and id 7 on a
    // visit.
    await h.insertRows('taskables', [
      link('t-pushed', 1),
      // A second link to the account lists the task once.
      link('t-pushed', 2),
      link('t-new-1', 1),
      link('t-new-2', 1),
      link('t-done', 1),
      link('t-elsewhere', 1, TaskableType.ACCOUNT, 8),
      link('t-elsewhere', 2, TaskableType.VISIT, 7),
    ]);
  });
  afterEach(() => h.queue.stop());

  it('lists and counts two unsent tasks apart, and a task with two links once', async () => {
    const relations = h.tasks.getRelations();
    const query = accountTasksQuery(7);
    const rows = await h.tasks.findWhereP(query, relations);
    // Latest change first: 10:03, 10:02, 10:01.
    expect(rows.map((task) => task.uuid)).toEqual(['t-new-2', 't-new-1', 't-pushed']);
    // The count must agree with the list: the two tasks without an id count separately, the two
    // links of t-pushed once.
    expect(await h.tasks.countWhereP(query, relations)).toBe(3);
  });

  it('reads as the card reads it, by keys first: its sort column is not ambiguous among the joins', async () => {
    const rows = await firstValueFrom(
      liveRows(h.tasks, accountTasksQuery(7), h.tasks.getRelations()),
    );
    expect(rows.map((task) => task.uuid)).toEqual(['t-new-2', 't-new-1', 't-pushed']);
  });
});
