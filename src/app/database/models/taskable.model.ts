import { NotableType } from './note.model';
import { TableModel } from './table-model';

/** Kinds of record a task can be linked to (`taskable_type`): the same list as the notes'. */
export const TaskableType = NotableType;
export type TaskableType = NotableType;

/** A link of a task to one account, opportunity, lead or visit. */
export class Taskable extends TableModel {
  readonly table = 'taskables';

  /** `TaskableType`: the kind of the linked record. */
  declare taskable_type: string;
  /** Server id of the linked record. */
  declare taskable_id?: number | null;
  declare taskable_uuid?: string | null;
  declare task_uuid?: string | null;
  /** Server id of the task; set on the links of a new task once its push returns the id. */
  declare task_id?: number | null;
}
