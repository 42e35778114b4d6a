import { ChangeDetectionStrategy, Component, Input, OnInit } from '@angular/core';

import { CreateTaskFormModal } from '../../activities/tasks/create-task-form.modal';
import {
  TASK_LIST_IMPORTS,
  TASK_LIST_STYLES,
  TASK_LIST_TEMPLATE,
  TaskListBase,
} from '../../activities/tasks/task-list-base';
import { accountTasksQuery } from './account-task-query';

/** The account's open tasks, one row a task however many links it has; the add button opens a new task for the account. */
@Component({
  selector: 'app-account-task-list',
  imports: TASK_LIST_IMPORTS,
  template: TASK_LIST_TEMPLATE,
  styles: TASK_LIST_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountTaskListCard extends TaskListBase implements OnInit {
  readonly title = 'tasks.header.tasks';

  @Input() accountId: number | null | undefined;

  ngOnInit(): void {
    this.list.publish(accountTasksQuery(this.accountId));
  }

  override onAddButtonClick(): void {
    void this.openModal({
      component: CreateTaskFormModal,
      componentProps: { selectedAccountId: this.accountId },
    });
  }
}
