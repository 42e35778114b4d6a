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

/** The job key of an event: type, table and uuid joined by ":", a missing part empty. */
export function getSyncEventKey(event: Pick<SyncEvent, 'type' | 'table' | 'uuid'>): string {
  return [event.type ?? '', event.table ?? '', event.uuid ?? ''].join(':');
}
