import { ChangeDetectionStrategy, Component, Input, OnChanges } from '@angular/core';

import { Task } from '../../database/models/task.model';
import { CreateFollowUpTaskFormModal } from './create-follow-up-task-form.modal';
import {
  TASK_LIST_IMPORTS,
  TASK_LIST_STYLES,
  TASK_LIST_TEMPLATE,
  TaskListBase,
} from './task-list-base';
import { openTasksQuery } from './task-list-query';

/** The open follow-up tasks of a task; its add button opens the follow-up form. */
@Component({
  selector: 'app-task-detail-task-list',
  imports: TASK_LIST_IMPORTS,
  template: TASK_LIST_TEMPLATE,
  styles: TASK_LIST_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TaskDetailTaskList extends TaskListBase implements OnChanges {
  readonly title = 'tasks.header.followUpTasks';

  @Input() task: Task | null | undefined;
  /** The parent's server id whose follow-ups are listed. */
  private listedFor: unknown = Symbol('none');

  ngOnChanges(): void {
    const id = this.task?.id ?? null;
    if (id === this.listedFor) return;
    this.listedFor = id;
    // A task the server does not know yet has no follow-ups: "= null" matches no parent.
    this.list.whereQuery$.next(
      openTasksQuery([
        { property: 'parent_id', operator: id === null ? 'in' : '=', value: id === null ? [] : id },
      ]),
    );
  }

  override onAddButtonClick(): void {
    if (!this.task) return;
    void this.openModal({
      component: CreateFollowUpTaskFormModal,
      componentProps: { task: this.task },
    });
  }
}
