/*
 * Gives rows of `global_requests` a typed shape. The fields are `declare`d and emit no code, so a
 * new object has no values for them until a row is copied onto it.
 */
import { TableModel } from './table-model';

/** A request of an account raised in the web CRM. */
export class GlobalRequest extends TableModel {
  readonly table = 'global_requests';

  declare account_id?: number | null;
  declare approval_status_id?: number | null;
  declare country_id?: number | null;
  declare equipment_request_type_id?: number | null;
  declare reason_id?: number | null;
  declare status_id?: number | null;
  declare type_id?: number | null;
  declare start_date?: string | null;
  declare end_date?: string | null;
  declare delivery_date?: string | null;
  declare due_date?: string | null;
  declare name?: string | null;
}
