/*
 * Holds the layout, styles and shared behaviour of the note form. The template binds the note's
 * fields through ngModel, while the handlers of the file rows change picked entries and stored
 * attachments in place. A subclass sets up `formData` and calls `followAttachmentTypes` and
 * `startForm`; its `save` wraps the one here, which validates, takes a copy of the picked files
 * and passes everything to `saveNoteWithFiles`. Live lists are kept in `subscriptions` and end
 * when the component is destroyed.
 */
import { Directive, inject, ViewChild } from '@angular/core';
import type { NgForm } from '@angular/forms';
import type { Subscription } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import { Attachment, AttachmentType } from '../../database/models/attachment.model';
import { Note } from '../../database/models/note.model';
import type { StdListItem } from '../../database/models/std-list-item.model';
import { StandardListType } from '../../database/models/standard-list-type';
import { NoteService } from '../../services/note.service';
import {
  lastNameSegment,
  PickedFile,
  PickedFileEntry,
  saveNoteWithFiles,
} from '../../services/picked-files';
import { StandardListItemService } from '../../services/standard-list-item.service';
import { toUtcText } from '../../sync/clock';
import {
  ACTIVITY_FORM_IMPORTS,
  ACTIVITY_FORM_STYLES,
  ActivityFormBase,
  isInvalidForm,
} from '../activity-form-base';
import { firstPickedFile, TouchableForm, TOUCH_DELAY_MS } from '../required-fields-alert';

/** The one layout of the new-note and edit-note modals. */
export const NOTE_FORM_TEMPLATE = `
  <app-modal-header>
    <ion-title>{{ headerLabel | translate }}</ion-title>
  </app-modal-header>
  <ion-content>
    <form #noteForm="ngForm" (ngSubmit)="save(noteForm)">
      <app-form-card title="common.noteDetails" icon="note-sticky">
        <ion-item lines="full">
          <ion-label position="stacked">{{ 'notes.form.subject' | translate }}</ion-label>
          <ion-input name="subject" required placeholder="..." data-testid="note-subject"
            [(ngModel)]="formData.subject" #subject="ngModel" />
        </ion-item>
        @if (subject.invalid && subject.touched) {
          <ion-note color="danger" class="required" data-testid="note-subject-required">{{ 'common.required' | translate }}</ion-note>
        }
        <ion-item lines="none">
          <ion-label position="stacked">{{ 'notes.form.description' | translate }}</ion-label>
          <ion-textarea name="description" placeholder="..." [autoGrow]="true"
            data-testid="note-description" [(ngModel)]="formData.description" />
        </ion-item>
      </app-form-card>
      <app-form-card title="common.attachments" icon="file-image" [showAddButton]="true"
        (onAddButtonClick)="fileInput.click()">
        <input #fileInput type="file" hidden data-testid="note-file-input"
          (change)="onSelectFile($event); fileInput.value = ''" />
        <ion-list lines="none">
          @if (addedFiles.length === 0 && shownAttachments().length === 0) {
            <ion-item data-testid="note-no-files">...</ion-item>
          }
          @for (entry of addedFiles; track $index) {
            <div class="note-file" data-testid="note-picked-file">
              <div class="note-file-head">
                <span class="note-file-name">{{ entry.file.name }}</span>
                <ion-button fill="clear" color="danger" data-testid="note-file-remove"
                  (click)="onFileRemove(entry.file.name)"><app-icon icon="trash" fontSize="20px" color="danger" /></ion-button>
              </div>
              <ion-select labelPlacement="stacked" [label]="'notes.form.attachmentType' | translate"
                [cancelText]="'buttons.cancel' | translate" [value]="entry.attachmentTypeId"
                data-testid="note-file-type" (ionChange)="entry.attachmentTypeId = $any($event).detail.value">
                @for (type of attachmentsTypes; track type.id) {
                  <ion-select-option [value]="type.id">{{ type.value ?? '' | translate }}</ion-select-option>
                }
              </ion-select>
              <ion-input labelPlacement="stacked" [label]="'notes.form.title' | translate" [value]="entry.title"
                data-testid="note-file-title" (ionInput)="entry.title = $any($event).detail.value ?? ''" />
              <ion-input labelPlacement="stacked" [label]="'notes.form.description' | translate"
                [value]="entry.description" data-testid="note-file-description"
                (ionInput)="entry.description = $any($event).detail.value ?? ''" />
            </div>
          }
          @for (attachment of shownAttachments(); track attachment.uuid) {
            <div class="note-file" data-testid="note-attachment">
              <div class="note-file-head">
                @if (attachment.file_path) {
                  <ion-button fill="clear" data-testid="note-attachment-open" (click)="openAttachment(attachment)">
                    <app-icon icon="eye" fontSize="20px" color="primary" />
                  </ion-button>
                }
                <span class="note-file-name">{{ attachment.title }}</span>
                <ion-button fill="clear" color="danger" data-testid="note-attachment-remove"
                  (click)="onAttachmentRemove(attachment)"><app-icon icon="trash" fontSize="20px" color="danger" /></ion-button>
              </div>
              <ion-select labelPlacement="stacked" [label]="'notes.form.attachmentType' | translate"
                [cancelText]="'buttons.cancel' | translate" [value]="attachment.type_id"
                (ionChange)="attachment.type_id = $any($event).detail.value">
                @for (type of attachmentsTypes; track type.id) {
                  <ion-select-option [value]="type.id">{{ type.value ?? '' | translate }}</ion-select-option>
                }
              </ion-select>
              <ion-input labelPlacement="stacked" [label]="'notes.form.title' | translate" [value]="attachment.title"
                (ionInput)="attachment.title = $any($event).detail.value ?? ''" />
              <ion-input labelPlacement="stacked" [label]="'notes.form.description' | translate"
                [value]="attachment.description" (ionInput)="attachment.description = $any($event).detail.value ?? ''" />
            </div>
          }
        </ion-list>
      </app-form-card>
    </form>
  </ion-content>
  <app-footer>
    <ion-button fill="clear" data-testid="note-cancel" (click)="closeModal()">{{ 'common.cancel' | translate }}</ion-button>
    <ion-button data-testid="note-save" [disabled]="isSaving" (click)="save(noteForm)">{{ 'common.save' | translate }}</ion-button>
  </app-footer>
`;

/**
 * The activity styles come first, so a rule here wins over one of equal specificity there.
 * `break-all` lets a long file name without spaces wrap, which keeps the remove button inside the
 * row.
 */
export const NOTE_FORM_STYLES = `${ACTIVITY_FORM_STYLES}
  .note-file {
    padding: 6px 0 10px;
    border-bottom: 1px solid var(--ion-color-light-shade, #d7d8da);
  }
  .note-file-head {
    display: flex;
    align-items: center;
  }
  .note-file-name {
    flex: 1;
    word-break: break-all;
  }
`;

/**
 * Has to cover every component, directive and pipe in `NOTE_FORM_TEMPLATE`, because both modals
 * pass it as their whole `imports`.
 */
export const NOTE_FORM_IMPORTS = ACTIVITY_FORM_IMPORTS;

/** A picked file's entry as the note form starts it: type OTHER, titled by the file's name. */
export function noteFileEntry(file: PickedFile): PickedFileEntry {
  // Only the title is shortened to the last name segment. `file.name` stays as picked, and
  // `onFileRemove` compares against that, so editing the title has no effect on removal.
  return {
    file,
    attachmentTypeId: AttachmentType.OTHER,
    title: lastNameSegment(file.name),
    description: '',
  };
}

/**
 * The common base of the two note modals: the note being edited, the picked
 * files with their type, title and description, the stored attachments, and
 * validation and saving.
 */
@Directive()
export abstract class NoteFormBase extends ActivityFormBase {
  protected readonly authService = inject(AuthService);
  protected readonly noteService = inject(NoteService);
  protected readonly standardListItemService = inject(StandardListItemService);

  /**
   * A translation key, not display text: the template sends it through the translate pipe.
   */
  abstract readonly headerLabel: string;

  /**
   * Undefined until the view has rendered for the first time, hence the check in `startForm`.
   */
  @ViewChild('noteForm') noteForm: NgForm | undefined;

  /**
   * Starts as a blank note so that the template can bind at once. The new-note modal fills this
   * object, while the edit modal swaps in its own note after the fill delay.
   */
  formData: Note = new Note();
  /**
   * Adding and removing replace the array, but the entries keep their identity while their fields
   * are edited; `save` relies on that to tell which ones it has written.
   */
  addedFiles: PickedFileEntry[] = [];
  /**
   * Includes the rows marked removed, which still have to be written; the view reads
   * `shownAttachments` instead.
   */
  attachments: Attachment[] = [];
  attachmentsTypes: StdListItem[] = [];

  /**
   * Subclasses push their own subscriptions here as well, and `ngOnDestroy` ends them together.
   */
  protected readonly subscriptions: Subscription[] = [];

  /** Follows the attachment types until the modal closes. */
  protected followAttachmentTypes(): void {
    // Types can arrive at any time after opening. They come through a subscription and not a
    // template event, so the OnPush modals need the `refresh` to show them.
    this.subscriptions.push(
      this.standardListItemService
        .getOptionsByType(StandardListType.SELECTION_ATTACHMENT_TYPES)
        .subscribe((types) => {
          this.attachmentsTypes = types;
          this.refresh();
        }),
    );
  }

  /** The base start, which each modal runs last: the required marks show 200 ms later. */
  protected startForm(): void {
    // NgForm registers its ngModel controls asynchronously, so marking them straight from
    // `ngOnInit` would find none.
    this.later(TOUCH_DELAY_MS, () => {
      if (this.noteForm) this.markAllFieldsAsTouched(this.noteForm);
    });
  }

  /** Stored attachments not marked removed. */
  shownAttachments(): Attachment[] {
    // Null, undefined and an empty text all count as not removed. The template calls this on each
    // check and gets a new array, but tracking by uuid keeps the rendered rows.
    return this.attachments.filter((attachment) => !attachment.deleted_at);
  }

  /**
   * Takes one file per event; an event without a file leaves the list as it was. The template
   * clears the input's value afterwards, so that choosing the same file again still fires a change
   * event.
   */
  onSelectFile(event: unknown): void {
    const file = firstPickedFile<PickedFile>(event);
    if (file) this.addedFiles = [...this.addedFiles, noteFileEntry(file)];
    this.refresh();
  }

  onFileRemove(name: string): void {
    this.addedFiles = this.addedFiles.filter((entry) => entry.file.name !== name);
    this.refresh();
  }

  /**
   * Only sets the mark in memory. The row drops out of `shownAttachments` at once but stays in
   * `attachments`, and nothing is stored until a save writes it back.
   */
  onAttachmentRemove(attachment: Attachment): void {
    attachment.deleted_at = toUtcText(new Date());
    this.refresh();
  }

  /**
   * Validates, then writes the note, its picked files and the stored attachments the form writes
   * back (`attachmentsToSave`) together, all or none; a failed save keeps the picked files, whose
   * next try writes no file twice. The saved note, or nothing.
   */
  async save(form: NgForm | TouchableForm | null | undefined): Promise<Note | undefined> {
    // An invalid form ends here, before anything is written. Closing the modal after a successful
    // save is left to the subclasses.
    if (isInvalidForm(form)) return this.refuseSave(form);
    // Copied before the await, so that a file picked while the save runs is not taken for a
    // written one.
    const entries = [...this.addedFiles];
    const note = await saveNoteWithFiles(
      {
        database: this.database,
        noteService: this.noteService,
        attachmentService: this.attachmentService,
      },
      this.fileWriter,
      this.formData,
      entries,
      this.attachmentsToSave(),
    );
    // Reached only when the save did not throw. If it started with files a and b and the user
    // picked c meanwhile, the list is now just c; emptying it outright would lose c.
    this.addedFiles = this.addedFiles.filter((entry) => !entries.includes(entry));
    return note;
  }

  /** The stored attachments that a save writes back: none in the new-note form. */
  protected attachmentsToSave(): Attachment[] {
    // The edit modal overrides this with its whole `attachments` list, removed rows included, so
    // that their `deleted_at` is written too.
    return [];
  }

  /**
   * Without this a later emission would still call `refresh` on a destroyed view. The super call
   * must stay, or the cleanup of the base class would be skipped.
   */
  override ngOnDestroy(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    super.ngOnDestroy();
  }
}
