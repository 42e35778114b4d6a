import { TableModel } from './table-model';

/** Values of `status_id` (items of "SelectionVisitsStatus"). */
export enum VisitStatus {
  PLANNED = 350001,
  IN_PROGRESS = 350002,
  COMPLETED = 350003,
  CANCELED = 350004,
  REJECTED = 350005,
  DRAFT = 350006,
}

/** A check-in or check-out time counts when it is set and not the placeholder "N/A". */
function isTimeSet(value: string | null | undefined): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 'N/A';
}

/** One visit of the user to an account or a lead. */
export class Visit extends TableModel {
  readonly table = 'visits';

  declare lead_id?: number | null;
  /** 0 when the visit was created without an account. */
  declare account_id?: number | null;
  declare account_opportunity_id?: number | null;
  /** `VisitStatus` */
  declare status_id?: number | null;
  declare checkin_datetime?: string | null;
  declare checkin_latitude?: string | null;
  declare checkin_longitude?: string | null;
  declare checkout_datetime?: string | null;
  declare checkout_latitude?: string | null;
  declare checkout_longitude?: string | null;
  declare location?: string | null;
  declare external_id?: string | null;
  /** JSON text of the list of activity type ids (a list before its service saves it). */
  declare activity_type_ids?: string | number[] | null;
  declare visit_plan_id?: number | null;
  /** "" for a visit outside any plan. */
  declare visit_plan_uuid?: string | null;
  declare sort_order: number;
  declare sync_to_o365: number;
  declare rejection_reason_id?: number | null;
  declare checked_in_with_call: number;
  declare checked_out_automatically: number;
  declare visit_notes?: string | null;

  get is_checkin_done(): boolean {
    return isTimeSet(this.checkin_datetime);
  }

  /** Checked out by the user, or completed by the check-in of another visit. */
  get is_checkout_done(): boolean {
    return isTimeSet(this.checkout_datetime) || Number(this.checked_out_automatically) === 1;
  }

  get is_completed(): boolean {
    return this.status_id === VisitStatus.COMPLETED;
  }

  /** Only the owner may delete a visit, and only while it is neither rejected nor completed. */
  canDelete(userId: number | null | undefined): boolean {
    return (
      this.owner_id !== undefined &&
      this.owner_id !== null &&
      this.owner_id === userId &&
      this.status_id !== VisitStatus.REJECTED &&
      this.status_id !== VisitStatus.COMPLETED
    );
  }
}
