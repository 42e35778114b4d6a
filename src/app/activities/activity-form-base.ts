import { AsyncPipe } from '@angular/common';
import { ChangeDetectorRef, Directive, inject, OnDestroy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { CustomFilesystemService } from '../core/custom-filesystem.service';
import type { Attachment } from '../database/models/attachment.model';
import { AttachmentService } from '../services/attachment.service';
import { SqliteService } from '../database/sqlite.service';
import { PickedFileWriter } from '../services/picked-files';
import { BaseComponent } from '../shared/base-component/base-component';
import { AppFooter } from '../shared/footer/app-footer.component';
import { FormCard } from '../shared/forms/form-card.component';
import { AppIcon } from '../shared/icon/app-icon.component';
import { ModalHeader } from '../shared/modal-header/modal-header.component';
import {
  markAllFieldsAsTouched,
  presentRequiredFieldsAlert,
  TouchableForm,
} from './required-fields-alert';

/** What the task and note form modals build their templates from. */
export const ACTIVITY_FORM_IMPORTS = [
  AsyncPipe,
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
  IonInput,
  IonNote,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonList,
  IonButton,
];

export const ACTIVITY_FORM_STYLES = `
  .required {
    display: block;
    padding: 2px 16px 6px;
    font-size: 12px;
  }
  ion-item {
    --padding-start: 0;
  }
`;

/** Whether a form refuses to be saved; no form at all counts as refused. */
export function isInvalidForm(form: unknown): boolean {
  return (form as { invalid?: boolean | null } | null)?.invalid ?? true;
}

/**
 * The common ground of the task and note form modals: the refused-save
 * alert, the touch marks, timers that end with the modal, a save that a
 * double tap runs once, the writer of picked files and opening stored ones.
 */
@Directive()
export abstract class ActivityFormBase extends BaseComponent implements OnDestroy {
  protected readonly attachmentService = inject(AttachmentService);
  protected readonly customFilesystemService = inject(CustomFilesystemService);
  /** The transaction in which a save writes its record, attachments and links. */
  protected readonly database = inject(SqliteService);
  /** Writes each picked file once, however many tries the save takes. */
  protected readonly fileWriter = new PickedFileWriter(this.customFilesystemService);
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly timers: ReturnType<typeof setTimeout>[] = [];

  /** A save is running; a second tap waits for it. */
  isSaving = false;

  /** Shows the changes made outside a template event. */
  protected refresh(): void {
    this.changeDetector.markForCheck();
  }

  /** Runs the work after the delay unless the modal has closed by then. */
  protected later(ms: number, work: () => void): void {
    this.timers.push(
      setTimeout(() => {
        work();
        this.refresh();
      }, ms),
    );
  }

  markAllFieldsAsTouched(form: TouchableForm | null | undefined): void {
    markAllFieldsAsTouched(form);
    this.refresh();
  }

  /** Marks every control touched and tells the user that a required field is empty. */
  protected async refuseSave(form: TouchableForm | null | undefined): Promise<undefined> {
    this.markAllFieldsAsTouched(form);
    await presentRequiredFieldsAlert(this.alertController, this.translate);
    return undefined;
  }

  /** Runs a save with the button held, so that a double tap saves once. */
  protected async guarded<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.isSaving) return undefined;
    this.isSaving = true;
    this.refresh();
    try {
      return await work();
    } finally {
      this.isSaving = false;
      this.refresh();
    }
  }

  /** Opens the attachment's local file with the system viewer; one without a local file does nothing. */
  async openAttachment(attachment: Attachment): Promise<void> {
    if (!attachment.file_path) return;
    await this.attachmentService.openAttachmentFile(attachment);
  }

  ngOnDestroy(): void {
    for (const timer of this.timers) clearTimeout(timer);
  }
}
