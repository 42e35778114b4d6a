import type { SyncEvent } from '../core/sync-events';

/** The kinds of background work. */
export enum SyncEventType {
  PUSH = 'push',
  PULL = 'pull',
  SUBMIT_DIRECT_ORDER = 'submit-direct-order',
  DOWNLOAD_ATTACHMENT_FILE = 'download-attachment-file',
  UPLOAD_DATABASE = 'upload-database',
  WHO_AM_I = 'who-am-i',
  CHECK_REMOTE_DELETED = 'check-remote-deleted',
}

/** Kinds that a full sync queues itself; waiting jobs of every other kind are carried over it. */
export const FULL_SYNC_OWN_TYPES: ReadonlySet<string> = new Set<string>([
  SyncEventType.PUSH,
  SyncEventType.PULL,
  SyncEventType.WHO_AM_I,
]);

/** The table of the orders that a "submit-direct-order" job sends. */
export const DIRECT_ORDERS_TABLE = 'direct_orders';

/** The request to send an order with its lines and its approval request, as every caller publishes it. */
export function directOrderSubmissionEvent(uuid: string): SyncEvent {
  return { type: SyncEventType.SUBMIT_DIRECT_ORDER, table: DIRECT_ORDERS_TABLE, uuid };
}

/**
 * The job key of an event: type, table and uuid joined by ":", a missing part
 * empty. A submission is keyed by its order alone, so that whichever path asks
 * for it (the push of a submitted order, the order editor) one job serves.
 */
export function getSyncEventKey(event: Pick<SyncEvent, 'type' | 'table' | 'uuid'>): string {
  const table =
    event.type === SyncEventType.SUBMIT_DIRECT_ORDER ? DIRECT_ORDERS_TABLE : event.table;
  return [event.type ?? '', table ?? '', event.uuid ?? ''].join(':');
}
