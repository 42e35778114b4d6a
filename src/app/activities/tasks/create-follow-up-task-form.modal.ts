import { ChangeDetectionStrategy, Component, Input, OnInit } from '@angular/core';

import { Task } from '../../database/models/task.model';
import type { Taskable } from '../../database/models/taskable.model';
import { followUpTaskPreset, newTaskLinks } from '../../services/task-links';
import {
  TASK_FORM_IMPORTS,
  TASK_FORM_STYLES,
  TASK_FORM_TEMPLATE,
  TaskFormBase,
} from './task-form-base';

/** A new task that follows up another: the parent's owner and its account, opportunity and lead links. */
@Component({
  selector: 'app-create-follow-up-task-form-modal',
  imports: TASK_FORM_IMPORTS,
  template: TASK_FORM_TEMPLATE,
  styles: TASK_FORM_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CreateFollowUpTaskFormModal extends TaskFormBase implements OnInit {
  readonly headerLabel = 'tasks.header.newFollowUpTask';

  /** The task followed up. */
  @Input() task: Task = new Task();

  async ngOnInit(): Promise<void> {
    this.hideRelatedEntities();
    const { owner_id: _owner, ...preset } = followUpTaskPreset(this.task);
    Object.assign(this.formData, preset);
    const owner = await this.loadUser(this.task.owner_id);
    if (owner) {
      this.selectedOwner = owner;
      this.formData.owner_id = owner.id ?? null;
    }
    await this.showLinkedEntities(this.task.uuid);
    this.refresh();
    this.startForm();
  }

  /** The account, opportunity and lead links, never the parent's visit. */
  protected override async taskLinks(task: Task): Promise<Taskable[]> {
    return newTaskLinks(task, {
      account: this.selectedAccount,
      opportunity: this.selectedAccountOpportunity,
      lead: this.selectedLead,
    });
  }
}
