import { TableModel } from './table-model';

/** Item ids of the task statuses; PLANNED and PROGRESS count as open. */
export enum TaskStatus {
  PLANNED = 9970001,
  PROGRESS = 9970002,
  COMPLETED = 9970003,
  CANCELED = 9970004,
  REJECTED = 9970005,
  DRAFT = 9970006,
}

/** Item ids of the task priorities (the highest one's key is HEIGH, as the server has it). */
export enum TaskPriority {
  LOW = 770001,
  MEDIUM = 770002,
  HEIGH = 770003,
}

/** A task of a user: a to-do with a due time, status and priority. */
export class Task extends TableModel {
  readonly table = 'tasks';

  declare subject: string;
  declare description?: string | null;
  declare notes?: string | null;
  declare due_datetime?: string | null;
  /** `TaskStatus` */
  declare status_id: number;
  declare category_id?: number | null;
  /** `TaskPriority` */
  declare priority_id: number;
  declare activity_type_id?: number | null;
  declare activity_reason_id?: number | null;
  /** Server id of the task that this task follows up. */
  declare parent_id?: number | null;
  declare start_datetime?: string | null;
  declare completion_datetime?: string | null;
  declare completion_percentage: number;
  declare duration_id?: number | null;
}
