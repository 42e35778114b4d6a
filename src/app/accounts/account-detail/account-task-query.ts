import { linkedOpenTasksQuery } from '../../activities/tasks/task-list-query';
import { TaskableType } from '../../database/models/taskable.model';
import type { WhereQuery } from '../../database/where-query';

/** The account's open tasks, one row a task; without an account id, every open task. */
export function accountTasksQuery(accountId: number | null | undefined): WhereQuery {
  return linkedOpenTasksQuery(TaskableType.ACCOUNT, accountId);
}
