/**
 * The events of the two background channels. The synchronisation engine
 * refines `type` into its own list of work kinds.
 */

/** A request for background work, published on "synchronize-app" and stored as a job. */
export interface SyncEvent<P = unknown> {
  /** What to do, such as "push" or "pull". */
  type: string;
  /** The table concerned; absent for work that concerns no table. */
  table?: string;
  /** The row concerned; absent for work on a whole table. */
  uuid?: string;
  /** Data of the request, for the kinds of work that need any. */
  payload?: P;
}

/** One batch of received records waiting to be written, published on "db-serial-insert". */
export interface DbInsertEvent<R = Record<string, unknown>> {
  tableName: string;
  /** The records as received; possibly none. */
  data: R[] | null | undefined;
  /** UTC time "YYYY-MM-DD HH:mm:ss" at which the request that fetched them started. */
  synced_at: string;
  /**
   * A page of a table's first pull (it had no last pull date): the reads its writing makes rarely
   * find anything, so the insert queue may prepare it while the page before it is written.
   */
  firstPull?: boolean;
}
