import { TableModel } from './table-model';

/** Kinds of usage events. */
export enum AppEngagementType {
  /** The app starts or returns to the foreground. */
  FOREGROUND = 'foreground',
  /** A full synchronisation is queued. */
  FULL_SYNC = 'full-sync',
}

/** A usage event that the app reports. */
export class AppEngagement extends TableModel {
  readonly table = 'app_engagements';

  declare app_version: string;
  declare user_id: number;
  /** `AppEngagementType` */
  declare type?: string | null;
}
