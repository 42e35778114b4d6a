/*
 * Tells how a line stands in the order's promotion. The shared progress store feeds a signal, and
 * `promotionCriteria` turns its latest state plus the line's product id into display texts. A
 * benefit line shows its label instead, so its criteria are not read at all.
 */
import { toSignal } from '@angular/core/rxjs-interop';
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { of } from 'rxjs';

import { PromotionType } from '../../../database/models/campaign.model';
import { ORDER_PROMOTION_PROGRESS, PromotionProgressState } from '../order-editor-pieces';
import { formatAmount } from '../order-lines';

/** The criteria progress text of a line, or nothing when the line is outside the promotion or its type is unknown. */
export function promotionCriteria(
  state: PromotionProgressState | null | undefined,
  productId: unknown,
): { progress: string; target: string; reached: boolean } | null {
  // The map is keyed by number, so an id of '12' is converted to find key 12. An absent product
  // gives NaN and one outside the promotion gives 0; both end here.
  if (!state || !Number(state.relatedProductsIdsMap?.get(Number(productId)))) return null;
  const type = Number(state.promotionTypeId);
  const progress = Number(state.promoProgress) || 0;
  const target = Number(state.currentTarget) || 0;
  // The type picks the format: a value of 1234.5 reads '1,234.50', a quantity of 12 reads '12'.
  const show =
    type === PromotionType.VALUE
      ? formatAmount
      : type === PromotionType.QUANTITY || type === PromotionType.VOLUME
        ? String
        : null;
  if (!show) return null;
  // `reached` compares the raw numbers, not the texts: 99.996 of 100 is shown as '100.00' but is
  // still open.
  return { progress: show(progress), target: show(target), reached: progress >= target };
}

/** A line's place in the order's promotion: "Promotion Benefit", or its criteria progress. */
@Component({
  selector: 'app-direct-order-product-promo-info',
  imports: [TranslatePipe],
  template: `
    @if (isBenefit()) {
      <div class="benefit" data-testid="line-benefit">
        {{ 'orderDetail.salesPromo.promotionBenefit' | translate }}
      </div>
    } @else if (criteria(); as c) {
      <div [class]="c.reached ? 'reached' : 'open'" data-testid="line-criteria">
        {{ 'orderDetail.salesPromo.promotionCriteria' | translate }} {{ c.progress }} /
        {{ c.target }}
      </div>
    }
  `,
  styles: `
    .benefit {
      color: var(--ion-color-primary, #0078b9);
      font-weight: bold;
    }
    .reached {
      color: var(--ion-color-success, #51b66b);
    }
    .open {
      color: var(--ion-color-danger, #df5151);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DirectOrderProductPromoInfo {
  readonly quantity = input<unknown>();
  readonly listprice_currency = input<unknown>();
  readonly id = input<unknown>();
  readonly is_benefit = input<unknown>();

  /**
   * `state$` is optional; `of(null)` then keeps the signal at null, which hides the criteria.
   */
  private readonly state = toSignal(inject(ORDER_PROMOTION_PROGRESS).state$ ?? of(null), {
    initialValue: null,
  });
  readonly isBenefit = computed(() => Number(this.is_benefit()) === 1);
  readonly criteria = computed(() => promotionCriteria(this.state(), this.id()));
}
