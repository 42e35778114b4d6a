/*
 * Builds a notes query from the opportunity's id and the current time and publishes it to the list
 * inherited from the base class, which the shared notes template draws. Adding a note opens the
 * form with this opportunity already selected.
 */
import { ChangeDetectionStrategy, Component, Input, OnInit } from '@angular/core';

import { NOTES_CARD_IMPORTS, NOTES_CARD_TEMPLATE } from '../../activities/notes/notes-card';
import { CreateNoteFormModal } from '../../activities/notes/create-note-form.modal';
import { NotesListBase } from '../../activities/notes/notes-list-base';
import { systemClock } from '../../sync/clock';
import { LIST_CARD_STYLES } from '../../shared/lists/list-card-styles';
import { opportunityNotesQuery } from './related-cards';

/** The opportunity's notes of the last six months; a tap edits a note, the add button writes a new one. */
@Component({
  selector: 'app-account-opportunity-detail-note-list',
  imports: NOTES_CARD_IMPORTS,
  template: NOTES_CARD_TEMPLATE,
  styles: LIST_CARD_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountOpportunityDetailNoteList extends NotesListBase implements OnInit {
  readonly title = 'Notes';
  readonly cardTestId = 'opportunity-notes';
  @Input({ required: true }) accountOpportunityId!: number;

  ngOnInit(): void {
    // Inputs are not set yet in the constructor, so the query is built here. Id and time are read
    // once; a later change of either does not alter the published query.
    this.list.publish(opportunityNotesQuery(this.accountOpportunityId, systemClock()));
  }

  onAddButtonClick(): void {
    void this.openModal({
      component: CreateNoteFormModal,
      componentProps: { selectedAccountOpportunityId: this.accountOpportunityId },
    });
  }
}
