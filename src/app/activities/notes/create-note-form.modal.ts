/*
 * Fills the shared note form with a new note tied to one parent record. On init the note gets its
 * owner, uuid and parent fields, then the base class loads the attachment types and schedules the
 * required marks. Save runs the base save and closes the modal if a note comes back.
 */
import { ChangeDetectionStrategy, Component, Input, OnInit } from '@angular/core';
import type { NgForm } from '@angular/forms';
import { v4 as uuidv4 } from 'uuid';

import type { Note } from '../../database/models/note.model';
import { notableOf } from '../../services/task-links';
import type { TouchableForm } from '../required-fields-alert';
import {
  NOTE_FORM_IMPORTS,
  NOTE_FORM_STYLES,
  NOTE_FORM_TEMPLATE,
  NoteFormBase,
} from './note-form-base';

type Id = number | null | undefined;

/** A new note on an account, an opportunity or a lead. */
@Component({
  selector: 'app-create-note-form-modal',
  imports: NOTE_FORM_IMPORTS,
  template: NOTE_FORM_TEMPLATE,
  styles: NOTE_FORM_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CreateNoteFormModal extends NoteFormBase implements OnInit {
  readonly headerLabel = 'notes.header.newNote';

  @Input() selectedAccountId: Id;
  @Input() selectedAccountOpportunityId: Id;
  @Input() selectedLeadId: Id;

  ngOnInit(): void {
    this.formData.owner_id = this.authService.getUser()?.id ?? null;
    // Set once per modal, so a second try after a failed save writes the note under the same uuid.
    this.formData.uuid = uuidv4();
    // With account 11 and lead 41 both given, the lead becomes the parent: notable_id 41, type
    // LEAD.
    Object.assign(
      this.formData,
      notableOf({
        accountId: this.selectedAccountId,
        opportunityId: this.selectedAccountOpportunityId,
        leadId: this.selectedLeadId,
      }),
    );
    this.followAttachmentTypes();
    this.startForm();
  }

  override async save(form: NgForm | TouchableForm | null | undefined): Promise<Note | undefined> {
    return this.guarded(async () => {
      const note = await super.save(form);
      if (note) await this.closeModal();
      return note;
    });
  }
}
