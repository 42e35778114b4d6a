/*
 * Feeds the shared task card with the open tasks of one visit. When the inputs change, a query
 * built from the visit's uuid is pushed into the inherited list, which reads the rows that the
 * shared template shows. The account and lead ids play no part in that query; they are only handed
 * to the new-task form.
 */
import { ChangeDetectionStrategy, Component, Input, OnChanges } from '@angular/core';

import { TaskableType } from '../../database/models/taskable.model';
import type { Visit } from '../../database/models/visit.model';
import { CreateTaskFormModal } from './create-task-form.modal';
import {
  TASK_LIST_IMPORTS,
  TASK_LIST_STYLES,
  TASK_LIST_TEMPLATE,
  TaskListBase,
} from './task-list-base';
import { openTasksQuery } from './task-list-query';

type Id = number | null | undefined;

/** The open tasks of a visit; its add button opens the new-task form for the visit, its account and lead. */
@Component({
  selector: 'app-visit-task-list',
  imports: TASK_LIST_IMPORTS,
  template: TASK_LIST_TEMPLATE,
  styles: TASK_LIST_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitTaskList extends TaskListBase implements OnChanges {
  readonly title = 'tasks.header.tasks';

  /** The visit's server id; without it the list reads nothing. */
  @Input() visitId: Id;
  @Input() accountId: Id;
  @Input() leadId: Id;
  @Input() visit: Visit | null | undefined;
  /**
   * The uuid last queried for. It starts undefined, which equals no string, so the first pass with
   * a visitId publishes a query.
   */
  private listedFor: string | undefined;

  ngOnChanges(): void {
    if (!this.visitId) return;
    const uuid = this.visit?.uuid ?? '';
    // ngOnChanges also runs when only the account or lead changes; without this check the same
    // query would be published again.
    if (this.listedFor === uuid) return;
    this.listedFor = uuid;
    this.list.whereQuery$.next(
      openTasksQuery([
        { property: 'taskable.taskable_type', operator: '=', value: TaskableType.VISIT },
        { property: 'taskable.taskable_uuid', operator: '=', value: uuid },
      ]),
    );
  }

  override onAddButtonClick(): void {
    // The ids are read at the click, so the form gets the current inputs, and an unset visitId is
    // passed on as undefined.
    void this.openModal({
      component: CreateTaskFormModal,
      componentProps: {
        selectedVisitId: this.visitId,
        selectedAccountId: this.accountId,
        selectedLeadId: this.leadId,
      },
    });
  }
}
