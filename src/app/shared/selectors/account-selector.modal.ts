/*
 * Shows accounts as tappable cards in a modal and closes it with the one chosen. The inherited
 * account-list base supplies the list, the search, the filters and the `selectedAccount` field;
 * this class adds the template, the start of the first query and the choice. A tap goes through
 * `onItemSelect`, which sets or clears `selectedAccount`; the card border and the footer both
 * follow that field. The footer then calls `success` to close with the account, or `closeModal`
 * without an argument to close with nothing.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';

import type { Account } from '../../database/models/account.model';
import { AccountListBase } from '../lists/account-list-base';
import { ModalHeader } from '../modal-header/modal-header.component';
import { DefaultPipe } from '../pipes/default.pipe';
import { ListError } from '../lists/list-error.component';
import { ListMore } from '../lists/list-more.component';
import { ListSearch } from '../lists/list-search.component';
import { hasServerId, PickFooter } from './pick-footer.component';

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
      <ion-title>{{ 'addStoresLUMO.label' | translate }}</ion-title>
    </app-modal-header>
    <app-list-search
      testId="account-search"
      placeholder="addStoresLUMO.searchAccountPlaceholder"
      filtersTestId="account-advanced-filters"
      (searched)="onInputSearchTerm($event)"
      (filters)="openAdvancedFilters()"
    />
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
      <app-list-more testId="account-more" [list]="list" [shown]="accounts" [total]="total" />
    </ion-content>
    <app-pick-footer
      testIdPrefix="account"
      [choice]="selectedAccount"
      (dismissed)="closeModal()"
      (chosen)="success()"
    />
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
  /**
   * The query starts here and not in a constructor, because `hideProspects` and
   * `filterOutAccountsIds` are bound only after construction and must be known when the rules are
   * built. The promise is not awaited, so the modal can render before the list has its rows.
   */
  ngOnInit(): void {
    void this.buildWhereQuery();
  }

  /** Chooses the tapped account, or clears the choice when it is the chosen one (same `id`). */
  onItemSelect(account: Account): void {
    // With account 1 chosen, a tap on 1 gives null and a tap on 2 makes 2 the choice. With nothing
    // chosen the left side is undefined, so an account without an `id` compares as equal and the
    // choice stays null. Such an account can still become the choice by replacing one that has an
    // `id`, which is why `success` checks again.
    this.selectedAccount = this.selectedAccount?.id === account.id ? null : account;
  }

  /** Closes the modal with the chosen account. */
  async success(): Promise<void> {
    // An account that exists only on the device has no `id` and may be the current choice.
    // Returning here keeps the modal open with that choice, however this method was called, so the
    // opener never receives such an account from it.
    if (!hasServerId(this.selectedAccount)) return;
    // Passing the account is what sets this apart from Cancel, where the same method runs without
    // an argument and the opener gets undefined.
    await this.closeModal(this.selectedAccount);
  }
}
