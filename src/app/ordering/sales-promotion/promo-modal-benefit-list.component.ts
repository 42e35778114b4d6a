/*
 * Lists the benefit products of the order's promotion on top of PromoProductListBase, which loads
 * the rows and handles the quantity controls. This class supplies the product ids, read from the
 * campaign's benefits, and passes changed rows on to the modal. Its template reads the progress
 * state to show and limit the pieces taken.
 */
import { ChangeDetectionStrategy, Component, EventEmitter, Output, inject } from '@angular/core';

import { CampaignBenefitService } from '../../services/campaign-benefit.service';
import type { PromoProductRow } from './promo-detail-rules';
import {
  PROMO_PRODUCT_LIST_IMPORTS,
  PROMO_PRODUCT_LIST_STYLES,
  PromoProductListBase,
  promoProductListTemplate,
} from './promo-product-list';

/** The promotion's benefit products: pieces taken over pieces earned, locked once all are taken. */
@Component({
  selector: 'app-promo-modal-benefit-list',
  imports: PROMO_PRODUCT_LIST_IMPORTS,
  template: promoProductListTemplate(
    `<div class="benefits" data-testid="promo-benefits-taken">{{ state?.totalBenefitsQuantity }} / {{ state?.maxBenefitsProducts }}</div>`,
    'promo-benefit',
    '!isEditable || !state || state.totalBenefitsQuantity >= state.maxBenefitsProducts',
    true,
  ),
  styles: PROMO_PRODUCT_LIST_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PromoModalBenefitList extends PromoProductListBase {
  @Output() readonly updateBenefitsProductsState = new EventEmitter<PromoProductRow[]>();
  /**
   * Makes the base read quantities from benefit lines, so a product that is also a criterion shows
   * its benefit pieces here.
   */
  protected readonly benefit = true;
  private readonly campaignBenefitService = inject(CampaignBenefitService);

  /** The benefit products of the order's promotion, read once. */
  protected async productIds(): Promise<number[]> {
    // An order without a campaign gives 0 and an empty list, without asking the service.
    const campaignId = Number(this.directOrder?.campaign_id ?? 0);
    if (!campaignId) return [];
    const benefits = await this.campaignBenefitService.getCampaignBenefits(campaignId);
    return benefits.map((benefit) => Number(benefit.product_id));
  }

  protected emit(rows: PromoProductRow[]): void {
    this.updateBenefitsProductsState.emit(rows);
  }
}
