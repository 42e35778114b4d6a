/*
 * Provides the template of a collapsible notes card and the imports it needs. The host supplies
 * the data and handlers that the template names, among them `notes$`, `list` and `hasMoreRows`.
 * The list appears once `notes$` has delivered, with a placeholder for an empty result; a tap
 * hands the note to `toDetailPage`. The infinite scroll exists only while `hasMoreRows` is true
 * for the loaded notes and the total, and asks `list` for more.
 */
import { AsyncPipe } from '@angular/common';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { TranslatePipe } from '@ngx-translate/core';

import { FormCard } from '../../shared/forms/form-card.component';
import { DateFormatPipe } from '../../shared/pipes/date-format.pipe';

/**
 * A host has to spread or pass this list into its own `imports`: without `DateFormatPipe`, for
 * example, the template fails to compile at `dateFormat`. A new component or pipe in the template
 * needs an entry here.
 */
export const NOTES_CARD_IMPORTS = [
  AsyncPipe,
  TranslatePipe,
  DateFormatPipe,
  FormCard,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
];

/** The card of a record's recent notes (a `NotesListBase` with `title` and `cardTestId`): a tap edits a note. */
export const NOTES_CARD_TEMPLATE = `
    <app-form-card
      icon="note-sticky"
      [title]="title"
      [canCollapse]="true"
      [showAddButton]="true"
      [attr.data-testid]="cardTestId"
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
  `;
