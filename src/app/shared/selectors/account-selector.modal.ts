import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit } from '@angular/core';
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

import type { Account } from '../../database/models/account.model';
import { AppFooter } from '../footer/app-footer.component';
import { AccountListBase } from '../lists/account-list-base';
import { ModalHeader } from '../modal-header/modal-header.component';
import { DefaultPipe } from '../pipes/default.pipe';
import { ListError } from '../lists/list-error.component';

/**
 * The picker of one account, over the account list base with its filters.
 * Select (only for an account the server knows, with an `id`) closes the
 * modal with the chosen account; Cancel and the header's close icon with
 * nothing.
 */
@Component({
  selector: 'app-account-selector-modal',
  // The inputs are fields of the shared account-list base, which other lists use without them.
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: ['hideProspects', 'filterOutAccountsIds'],
  imports: [
    ListError,
    AsyncPipe,
    TranslatePipe,
    DefaultPipe,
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
      <ion-title>{{ 'addStoresLUMO.label' | translate }}</ion-title>
    </app-modal-header>
    <ion-toolbar>
      <ion-searchbar
        data-testid="account-search"
        [debounce]="500"
        [placeholder]="'addStoresLUMO.searchAccountPlaceholder' | translate"
        (ionInput)="onInputSearchTerm($event)"
      ></ion-searchbar>
      <ion-button
        data-testid="account-advanced-filters"
        size="small"
        fill="outline"
        (click)="openAdvancedFilters()"
      >
        {{ 'addStoresLUMO.advancedFilters' | translate }}
      </ion-button>
    </ion-toolbar>
    <ion-content>
      <app-list-error [list]="list" />
      @let accounts = list.dataSet$ | async;
      @let total = list.total$ | async;
      @for (account of accounts ?? []; track list.trackByFn($index, account)) {
        <ion-card
          class="account-card"
          [class.chosen]="selectedAccount?.uuid === account.uuid"
          [attr.data-testid]="'account-' + account.uuid"
          (click)="onItemSelect(account)"
        >
          <ion-card-content>
            <ion-grid>
              <ion-row>
                <ion-col size="7">
                  <div class="account-name">{{ account.account_name }}</div>
                  @if (account.account_name2) {
                    <div class="account-name2">{{ account.account_name2 }}</div>
                  }
                  <div>
                    {{ 'addStoresLUMO.sapId' | translate }}:
                    {{ account.sap_id | default | translate }}
                  </div>
                  <div>
                    {{ account.sales_org | default | translate }}-{{
                      account.division | default | translate
                    }}-{{ account.group_type | default | translate }}-{{
                      account.distribution_channel_id | default | translate
                    }}
                  </div>
                </ion-col>
                <ion-col size="5" class="account-address">{{ account.primary_address }}</ion-col>
              </ion-row>
            </ion-grid>
          </ion-card-content>
        </ion-card>
      }
      @if (hasMoreRows(accounts, total)) {
        <ion-infinite-scroll data-testid="account-more" (ionInfinite)="list.loadMoreData($event)">
          <ion-infinite-scroll-content
            [loadingText]="'accounts.message.info.loadingMore' | translate"
          ></ion-infinite-scroll-content>
        </ion-infinite-scroll>
      }
    </ion-content>
    <app-footer>
      <ion-button data-testid="account-cancel" color="danger" (click)="closeModal()">{{
        'buttons.cancel' | translate
      }}</ion-button>
      <ion-button
        data-testid="account-select"
        color="success"
        [disabled]="!hasServerId(selectedAccount)"
        (click)="success()"
      >
        {{ 'buttons.select' | translate }}
      </ion-button>
    </app-footer>
  `,
  styles: `
    .account-card {
      border: 2px solid transparent;
    }
    .account-card.chosen {
      border-color: var(--ion-color-primary, #0078b9);
    }
    .account-name {
      font-weight: bold;
    }
    .account-address {
      text-align: right;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountSelectorModal extends AccountListBase implements OnInit {
  ngOnInit(): void {
    void this.buildWhereQuery();
  }

  /** Chooses the tapped account, or clears the choice when it is the chosen one (same `id`). */
  onItemSelect(account: Account): void {
    this.selectedAccount = this.selectedAccount?.id === account.id ? null : account;
  }

  /** Only an account the server knows can be handed back. */
  hasServerId(account: Account | null | undefined): boolean {
    return account?.id !== undefined && account?.id !== null;
  }

  /** Closes the modal with the chosen account. */
  async success(): Promise<void> {
    if (!this.hasServerId(this.selectedAccount)) return;
    await this.closeModal(this.selectedAccount);
  }
}
