import { TableModel } from './table-model';

/** The time slot of a visit; its parent visit is named by `eventable_id` and `eventable_uuid`. */
export class CalendarEvent extends TableModel {
  readonly table = 'calendar_events';

  declare eventable_type?: string | null;
  declare eventable_id?: number | null;
  declare eventable_uuid?: string | null;
  declare start?: string | null;
  declare end?: string | null;
  declare original_start?: string | null;
  declare original_end?: string | null;
  declare type?: string | null;
  declare legacy_free_busy_status?: string | null;
  declare subject?: string | null;
  declare body?: string | null;
  declare location?: string | null;
  declare is_all_day_event?: number | null;
  declare is_cancelled?: number | null;
  declare is_meeting_request_sent?: number | null;
  declare organizer?: string | null;
  declare send_invitations_mode?: string | null;
  declare sensitivity?: string | null;

  /** Server id of the visit (`eventable_id`). */
  get visit_id(): number | null | undefined {
    return this.eventable_id;
  }

  set visit_id(value: number | null | undefined) {
    this.eventable_id = value;
  }

  /** uuid of the visit (`eventable_uuid`). */
  get visit_uuid(): string | null | undefined {
    return this.eventable_uuid;
  }

  set visit_uuid(value: string | null | undefined) {
    this.eventable_uuid = value;
  }
}
