/*
 * Lets the user pick one campaign from a searchable, paged list and hands its id back on closing.
 * The constructor sets up the inherited list with CampaignService; ngOnInit then takes over the
 * earlier choice and pushes the where query, which depends on the inputs and so cannot be built
 * sooner. From there the rows reach the template through the list's streams, and the choice lives
 * in the selected signal until Select passes it to closeModal.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';

import { Campaign } from '../../database/models/campaign.model';
import { CampaignService } from '../../services/campaign.service';
import { AppFooter } from '../footer/app-footer.component';
import { PagedListBase } from '../lists/paged-list-base';
import { ModalHeader } from '../modal-header/modal-header.component';
import { promoSelectorQuery } from './promo-queries';
import { ListError } from '../lists/list-error.component';
import { ListMore } from '../lists/list-more.component';
import { ListSearch } from '../lists/list-search.component';

/**
 * The picker of an order's sales promotion: one radio row per promotion
 * offered to the account. Select closes with the chosen campaign id as text
 * (the id passed in when nothing else was chosen), the header with nothing.
 */
@Component({
  selector: 'app-promo-selector-modal',
  imports: [
    ListError,
    AsyncPipe,
    TranslatePipe,
    ModalHeader,
    AppFooter,
    ListSearch,
    ListMore,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonButton,
  ],
  template: `
    <app-modal-header>
      <ion-title>{{ 'orderDetail.salesPromo.selectorPopUp.label' | translate }}</ion-title>
    </app-modal-header>
    <app-list-search
      testId="promo-selector-search"
      placeholder="orderDetail.salesPromo.selectorPopUp.search"
      (searched)="list.onInputSearchTerm($event)"
    />
    <ion-content>
      <app-list-error [list]="list" />
      @let rows = list.dataSet$ | async;
      @let total = list.total$ | async;
      @if (rows) {
        <ion-list>
          <ion-radio-group [value]="selected()" (ionChange)="onRadioChange($event)">
            @for (promo of rows; track promo.uuid) {
              <ion-item [attr.data-testid]="'promo-row-' + promo.id">
                <ion-radio [value]="'' + promo.id" justify="space-between">{{
                  promo.name
                }}</ion-radio>
              </ion-item>
            }
          </ion-radio-group>
          @if (rows.length === 0) {
            <ion-item data-testid="promo-selector-empty">{{
              'orderDetail.salesPromo.selectorPopUp.noPromosFound' | translate
            }}</ion-item>
          }
        </ion-list>
      }
      <app-list-more [list]="list" [shown]="rows" [total]="total" />
    </ion-content>
    <app-footer>
      <ion-button
        data-testid="promo-selector-select"
        color="success"
        [disabled]="!selected()"
        (click)="closeModal(selected())"
        >{{ 'orderDetail.salesPromo.selectorPopUp.select' | translate }}</ion-button
      >
    </app-footer>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PromoSelectorModal extends PagedListBase<Campaign> implements OnInit {
  /**
   * Read once in ngOnInit, so a later change does not rebuild the query. Null is queried as
   * account 0.
   */
  @Input() accountId: number | null = null;
  /** The campaign id chosen before, as text ("0" for an order without promotion). */
  @Input() selectedCampaignId: string | null = null;

  /**
   * Held as text to match the radio values, which are built as '' + promo.id. Text also keeps "0"
   * truthy, so Select is enabled for an order without promotion; the number 0 would disable it.
   */
  readonly selected = signal<string>('');
  /** The day the picker opened, UTC "YYYY-MM-DD". */
  private readonly today = new Date().toISOString().slice(0, 10);

  constructor() {
    // Has to run first, because list belongs to the base class and the lines below configure it.
    super();
    this.list.dataService = inject(CampaignService);
    this.list.relations = [];
    this.list.propertyNames = ['name', 'id'];
  }

  ngOnInit(): void {
    // The earlier id is not checked against the rows: if its promotion is no longer offered, no
    // radio is ticked but Select still returns that id.
    this.selected.set(this.selectedCampaignId ?? '');
    // The day is fixed when the picker is created and is the UTC one: opened at 23:30 on 1
    // December in UTC-5, it asks for 2 December.
    this.list.whereQuery$.next(promoSelectorQuery(this.accountId ?? 0, this.today));
  }

  /**
   * A missing detail, a value that is not text or an empty one leaves the earlier choice in place,
   * so a selection can be replaced here but not cleared.
   */
  onRadioChange(event: { detail?: { value?: unknown } | null }): void {
    const value = event?.detail?.value;
    if (typeof value === 'string' && value) this.selected.set(value);
  }
}
