import type { Account } from '../database/models/account.model';
import type { AccountOpportunity } from '../database/models/account-opportunity.model';
import type { Lead } from '../database/models/lead.model';
import { NotableType } from '../database/models/note.model';
import { Task, TaskPriority, TaskStatus } from '../database/models/task.model';
import { Taskable, TaskableType } from '../database/models/taskable.model';
import type { QueryRelation, WhereQuery } from '../database/where-query';
import { toUtcText } from '../sync/clock';

/** A repository read once, as the lookups use it. */
interface RowReader<T> {
  findWhereP(query: WhereQuery, relations?: QueryRelation[]): Promise<T[]>;
}

/** The services the linked-entity lookup reads. */
export interface TaskLinkLookupServices {
  accountService: RowReader<Account>;
  accountOpportunityService: RowReader<AccountOpportunity>;
  leadService: RowReader<Lead>;
}

/** The account, opportunity and lead a task is linked to; a missing kind has no link. */
export interface TaskLinkedEntities {
  account?: Account;
  opportunity?: AccountOpportunity;
  lead?: Lead;
}

/** A record a task can be linked to: its server id and its local key. */
export interface LinkTarget {
  id?: number | null;
  uuid?: string | null;
}

/**
 * The first record of a kind that a live link of the task points to, or
 * nothing. Links match on the record's server id, so a record the server
 * does not know yet is never found.
 */
export async function findTaskLinkedRecord<T>(
  service: RowReader<T>,
  type: TaskableType,
  taskUuid: string,
): Promise<T | undefined> {
  // The type is one of the program's own constants, never outside input.
  const relation: QueryRelation = {
    table: 'taskables',
    alias: 'taskable',
    property: 'taskable_id',
    joinProperty: 'id',
    onExtraQuery: `taskable.taskable_type = '${type}' AND taskable.deleted_at IS NULL`,
  };
  const [record] = await service.findWhereP(
    { rules: [{ property: 'taskable.task_uuid', operator: '=', value: taskUuid }], limit: 1 },
    [relation],
  );
  return record;
}

/** The task's linked account, opportunity and lead, looked up in this order. */
export async function findTaskLinkedEntities(
  services: TaskLinkLookupServices,
  taskUuid: string,
): Promise<TaskLinkedEntities> {
  const account = await findTaskLinkedRecord(
    services.accountService,
    TaskableType.ACCOUNT,
    taskUuid,
  );
  const opportunity = await findTaskLinkedRecord(
    services.accountOpportunityService,
    TaskableType.ACCOUNT_OPPORTUNITY,
    taskUuid,
  );
  const lead = await findTaskLinkedRecord(services.leadService, TaskableType.LEAD, taskUuid);
  return { account, opportunity, lead };
}

/** One link row from a saved task to a related record of the kind. */
export function taskLink(task: Task, target: LinkTarget, type: TaskableType): Taskable {
  return Object.assign(new Taskable(), {
    task_id: task.id ?? null,
    task_uuid: task.uuid,
    owner_id: task.owner_id ?? null,
    taskable_id: target.id ?? null,
    taskable_uuid: target.uuid ?? '',
    taskable_type: type,
  });
}

function hasId(target: LinkTarget | null | undefined): target is LinkTarget {
  return target?.id !== undefined && target?.id !== null && target?.id !== 0;
}

/** What a new task is linked to: each given record that has a server id, in the order account, opportunity, lead, visit. */
export interface NewTaskLinkTargets {
  account?: LinkTarget | null;
  opportunity?: LinkTarget | null;
  lead?: LinkTarget | null;
  visit?: LinkTarget | null;
}

export function newTaskLinks(task: Task, targets: NewTaskLinkTargets): Taskable[] {
  const kinds: [LinkTarget | null | undefined, TaskableType][] = [
    [targets.account, TaskableType.ACCOUNT],
    [targets.opportunity, TaskableType.ACCOUNT_OPPORTUNITY],
    [targets.lead, TaskableType.LEAD],
    [targets.visit, TaskableType.VISIT],
  ];
  return kinds.filter(([target]) => hasId(target)).map(([t, type]) => taskLink(task, t!, type));
}

/** The fields a new task starts with: priority LOW, status PLANNED. */
export function newTaskPreset(): Partial<Task> {
  return { priority_id: TaskPriority.LOW, status_id: TaskStatus.PLANNED };
}

/**
 * The fields a follow-up task starts with: those of a new task, the
 * parent's server id and owner. Nothing else carries over.
 */
export function followUpTaskPreset(parent: Pick<Task, 'id' | 'owner_id'>): Partial<Task> {
  const preset: Partial<Task> = { ...newTaskPreset(), parent_id: parent.id ?? null };
  if (parent.owner_id !== undefined && parent.owner_id !== null) preset.owner_id = parent.owner_id;
  return preset;
}

/** The task as the close form saves it: a copy stamped with the completion time, whatever the status. */
export function closedTaskCopy<T extends Task>(task: T, now: Date): T {
  return Object.assign(Object.create(Object.getPrototypeOf(task)), task, {
    completion_datetime: toUtcText(now),
  });
}

/** Whether the user may edit and close the task: his own, and still planned or in progress. */
export function isTaskEditable(
  task: Pick<Task, 'owner_id' | 'status_id'> | null | undefined,
  userId: number | null | undefined,
): boolean {
  if (!task || userId === undefined || userId === null) return false;
  return (
    task.owner_id === userId &&
    (task.status_id === TaskStatus.PLANNED || task.status_id === TaskStatus.PROGRESS)
  );
}

/** The record a new note is written on: a lead wins over an opportunity, an opportunity over an account. */
export function notableOf(inputs: {
  accountId?: number | null;
  opportunityId?: number | null;
  leadId?: number | null;
}): { notable_id?: number; notable_type?: NotableType } {
  const given = (id: number | null | undefined): id is number =>
    id !== undefined && id !== null && id !== 0;
  if (given(inputs.leadId)) return { notable_id: inputs.leadId, notable_type: NotableType.LEAD };
  if (given(inputs.opportunityId))
    return { notable_id: inputs.opportunityId, notable_type: NotableType.ACCOUNT_OPPORTUNITY };
  if (given(inputs.accountId))
    return { notable_id: inputs.accountId, notable_type: NotableType.ACCOUNT };
  return {};
}
