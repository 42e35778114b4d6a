/*
 * Checks the pure functions behind the synchronisation indicators: the toolbar's progress and clip
 * rule, the filter on queue states, and the latest-sync texts. Queue states are built from a
 * neutral default, and the time is passed in where the wording depends on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Settings } from 'luxon';

import { Subject } from 'rxjs';

import { jobProgress, latestSyncInfo, runProgress, toolbarState } from './sync-status';
import type { QueueState } from '../../sync/queue.service';

const queueState = (partial: Partial<QueueState>): QueueState => ({
  fullSyncJobsCount: 0,
  pendingJobsCount: 0,
  isJobRunning: false,
  isOnline: false,
  dbQueueSize: 0,
  ...partial,
});

describe('toolbar state', () => {
  // With 60 jobs and 45 pending, 15 / 60 = 0.25 is done and 75% is clipped from the top. In the
  // last row 33.33 is rounded to 33. The first row has no jobs at all, where the divisor falls
  // back to 1 and the progress is 0 rather than NaN.
  it.each([
    [{ fullSyncJobsCount: 0, pendingJobsCount: 0 }, 0, 'inset(100% 0 0 0)', true],
    [{ fullSyncJobsCount: 60, pendingJobsCount: 60 }, 0, 'inset(100% 0 0 0)', false],
    [{ fullSyncJobsCount: 60, pendingJobsCount: 45 }, 0.25, 'inset(75% 0 0 0)', false],
    [{ fullSyncJobsCount: 3, pendingJobsCount: 1 }, 2 / 3, 'inset(33% 0 0 0)', false],
  ])('%j: progress %d, clip %s, OK icon %s', (counts, progress, clip, ok) => {
    const queue = queueState(counts);
    expect(runProgress(queue)).toBeCloseTo(progress);
    expect(toolbarState(queue)).toMatchObject({
      progress: clip,
      showOkIcon: ok,
      pendingJobsCount: counts.pendingJobsCount,
    });
  });
});

describe('job progress of the queue state', () => {
  it('passes a state on only when the job counts or the running flag change', () => {
    const states = new Subject<QueueState>();
    const seen: QueueState[] = [];
    jobProgress(states).subscribe((state) => seen.push(state));
    // The second and fourth states differ from the one before only in dbQueueSize or isOnline, and
    // the last repeats the sixth, as 0 is the default dbQueueSize. These three are dropped.
    const sent = [
      queueState({ pendingJobsCount: 3, fullSyncJobsCount: 3 }),
      queueState({ pendingJobsCount: 3, fullSyncJobsCount: 3, dbQueueSize: 1 }),
      queueState({ pendingJobsCount: 3, fullSyncJobsCount: 3, isJobRunning: true }),
      queueState({ pendingJobsCount: 3, fullSyncJobsCount: 3, isJobRunning: true, isOnline: true }),
      queueState({ pendingJobsCount: 2, fullSyncJobsCount: 3, isJobRunning: true }),
      queueState({ pendingJobsCount: 2, fullSyncJobsCount: 4, isJobRunning: true }),
      queueState({ pendingJobsCount: 2, fullSyncJobsCount: 4, isJobRunning: true, dbQueueSize: 0 }),
    ];
    sent.forEach((state) => states.next(state));
    // toEqual compares by content; the four states kept are the first, the start of the job, the
    // fall in pending jobs and the rise of the total.
    expect(seen).toEqual([sent[0], sent[2], sent[4], sent[5]]);
  });
});

describe('latest sync line', () => {
  const locale = Settings.defaultLocale;
  // The locale is a global setting of luxon, so it is put back for the tests that follow.
  afterEach(() => (Settings.defaultLocale = locale));

  it('gives nothing while jobs are pending', () => {
    expect(
      latestSyncInfo({ fullSyncDate: '2024-03-01 08:00:00' }, { pendingJobsCount: 2 }),
    ).toEqual({ latestSyncDate: '', humanTime: '' });
  });

  it('gives the date and the time since it in the current language', () => {
    // Months count from 0 in Date.UTC, so 2 is March and the moment lies two hours after the sync
    // date.
    const now = new Date(Date.UTC(2024, 2, 1, 10, 0, 0));
    Settings.defaultLocale = 'en';
    expect(
      latestSyncInfo({ fullSyncDate: '2024-03-01 08:00:00' }, { pendingJobsCount: 0 }, now),
    ).toEqual({
      latestSyncDate: '2024-03-01 08:00:00',
      humanTime: '2 hours ago',
    });
    Settings.defaultLocale = 'de';
    expect(
      latestSyncInfo({ fullSyncDate: '2024-03-01 08:00:00' }, { pendingJobsCount: 0 }, now)
        .humanTime,
    ).toBe('vor 2 Stunden');
  });

  it('gives no time for no date or an unreadable one', () => {
    expect(latestSyncInfo({ fullSyncDate: '' }, { pendingJobsCount: 0 })).toEqual({
      latestSyncDate: '',
      humanTime: '',
    });
    // The text is not empty, so it reaches relativeTime, where fromSQL yields an invalid date and
    // the result is the empty text.
    expect(latestSyncInfo({ fullSyncDate: 'soon' }, { pendingJobsCount: 0 }).humanTime).toBe('');
  });
});
