import type { Campaign } from '../../database/models/campaign.model';
import type { DirectOrder } from '../../database/models/direct-order.model';
import type { OrderPromotionProgress } from './order-editor-pieces';

/**
 * The sales promotion of the order open in the editor. Only users who see
 * promotions keep it; an order without a campaign (`campaign_id` 0) keeps
 * none. The campaign is looked up again only when the order's campaign changes.
 */
export class OrderPromotionState {
  /** The order's campaign as last found, or none. */
  promo: Campaign | null = null;
  private promoCampaignId: number | null = null;
  private lookup: Promise<Campaign | null> = Promise.resolve(null);

  constructor(
    private readonly needs: {
      hasSalesPromoPermission: boolean;
      getCampaign(campaignId: number): Promise<Campaign[]>;
      /** The order row as stored now, or nothing. */
      readOrder(): Promise<DirectOrder | undefined>;
      progress: OrderPromotionProgress;
    },
  ) {}

  /** After every read of the lines: follows the order's campaign and lets the progress drop benefits that no longer apply. */
  async handleSalesPromotionState(): Promise<void> {
    if (!this.needs.hasSalesPromoPermission) return;
    const order = await this.needs.readOrder();
    if (!order) return;
    const promo = await this.getPromo(order);
    if (!promo) return;
    await this.needs.progress.initPromoState({ promo, orderUuid: order.uuid as string });
    await this.needs.progress.removeBenefitsIfNecessary();
  }

  /** The campaign of the order, reused while its `campaign_id` stays the same. */
  async getPromo(order: Pick<DirectOrder, 'campaign_id'>): Promise<Campaign | null> {
    const campaignId = Number(order.campaign_id) || 0;
    if (campaignId !== this.promoCampaignId) {
      // Runs overlap (each lines answer starts one): they share the lookup of the same campaign.
      this.promoCampaignId = campaignId;
      this.lookup = campaignId
        ? this.needs.getCampaign(campaignId).then((found) => found[0] ?? null)
        : Promise.resolve(null);
    }
    this.promo = await this.lookup;
    return this.promo;
  }
}
