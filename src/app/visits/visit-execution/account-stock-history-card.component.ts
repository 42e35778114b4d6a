/*
 * Renders the campaigns held in the shared stock history store as a collapsible card, with their
 * number as the count and a message when there are none. The card does not load the campaigns
 * itself; it only shows what the store's stream emits, and an empty list until the first value
 * arrives. A tap makes the store load that campaign's products and then opens the modal, which
 * reads them from the same store. Rows are tracked by position, as one campaign can appear once
 * per target row.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { BaseComponent, FULL_SCREEN_MODAL_CLASS } from '../../shared/base-component/base-component';
import { FormCard } from '../../shared/forms/form-card.component';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { LIST_CARD_STYLES } from '../../shared/lists/list-card-styles';
import { AccountStockHistoryModal } from './account-stock-history.modal';
import { ACCOUNT_STOCK_HISTORY_STORE } from './account-stock-history.provider';
import type { StockCampaignRow } from './account-stock-history.store';

/** The stock-history campaigns of the visit's account; a tap opens the campaign's products. */
@Component({
  selector: 'app-visit-detail-execution-account-stock-history',
  imports: [AsyncPipe, TranslatePipe, FormCard, AppIcon],
  template: `
    @let campaigns = (store.accountStockHistoryCampaigns$ | async) ?? [];
    <app-form-card
      title="visitPlanningLumo.buttons.stockInfo"
      icon="clipboard-list"
      data-testid="stock-history-card"
      [canCollapse]="true"
      [count]="campaigns.length"
    >
      <div class="card-list">
        @for (row of campaigns; track $index) {
          <button
            type="button"
            class="card-entry stock-campaign"
            data-testid="stock-history-campaign"
            (click)="openAccountStockHistoryComponent(row)"
          >
            <app-icon icon="clipboard-list" color="primary" fontSize="18px" />
            <span>{{ row['campaign_name'] }}</span>
          </button>
        } @empty {
          <div data-testid="stock-history-empty">
            {{ 'accounts.message.info.noStock' | translate }}
          </div>
        }
      </div>
    </app-form-card>
  `,
  styles: [
    LIST_CARD_STYLES,
    `
      .stock-campaign {
        display: flex;
        align-items: center;
        gap: 8px;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountStockHistoryCard extends BaseComponent {
  /**
   * The modal injects this same instance, so the campaign chosen here reaches it through the
   * store's state and not through inputs.
   */
  readonly store = inject(ACCOUNT_STOCK_HISTORY_STORE);

  /** Prepares the campaign's products, then opens them full screen. */
  async openAccountStockHistoryComponent(row: StockCampaignRow): Promise<void> {
    // Must come before the load: loadInitialState empties the product list in the shared store,
    // which is the list the modal shows and saves.
    if (this.isModalOpen) return;
    await this.store.loadInitialState(Number(row.campaign_id));
    // Reached only after the load has finished; if the load rejects, no modal opens.
    await this.openModal({
      component: AccountStockHistoryModal,
      cssClass: FULL_SCREEN_MODAL_CLASS,
    });
  }
}
