import { openTasksQuery } from '../../activities/tasks/task-list-query';
import { TaskableType } from '../../database/models/taskable.model';
import type { WhereQuery } from '../../database/where-query';

/**
 * The account's open tasks, newest update first: one row a task (grouped by
 * its uuid, so tasks not yet pushed, without a server id, stay apart), however
 * many links tie it to the account. Without an account id, every open task.
 */
export function accountTasksQuery(accountId: number | null | undefined): WhereQuery {
  const query = openTasksQuery(
    accountId
      ? [
          { property: 'taskable.taskable_type', operator: '=', value: TaskableType.ACCOUNT },
          { property: 'taskable.taskable_id', operator: '=', value: accountId },
        ]
      : [],
  );
  // Qualified: the joined tables have an updated_at of their own.
  return { ...query, orderBy: { sort: 'task.updated_at', order: 'DESC' } };
}
