/*
 * Lets the user set the status and notes of a task and pick files, then saves the result as a
 * stamped copy. The task arrives as an input and is bound to the form in ngOnInit; picked files
 * are kept by the base class, which also writes the task. Saving goes through fixed stages: ignore
 * it while another save is running, refuse an invalid form, write, and only then close the modal.
 */
import { ChangeDetectionStrategy, Component, Input, OnInit, ViewChild } from '@angular/core';
import type { NgForm } from '@angular/forms';

import { Task, TaskStatus } from '../../database/models/task.model';
import { closedTaskCopy } from '../../services/task-links';
import { ACTIVITY_FORM_IMPORTS, ACTIVITY_FORM_STYLES, isInvalidForm } from '../activity-form-base';
import type { TouchableForm } from '../required-fields-alert';
import { TaskFilesFormBase } from './task-files-form-base';

/** The statuses a task can be closed with, in the order shown. */
export const CLOSE_STATUS_OPTIONS: readonly TaskStatus[] = [
  TaskStatus.PLANNED,
  TaskStatus.COMPLETED,
  TaskStatus.CANCELED,
];
/**
 * Translation keys for the offered statuses only. A status added to CLOSE_STATUS_OPTIONS needs an
 * entry here too, otherwise its option is shown without text.
 */
export const CLOSE_STATUS_LABELS: Readonly<Partial<Record<TaskStatus, string>>> = {
  [TaskStatus.PLANNED]: 'stdlistitems.selectiontaskstatus.planned',
  [TaskStatus.COMPLETED]: 'stdlistitems.selectiontaskstatus.completed',
  [TaskStatus.CANCELED]: 'stdlistitems.selectiontaskstatus.canceled',
};

/** Sets a task's status, lets the user change its notes and add files, and stamps the completion time. */
@Component({
  selector: 'app-close-task-modal',
  imports: ACTIVITY_FORM_IMPORTS,
  template: `
    <app-modal-header>
      <ion-title>{{ formData.subject || '' | translate }}</ion-title>
    </app-modal-header>
    <ion-content>
      <form #closeForm="ngForm" (ngSubmit)="save(closeForm)">
        <app-form-card title="tasks.closeTask" icon="check-circle">
          <ion-item lines="full">
            <ion-select
              name="status_id"
              required
              labelPlacement="stacked"
              placeholder="..."
              data-testid="close-status"
              [label]="'tasks.form.status' | translate"
              [cancelText]="'buttons.cancel' | translate"
              [(ngModel)]="formData.status_id"
              #status="ngModel"
            >
              @for (option of statusOptions; track option) {
                <ion-select-option [value]="option">{{
                  statusOptionsValues[option] || '' | translate
                }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
          @if (status.invalid && status.touched) {
            <ion-note color="danger" class="required">{{ 'common.required' | translate }}</ion-note>
          }
          <ion-item lines="none">
            <ion-label position="stacked">{{ 'tasks.form.notes' | translate }}</ion-label>
            <ion-textarea
              name="notes"
              placeholder="..."
              [autoGrow]="true"
              data-testid="close-notes"
              [(ngModel)]="formData.notes"
            />
          </ion-item>
        </app-form-card>
        <app-form-card
          title="common.attachments"
          icon="file-image"
          [showAddButton]="true"
          (onAddButtonClick)="fileInput.click()"
        >
          <input
            #fileInput
            type="file"
            hidden
            data-testid="close-file-input"
            (change)="onSelectFile($event); fileInput.value = ''"
          />
          <ion-list lines="full">
            @for (file of files; track $index) {
              <ion-item data-testid="close-picked-file">
                <ion-label>{{ file.name }}</ion-label>
                <ion-button
                  slot="end"
                  fill="clear"
                  color="danger"
                  (click)="onFileRemove(file.name)"
                >
                  <app-icon icon="trash" fontSize="20px" color="danger" />
                </ion-button>
              </ion-item>
            } @empty {
              <ion-item>...</ion-item>
            }
          </ion-list>
        </app-form-card>
      </form>
    </ion-content>
    <app-footer>
      <ion-button fill="clear" data-testid="close-cancel" (click)="closeModal()">{{
        'common.cancel' | translate
      }}</ion-button>
      <ion-button data-testid="close-save" [disabled]="isSaving" (click)="save(closeForm)">{{
        'common.save' | translate
      }}</ion-button>
    </app-footer>
  `,
  styles: ACTIVITY_FORM_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CloseTaskModal extends TaskFilesFormBase implements OnInit {
  /** The task to close. */
  @Input() task: Task = new Task();

  /**
   * Gives code outside the template access to the form, for instance to pass it to save. It is
   * undefined until the view has been created; the template uses its own reference instead.
   */
  @ViewChild('closeForm') closeForm: NgForm | undefined;

  /**
   * The empty task is only a starting value, so the field is never undefined; ngOnInit replaces it
   * before the template is first rendered.
   */
  formData: Task = new Task();
  readonly statusOptions = CLOSE_STATUS_OPTIONS;
  /**
   * The cast widens the partial record so that the template can look up a label by number.
   * Statuses without a label still give undefined at run time, which the template turns into an
   * empty string.
   */
  readonly statusOptionsValues = CLOSE_STATUS_LABELS as Record<number, string>;

  /**
   * Inputs are not yet set in the constructor or in field initialisers, so this is the earliest
   * hook that sees the caller's task.
   */
  ngOnInit(): void {
    this.formData = this.task;
  }

  /** Writes a copy of the task stamped with the completion time with its new files, in one transaction; closes the modal. */
  async save(form: NgForm | TouchableForm | null | undefined): Promise<Task | undefined> {
    // Both the form's submit event and the footer button lead here. The flag disables only the
    // button, so this check also stops a repeated submit from the form.
    if (this.isSaving) return undefined;
    // Comes before any writing, so an invalid form, such as one without a status, leaves the
    // stored data untouched and the modal open. The result is then undefined.
    if (isInvalidForm(form)) return this.refuseSave(form);
    return this.guarded(async () => {
      // The copy keeps the completion time off the object bound to the form. The time is taken at
      // the moment of saving, not when the modal was opened.
      const task = await this.saveTask(closedTaskCopy(this.formData, new Date()));
      // Runs only once the save has succeeded; if the save throws, this line is skipped and the
      // modal stays open with the user's input.
      await this.closeModal();
      // The caller receives the task as saveTask returned it, not the form's object.
      return task;
    });
  }
}
