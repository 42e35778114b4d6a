import { TableModel } from './table-model';

/** Item ids of campaign target statuses. */
export enum CampaignTargetStatus {
  OPEN = 6200001,
  EXECUTED = 6200002,
  NOT_INTERESTED = 6200003,
  PLANNED = 6200004,
  COMPLETED = 6200005,
}

/** One account targeted by one campaign. */
export class CampaignTarget extends TableModel {
  readonly table = 'campaign_targets';

  declare campaign_id: number;
  /** Server id of the targeted account; also read and written as `account_id`. */
  declare targetable_id: number;
  declare contact_id?: number | null;
  declare address_id?: number | null;
  /** `CampaignTargetStatus` */
  declare status_id: number;
  declare report_id?: number | null;

  /** The targeted account's server id (the target's `targetable_id`). */
  get account_id(): number {
    return this.targetable_id;
  }

  set account_id(value: number) {
    this.targetable_id = value;
  }

  get hasOpenVisitActivities(): boolean {
    return this.status_id === CampaignTargetStatus.OPEN;
  }

  get hasCompletedVisitActivities(): boolean {
    return (
      this.status_id === CampaignTargetStatus.PLANNED ||
      this.status_id === CampaignTargetStatus.COMPLETED
    );
  }
}
