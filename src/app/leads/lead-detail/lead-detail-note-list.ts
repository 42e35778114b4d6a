import { ChangeDetectionStrategy, Component, Input, OnChanges } from '@angular/core';

import { CreateNoteFormModal } from '../../activities/notes/create-note-form.modal';
import { NOTES_CARD_IMPORTS, NOTES_CARD_TEMPLATE } from '../../activities/notes/notes-card';
import { NotesListBase, parentNotesQuery } from '../../activities/notes/notes-list-base';
import { NotableType } from '../../database/models/note.model';
import { systemClock } from '../../sync/clock';
import { LIST_CARD_STYLES } from '../../shared/lists/list-card-styles';

/** The lead's notes of the last six months; a tap edits a note, the add button writes a new one. */
@Component({
  selector: 'app-lead-detail-note-list',
  imports: NOTES_CARD_IMPORTS,
  template: NOTES_CARD_TEMPLATE,
  styles: LIST_CARD_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeadDetailNoteList extends NotesListBase implements OnChanges {
  readonly title = 'Notes';
  readonly cardTestId = 'lead-notes';

  @Input() leadId: number | null | undefined;
  private listedFor: number | undefined;

  ngOnChanges(): void {
    if (!this.leadId || this.listedFor === this.leadId) return;
    this.listedFor = this.leadId;
    const query = parentNotesQuery(Number(this.leadId), NotableType.LEAD, systemClock());
    // Qualified: the joined owner has an updated_at of his own.
    this.list.publish({ ...query, orderBy: { sort: 'note.updated_at', order: 'DESC' } });
  }

  onAddButtonClick(): void {
    void this.openModal({
      component: CreateNoteFormModal,
      componentProps: { selectedLeadId: this.leadId },
    });
  }
}
