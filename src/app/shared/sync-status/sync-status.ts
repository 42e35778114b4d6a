import { DateTime } from 'luxon';
import { distinctUntilChanged, Observable } from 'rxjs';

import type { QueueState } from '../../sync/queue.service';
import type { SynchronizationState } from '../../sync/synchronization.service';

/** What the toolbar shows of the background synchronisation. */
export interface ToolbarState {
  /** Nothing is waiting: the OK icon shows. */
  showOkIcon: boolean;
  pendingJobsCount: number;
  fullSyncJobsCount: number;
  isJobRunning: boolean;
  /** Clip rule of the running indicator's fill: the visible part rises from the bottom as the run advances. */
  progress: string;
}

/**
 * The queue state as the synchronisation indicators read it: a new state only when the job counts or
 * the running flag change. The queue state also changes with every page waiting to be written, twice
 * a request of a pull, and the indicators would be drawn again for each.
 */
export function jobProgress(queue$: Observable<QueueState>): Observable<QueueState> {
  return queue$.pipe(
    distinctUntilChanged(
      (a, b) =>
        a.fullSyncJobsCount === b.fullSyncJobsCount &&
        a.pendingJobsCount === b.pendingJobsCount &&
        a.isJobRunning === b.isJobRunning,
    ),
  );
}

/** Share of the current run that is done, 0 to 1; 0 while nothing is pending. */
export function runProgress(
  queue: Pick<QueueState, 'fullSyncJobsCount' | 'pendingJobsCount'>,
): number {
  const total = queue.fullSyncJobsCount || 1;
  return (queue.fullSyncJobsCount - queue.pendingJobsCount) / total;
}

export function toolbarState(
  queue: QueueState,
  progress: number = runProgress(queue),
): ToolbarState {
  return {
    showOkIcon: queue.pendingJobsCount === 0,
    pendingJobsCount: queue.pendingJobsCount,
    fullSyncJobsCount: queue.fullSyncJobsCount,
    isJobRunning: queue.isJobRunning,
    progress: `inset(${Math.round(100 - 100 * progress)}% 0 0 0)`,
  };
}

/** The latest full-sync line of the progress modal and the settings screen. */
export interface LatestSyncInfo {
  /** The full-sync date (UTC text), or the empty text while jobs are pending. */
  latestSyncDate: string;
  /** The time since the full sync in words of the current language, or the empty text. */
  humanTime: string;
}

export function latestSyncInfo(
  sync: SynchronizationState,
  queue: Pick<QueueState, 'pendingJobsCount'>,
  now: Date = new Date(),
): LatestSyncInfo {
  if (queue.pendingJobsCount !== 0) return { latestSyncDate: '', humanTime: '' };
  const latestSyncDate = sync.fullSyncDate ?? '';
  return { latestSyncDate, humanTime: latestSyncDate ? relativeTime(latestSyncDate, now) : '' };
}

/** "2 hours ago" and the like, in the date library's current locale; the empty text for an unreadable date. */
export function relativeTime(utcText: string, now: Date): string {
  const date = DateTime.fromSQL(utcText, { zone: 'utc' });
  if (!date.isValid) return '';
  return date.toRelative({ base: DateTime.fromJSDate(now) }) ?? '';
}
