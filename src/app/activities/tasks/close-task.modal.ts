import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  inject,
  Input,
  OnInit,
  ViewChild,
} from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import {
  AlertController,
  IonButton,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonTitle,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { CustomFilesystemService } from '../../core/custom-filesystem.service';
import { Task, TaskStatus } from '../../database/models/task.model';
import { AttachmentService } from '../../services/attachment.service';
import { PickedFile, storePickedFiles, taskFileEntry } from '../../services/picked-files';
import { closedTaskCopy } from '../../services/task-links';
import { TaskService } from '../../services/task.service';
import { BaseComponent } from '../../shared/base-component/base-component';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { FormCard } from '../../shared/forms/form-card.component';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { ModalHeader } from '../../shared/modal-header/modal-header.component';
import {
  firstPickedFile,
  markAllFieldsAsTouched,
  presentRequiredFieldsAlert,
  TouchableForm,
} from '../required-fields-alert';

/** The statuses a task can be closed with, in the order shown. */
export const CLOSE_STATUS_OPTIONS: readonly TaskStatus[] = [
  TaskStatus.PLANNED,
  TaskStatus.COMPLETED,
  TaskStatus.CANCELED,
];
export const CLOSE_STATUS_LABELS: Readonly<Partial<Record<TaskStatus, string>>> = {
  [TaskStatus.PLANNED]: 'stdlistitems.selectiontaskstatus.planned',
  [TaskStatus.COMPLETED]: 'stdlistitems.selectiontaskstatus.completed',
  [TaskStatus.CANCELED]: 'stdlistitems.selectiontaskstatus.canceled',
};

/** Sets a task's status, lets the user change its notes and add files, and stamps the completion time. */
@Component({
  selector: 'app-close-task-modal',
  imports: [
    FormsModule,
    TranslatePipe,
    ModalHeader,
    AppFooter,
    FormCard,
    AppIcon,
    IonTitle,
    IonContent,
    IonItem,
    IonLabel,
    IonNote,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonList,
    IonButton,
  ],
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
  styles: `
    .required {
      display: block;
      padding: 2px 16px 6px;
      font-size: 12px;
    }
    ion-item {
      --padding-start: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CloseTaskModal extends BaseComponent implements OnInit {
  private readonly taskService = inject(TaskService);
  private readonly attachmentService = inject(AttachmentService);
  private readonly customFilesystemService = inject(CustomFilesystemService);
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly changeDetector = inject(ChangeDetectorRef);

  /** The task to close. */
  @Input() task: Task = new Task();

  @ViewChild('closeForm') closeForm: NgForm | undefined;

  formData: Task = new Task();
  files: PickedFile[] = [];
  isSaving = false;
  readonly statusOptions = CLOSE_STATUS_OPTIONS;
  readonly statusOptionsValues = CLOSE_STATUS_LABELS as Record<number, string>;

  ngOnInit(): void {
    this.formData = this.task;
  }

  onSelectFile(event: unknown): void {
    const file = firstPickedFile<PickedFile>(event);
    if (file) this.files = [...this.files, file];
    this.changeDetector.markForCheck();
  }

  onFileRemove(name: string): void {
    this.files = this.files.filter((file) => file.name !== name);
    this.changeDetector.markForCheck();
  }

  /** Saves a copy of the task stamped with the completion time, then its new files; closes the modal. */
  async save(form: NgForm | TouchableForm | null | undefined): Promise<Task | undefined> {
    if (this.isSaving) return undefined;
    const invalid = (form as { invalid?: boolean | null } | null)?.invalid ?? true;
    if (invalid) {
      markAllFieldsAsTouched(form);
      this.changeDetector.markForCheck();
      await presentRequiredFieldsAlert(this.alertController, this.translate);
      return undefined;
    }
    this.isSaving = true;
    this.changeDetector.markForCheck();
    try {
      const [task] = await this.taskService.save([closedTaskCopy(this.formData, new Date())]);
      if (!task) return undefined;
      await this.saveFiles(task);
      await this.closeModal();
      return task;
    } finally {
      this.isSaving = false;
      this.changeDetector.markForCheck();
    }
  }

  async saveFiles(task: Task): Promise<void> {
    const files = [...this.files];
    await storePickedFiles(
      { filesystem: this.customFilesystemService, attachmentService: this.attachmentService },
      files.map(taskFileEntry),
      { task_uuid: String(task.uuid) },
    );
    this.files = this.files.filter((file) => !files.includes(file));
  }
}
