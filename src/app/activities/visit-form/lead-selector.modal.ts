/*
 * Shows a paged list of leads as cards and closes with the one that is chosen. The constructor
 * configures the inherited list, ngOnInit pushes the first query into it, and the template draws
 * what the list's streams deliver. The held filter options are the source of the query: the filter
 * modal replaces them, and the query is then built again. The chosen row sits in a signal that the
 * cards, the footer and the closing step share.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';

import type { Lead } from '../../database/models/lead.model';
import { LeadService } from '../../services/lead.service';
import {
  defaultLeadFilterOptions,
  LeadFilterOptions,
} from '../../shared/lists/lead-filter-options';
import { leadListQuery } from '../../shared/lists/lead-list-query';
import { LeadSelectorAdvancedFiltersModal } from '../../shared/lists/lead-selector-advanced-filters.modal';
import { PagedListBase } from '../../shared/lists/paged-list-base';
import { ModalHeader } from '../../shared/modal-header/modal-header.component';
import { ListError } from '../../shared/lists/list-error.component';
import { ListMore } from '../../shared/lists/list-more.component';
import { ListSearch } from '../../shared/lists/list-search.component';
import { hasServerId, PickFooter } from '../../shared/selectors/pick-footer.component';

/** Rows of the picker: a lead with the columns of its joins. */
type LeadRow = Lead & Record<string, any>;

/**
 * The picker of one lead: the user's (or every) lead of the open statuses,
 * searchable by company name and narrowed by the lead filters. Select closes
 * with the chosen lead, Cancel and the header's close icon with nothing.
 */
@Component({
  selector: 'app-lead-selector-modal',
  imports: [
    ListError,
    AsyncPipe,
    TranslatePipe,
    ModalHeader,
    ListSearch,
    ListMore,
    PickFooter,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
  ],
  template: `
    <app-modal-header>
      <ion-title>{{ 'common.lead' | translate }}</ion-title>
    </app-modal-header>
    <app-list-search
      testId="lead-search"
      placeholder="leads.searchPlaceholder"
      filtersTestId="lead-advanced-filters"
      (searched)="list.onInputSearchTerm($event)"
      (filters)="openAdvancedFilters()"
    />
    <ion-content>
      <app-list-error [list]="list" />
      @let leads = list.dataSet$ | async;
      @let total = list.total$ | async;
      @for (lead of leads ?? []; track list.trackByFn($index, lead)) {
        <ion-card
          class="lead-card"
          [class.chosen]="selectedLead()?.uuid === lead.uuid"
          [attr.data-testid]="'lead-' + lead.uuid"
          (click)="onItemSelect(lead)"
        >
          <ion-card-content>
            <ion-grid>
              <ion-row>
                <ion-col size="7">
                  <div class="lead-name">{{ lead.company_name }}</div>
                  <div>
                    {{ 'leads.form.contactName' | translate }}: {{ lead.firstname ?? '' }}
                    {{ lead.lastname ?? '' }}
                  </div>
                  <div>
                    {{ 'leads.form.status' | translate }}:
                    {{
                      lead['lead_status_i18n_key'] ? (lead['lead_status_i18n_key'] | translate) : ''
                    }}
                  </div>
                </ion-col>
                <ion-col size="5" class="lead-address">
                  <div>{{ lead.street ?? '' }} {{ lead.housenumber ?? '' }}</div>
                  <div>{{ lead.city ?? '' }}</div>
                  <div>{{ lead.zipcode ?? '' }}</div>
                  <div>
                    {{ lead['country_i18n_key'] ? (lead['country_i18n_key'] | translate) : '' }}
                  </div>
                </ion-col>
              </ion-row>
            </ion-grid>
          </ion-card-content>
        </ion-card>
      }
      <app-list-more testId="lead-more" [list]="list" [shown]="leads" [total]="total" />
    </ion-content>
    <app-pick-footer
      testIdPrefix="lead"
      [choice]="selectedLead()"
      (dismissed)="closeModal()"
      (chosen)="success()"
    />
  `,
  styles: `
    .lead-card {
      border: 2px solid transparent;
    }
    .lead-card.chosen {
      border-color: var(--ion-color-primary, #0078b9);
    }
    .lead-name {
      font-weight: bold;
    }
    .lead-address {
      text-align: right;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeadSelectorModal extends PagedListBase<LeadRow> implements OnInit {
  private readonly leadService = inject(LeadService);

  /**
   * Source of the query built by buildWhereQuery; the filter modal opens with a copy of these
   * values.
   */
  filterOptions: LeadFilterOptions = defaultLeadFilterOptions();
  /**
   * Holds the whole row but is compared by uuid, so the choice still matches when the list is read
   * again and brings new row objects.
   */
  readonly selectedLead = signal<LeadRow | null>(null);

  /**
   * Prepares the list before ngOnInit sends the first query: the service it reads from, the column
   * the search works on and the joins of its rows.
   */
  constructor() {
    super();
    this.list.dataService = this.leadService;
    this.list.propertyNames = ['company_name'];
    this.list.relations = this.leadService.getLeadRelations();
  }

  ngOnInit(): void {
    this.buildWhereQuery();
  }

  /**
   * Reads filterOptions at the moment of the call, so changed options have no effect on the list
   * until this runs again.
   */
  buildWhereQuery(): void {
    this.list.whereQuery$.next(leadListQuery(this.leadService, this.filterOptions));
  }

  /**
   * Opens the filters with the current options and, when options come back, starts the list over
   * with them.
   */
  async openAdvancedFilters(): Promise<void> {
    const options = await this.openModal<LeadFilterOptions>({
      component: LeadSelectorAdvancedFiltersModal,
      componentProps: { ...this.filterOptions },
    });
    // A modal closed without a result leaves the choice, the options and the rows already loaded
    // as they are.
    if (!options) return;
    // The held lead may not match the new filter; if it stayed, Select could return a lead that is
    // no longer in the list.
    this.selectedLead.set(null);
    this.filterOptions = { ...options };
    // Page number and rows belong to the old filter, so both are reset before the new query goes
    // out.
    this.list.page = 0;
    this.list.dataSet = [];
    this.buildWhereQuery();
  }

  /** Chooses the tapped lead, or clears the choice when it is the chosen one. */
  onItemSelect(lead: LeadRow): void {
    // With l-2 held, tapping l-2 gives null, while tapping l-1 replaces it: at most one lead is
    // held at a time.
    this.selectedLead.set(this.selectedLead()?.uuid === lead.uuid ? null : lead);
  }

  async success(): Promise<void> {
    const lead = this.selectedLead();
    // When hasServerId turns the choice down, the method returns without closing, and the picker
    // stays open with its choice.
    if (!hasServerId(lead)) return;
    await this.closeModal(lead);
  }
}
