/*
 * Lists an account's promotion contracts and lets the user add one or open one. On init the card
 * builds a query from the account id and hands the resulting stream to the template, which
 * subscribes through the async pipe and shows an empty list until the first rows arrive. Adding
 * goes through a promotion picker and a save, while tapping a row passes that row to the contract
 * modal.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, Input, OnInit } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';

import { SalesPromoContract } from '../../database/models/sales-promo-contract.model';
import { SalesPromoContractService } from '../../services/sales-promo-contract.service';
import { BaseComponent, FULL_SCREEN_MODAL_CLASS } from '../../shared/base-component/base-component';
import { FormCard } from '../../shared/forms/form-card.component';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { LIST_CARD_STYLES } from '../../shared/lists/list-card-styles';
import { PromoSelectorModal } from '../../shared/sales-promotion/promo-selector.modal';
import { TeleSalesContractModal } from './tele-sales-contract.modal';
import { contractsQuery } from './tele-sales-queries';

/** The account's sales promotion contracts; the add button makes a contract for a running promotion. */
@Component({
  selector: 'app-visit-detail-execution-tele-sales',
  imports: [AsyncPipe, TranslatePipe, FormCard, AppIcon],
  template: `
    @let contracts = (contracts$ | async) ?? [];
    <app-form-card
      title="visitPlanningLumo.buttons.teleSalesPromotion"
      icon="clipboard-list"
      data-testid="tele-sales-card"
      [canCollapse]="true"
      [showAddButton]="true"
      [count]="contracts.length"
      (onAddButtonClick)="openPromoSelector()"
    >
      <div class="card-list">
        @for (row of contracts; track row.uuid) {
          <button
            type="button"
            class="card-entry tele-sales-contract"
            data-testid="tele-sales-contract"
            (click)="openSalesPromoInfo(row)"
          >
            @if (row.is_complete) {
              <app-icon icon="check-circle" color="success" fontSize="18px" />
            } @else {
              <app-icon icon="clipboard-list" color="primary" fontSize="18px" />
            }
            <span>{{ row['campaign_name'] }}</span>
          </button>
        } @empty {
          <div data-testid="tele-sales-empty">
            {{ 'visits.message.noContractFound' | translate }}
          </div>
        }
      </div>
    </app-form-card>
  `,
  styles: [
    LIST_CARD_STYLES,
    `
      .tele-sales-contract {
        display: flex;
        align-items: center;
        gap: 8px;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TeleSalesCard extends BaseComponent implements OnInit {
  private readonly contractService = inject(SalesPromoContractService);

  /** Server id of the visit's account. */
  @Input() accountId: number | null | undefined;

  /**
   * Holds an empty list until ngOnInit puts the real query in its place.
   */
  contracts$: Observable<(SalesPromoContract & Record<string, any>)[]> = of([]);

  /**
   * The account id is read here, once, so the parent has to set it before the card initialises.
   * Query and relations come as a pair, because the query's rules name columns of the joined
   * campaign.
   */
  ngOnInit(): void {
    const { query, relations } = contractsQuery(this.accountId);
    this.contracts$ = this.contractService.findWhere(query, relations);
  }

  /** Picks a running promotion and adds a contract for it; a closed picker adds nothing. */
  async openPromoSelector(): Promise<void> {
    const campaignId = await this.openModal<string>({
      component: PromoSelectorModal,
      componentProps: { accountId: this.accountId },
    });
    // The empty string needs its own check, since Number('') is 0 and would otherwise be saved as
    // a campaign id.
    if (campaignId === undefined || campaignId === null || campaignId === '') return;
    // The picker returns text, so a choice of '12' is stored as campaign_id 12. With is_complete 0
    // the contract's row gets the clipboard icon, not the check mark. Nothing here touches the
    // list itself: the new row appears when contracts$ emits again.
    await this.contractService.save([
      Object.assign(new SalesPromoContract(), {
        account_id: Number(this.accountId),
        campaign_id: Number(campaignId),
        is_complete: 0,
      }),
    ]);
  }

  /**
   * The modal takes its title, account, campaign and contract uuid from this row, so the row is
   * passed whole. The modal's result is not used.
   */
  async openSalesPromoInfo(row: SalesPromoContract & Record<string, any>): Promise<void> {
    await this.openModal({
      component: TeleSalesContractModal,
      componentProps: { salesPromoContract: row },
      cssClass: FULL_SCREEN_MODAL_CLASS,
    });
  }
}
