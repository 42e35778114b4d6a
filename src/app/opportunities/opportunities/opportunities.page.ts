import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { AuthService } from '../../core/auth.service';
import type { AccountOpportunity } from '../../database/models/account-opportunity.model';
import { AccountOpportunityService } from '../../services/account-opportunity.service';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { ListError } from '../../shared/lists/list-error.component';
import { PagedListBase } from '../../shared/lists/paged-list-base';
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
    IonTitle,
    IonToolbar,
    IonSearchbar,
    IonContent,
    IonCard,
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  template: `
    <app-toolbar>
      <ion-title data-testid="opportunities-title">{{
        filterOptions.showOpportunities | translate
      }}</ion-title>
    </app-toolbar>
    <ion-toolbar>
      <ion-searchbar
        data-testid="opportunities-search"
        [debounce]="500"
        [placeholder]="'addStoresLUMO.searchAccountPlaceholder' | translate"
        (ionInput)="list.onInputSearchTerm($event)"
      ></ion-searchbar>
    </ion-toolbar>
    <ion-content>
      <app-list-error [list]="list" />
      @let rows = list.dataSet$ | async;
      @let total = list.total$ | async;
      @if (total !== null && total !== undefined) {
        <div class="opportunities-count" data-testid="opportunities-count">
          @if (total === 0) {
            {{ 'No opportunities found' | translate }}
          } @else {
            {{ total }} Opportunities found
          }
        </div>
      }
      @for (row of rows ?? []; track list.trackByFn($index, row)) {
        <ion-card
          class="opportunity-card"
          button="true"
          data-testid="opportunity-card"
          (click)="toDetail(row)"
        >
          <ion-card-content>
            <ion-grid class="ion-no-padding">
              <ion-row class="ion-align-items-center">
                <ion-col size="auto" class="opportunity-icon">
                  <app-icon icon="hand-holding-usd" fontSize="48px" color="primary" />
                </ion-col>
                <ion-col class="opportunity-main">
                  <div class="opportunity-name" data-testid="opportunity-name">{{ row.name }}</div>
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
      @if (hasMoreRows(rows, total)) {
        <ion-infinite-scroll (ionInfinite)="list.loadMoreData($event)">
          <ion-infinite-scroll-content
            [loadingText]="'accounts.message.info.loadingMore' | translate"
          ></ion-infinite-scroll-content>
        </ion-infinite-scroll>
      }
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
  styles: `
    .opportunities-count {
      padding: 8px 16px 0;
      font-size: 13px;
      color: var(--ion-color-medium, #989aa2);
    }
    .opportunity-card {
      margin: 8px 10px;
      font-size: 13px;
    }
    .opportunity-icon {
      padding-right: 10px;
    }
    .opportunity-main {
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .opportunity-name {
      font-weight: bold;
      font-size: 15px;
      color: var(--ion-text-color, #000);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OpportunitiesPage extends PagedListBase<OpportunityRow> implements ViewWillEnter {
  private readonly opportunityService = inject(AccountOpportunityService);
  private readonly authService = inject(AuthService);
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);

  filterOptions: OpportunityFilterOptions = defaultOpportunityFilterOptions();

  constructor() {
    super();
    this.list.dataService = this.opportunityService;
    this.list.relations = this.opportunityService.getAccountOpportunityRelations();
    this.list.propertyNames = ['name', 'account_name'];
  }

  /** Each time the page shows, the list starts again from the first page with the current filter. */
  ionViewWillEnter(): void {
    this.buildWhereQuery();
  }

  buildWhereQuery(): void {
    this.list.publish(opportunityListQuery(this.filterOptions, this.authService.getUser()?.id));
  }

  translated(key: string | null | undefined): string {
    return key ? String(this.translate.instant(key)) : '';
  }

  /** The amount in the opportunity's currency (its item's translation is the ISO code); empty without a value. */
  yearlyValue(row: OpportunityRow): string {
    const value = row.estimated_yearly_value;
    if (value === null || value === undefined || (value as unknown) === '') return '';
    return formatMoney(value, this.translated(row['currency_i18n_key']));
  }

  async openAdvancedFilters(): Promise<void> {
    const result = await this.openModal<OpportunityFilterOptions>({
      component: OpportunityAdvancedFilterModal,
      componentProps: {
        showOpportunities: this.filterOptions.showOpportunities,
        selectedPhases: [...this.filterOptions.selectedPhases],
      },
    });
    if (!result) return;
    this.filterOptions = result;
    this.buildWhereQuery();
  }

  async createOpportunity(): Promise<void> {
    await this.openModal({
      component: AccountOpportunityFormModal,
      componentProps: {},
      cssClass: 'full-screen-modal',
    });
  }

  toDetail(row: OpportunityRow): void {
    void this.router.navigateByUrl(`/opportunity-detail/${row.uuid}`);
  }
}
