/*
 * Lists an account's requests by configuring an inherited card: the base class brings the list,
 * and this class sets its data service, its joins, its extra rules and the column that marks a
 * change. The template renders the rows the list emits and hands the same rows and the total to
 * the element that loads more.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import type { QueryRelation, QueryRule } from '../../database/where-query';
import { GlobalRequestService } from '../../services/global-request.service';
import { FormCard } from '../../shared/forms/form-card.component';
import { AccountEntriesCard } from '../../shared/account-cards/account-entries-card';
import { ListMore } from '../../shared/lists/list-more.component';
import { DateFormatPipe } from '../../shared/pipes/date-format.pipe';
import { LIST_CARD_STYLES } from '../../shared/lists/list-card-styles';

/**
 * Two joins go to the same table, std_list_items, so each needs its own alias to be told apart.
 * The template's keys begin with these aliases (`type_i18n_key`, `approval_status_i18n_key`,
 * `owner_fullname`), so an alias and its keys must change together.
 */
const REQUEST_RELATIONS: QueryRelation[] = [
  {
    table: 'std_list_items',
    alias: 'approval_status',
    property: 'id',
    joinProperty: 'approval_status_id',
  },
  { table: 'std_list_items', alias: 'type', property: 'id', joinProperty: 'type_id' },
  { table: 'users', alias: 'owner', property: 'id', joinProperty: 'owner_id' },
];

/** The account's requests raised in the web CRM; the add button opens its request page, and a pull follows its closing. */
@Component({
  selector: 'app-account-detail-requests',
  imports: [AsyncPipe, TranslatePipe, DateFormatPipe, FormCard, ListMore],
  template: `
    <app-form-card
      title="accountDetail.requests"
      icon="globe"
      [canCollapse]="true"
      [showAddButton]="true"
      data-testid="account-requests"
      (onAddButtonClick)="add()"
    >
      @if (list.dataSet$ | async; as requests) {
        <div class="card-list">
          @for (request of requests; track request['uuid']) {
            <div class="card-entry" data-testid="request-row">
              <div class="card-entry-head">
                <span># {{ request['id'] }}</span>
                <span>{{ request['created_at'] | dateFormat: 'YYYY-MM-DD' : true }}</span>
              </div>
              <div>{{ 'requests.form.name' | translate }}: {{ request['name'] }}</div>
              <div>
                {{ 'requests.form.type' | translate }}:
                {{ request['type_i18n_key'] ?? '' | translate }}
              </div>
              <div>
                {{ 'requests.form.approvalStatus' | translate }}:
                {{ request['approval_status_i18n_key'] ?? '' | translate }}
              </div>
              <div>{{ 'requests.form.owner' | translate }}: {{ request['owner_fullname'] }}</div>
            </div>
          } @empty {
            <div data-testid="requests-empty">{{ '...' | translate }}</div>
          }
          <app-list-more
            loadingText="loading"
            [list]="list"
            [shown]="requests"
            [total]="list.total$ | async"
          />
        </div>
      }
    </app-form-card>
  `,
  styles: LIST_CARD_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountDetailRequestsCard extends AccountEntriesCard {
  /**
   * Empty because this card adds no condition of its own. Like changedColumn, it is assigned only
   * after the base constructor has returned, so code in that constructor cannot read it.
   */
  protected readonly moreRules: QueryRule[] = [];
  /**
   * Qualified with the table, because the query joins others and a bare updated_at could be
   * ambiguous.
   */
  protected readonly changedColumn = 'global_request.updated_at';

  constructor() {
    // Has to come first: `list` is inherited and exists only once the base is constructed.
    super();
    this.list.dataService = inject(GlobalRequestService);
    this.list.relations = REQUEST_RELATIONS;
    this.list.propertyNames = [];
  }

  protected openWebPage(accountId: number): void {
    // The result is not awaited, so the caller continues before the page has opened.
    void this.authService.openCrmWebRequestsPage(accountId);
  }
}
