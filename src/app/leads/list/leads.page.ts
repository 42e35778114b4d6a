/*
 * Shows leads as cards, with a search by company name, a filter modal, a button for a new lead and
 * a way to the detail. The inherited list object holds the query state: the constructor gives it
 * the service, the joins and the searched column, and the template reads rows and total back from
 * its streams. A filter change replaces the options first and then pushes a new query built from
 * them.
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
import { ListCount } from '../../shared/lists/list-count.component';
import { ListMore } from '../../shared/lists/list-more.component';
import { ListPageBase } from '../../shared/lists/list-page-base';
import { ListSearch } from '../../shared/lists/list-search.component';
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
      <ion-title data-testid="leads-title">{{ leadFilterOptions.showLeads | translate }}</ion-title>
    </app-toolbar>
    <app-list-search
      testId="leads-search"
      placeholder="leads.searchPlaceHolder"
      (searched)="list.onInputSearchTerm($event)"
    />
    <ion-content>
      <app-list-error [list]="list" />
      @let leads = list.dataSet$ | async;
      @let total = list.total$ | async;
      <app-list-count
        testId="leads-count"
        [total]="total"
        noneText="leads.message.info.noLeads"
        foundText="leads.message.info.leadsFound"
      />
      @for (lead of leads ?? []; track list.trackByFn($index, lead)) {
        <ion-card
          class="lead-card list-card"
          button="true"
          [attr.data-testid]="'lead-card-' + lead.uuid"
          (click)="toDetail(lead)"
        >
          <ion-card-content>
            <ion-grid class="ion-no-padding">
              <ion-row class="ion-align-items-center">
                <ion-col size="auto" class="list-card-icon">
                  <app-icon icon="funnel-dollar" fontSize="32px" color="primary" />
                </ion-col>
                <ion-col class="list-card-main">
                  <div class="list-card-name" data-testid="lead-name">{{ lead.company_name }}</div>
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
      <app-list-more testId="leads-more" [list]="list" [shown]="leads" [total]="total" />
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
  styleUrl: '../../shared/lists/list-page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeadsPage extends ListPageBase<LeadRow> {
  private readonly leadService = inject(LeadService);
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);

  /**
   * Read by both the toolbar title and the query. A changed filter replaces the whole object
   * instead of altering it in place.
   */
  leadFilterOptions: LeadFilterOptions = defaultLeadFilterOptions();
  /**
   * Asked once when the page is created, so a later change of the answer does not show or hide the
   * amount on a page that already exists.
   */
  readonly showEstimatedYearlyValue = inject(LeadFormValidator).showEstimatedYearlyValue();

  /**
   * The list belongs to the base class, so super() has to run before it can be set up. No query is
   * pushed here; that is left to buildWhereQuery.
   */
  constructor() {
    super();
    this.list.dataService = this.leadService;
    // The aliases of these joins name the extra columns the cards read: 'lead_status' gives
    // lead_status_i18n_key and 'local_owner' gives local_owner_fullname. Renaming an alias leaves
    // the matching text on the card empty or at its fallback.
    this.list.relations = LEAD_LIST_RELATIONS;
    this.list.propertyNames = ['company_name'];
  }

  /**
   * Builds the query from the current options, so the options must be assigned before this is
   * called. Pushing to whereQuery$ is what hands the new filter to the list.
   */
  buildWhereQuery(): void {
    this.list.whereQuery$.next(leadListQuery(this.leadService, this.leadFilterOptions));
  }

  /**
   * Prefers the name stored on the lead, then the one from the joined user row; an empty string
   * falls through just like null. The template pipes the result through translate: 'common.na'
   * becomes its text, while a name with no translation entry comes back unchanged by default.
   */
  ownerOf(lead: LeadRow): string {
    return lead.owner_fullname || lead['local_owner_fullname'] || 'common.na';
  }

  /** The amount in the lead's currency, whose ISO code is its item's translation; "N/A" without a value. */
  estimatedYearlyValue(lead: LeadRow): string {
    const value = lead.estimated_yearly_value;
    // An empty string counts as no value too. Zero passes all three checks and is formatted as an
    // amount, so 0 and "not given" stay distinct on the card.
    if (value === null || value === undefined || (value as unknown) === '')
      return this.translate.instant('common.na');
    // Comes from the currency join. A lead without a currency still shows its amount, formatted
    // with an empty currency text.
    const key = lead['currency_i18n_key'];
    return formatMoney(value, key ? String(this.translate.instant(key)) : '');
  }

  /**
   * Opens the modal with the current options as its starting values and merges what it returns.
   * The spread gives the modal its own top-level properties, so assigning to one of them there
   * does not change the page's options.
   */
  async openAdvancedFilters(): Promise<void> {
    const result = await this.openModal<Partial<LeadFilterOptions>>({
      component: LeadSelectorAdvancedFiltersModal,
      componentProps: { ...this.leadFilterOptions },
    });
    // Closing without a result keeps the filter as it is and pushes no new query.
    if (!result) return;
    // Drops keys that are undefined, since spreading them would overwrite the current option. With
    // current { a: 1, b: 2 } and result { a: undefined, b: 3 }, chosen is { b: 3 } and the merge
    // gives { a: 1, b: 3 }. Null, false and empty strings are kept, so the modal can clear an
    // option with them.
    const chosen = Object.fromEntries(
      Object.entries(result).filter(([, value]) => value !== undefined),
    );
    this.leadFilterOptions = { ...this.leadFilterOptions, ...chosen };
    this.buildWhereQuery();
  }

  /**
   * No lead is passed, unlike the edit button of the detail page, which hands over the lead to
   * change. The modal's result is not used, and no new query is pushed here.
   */
  async createNewLead(): Promise<void> {
    await this.openModal({ component: LeadFormModal, componentProps: {} });
  }

  toDetail(lead: LeadRow): void {
    // Goes by uuid because a lead not sent yet has no server id. The detail page reads the same
    // uuid from its route and looks the lead up by it.
    void this.router.navigateByUrl(`/lead-detail/${lead.uuid}`);
  }
}
