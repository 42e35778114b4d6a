import { combineLatest, Observable, retry, Subscription, timer } from 'rxjs';

import { BaseStore } from '../core/base-store';
import type { LoggerService } from '../core/logger.service';
import { failureToJson } from '../core/safe-json';
import type { DbInsertEvent, SyncEvent } from '../core/sync-events';
import type { SqlRunner } from '../database/table-repository';
import type { KeepAwakePlatform } from '../platform/device-platform';
import { Sleeper, timerSleep } from './clock';
import type { InsertQueue } from './insert-queue';
import { Job } from './job.model';
import { ACTIVE_JOBS_QUERY, JobService, MAX_JOB_RETRIES } from './job.service';

/** The state of the job queue runner that the toolbar, the settings and the screens read. */
export interface QueueState {
  /** The highest `pendingJobsCount` since the active list was last empty; 0 while it is empty. */
  fullSyncJobsCount: number;
  /** Active jobs, the running one included. */
  pendingJobsCount: number;
  /** Online, with at least one active job that has not failed yet. */
  isJobRunning: boolean;
  isOnline: boolean;
  /** Pages received and not yet written. */
  dbQueueSize: number;
}

/** Who carries out a job's event: the synchronisation service. */
export interface JobExecutor {
  executeJob(event: SyncEvent): Promise<unknown>;
  /** Writes a page; within the insert queue's write group, through the group's runner. */
  insertRemoteData(event: DbInsertEvent, runner?: SqlRunner): Promise<unknown>;
}

/** Pause before the job list is queried again after a failed query. */
const LIST_RETRY_DELAY_MS = 5000;

/**
 * The job queue runner. It watches the active jobs, the network and the
 * insert queue together and hands the first job to the HTTP queue while the
 * device is online and no received page waits to be written. Jobs run one at
 * a time with the device kept awake; a failed job counts a try and waits
 * 60 seconds before its next run; after 3 failures it is left alone.
 */
export class QueueService extends BaseStore<QueueState> {
  readonly maxRetries = MAX_JOB_RETRIES;
  readonly retryDelayMinutes = 1;
  readonly sleepTime = this.retryDelayMinutes * 60 * 1000;

  readonly httpQueueState$: Observable<QueueState> = this.state$;
  readonly isOnline$: Observable<boolean> = this.select((s) => s.isOnline);
  readonly dbQueueSize$: Observable<number> = this.select((s) => s.dbQueueSize);

  /** Jobs handed to the HTTP queue and not finished yet, by uuid. */
  private readonly handedOver = new Set<string>();
  /**
   * Jobs settled by their last run whose change the live list may not show
   * yet: done jobs (-1) and failed jobs with their new try count. A list that
   * still shows an older state of them is read without them.
   */
  private readonly settled = new Map<string, number>();
  private httpQueue: Promise<void> = Promise.resolve();
  /** The last request to keep the device awake or to let it sleep, settled or not. */
  private wakeLock: Promise<void> = Promise.resolve();
  private latestJobs: Job[] = [];
  private watch: Subscription | null = null;
  private started = false;

  constructor(
    private readonly jobService: JobService,
    private readonly insertQueue: InsertQueue,
    private readonly executor: JobExecutor,
    private readonly keepAwake: KeepAwakePlatform,
    private readonly logger: LoggerService,
    private readonly sleep: Sleeper = timerSleep,
  ) {
    super({
      fullSyncJobsCount: 0,
      pendingJobsCount: 0,
      isJobRunning: false,
      isOnline: false,
      dbQueueSize: 0,
    });
    this.insertQueue.setWriter((event, runner) => this.processDbJob(event, runner));
    this.insertQueue.size$.subscribe((size) => this.setState({ dbQueueSize: size }));
  }

  setIsOnline(isOnline: boolean): void {
    this.setState({ isOnline: !!isOnline });
  }

  /** Starts the watch; a second call does nothing. */
  start(): void {
    if (this.watch) return;
    this.started = true;
    const jobs$ = this.jobService.findWhere(ACTIVE_JOBS_QUERY).pipe(
      retry({
        delay: (error) => {
          void this.logger.error('Job list query failed', { error: failureToJson(error) });
          return timer(LIST_RETRY_DELAY_MS);
        },
      }),
    );
    this.watch = combineLatest([jobs$, this.isOnline$, this.dbQueueSize$]).subscribe(([jobs]) => {
      this.latestJobs = jobs;
      this.evaluate();
    });
  }

  /** Ends the watch (jobs that were handed over still finish). */
  stop(): void {
    this.started = false;
    this.watch?.unsubscribe();
    this.watch = null;
  }

  /** Writes one page of the insert queue. */
  processDbJob(event: DbInsertEvent, runner?: SqlRunner): Promise<unknown> {
    return this.executor.insertRemoteData(event, runner);
  }

  /** Settles when the HTTP queue has finished every job handed to it so far. */
  whenIdle(): Promise<void> {
    return this.httpQueue;
  }

  private evaluate(): void {
    const jobs = this.currentJobs();
    const { isOnline, dbQueueSize, fullSyncJobsCount } = this.state;
    const pending = jobs.length;
    this.setState({
      isJobRunning: isOnline && jobs.some((job) => Number(job.retry_count) === 0),
      pendingJobsCount: pending,
      fullSyncJobsCount: pending > 0 ? Math.max(pending, fullSyncJobsCount) : 0,
    });
    if (!this.started || !isOnline || dbQueueSize > 0) return;
    const first = jobs[0];
    if (!first || this.handedOver.has(first.uuid!)) return;
    this.handOver(first);
  }

  /** The listed jobs without those whose last run the list does not show yet. */
  private currentJobs(): Job[] {
    if (this.settled.size === 0) return this.latestJobs;
    const listed = new Set<string>();
    const jobs = this.latestJobs.filter((job) => {
      listed.add(job.uuid!);
      const settledCount = this.settled.get(job.uuid!);
      if (settledCount === undefined) return true;
      if (settledCount >= 0 && Number(job.retry_count) >= settledCount) {
        this.settled.delete(job.uuid!);
        return true;
      }
      return false;
    });
    for (const uuid of [...this.settled.keys()]) {
      if (!listed.has(uuid)) this.settled.delete(uuid);
    }
    return jobs;
  }

  private handOver(job: Job): void {
    const uuid = job.uuid!;
    this.handedOver.add(uuid);
    this.httpQueue = this.httpQueue.then(() => this.processHttpJob(job)).catch(() => undefined);
  }

  private async processHttpJob(job: Job): Promise<void> {
    const uuid = job.uuid!;
    if (!this.state.isOnline || this.state.dbQueueSize > 0) {
      // Not run now: the next evaluation (back online, pages written) hands it over again.
      this.handedOver.delete(uuid);
      return;
    }
    // The device is kept awake from the job's start; the job does not wait the few milliseconds the
    // platform takes to grant it. Each request follows the release before it, so none is left held.
    const awake = this.wakeLock.then(() => this.keepAwake.keepAwake()).catch(() => undefined);
    try {
      if (Number(job.retry_count) > 0) await this.sleep(this.sleepTime);
      // The job as stored now: a full sync may have emptied the table meanwhile.
      const current = await this.jobService.findActiveByUuid(uuid);
      if (current) await this.execute(current);
    } catch (error) {
      void this.logger.error('HTTP Queue Job handling error', { error: failureToJson(error) });
    } finally {
      if (this.jobService.runningJobUuid === uuid) this.jobService.running = null;
      this.handedOver.delete(uuid);
      this.wakeLock = awake.then(() => this.keepAwake.allowSleep()).catch(() => undefined);
      this.evaluate();
    }
  }

  /** Runs the job's event; marks the job done, or counts a failed try. */
  private async execute(job: Job): Promise<void> {
    let event: SyncEvent | null = null;
    try {
      event = JSON.parse(job.payload) as SyncEvent;
    } catch {
      event = null;
    }
    this.jobService.running = {
      uuid: job.uuid!,
      type: typeof event?.type === 'string' ? event.type : '',
    };
    try {
      if (!event || typeof event !== 'object')
        throw new Error(`The job ${job.key} holds no readable event`);
      await this.executor.executeJob(event);
    } catch (error) {
      void this.logger.error('HTTP Queue Job execution error', { error: failureToJson(error) });
      // Saved before the job is released, so that it is never handed over again at once.
      await this.jobService.saveFailedRun(job);
      this.settled.set(job.uuid!, job.retry_count);
      return;
    }
    await this.jobService.delete([job]);
    this.settled.set(job.uuid!, -1);
  }
}
