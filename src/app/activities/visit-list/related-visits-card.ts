import { AsyncPipe } from '@angular/common';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { TranslatePipe } from '@ngx-translate/core';

import { FormCard } from '../../shared/forms/form-card.component';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { LabelValue } from '../../shared/label-value/label-value.component';
import { DateFormatPipe } from '../../shared/pipes/date-format.pipe';

/**
 * A standalone component resolves tags and pipes through its own imports, so a host of the
 * template below needs this whole list, and a new tag or pipe there needs an entry here. The
 * bracketed row fields are joined columns: alias `lead` plus column `company_name` arrives as
 * `lead_company_name`, so renaming an alias in the relations blanks its label here. An
 * `is_all_day_event` of 1 shows the check icon, while 0 or no event shows the start and end times.
 */
export const RELATED_VISITS_IMPORTS = [
  AsyncPipe,
  TranslatePipe,
  DateFormatPipe,
  FormCard,
  AppIcon,
  LabelValue,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
];

/**
 * The card of a record's open visits (a `VisitListBase` with `createNewVisit`
 * and `onVisitSelect`): each row opens its visit. While the record waits for
 * its server id the card shows the empty line and its add button is disabled.
 */
export const RELATED_VISITS_TEMPLATE = `
    <app-form-card
      title="models.visits"
      [canCollapse]="true"
      [showAddButton]="true"
      [disableAddButton]="waitingForParent"
      [attr.data-testid]="cardTestId"
      (onAddButtonClick)="createNewVisit()"
    >
      @if (waitingForParent) {
        <div class="card-list" data-testid="visits-empty">...</div>
      } @else if (visits$ | async; as visits) {
        <div class="card-list">
          @for (visit of visits; track visit.uuid) {
            <button
              type="button"
              class="card-entry"
              data-testid="visit-row"
              (click)="onVisitSelect(visit.uuid)"
            >
              <app-label-value
                [label]="'opportunities.form.id' | translate"
                [value]="visit.id ?? ''"
              />
              @if (visit['account_name']) {
                <app-label-value
                  [label]="'opportunities.form.account' | translate"
                  [value]="visit['account_name']"
                />
              }
              @if (visit['lead_company_name']) {
                <app-label-value
                  [label]="'leads.form.companyName' | translate"
                  [value]="visit['lead_company_name']"
                />
              }
              <app-label-value
                [label]="'opportunities.form.status' | translate"
                [value]="visit['status_value']"
              />
              @if (visit['calendar_event_is_all_day_event']) {
                <app-label-value [label]="'opportunities.form.isAllDay' | translate">
                  <app-icon icon="check" fontSize="18px" color="success" />
                </app-label-value>
              } @else {
                <app-label-value
                  [label]="'opportunities.form.startAt' | translate"
                  [value]="visit['calendar_event_start'] | dateFormat: 'HH:mm' : true"
                />
                <app-label-value
                  [label]="'opportunities.form.endsAt' | translate"
                  [value]="visit['calendar_event_end'] | dateFormat: 'HH:mm' : true"
                />
              }
              <app-label-value
                [label]="'opportunities.form.date' | translate"
                [value]="visit['calendar_event_start'] | dateFormat: 'YYYY-MM-DD' : true"
              />
            </button>
          } @empty {
            <div data-testid="visits-empty">...</div>
          }
          @if (hasMoreRows(visits, list.total$ | async)) {
            <ion-infinite-scroll (ionInfinite)="list.loadMoreData($event)">
              <ion-infinite-scroll-content [loadingText]="'common.loadMore' | translate" />
            </ion-infinite-scroll>
          }
        </div>
      }
    </app-form-card>
  `;
