import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, Input, OnInit } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { TranslatePipe } from '@ngx-translate/core';

import { VisitFormModal } from '../../activities/visit-form/visit-form.modal';
import { VisitListBase } from '../../activities/visit-list/visit-list-base';
import type { OpportunityRecord } from '../rules/opportunity-form-validator';
import { FormCard } from '../../shared/forms/form-card.component';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { LabelValue } from '../../shared/label-value/label-value.component';
import { DateFormatPipe } from '../../shared/pipes/date-format.pipe';
import { LIST_CARD_STYLES } from '../../shared/lists/list-card-styles';
import { opportunityVisitsQuery } from './related-cards';

/** The opportunity's planned and running visits; a tap opens the visit, the add button plans a new one at its account. */
@Component({
  selector: 'app-account-opportunity-detail-visits',
  imports: [
    AsyncPipe,
    TranslatePipe,
    DateFormatPipe,
    FormCard,
    AppIcon,
    LabelValue,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  template: `
    <app-form-card
      title="models.visits"
      [canCollapse]="true"
      [showAddButton]="true"
      data-testid="opportunity-visits"
      (onAddButtonClick)="createNewVisit()"
    >
      @if (visits$ | async; as visits) {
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
  `,
  styles: LIST_CARD_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountOpportunityDetailVisits extends VisitListBase implements OnInit {
  @Input({ required: true }) accountOpportunity!: OpportunityRecord;

  ngOnInit(): void {
    this.list.publish(opportunityVisitsQuery(Number(this.accountOpportunity['id'])));
  }

  onVisitSelect(uuid: string | null | undefined): void {
    this.toDetailPage(uuid);
  }

  createNewVisit(): void {
    void this.openModal({
      component: VisitFormModal,
      componentProps: { selectedAccountOpportunity: this.accountOpportunity },
    });
  }

  override onAddButtonClick(): void {
    this.createNewVisit();
  }
}
