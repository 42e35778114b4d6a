import { ChangeDetectionStrategy, Component, Input, OnDestroy, OnInit } from '@angular/core';
import type { Subscription } from 'rxjs';

import type { Attachment } from '../../database/models/attachment.model';
import { Task } from '../../database/models/task.model';
import { FORM_FILL_DELAY_MS } from '../required-fields-alert';
import {
  TASK_FORM_IMPORTS,
  TASK_FORM_STYLES,
  TASK_FORM_TEMPLATE,
  TaskFormBase,
} from './task-form-base';

/** An existing task: its fields, its stored attachments (to open or remove) and new files; its links stay as they are. */
@Component({
  selector: 'app-edit-task-form-modal',
  imports: TASK_FORM_IMPORTS,
  template: TASK_FORM_TEMPLATE,
  styles: TASK_FORM_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditTaskFormModal extends TaskFormBase implements OnInit, OnDestroy {
  readonly headerLabel = 'tasks.header.editTask';

  @Input() task: Task = new Task();

  /** The task's attachments as last read, those marked removed included. */
  currentAttachments: Attachment[] = [];
  private attachmentsSubscription: Subscription | undefined;
  /** Removals the user made, kept across re-reads of the list until the save writes them. */
  private readonly removedAt = new Map<string, string>();

  async ngOnInit(): Promise<void> {
    this.hideRelatedEntities();
    const owner = await this.loadUser(this.task.owner_id);
    if (owner) this.selectedOwner = owner;
    await this.showLinkedEntities(this.task.uuid);
    this.attachmentsSubscription = this.attachmentService
      .findWhere({ rules: [{ property: 'task_uuid', operator: '=', value: this.task.uuid }] })
      .subscribe((rows) => {
        for (const row of rows) {
          const removed = this.removedAt.get(String(row.uuid));
          if (removed) row.deleted_at = removed;
        }
        this.currentAttachments = rows;
        this.attachments = rows.filter((row) => !row.deleted_at);
        this.refresh();
      });
    this.later(FORM_FILL_DELAY_MS, () => {
      this.formData = this.task;
    });
    this.refresh();
    this.startForm();
  }

  override onAttachmentRemove(attachment: Attachment): void {
    super.onAttachmentRemove(attachment);
    this.removedAt.set(String(attachment.uuid), String(attachment.deleted_at));
  }

  /** The attachments marked removed are written with the task. */
  protected override attachmentsToSave(): Attachment[] {
    return this.currentAttachments.filter((attachment) => !!attachment.deleted_at);
  }

  override ngOnDestroy(): void {
    this.attachmentsSubscription?.unsubscribe();
    super.ngOnDestroy();
  }
}
