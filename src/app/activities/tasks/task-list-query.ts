import { TaskStatus } from '../../database/models/task.model';
import type { QueryRule, WhereQuery } from '../../database/where-query';

/** Rows a task list reads a page. */
export const TASK_LIST_PAGE_SIZE = 10;

/** The open statuses that task lists show. */
export const OPEN_TASK_STATUSES: readonly TaskStatus[] = [TaskStatus.PLANNED, TaskStatus.PROGRESS];

/** The query of a task list: open tasks meeting the rules, newest update first, one row a task, 10 a page. */
export function openTasksQuery(rules: (QueryRule | WhereQuery)[]): WhereQuery {
  return {
    condition: 'AND',
    rules: [
      { property: 'deleted_at', operator: '=', value: null },
      { property: 'status_id', operator: 'in', value: [...OPEN_TASK_STATUSES] },
      ...rules,
    ],
    orderBy: { sort: 'updated_at', order: 'DESC' },
    groupBy: 'uuid',
    limit: TASK_LIST_PAGE_SIZE,
    offset: 0,
  };
}

/**
 * The open tasks linked to one record, newest update first: one row a task
 * (grouped by its uuid, so tasks not yet pushed, without a server id, stay
 * apart), however many links tie it to the record. Without an id, every open task.
 */
export function linkedOpenTasksQuery(type: string, id: number | null | undefined): WhereQuery {
  const query = openTasksQuery(
    id
      ? [
          { property: 'taskable.taskable_type', operator: '=', value: type },
          { property: 'taskable.taskable_id', operator: '=', value: id },
        ]
      : [],
  );
  // Qualified: the joined tables have an updated_at of their own.
  return { ...query, orderBy: { sort: 'task.updated_at', order: 'DESC' } };
}
