/*
 * Shows an account's open cases in a collapsible card and sends the user to the web tool to add
 * one. The base class publishes the list query on init, joining its account rule with the rule and
 * sort column supplied here. The template draws the rows the list emits and passes the list, the
 * shown rows and the total on to the load-more element. The data service has to be set in the
 * constructor, before that first query goes out.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { CaseStatus } from '../../database/models/case.model';
import type { QueryRule } from '../../database/where-query';
import { CaseService } from '../../services/case.service';
import { FormCard } from '../forms/form-card.component';
import { AccountEntriesCard } from './account-entries-card';
import { LIST_CARD_STYLES } from '../lists/list-card-styles';
import { ListMore } from '../lists/list-more.component';
import { DateFormatPipe } from '../pipes/date-format.pipe';

/** The account's open cases; the add button opens the case form of the case management web, and a pull follows its closing. */
@Component({
  selector: 'app-account-detail-cases',
  imports: [AsyncPipe, TranslatePipe, DateFormatPipe, FormCard, ListMore],
  template: `
    <app-form-card
      title="accountDetail.cases"
      icon="suitcase"
      [canCollapse]="true"
      [showAddButton]="true"
      data-testid="account-cases"
      (onAddButtonClick)="add()"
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
          <app-list-more
            testId="cases-more"
            loadingText="loading"
            [list]="list"
            [shown]="cases"
            [total]="list.total$ | async"
          />
        </div>
      }
    </app-form-card>
  `,
  styles: LIST_CARD_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountDetailCasesCard extends AccountEntriesCard {
  /**
   * Joined to the account rule by AND: for account 7 the query asks for account_id = 7 and the
   * open status. As a field it is set during construction, in time for the base's ngOnInit to read
   * it.
   */
  protected readonly moreRules: QueryRule[] = [
    { property: 'internal_status_sid', operator: '=', value: CaseStatus.OPEN },
  ];
  /**
   * The order follows the last change while each row prints its creation date, so an old case that
   * was updated just now stands above a newer one.
   */
  protected readonly changedColumn = 'updated_at';

  /**
   * The list belongs to the base, so super() has to run first. inject() needs an injection
   * context, which the constructor provides.
   */
  constructor() {
    super();
    this.list.dataService = inject(CaseService);
    this.list.propertyNames = [];
  }

  /**
   * The base's add() calls this only with an id that is neither null nor undefined; 0 would get
   * through.
   */
  protected openWebPage(accountId: number): void {
    void this.authService.openCrmWebCasePage(accountId);
  }
}
