/*
 * Shows one promotion contract with its orders and the promotion's progress, and starts new orders
 * under it. The orders stream does double duty: each time rows arrive it adds a status text key to
 * every row and refreshes the progress store before the list is passed on to the template. A new
 * order is first created, then linked to the contract, and then opened. Existing and new orders
 * are opened through the same injected starter.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, Input, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, of, switchMap } from 'rxjs';

import { UtilityService } from '../../core/utility.service';
import { SalesPromoContractOrder } from '../../database/models/sales-promo-contract-order.model';
import { CampaignService } from '../../services/campaign.service';
import { DirectOrderService } from '../../services/direct-order.service';
import { SalesPromoContractOrderService } from '../../services/sales-promo-contract-order.service';
import { BaseComponent } from '../../shared/base-component/base-component';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { ModalHeader } from '../../shared/modal-header/modal-header.component';
import { formatAmount } from '../../shared/number-format';
import { DIRECT_ORDER_STARTER } from '../../shared/orders/direct-order-starter';
import { DateFormatPipe } from '../../shared/pipes/date-format.pipe';
import { PromoProgressBar } from '../../shared/sales-promotion/promo-progress-bar.component';
import { STACK_PROGRESS_BAR } from '../../shared/sales-promotion/stack-progress-bar.service';
import { TabButton } from '../../shared/tab-button/tab-button.component';
import { contractOrdersQuery } from './tele-sales-queries';

/**
 * The contract as the opening card passes it in. Its fields are optional, so the code below reads
 * them with a fallback or converts them with Number.
 */
type ContractRow = Record<string, any> & {
  uuid?: string;
  account_id?: number;
  campaign_id?: number;
  campaign_name?: string;
};

/**
 * The status key is no column of the query; ngOnInit works it out and adds it to each row.
 */
type ContractOrderRow = Record<string, any> & { status_i18n_key?: string };

/** One contract: its promotion's progress over all its orders, the orders, and a new order under it. */
@Component({
  selector: 'app-visit-detail-execution-tele-sales-contract-modal',
  imports: [
    AsyncPipe,
    TranslatePipe,
    DateFormatPipe,
    ModalHeader,
    AppFooter,
    TabButton,
    PromoProgressBar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
  ],
  template: `
    <app-modal-header>
      <ion-title data-testid="contract-title">{{
        salesPromoContract?.campaign_name ?? ''
      }}</ion-title>
    </app-modal-header>
    <div class="contract-progress">
      <div class="contract-name" data-testid="contract-name">
        {{ salesPromoContract?.campaign_name ?? '' }}
      </div>
      <app-promo-progress-bar />
    </div>
    <ion-content>
      @if (orders$ | async; as orders) {
        <ion-list>
          @for (order of orders; track order['direct_order_uuid']) {
            <ion-item
              button
              data-testid="contract-order"
              (click)="toDetail(order['direct_order_uuid'])"
            >
              <div class="contract-order">
                @if (order['account_name']) {
                  <div class="contract-order-name">{{ order['account_name'] }}</div>
                }
                @if (order['account_name2']) {
                  <div>{{ order['account_name2'] }}</div>
                }
                <div>
                  {{ 'directOrders.labels.orderNumber' | translate }}:
                  {{ order['direct_order_id'] ?? '' }}
                </div>
                <div>
                  {{ 'accountDetail.totalOrderValue' | translate }}:
                  {{ amount(order['direct_order_price']) }}
                </div>
                <div>{{ order['direct_order_updated_at'] | dateFormat: 'YYYY-MM-DD' : true }}</div>
                <div>{{ order.status_i18n_key ?? '' | translate }}</div>
              </div>
            </ion-item>
          } @empty {
            <ion-item data-testid="contract-no-orders">{{
              'directOrders.messages.noDirectOrders' | translate
            }}</ion-item>
          }
        </ion-list>
      }
    </ion-content>
    <app-footer>
      <app-tab-button
        data-testid="contract-new-order"
        label="orderList.createOrder"
        icon="cart-plus"
        (click)="newOrder()"
      />
    </app-footer>
  `,
  styles: `
    .contract-progress {
      padding: 4px 12px;
    }
    .contract-name {
      font-weight: bold;
      overflow-wrap: anywhere;
    }
    .contract-order {
      width: 100%;
      padding: 4px 0;
      overflow-wrap: anywhere;
    }
    .contract-order-name {
      font-weight: bold;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TeleSalesContractModal extends BaseComponent implements OnInit {
  private readonly contractOrderService = inject(SalesPromoContractOrderService);
  private readonly directOrderService = inject(DirectOrderService);
  private readonly campaignService = inject(CampaignService);
  private readonly progress = inject(STACK_PROGRESS_BAR);
  private readonly orderStarter = inject(DIRECT_ORDER_STARTER);
  private readonly utility = inject(UtilityService);

  @Input() salesPromoContract: ContractRow | undefined;

  /**
   * The template tells "not loaded" from "no orders" by this stream: before the first value the
   * async pipe gives null and nothing is drawn, while an empty array is truthy and brings up the
   * no-orders line.
   */
  orders$: Observable<ContractOrderRow[]> = of([]);

  /**
   * Builds the orders stream for the contract's uuid, so the contract has to be set before the
   * modal initialises. The work inside the pipe runs when the template subscribes and again for
   * each new set of rows.
   */
  ngOnInit(): void {
    const contract = this.salesPromoContract;
    const { query, relations } = contractOrdersQuery(contract?.uuid);
    // If new rows arrive while an earlier set is still being prepared, switchMap drops the earlier
    // result, so an older list cannot overwrite a newer one.
    this.orders$ = this.contractOrderService.findWhere(query, relations).pipe(
      switchMap(async (rows) => {
        // Object.assign writes the key onto the row itself, so all the columns the template reads
        // stay in place. The cancellation time is reduced to a boolean: a timestamp becomes true,
        // null becomes false.
        const listed = (rows as ContractOrderRow[]).map((row) =>
          Object.assign(row, {
            status_i18n_key: this.directOrderService.getIconNameAndI18nKey({
              approvalStatusId: row['direct_order_approval_status_id'],
              sentCancellationAt: !!row['direct_order_sent_cancellation_at'],
              statusId: row['direct_order_status_id'],
            }).approvalStatusI18nKey,
          }),
        );
        // The shared promotion store shows the progress of all the contract's orders together.
        const [promo] = await this.campaignService.getCampaign(Number(contract?.campaign_id));
        // Awaited before the rows are returned, so the list appears once the progress state has
        // been set. This also runs for a contract without orders, because an empty row list passes
        // through here as well. If this call or the campaign read fails, the stream fails and no
        // list is emitted.
        await this.progress.initPromoState({ promo, contractUuid: contract?.uuid });
        return listed;
      }),
    );
  }

  /**
   * Templates reach only members of the class, so this passes the imported formatter on to them.
   */
  amount(value: unknown): string {
    return formatAmount(value);
  }

  /**
   * Hands the modal itself to the starter along with the order's uuid, as newOrder does.
   */
  toDetail(uuid: string): void {
    void this.orderStarter.open(this, uuid);
  }

  /** A new open order for the contract's account and promotion, linked to the contract and opened. */
  async newOrder(): Promise<void> {
    const contract = this.salesPromoContract;
    try {
      // The ids are converted to numbers, and only the first order of the result is used.
      const [order] = await this.directOrderService.createOrder({
        accountId: Number(contract?.account_id),
        campaignId: Number(contract?.campaign_id),
      });
      // Without a uuid there is nothing to link or open, so the method ends quietly.
      if (!order?.uuid) return;
      // This link row is what contractOrdersQuery searches by contract_uuid and joins to the order
      // by order_uuid. It is saved before the order is opened, so the order already belongs to the
      // contract by then.
      await this.contractOrderService.save([
        Object.assign(new SalesPromoContractOrder(), {
          contract_uuid: contract?.uuid,
          order_uuid: order.uuid,
        }),
      ]);
      void this.orderStarter.open(this, order.uuid);
    } catch (error) {
      // Reached when creating or linking fails, in which case the order is not opened. The message
      // key is read from the order service at the moment of failure.
      this.utility.handleError(
        error,
        'app-error',
        this.directOrderService.pricelistErrorMessageKey,
      );
    }
  }
}
