/*
 * Links a campaign to a product by their ids, with an optional indicative price.
 */
import { TableModel } from './table-model';

/** One product of a campaign. */
export class CampaignProduct extends TableModel {
  readonly table = 'campaign_products';

  declare campaign_id: number;
  declare product_id: number;
  declare indicative_promotion_price?: number | null;
}
