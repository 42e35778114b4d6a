import { BaseModel } from './base-model';

/**
 * Base of the table models: types the nine columns that every table starts with.
 * They are declared only (no own fields), so a new object still carries nothing but `table`.
 */
export abstract class TableModel extends BaseModel {
  /** Server id; empty until the server has answered for a locally created row. */
  declare id?: number | null;
  /** Local key, given by the first save when the row has none. */
  declare uuid?: string;
  declare owner_id?: number | null;
  declare created_by_id?: number | null;
  declare modified_by_id?: number | null;
  /** Time of the synchronisation that wrote the row; empty while the row waits to be pushed. */
  declare synced_at?: string | null;
  declare created_at?: string;
  declare updated_at?: string;
  /** Time of the soft deletion; empty for a live row. */
  declare deleted_at?: string | null;
}
