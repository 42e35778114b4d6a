import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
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
import { TranslatePipe } from '@ngx-translate/core';

import type { Lead } from '../../database/models/lead.model';
import { LeadService } from '../../services/lead.service';
import { AppFooter } from '../../shared/footer/app-footer.component';
import {
  defaultLeadFilterOptions,
  LeadFilterOptions,
} from '../../shared/lists/lead-filter-options';
import { leadListQuery } from '../../shared/lists/lead-list-query';
import { LeadSelectorAdvancedFiltersModal } from '../../shared/lists/lead-selector-advanced-filters.modal';
import { PagedListBase } from '../../shared/lists/paged-list-base';
import { ModalHeader } from '../../shared/modal-header/modal-header.component';
import { ListError } from '../../shared/lists/list-error.component';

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
    AppFooter,
    IonTitle,
    IonToolbar,
    IonSearchbar,
    IonButton,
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
    <app-modal-header>
      <ion-title>{{ 'common.lead' | translate }}</ion-title>
    </app-modal-header>
    <ion-toolbar>
      <ion-searchbar
        data-testid="lead-search"
        [debounce]="500"
        [placeholder]="'leads.searchPlaceholder' | translate"
        (ionInput)="list.onInputSearchTerm($event)"
      ></ion-searchbar>
      <ion-button
        data-testid="lead-advanced-filters"
        size="small"
        fill="outline"
        (click)="openAdvancedFilters()"
      >
        {{ 'addStoresLUMO.advancedFilters' | translate }}
      </ion-button>
    </ion-toolbar>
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
      @if (hasMoreRows(leads, total)) {
        <ion-infinite-scroll data-testid="lead-more" (ionInfinite)="list.loadMoreData($event)">
          <ion-infinite-scroll-content
            [loadingText]="'accounts.message.info.loadingMore' | translate"
          ></ion-infinite-scroll-content>
        </ion-infinite-scroll>
      }
    </ion-content>
    <app-footer>
      <ion-button data-testid="lead-cancel" color="danger" (click)="closeModal()">{{
        'buttons.cancel' | translate
      }}</ion-button>
      <ion-button
        data-testid="lead-select"
        color="success"
        [disabled]="!hasServerId(selectedLead())"
        (click)="success()"
      >
        {{ 'buttons.select' | translate }}
      </ion-button>
    </app-footer>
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

  filterOptions: LeadFilterOptions = defaultLeadFilterOptions();
  readonly selectedLead = signal<LeadRow | null>(null);

  constructor() {
    super();
    this.list.dataService = this.leadService;
    this.list.propertyNames = ['company_name'];
    this.list.relations = this.leadService.getLeadRelations();
  }

  ngOnInit(): void {
    this.buildWhereQuery();
  }

  buildWhereQuery(): void {
    this.list.whereQuery$.next(leadListQuery(this.leadService, this.filterOptions));
  }

  async openAdvancedFilters(): Promise<void> {
    const options = await this.openModal<LeadFilterOptions>({
      component: LeadSelectorAdvancedFiltersModal,
      componentProps: { ...this.filterOptions },
    });
    if (!options) return;
    this.selectedLead.set(null);
    this.filterOptions = { ...options };
    this.list.page = 0;
    this.list.dataSet = [];
    this.buildWhereQuery();
  }

  /** Chooses the tapped lead, or clears the choice when it is the chosen one. */
  onItemSelect(lead: LeadRow): void {
    this.selectedLead.set(this.selectedLead()?.uuid === lead.uuid ? null : lead);
  }

  /** Only a lead the server knows can be handed back. */
  hasServerId(lead: LeadRow | null | undefined): boolean {
    return lead?.id !== undefined && lead?.id !== null;
  }

  async success(): Promise<void> {
    const lead = this.selectedLead();
    if (!this.hasServerId(lead)) return;
    await this.closeModal(lead);
  }
}
