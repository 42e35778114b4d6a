import { TableModel } from './table-model';

/** One participant of a visit: a user or a contact. */
export class Attendee extends TableModel {
  readonly table = 'attendees';

  /** Server id of the visit. */
  declare targetable_id?: number | null;
  /** uuid of the visit. */
  declare targetable_uuid?: string | null;
  /** Server id of the attending user or contact. */
  declare attendable_id?: number | null;
  declare attendable_type?: string | null;
  declare targetable_type?: string | null;
  declare attendee_type_id?: number | null;

  /** Server id of the visit (`targetable_id`). */
  get visit_id(): number | null | undefined {
    return this.targetable_id;
  }

  set visit_id(value: number | null | undefined) {
    this.targetable_id = value;
  }

  /** Server id of the attending user (`attendable_id`). */
  get user_id(): number | null | undefined {
    return this.attendable_id;
  }

  set user_id(value: number | null | undefined) {
    this.attendable_id = value;
  }
}
