/*
 * Publishes a query for one opportunity's tasks to the inherited list and leaves the drawing to
 * the shared task template. The card itself adds only the query and the values the new-task form
 * starts with.
 */
import { ChangeDetectionStrategy, Component, Input, OnInit } from '@angular/core';

import { CreateTaskFormModal } from '../../activities/tasks/create-task-form.modal';
import {
  TASK_LIST_IMPORTS,
  TASK_LIST_STYLES,
  TASK_LIST_TEMPLATE,
  TaskListBase,
} from '../../activities/tasks/task-list-base';
import { opportunityTasksQuery } from './related-cards';

/** The opportunity's open tasks; the add button opens a new task linked to it and its account. */
@Component({
  selector: 'app-account-opportunity-task-list',
  imports: TASK_LIST_IMPORTS,
  template: TASK_LIST_TEMPLATE,
  styles: TASK_LIST_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountOpportunityTaskList extends TaskListBase implements OnInit {
  readonly title = 'Tasks';

  @Input({ required: true }) accountOpportunityId!: number;

  ngOnInit(): void {
    // Runs once, after the required input is set; a different id on the same card instance would
    // not publish a new query.
    this.list.publish(opportunityTasksQuery(this.accountOpportunityId));
  }

  override onAddButtonClick(): void {
    void this.openModal({
      component: CreateTaskFormModal,
      componentProps: { selectedAccountOpportunityId: this.accountOpportunityId },
    });
  }
}
