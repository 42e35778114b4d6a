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

import type { Lead } from '../../database/models/lead.model';
import { LeadService } from '../../services/lead.service';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { AppIcon } from '../../shared/icon/app-icon.component';
import {
  defaultLeadFilterOptions,
  LeadFilterOptions,
} from '../../shared/lists/lead-filter-options';
import { LeadSelectorAdvancedFiltersModal } from '../../shared/lists/lead-selector-advanced-filters.modal';
import { ListError } from '../../shared/lists/list-error.component';
import { PagedListBase } from '../../shared/lists/paged-list-base';
import { formatMoney } from '../../shared/number-format';
import { DateFormatPipe } from '../../shared/pipes/date-format.pipe';
import { TabButton } from '../../shared/tab-button/tab-button.component';
import { AppToolbar } from '../../shared/toolbar/app-toolbar.component';
import { LeadFormModal } from '../form/lead-form.modal';
import { LeadFormValidator } from '../rules/lead-form-validator';
import { leadListQuery } from '../../shared/lists/lead-list-query';
import { LEAD_LIST_RELATIONS } from './lead-list-query';

/** A row of the list: a lead with the columns of its joins. */
export type LeadRow = Lead & Record<string, any>;

/** The representative's leads: searchable by company name, filtered by owner, status and city. */
@Component({
  selector: 'app-lead',
  imports: [
    AsyncPipe,
    TranslatePipe,
    DateFormatPipe,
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
      <ion-title data-testid="leads-title">{{ leadFilterOptions.showLeads | translate }}</ion-title>
    </app-toolbar>
    <ion-toolbar>
      <ion-searchbar
        data-testid="leads-search"
        [debounce]="500"
        [placeholder]="'leads.searchPlaceHolder' | translate"
        (ionInput)="list.onInputSearchTerm($event)"
      ></ion-searchbar>
    </ion-toolbar>
    <ion-content>
      <app-list-error [list]="list" />
      @let leads = list.dataSet$ | async;
      @let total = list.total$ | async;
      @if (total !== null && total !== undefined) {
        <div class="leads-count" data-testid="leads-count">
          @if (total === 0) {
            {{ 'leads.message.info.noLeads' | translate }}
          } @else {
            {{ total }} {{ 'leads.message.info.leadsFound' | translate }}
          }
        </div>
      }
      @for (lead of leads ?? []; track list.trackByFn($index, lead)) {
        <ion-card
          class="lead-card"
          button="true"
          [attr.data-testid]="'lead-card-' + lead.uuid"
          (click)="toDetail(lead)"
        >
          <ion-card-content>
            <ion-grid class="ion-no-padding">
              <ion-row class="ion-align-items-center">
                <ion-col size="auto" class="lead-icon">
                  <app-icon icon="funnel-dollar" fontSize="32px" color="primary" />
                </ion-col>
                <ion-col class="lead-main">
                  <div class="lead-name" data-testid="lead-name">{{ lead.company_name }}</div>
                  <div data-testid="lead-owner">
                    {{ 'leads.form.owner' | translate }}: {{ ownerOf(lead) | translate }}
                  </div>
                  <div data-testid="lead-status">
                    {{ 'leads.form.status' | translate }}:
                    {{
                      lead['lead_status_i18n_key'] ? (lead['lead_status_i18n_key'] | translate) : ''
                    }}
                  </div>
                  <div data-testid="lead-needs-based-segment">
                    {{ 'leads.form.needsBasedSegment' | translate }}:
                    {{
                      lead['needs_based_segment_i18n_key']
                        ? (lead['needs_based_segment_i18n_key'] | translate)
                        : ''
                    }}
                  </div>
                  @if (showEstimatedYearlyValue) {
                    <div data-testid="lead-estimated-yearly-value">
                      {{ 'leads.form.estimatedYearlyValue' | translate }}:
                      {{ estimatedYearlyValue(lead) }}
                    </div>
                  }
                  <div data-testid="lead-country">
                    {{ 'leads.form.country' | translate }}:
                    {{ lead['country_i18n_key'] || 'common.na' | translate }}
                  </div>
                  <div data-testid="lead-updated">
                    {{ 'leads.form.updated' | translate }}:
                    {{ lead.updated_at | dateFormat: 'YYYY-MM-DD HH:mm' : true }}
                  </div>
                </ion-col>
              </ion-row>
            </ion-grid>
          </ion-card-content>
        </ion-card>
      }
      @if (hasMoreRows(leads, total)) {
        <ion-infinite-scroll data-testid="leads-more" (ionInfinite)="list.loadMoreData($event)">
          <ion-infinite-scroll-content
            [loadingText]="'accounts.message.info.loadingMore' | translate"
          ></ion-infinite-scroll-content>
        </ion-infinite-scroll>
      }
    </ion-content>
    <app-footer>
      <app-tab-button
        data-testid="leads-filters"
        label="common.filters.label"
        icon="filter"
        (click)="openAdvancedFilters()"
      />
      <app-tab-button
        data-testid="leads-create"
        label="leads.message.info.newLead"
        icon="add"
        (click)="createNewLead()"
      />
    </app-footer>
  `,
  styles: `
    .leads-count {
      padding: 8px 16px 0;
      font-size: 13px;
      color: var(--ion-color-medium, #989aa2);
    }
    .lead-card {
      margin: 8px 10px;
      font-size: 13px;
    }
    .lead-icon {
      padding-right: 10px;
    }
    .lead-main {
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .lead-name {
      font-weight: bold;
      font-size: 15px;
      color: var(--ion-text-color, #000);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeadsPage extends PagedListBase<LeadRow> implements ViewWillEnter {
  private readonly leadService = inject(LeadService);
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);

  leadFilterOptions: LeadFilterOptions = defaultLeadFilterOptions();
  readonly showEstimatedYearlyValue = inject(LeadFormValidator).showEstimatedYearlyValue();

  constructor() {
    super();
    this.list.dataService = this.leadService;
    this.list.relations = LEAD_LIST_RELATIONS;
    this.list.propertyNames = ['company_name'];
  }

  /** Each time the page shows, the list starts again from the first page with the current filter. */
  ionViewWillEnter(): void {
    this.buildWhereQuery();
  }

  buildWhereQuery(): void {
    this.list.whereQuery$.next(leadListQuery(this.leadService, this.leadFilterOptions));
  }

  ownerOf(lead: LeadRow): string {
    return lead.owner_fullname || lead['local_owner_fullname'] || 'common.na';
  }

  /** The amount in the lead's currency, whose ISO code is its item's translation; "N/A" without a value. */
  estimatedYearlyValue(lead: LeadRow): string {
    const value = lead.estimated_yearly_value;
    if (value === null || value === undefined || (value as unknown) === '')
      return this.translate.instant('common.na');
    const key = lead['currency_i18n_key'];
    return formatMoney(value, key ? String(this.translate.instant(key)) : '');
  }

  async openAdvancedFilters(): Promise<void> {
    const result = await this.openModal<Partial<LeadFilterOptions>>({
      component: LeadSelectorAdvancedFiltersModal,
      componentProps: { ...this.leadFilterOptions },
    });
    if (!result) return;
    const chosen = Object.fromEntries(
      Object.entries(result).filter(([, value]) => value !== undefined),
    );
    this.leadFilterOptions = { ...this.leadFilterOptions, ...chosen };
    this.buildWhereQuery();
  }

  async createNewLead(): Promise<void> {
    await this.openModal({ component: LeadFormModal, componentProps: {} });
  }

  toDetail(lead: LeadRow): void {
    void this.router.navigateByUrl(`/lead-detail/${lead.uuid}`);
  }
}
