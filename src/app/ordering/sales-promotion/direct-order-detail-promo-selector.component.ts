/*
 * Shows the promotion of an order as two buttons and lets it be exchanged while the order is
 * editable. One live subscription, set up by follow(), joins the campaign for the current id with
 * the order's contract links and feeds the state that the template and the tap handlers read. A
 * new choice removes the benefit lines, updates the order object, pushes the id into that stream
 * and saves. The order has to be set before ngOnInit, where the stream takes its starting values.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Input,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';
import { BehaviorSubject, combineLatest, switchMap } from 'rxjs';

import { UtilityService } from '../../core/utility.service';
import type { Campaign } from '../../database/models/campaign.model';
import type { QueryRule } from '../../database/where-query';
import { CampaignService } from '../../services/campaign.service';
import { DirectOrderProductService } from '../../services/direct-order-product.service';
import { DirectOrderService } from '../../services/direct-order.service';
import { SalesPromoContractOrderService } from '../../services/sales-promo-contract-order.service';
import { BaseComponent, FULL_SCREEN_MODAL_CLASS } from '../../shared/base-component/base-component';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { PromoSelectorModal } from '../../shared/sales-promotion/promo-selector.modal';
import type { PromoDirectOrder } from './promo-product-list';
import { PromoModal } from './promo.modal';

/**
 * The sales promotion of the order in its header: tapping the label picks
 * another promotion (which drops the order's benefit lines), tapping the
 * name opens the promotion's detail.
 */
@Component({
  selector: 'app-direct-order-detail-promo-selector',
  imports: [TranslatePipe, AppIcon],
  template: `
    @if (ready()) {
      <button
        type="button"
        class="label"
        data-testid="promo-selector-label"
        [class.missing]="!promo()"
        (click)="openPromoSelector()"
      >
        {{ 'orderDetail.salesPromo.label' | translate }}
        <app-icon icon="chevron-down" fontSize="12px" />
      </button>
      <button
        type="button"
        class="name"
        data-testid="promo-selector-name"
        [class.missing]="!promo()"
        (click)="openPromoInfoClick()"
      >
        {{ promo()?.name || ('common.na' | translate) }}
      </button>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
    }
    button {
      background: none;
      border: 0;
      padding: 0;
      font: inherit;
      text-align: left;
    }
    .label {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      font-weight: 700;
      color: inherit;
    }
    .name {
      color: var(--ion-color-primary);
    }
    .missing {
      color: var(--ion-color-danger);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DirectOrderDetailPromoSelector extends BaseComponent implements OnInit {
  /**
   * The object is changed in place: picking a promotion writes campaign_id into it, so whoever
   * passed it in sees the new value too.
   */
  @Input() directOrder: PromoDirectOrder | null = null;

  private readonly campaignService = inject(CampaignService);
  private readonly contractOrderService = inject(SalesPromoContractOrderService);
  private readonly orderService = inject(DirectOrderService);
  private readonly lineService = inject(DirectOrderProductService);
  private readonly utilityService = inject(UtilityService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * False until both lookups have answered; the template draws nothing before that, so an order
   * with a promotion does not first appear as having none.
   */
  readonly ready = signal(false);
  readonly promo = signal<Campaign | null>(null);
  /**
   * A plain field is enough, since the template does not read it; openPromoSelector checks it on a
   * tap.
   */
  private belongsToContract = false;
  /**
   * An id of 0 stands for no promotion. Being a BehaviorSubject, it also lets the subscriber in
   * follow() read the current id.
   */
  private readonly campaignId$ = new BehaviorSubject<number>(0);

  ngOnInit(): void {
    // Set before follow() subscribes, so the first lookup uses the order's own campaign instead of
    // the initial 0. A missing order or campaign counts as 0.
    this.campaignId$.next(Number(this.directOrder?.campaign_id ?? 0));
    this.follow();
  }

  async openPromoSelector(): Promise<void> {
    const order = this.directOrder;
    // Also ends the tap when there is no order at all, since the optional chain then gives
    // undefined.
    if (!order?.isEditable) return;
    if (this.belongsToContract) {
      await this.utilityService.presentI18nToast(
        'orderDetail.salesPromo.selectorPopUp.belongsToContract',
        'warning',
      );
      return;
    }
    const answer = await this.openModal<string>({
      component: PromoSelectorModal,
      componentProps: {
        accountId: order.account_id,
        selectedCampaignId: String(order.campaign_id ?? 0),
      },
    });
    // Both sides are converted because the picker answers with a string: '7' equals a campaign_id
    // of 7. Closing without an answer or picking the same promotion again must not cost the order
    // its benefit lines.
    if (answer === undefined || answer === null || Number(answer) === Number(order.campaign_id))
      return;
    // Done before the order is touched: if the deletion fails, the error leaves this method and
    // the order keeps its old promotion.
    await this.deleteBenefitLines(order);
    order.campaign_id = Number(answer);
    // Pushed before the save, so the header looks up the new promotion without waiting for the
    // order to be stored.
    this.campaignId$.next(order.campaign_id);
    await this.orderService.save([order]);
  }

  async openPromoInfoClick(): Promise<void> {
    const promo = this.promo();
    // While the name reads as not available there is no detail to open.
    if (!promo) return;
    await this.openModal({
      component: PromoModal,
      componentProps: { directOrder: this.directOrder, selectedPromo: promo },
      cssClass: FULL_SCREEN_MODAL_CLASS,
    });
  }

  /** The order's promotion and whether the order is part of a sales promotion contract, live. */
  private follow(): void {
    // Read once, so the contract lookup stays with the order that was present at init.
    const uuid = this.directOrder?.uuid ?? '';
    // The first result comes only when both lookups have answered, and later ones when either
    // changes. With a new campaign id, switchMap drops the previous lookup, so a late answer for
    // the old promotion cannot replace the new one.
    combineLatest([
      this.campaignId$.pipe(
        switchMap((id) =>
          this.campaignService.findWhere({
            condition: 'AND',
            rules: [{ property: 'id', operator: '=', value: id }],
            limit: 1,
          }),
        ),
      ),
      this.contractOrderService.findWhere({
        condition: 'AND',
        rules: [{ property: 'order_uuid', operator: '=', value: uuid }],
      }),
    ])
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(([campaigns, links]) => {
        // With id 0 the promotion is null whatever the lookup returned; with another id it is the
        // campaign found, or null if there is none.
        this.promo.set(this.campaignId$.value ? (campaigns[0] ?? null) : null);
        this.belongsToContract = links.length > 0;
        this.ready.set(true);
      });
  }

  /** The order's benefit lines, by its uuid or, once the server knows it, its id. */
  private async deleteBenefitLines(order: PromoDirectOrder): Promise<void> {
    const byOrder: QueryRule[] = [
      { property: 'direct_order_uuid', operator: '=', value: order.uuid },
    ];
    // Added only when the order has an id. With uuid 'o-40' and id 40 a line matches if is_benefit
    // is 1 and either its direct_order_uuid is 'o-40' or its direct_order_id is 40; without an id
    // the uuid alone decides.
    if (order.id) byOrder.push({ property: 'direct_order_id', operator: '=', value: order.id });
    const lines = await this.lineService.findWhereP({
      condition: 'AND',
      rules: [
        { property: 'is_benefit', operator: '=', value: 1 },
        { condition: 'OR', rules: byOrder },
      ],
    });
    // An order without benefit lines makes no delete call.
    if (lines.length) await this.lineService.delete(lines);
  }
}
