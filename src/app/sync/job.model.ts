import { TableModel } from '../database/models/table-model';

/** One requested piece of background work, a row of `jobs`. */
export class Job extends TableModel {
  readonly table = 'jobs';

  /** The `SyncEvent` as JSON text. */
  declare payload: string;
  /** The event's job key: type, table and uuid joined by ":". */
  declare key: string;
  /** Failed runs so far. */
  declare retry_count: number;
}
