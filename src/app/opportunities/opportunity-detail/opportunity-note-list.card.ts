import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, Input, OnInit } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { TranslatePipe } from '@ngx-translate/core';

import { CreateNoteFormModal } from '../../activities/notes/create-note-form.modal';
import { NotesListBase } from '../../activities/notes/notes-list-base';
import { systemClock } from '../../sync/clock';
import { FormCard } from '../../shared/forms/form-card.component';
import { DateFormatPipe } from '../../shared/pipes/date-format.pipe';
import { LIST_CARD_STYLES } from '../../shared/lists/list-card-styles';
import { opportunityNotesQuery } from './related-cards';

/** The opportunity's notes of the last six months; a tap edits a note, the add button writes a new one. */
@Component({
  selector: 'app-account-opportunity-detail-note-list',
  imports: [
    AsyncPipe,
    TranslatePipe,
    DateFormatPipe,
    FormCard,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  template: `
    <app-form-card
      title="Notes"
      icon="note-sticky"
      [canCollapse]="true"
      [showAddButton]="true"
      data-testid="opportunity-notes"
      (onAddButtonClick)="onAddButtonClick()"
    >
      @if (notes$ | async; as notes) {
        <div class="card-list">
          @for (note of notes; track note.uuid) {
            <button
              type="button"
              class="card-entry"
              data-testid="note-row"
              (click)="toDetailPage(note)"
            >
              <small>{{ 'notes.form.subject' | translate }}</small>
              <div>
                <b>{{ note.subject }}</b>
              </div>
              <small>{{ 'notes.form.description' | translate }}</small>
              <div>{{ note.description }}</div>
              <small>{{ 'notes.form.createdAt' | translate }}</small>
              <div>{{ note.created_at | dateFormat: 'YYYY-MM-DD HH:mm' : true }}</div>
              <small>{{ 'notes.form.owner' | translate }}</small>
              <div>{{ note['owner_fullname'] }}</div>
            </button>
          } @empty {
            <div data-testid="notes-empty">...</div>
          }
          @if (hasMoreRows(notes, list.total$ | async)) {
            <ion-infinite-scroll (ionInfinite)="list.loadMoreData($event)">
              <ion-infinite-scroll-content [loadingText]="'common.loadMore' | translate" />
            </ion-infinite-scroll>
          }
        </div>
      }
    </app-form-card>
  `,
  styles: LIST_CARD_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountOpportunityDetailNoteList extends NotesListBase implements OnInit {
  @Input({ required: true }) accountOpportunityId!: number;

  ngOnInit(): void {
    this.list.publish(opportunityNotesQuery(this.accountOpportunityId, systemClock()));
  }

  onAddButtonClick(): void {
    void this.openModal({
      component: CreateNoteFormModal,
      componentProps: { selectedAccountOpportunityId: this.accountOpportunityId },
    });
  }
}
