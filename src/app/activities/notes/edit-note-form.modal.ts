import { ChangeDetectionStrategy, Component, Input, OnInit } from '@angular/core';
import type { NgForm } from '@angular/forms';

import type { Attachment } from '../../database/models/attachment.model';
import { Note } from '../../database/models/note.model';
import { FORM_FILL_DELAY_MS, TouchableForm } from '../required-fields-alert';
import {
  NOTE_FORM_IMPORTS,
  NOTE_FORM_STYLES,
  NOTE_FORM_TEMPLATE,
  NoteFormBase,
} from './note-form-base';

/** The fields of a stored attachment that the form edits. */
const EDITED_FIELDS = ['type_id', 'title', 'description', 'deleted_at'] as const;

/** An existing note with its stored attachments. */
@Component({
  selector: 'app-edit-note-form-modal',
  imports: NOTE_FORM_IMPORTS,
  template: NOTE_FORM_TEMPLATE,
  styles: NOTE_FORM_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditNoteFormModal extends NoteFormBase implements OnInit {
  readonly headerLabel = 'notes.header.editNote';

  @Input() note: Note = new Note();

  ngOnInit(): void {
    this.subscriptions.push(
      this.attachmentService
        .findWhere({ rules: [{ property: 'note_uuid', operator: '=', value: this.note.uuid }] })
        .subscribe((rows) => {
          this.attachments = this.keepEdits(rows);
          this.refresh();
        }),
    );
    this.followAttachmentTypes();
    this.later(FORM_FILL_DELAY_MS, () => {
      this.formData = this.note;
      this.startForm();
    });
  }

  /** The base save, with every stored attachment of the note in one call; closes the modal. */
  override async save(form: NgForm | TouchableForm | null | undefined): Promise<Note | undefined> {
    return this.guarded(async () => {
      const note = await super.save(form);
      if (!note) return undefined;
      await this.closeModal();
      return note;
    });
  }

  protected override attachmentsToSave(): Attachment[] {
    return this.attachments;
  }

  /**
   * A re-read of the list (a download finished, new files stored) keeps what
   * the user changed on the attachments shown until the save writes it.
   */
  private keepEdits(rows: Attachment[]): Attachment[] {
    const shown = new Map(this.attachments.map((row) => [row.uuid, row]));
    return rows.map((row) => {
      const edited = shown.get(row.uuid);
      if (edited) for (const field of EDITED_FIELDS) (row as any)[field] = edited[field];
      return row;
    });
  }
}
