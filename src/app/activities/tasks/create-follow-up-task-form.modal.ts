import { ChangeDetectionStrategy, Component, Input, OnInit } from '@angular/core';
import type { NgForm } from '@angular/forms';

import { Task } from '../../database/models/task.model';
import { followUpTaskPreset, newTaskLinks } from '../../services/task-links';
import type { TouchableForm } from '../required-fields-alert';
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

  /** The base save, then the account, opportunity and lead links (never the parent's visit); closes the modal. */
  override async save(form: NgForm | TouchableForm | null | undefined): Promise<Task | undefined> {
    return this.guarded(async () => {
      const task = await super.save(form);
      if (!task) return undefined;
      await this.saveLinks(
        newTaskLinks(task, {
          account: this.selectedAccount,
          opportunity: this.selectedAccountOpportunity,
          lead: this.selectedLead,
        }),
      );
      await this.closeModal();
      return task;
    });
  }
}
