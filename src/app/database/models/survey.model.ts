import { parseJsonText } from './json-text';
import { TableModel } from './table-model';

/** A survey definition. */
export class Survey extends TableModel {
  readonly table = 'surveys';

  declare title?: string | null;
  declare project_id?: number | null;
  declare active?: number | null;
  declare channel_id?: number | null;
  declare country_id?: number | null;
  declare type_id?: number | null;
  /** JSON text of the list of store-type ids; read as `store_type_ids`. */
  declare sfa_store_types_ids?: string | null;

  /** The store-type ids the survey is meant for; empty when the survey names none. */
  get store_type_ids(): number[] | null {
    return parseJsonText<number[] | null>(this.sfa_store_types_ids, null);
  }
}
