import { ChangeDetectionStrategy, Component, Input, OnChanges } from '@angular/core';

import { CreateTaskFormModal } from '../../activities/tasks/create-task-form.modal';
import {
  TASK_LIST_IMPORTS,
  TASK_LIST_STYLES,
  TASK_LIST_TEMPLATE,
  TaskListBase,
} from '../../activities/tasks/task-list-base';
import { linkedOpenTasksQuery } from '../../activities/tasks/task-list-query';
import { TaskableType } from '../../database/models/taskable.model';

/**
 * The lead's open tasks. A lead not sent yet has no server id to link by: the
 * card stays empty and adds nothing until the id arrives, then lists the lead's tasks.
 */
@Component({
  selector: 'app-lead-detail-task-list',
  imports: TASK_LIST_IMPORTS,
  template: TASK_LIST_TEMPLATE,
  styles: TASK_LIST_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeadDetailTaskList extends TaskListBase implements OnChanges {
  readonly title = 'Tasks';

  @Input() leadId: number | null | undefined;
  private listedFor: number | undefined;
  override waitingForParent = true;

  ngOnChanges(): void {
    this.waitingForParent = !this.leadId;
    if (!this.leadId || this.listedFor === this.leadId) return;
    this.listedFor = this.leadId;
    this.list.publish(linkedOpenTasksQuery(TaskableType.LEAD, this.leadId));
  }

  override onAddButtonClick(): void {
    if (!this.leadId) return;
    void this.openModal({
      component: CreateTaskFormModal,
      componentProps: { selectedLeadId: this.leadId },
    });
  }
}
