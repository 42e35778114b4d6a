/*
 * Shows opportunities as a list of cards with search, filters, a create button and a way to the
 * detail page. The constructor tells the base class's list which service, joins and search columns
 * to use, and buildWhereQuery turns the filter options and the user's id into the query it
 * publishes. The template takes rows and total from the streams of that list, so no method here
 * loads rows itself. A changed filter has no effect on the rows until buildWhereQuery runs again.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { AuthService } from '../../core/auth.service';
import type { AccountOpportunity } from '../../database/models/account-opportunity.model';
import { AccountOpportunityService } from '../../services/account-opportunity.service';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { ListError } from '../../shared/lists/list-error.component';
import { ListCount } from '../../shared/lists/list-count.component';
import { ListMore } from '../../shared/lists/list-more.component';
import { ListPageBase } from '../../shared/lists/list-page-base';
import { ListSearch } from '../../shared/lists/list-search.component';
import { formatMoney } from '../../shared/number-format';
import { DateFormatPipe } from '../../shared/pipes/date-format.pipe';
import { DefaultPipe } from '../../shared/pipes/default.pipe';
import { TabButton } from '../../shared/tab-button/tab-button.component';
import { AppToolbar } from '../../shared/toolbar/app-toolbar.component';
import { AccountOpportunityFormModal } from '../form/account-opportunity-form.modal';
import { OpportunityAdvancedFilterModal } from './opportunity-advanced-filter.modal';
import {
  defaultOpportunityFilterOptions,
  OpportunityFilterOptions,
  opportunityListQuery,
} from './opportunity-list-query';

/** A row of the list: an opportunity with the columns of its joins. */
export type OpportunityRow = AccountOpportunity & Record<string, any>;

/** The representative's open opportunities: searchable by name and account, filtered by owner and phase. */
@Component({
  selector: 'app-opportunities',
  imports: [
    AsyncPipe,
    TranslatePipe,
    DateFormatPipe,
    DefaultPipe,
    ListError,
    AppToolbar,
    AppFooter,
    AppIcon,
    TabButton,
    ListSearch,
    ListCount,
    ListMore,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
  ],
  template: `
    <app-toolbar>
      <ion-title data-testid="opportunities-title">{{
        filterOptions.showOpportunities | translate
      }}</ion-title>
    </app-toolbar>
    <app-list-search
      testId="opportunities-search"
      placeholder="addStoresLUMO.searchAccountPlaceholder"
      (searched)="list.onInputSearchTerm($event)"
    />
    <ion-content>
      <app-list-error [list]="list" />
      @let rows = list.dataSet$ | async;
      @let total = list.total$ | async;
      <app-list-count
        testId="opportunities-count"
        [total]="total"
        noneText="No opportunities found"
        foundText="Opportunities found"
      />
      @for (row of rows ?? []; track list.trackByFn($index, row)) {
        <ion-card
          class="list-card"
          button="true"
          data-testid="opportunity-card"
          (click)="toDetail(row)"
        >
          <ion-card-content>
            <ion-grid class="ion-no-padding">
              <ion-row class="ion-align-items-center">
                <ion-col size="auto" class="list-card-icon">
                  <app-icon icon="hand-holding-usd" fontSize="48px" color="primary" />
                </ion-col>
                <ion-col class="list-card-main">
                  <div class="list-card-name" data-testid="opportunity-name">{{ row.name }}</div>
                  <div>
                    {{ 'Account' | translate }}:
                    {{ row.account_name || row['local_account_name'] | default | translate }}
                  </div>
                  <div>
                    {{ 'Owner' | translate }}:
                    {{ row.owner_fullname || row['local_owner_fullname'] | default | translate }}
                  </div>
                  <div data-testid="opportunity-phase">
                    {{ 'Phase' | translate }}: {{ translated(row['phase_i18n_key']) }}
                  </div>
                  <div>
                    {{ 'Classification' | translate }}:
                    {{ translated(row['classification_i18n_key']) }}
                  </div>
                  <div data-testid="opportunity-value">
                    {{ 'Estimated Yearly Value' | translate }}: {{ yearlyValue(row) }}
                  </div>
                  <div>
                    {{ 'Last Modified' | translate }}:
                    {{ row.updated_at | dateFormat: 'YYYY-MM-DD' : true }}
                  </div>
                </ion-col>
              </ion-row>
            </ion-grid>
          </ion-card-content>
        </ion-card>
      }
      <app-list-more [list]="list" [shown]="rows" [total]="total" />
    </ion-content>
    <app-footer>
      <app-tab-button
        data-testid="opportunities-filters"
        label="common.filters.label"
        icon="filter"
        (click)="openAdvancedFilters()"
      />
      <app-tab-button
        data-testid="opportunities-create"
        label="opportunities.form.create"
        icon="add"
        (click)="createOpportunity()"
      />
    </app-footer>
  `,
  styleUrl: '../../shared/lists/list-page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OpportunitiesPage extends ListPageBase<OpportunityRow> {
  private readonly opportunityService = inject(AccountOpportunityService);
  private readonly authService = inject(AuthService);
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);

  /**
   * Made by a function call instead of being a shared constant. Its showOpportunities value has a
   * second use: the template translates it as the page title.
   */
  filterOptions: OpportunityFilterOptions = defaultOpportunityFilterOptions();

  constructor() {
    super();
    // The list needs its service, joins and search columns before a query is published, hence the
    // setup in the constructor.
    this.list.dataService = this.opportunityService;
    // The cards read joined columns such as 'phase_i18n_key' and 'currency_i18n_key' from the row,
    // so taking a relation out here can leave a line of the card empty.
    this.list.relations = this.opportunityService.getAccountOpportunityRelations();
    this.list.propertyNames = ['name', 'account_name'];
  }

  buildWhereQuery(): void {
    // Filter and user are read afresh on each call. Without a signed-in user the id is passed on
    // as undefined, and opportunityListQuery has to cope with that.
    this.list.publish(opportunityListQuery(this.filterOptions, this.authService.getUser()?.id));
  }

  /**
   * A row without a key gives an empty text and no lookup is made. A key that has no translation
   * comes back from `instant` as the key itself by default, so it would appear on the card as it
   * is.
   */
  translated(key: string | null | undefined): string {
    return key ? String(this.translate.instant(key)) : '';
  }

  /** The amount in the opportunity's currency (its item's translation is the ISO code); empty without a value. */
  yearlyValue(row: OpportunityRow): string {
    const value = row.estimated_yearly_value;
    // Only null, undefined and '' count as "no value". An amount of 0 passes and is formatted,
    // which a plain falsy test would have blanked. The cast to unknown lets the comparison with ''
    // through the type checker.
    if (value === null || value === undefined || (value as unknown) === '') return '';
    // A row without a currency key passes an empty text as the currency, since `translated` gives
    // '' for it.
    return formatMoney(value, this.translated(row['currency_i18n_key']));
  }

  async openAdvancedFilters(): Promise<void> {
    // The phases are handed over as a copy, so ticking them in the modal cannot alter the filter
    // in force before the user confirms.
    const result = await this.openModal<OpportunityFilterOptions>({
      component: OpportunityAdvancedFilterModal,
      componentProps: {
        showOpportunities: this.filterOptions.showOpportunities,
        selectedPhases: [...this.filterOptions.selectedPhases],
      },
    });
    // Closing the modal without a result keeps the current filter and publishes no new query.
    if (!result) return;
    // Has to happen before the call below, which reads the options from this property. The result
    // replaces the whole object, so the modal must return both the view and the phases.
    this.filterOptions = result;
    this.buildWhereQuery();
  }

  async createOpportunity(): Promise<void> {
    // No record is passed in, so the form opens without an opportunity to edit. The modal's answer
    // is not used here.
    await this.openModal({
      component: AccountOpportunityFormModal,
      componentProps: {},
      cssClass: 'full-screen-modal',
    });
  }

  toDetail(row: OpportunityRow): void {
    // The route is built from the row's uuid, not its id. `void` marks the returned promise as one
    // that is deliberately not awaited.
    void this.router.navigateByUrl(`/opportunity-detail/${row.uuid}`);
  }
}
