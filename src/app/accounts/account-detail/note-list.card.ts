import { ChangeDetectionStrategy, Component, Input, OnInit } from '@angular/core';

import { NOTES_CARD_IMPORTS, NOTES_CARD_TEMPLATE } from '../../activities/notes/notes-card';
import { CreateNoteFormModal } from '../../activities/notes/create-note-form.modal';
import { NotesListBase, parentNotesQuery } from '../../activities/notes/notes-list-base';
import { NotableType } from '../../database/models/note.model';
import { systemClock } from '../../sync/clock';
import { LIST_CARD_STYLES } from '../../shared/lists/list-card-styles';

/** The account's notes of the last six months; a tap edits a note, the add button writes a new one. */
@Component({
  selector: 'app-account-detail-note-list',
  imports: NOTES_CARD_IMPORTS,
  template: NOTES_CARD_TEMPLATE,
  styles: LIST_CARD_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountDetailNoteListCard extends NotesListBase implements OnInit {
  readonly title = 'models.notes';
  readonly cardTestId = 'account-notes';
  @Input() accountId: number | null | undefined;

  ngOnInit(): void {
    const query = parentNotesQuery(Number(this.accountId), NotableType.ACCOUNT, systemClock());
    // Qualified: the joined owner has an updated_at of his own.
    this.list.publish({ ...query, orderBy: { sort: 'note.updated_at', order: 'DESC' } });
  }

  onAddButtonClick(): void {
    void this.openModal({
      component: CreateNoteFormModal,
      componentProps: { selectedAccountId: this.accountId },
    });
  }
}
