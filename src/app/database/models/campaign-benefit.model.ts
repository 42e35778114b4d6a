import { TableModel } from './table-model';

/** One product that a sales promotion gives as a benefit. */
export class CampaignBenefit extends TableModel {
  readonly table = 'campaign_benefits';

  declare campaign_id: number;
  declare product_id: number;
}
