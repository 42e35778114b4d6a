import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, Input, OnInit } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { TranslatePipe } from '@ngx-translate/core';

import { AuthService } from '../../core/auth.service';
import { CaseStatus } from '../../database/models/case.model';
import { CaseService } from '../../services/case.service';
import { FormCard } from '../forms/form-card.component';
import { LIST_CARD_STYLES } from '../lists/list-card-styles';
import { PagedListBase } from '../lists/paged-list-base';
import { DateFormatPipe } from '../pipes/date-format.pipe';

/** The account's open cases; the add button opens the case form of the case management web, and a pull follows its closing. */
@Component({
  selector: 'app-account-detail-cases',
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
      title="accountDetail.cases"
      icon="suitcase"
      [canCollapse]="true"
      [showAddButton]="true"
      data-testid="account-cases"
      (onAddButtonClick)="newCase()"
    >
      @if (list.dataSet$ | async; as cases) {
        <div class="card-list">
          @for (row of cases; track row['uuid']) {
            <div class="card-entry" data-testid="case-row">
              <div class="card-entry-head">
                <span># {{ row['id'] }}</span>
                <span>{{ row['created_at'] | dateFormat: 'YYYY-MM-DD' : true }}</span>
              </div>
              <div>{{ 'cases.form.summary' | translate }}: {{ row['summary'] }}</div>
              <div>
                {{ 'cases.form.symptomL1' | translate }}: {{ row['symptom_level_1_sname'] }}
              </div>
              <div>{{ 'cases.form.reporter' | translate }}: {{ row['reporter_name'] }}</div>
              <div>{{ 'cases.form.status' | translate }}: {{ row['internal_status_sname'] }}</div>
            </div>
          } @empty {
            <div data-testid="cases-empty">{{ 'cases.message.info.noCases' | translate }}</div>
          }
          @if (hasMoreRows(cases, list.total$ | async)) {
            <ion-infinite-scroll data-testid="cases-more" (ionInfinite)="list.loadMoreData($event)">
              <ion-infinite-scroll-content [loadingText]="'loading' | translate" />
            </ion-infinite-scroll>
          }
        </div>
      }
    </app-form-card>
  `,
  styles: LIST_CARD_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountDetailCasesCard extends PagedListBase implements OnInit {
  private readonly authService = inject(AuthService);

  @Input() accountId: number | null | undefined;

  constructor() {
    super();
    this.list.dataService = inject(CaseService);
    this.list.propertyNames = [];
  }

  ngOnInit(): void {
    this.list.publish({
      condition: 'AND',
      rules: [
        { property: 'account_id', operator: '=', value: this.accountId ?? null },
        { property: 'internal_status_sid', operator: '=', value: CaseStatus.OPEN },
      ],
      orderBy: { sort: 'updated_at', order: 'DESC' },
      limit: 10,
      offset: 0,
    });
  }

  newCase(): void {
    if (this.accountId !== undefined && this.accountId !== null)
      void this.authService.openCrmWebCasePage(this.accountId);
  }
}
