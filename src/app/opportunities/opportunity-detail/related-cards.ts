import { openTasksQuery } from '../../activities/tasks/task-list-query';
import { parentNotesQuery } from '../../activities/notes/note-list-query';
import { openVisitsQuery } from '../../activities/visit-list/related-visits-query';
import { NotableType } from '../../database/models/note.model';
import { TaskableType } from '../../database/models/taskable.model';
import type { WhereQuery } from '../../database/where-query';

/** The opportunity's open tasks, one row a task however many links tie it to the opportunity. */
export function opportunityTasksQuery(opportunityId: number): WhereQuery {
  const query = openTasksQuery([
    { property: 'taskable.taskable_type', operator: '=', value: TaskableType.ACCOUNT_OPPORTUNITY },
    { property: 'taskable.taskable_id', operator: '=', value: opportunityId },
  ]);
  // Qualified: the joined tables have an updated_at of their own.
  return { ...query, orderBy: { sort: 'task.updated_at', order: 'DESC' } };
}

export function opportunityVisitsQuery(opportunityId: number): WhereQuery {
  return {
    ...openVisitsQuery('account_opportunity_id', opportunityId),
    orderBy: { sort: 'visit.updated_at', order: 'DESC' },
  };
}

export function opportunityNotesQuery(opportunityId: number, now: Date): WhereQuery {
  return {
    ...parentNotesQuery(opportunityId, NotableType.ACCOUNT_OPPORTUNITY, now),
    orderBy: { sort: 'note.updated_at', order: 'DESC' },
  };
}
