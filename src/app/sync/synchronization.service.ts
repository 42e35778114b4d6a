import { Observable } from 'rxjs';

import { BaseStore } from '../core/base-store';
import type { AuthService } from '../core/auth.service';
import type { EventsService } from '../core/events.service';
import type { LocalStorageService } from '../core/local-storage.service';
import type { LoggerService } from '../core/logger.service';
import { failureToJson } from '../core/safe-json';
import type { DbInsertEvent, SyncEvent } from '../core/sync-events';
import type { SqliteService } from '../database/sqlite.service';
import type { SqlRunner } from '../database/table-repository';
import { AppEngagementType } from '../database/models/app-engagement.model';
import type { BaseHttpService } from './base-http.service';
import { Clock, parseUtcText, toUtcText } from './clock';
import type { JobService } from './job.service';
import { INCLUDES_TABLE_MAP } from './includes-table-map';
import { RecordsWithoutUuidError } from './sync-errors';
import { FULL_SYNC_OWN_TYPES, getSyncEventKey, SyncEventType } from './sync-event-type';
import type { Subject } from 'rxjs';

export interface SynchronizationState {
  /** UTC time at which the last full sync finished queueing its jobs; empty while unknown or while one is being queued. */
  fullSyncDate: string;
}

/** The per-user key of the full-sync date. */
export const FULL_SYNC_DATE_KEY = 'full-sync-date';
/** A full sync is due when the last one lies more than this many whole hours before or after now. */
export const FULL_SYNC_MAX_AGE_HOURS = 8;
export const NOT_IMPLEMENTED = 'not implemented';

/** The work of one kind of job. */
export type JobHandler = (event: SyncEvent) => Promise<unknown>;

/** What the synchronisation service uses of the app engagement service. */
export interface AppEngagementSink {
  readonly appStateChanged$: Pick<Subject<AppEngagementType>, 'next'>;
}

/**
 * Turns requests for background work ("synchronize-app" events) into jobs,
 * carries jobs out by type, queues full syncs and remote-deleted checks,
 * keeps the full-sync date and writes the pages of the insert queue.
 */
export class SynchronizationService extends BaseStore<SynchronizationState> {
  readonly syncState$: Observable<SynchronizationState> = this.state$;
  /** The registered entity services in full-sync order. */
  readonly httpServices: readonly BaseHttpService<any>[];

  private readonly handlers = new Map<string, JobHandler>();
  /** Jobs are stored one request after the other, so that equal requests never give two jobs. */
  private addJobChain: Promise<unknown> = Promise.resolve();
  /** Full syncs and checks are queued one after the other. */
  private queueingChain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly jobService: JobService,
    private readonly eventsService: EventsService,
    private readonly localStorageService: LocalStorageService,
    private readonly authService: Pick<AuthService, 'whoAmI'>,
    private readonly sqliteService: Pick<SqliteService, 'uploadDatabase'>,
    private readonly appEngagementService: AppEngagementSink,
    private readonly logger: LoggerService,
    httpServices: readonly BaseHttpService<any>[],
    private readonly clock: Clock,
  ) {
    super({ fullSyncDate: '' });
    this.httpServices = httpServices;
    this.handlers.set(SyncEventType.PUSH, (event) => this.push(event));
    this.handlers.set(SyncEventType.PULL, (event) => this.pull(event));
    this.handlers.set(SyncEventType.CHECK_REMOTE_DELETED, (event) =>
      this.checkRemoteDeleted(event),
    );
    this.handlers.set(SyncEventType.WHO_AM_I, (event) => this.whoAmI(event));
    this.handlers.set(SyncEventType.UPLOAD_DATABASE, (event) => this.uploadDatabase(event));
    // Kinds whose work the ordering and attachment services register when they land.
    this.handlers.set(SyncEventType.SUBMIT_DIRECT_ORDER, notImplemented);
    this.handlers.set(SyncEventType.DOWNLOAD_ATTACHMENT_FILE, notImplemented);
    this.eventsService.subscribeSynchronizationEvent((event) => {
      this.addJob(event).catch(
        (error) =>
          void this.logger.error('Job could not be stored', { event, error: failureToJson(error) }),
      );
    });
  }

  /** Sets the work of a kind of job, replacing what it had. */
  registerJobHandler(type: SyncEventType | string, handler: JobHandler): void {
    this.handlers.set(type, handler);
  }

  getSyncEventKey(event: SyncEvent): string {
    return getSyncEventKey(event);
  }

  /** The first registered service of the table. */
  findService(table: string | undefined | null): BaseHttpService<any> | undefined {
    return this.httpServices.find((service) => service.tableName === table);
  }

  // ---- Jobs ----

  /**
   * Stores a job for the event unless an active job with its key waits. The
   * job being carried out does not count: it has read its input already, so
   * a request made meanwhile gets a job of its own. A running order
   * submission does count: it sends the order as it is when it ends.
   */
  addJob(event: SyncEvent): Promise<void> {
    return this.addJobs([event]);
  }

  /**
   * Stores the jobs of several events in one write, so that the queue sees the
   * whole burst at once and its progress counts the share of all of it.
   */
  addJobs(events: readonly SyncEvent[]): Promise<void> {
    const stored = this.addJobChain.then(() => this.storeJobs(events));
    this.addJobChain = stored.catch(() => undefined);
    return stored;
  }

  private async storeJobs(events: readonly SyncEvent[]): Promise<void> {
    const keys = new Set<string>();
    const jobs = [];
    // The active jobs read once for the whole burst (a full sync stores some 70 at once).
    const active = events.length > 1 ? await this.jobService.getActiveJobsP() : null;
    for (const event of events) {
      const key = getSyncEventKey(event);
      if (keys.has(key)) continue;
      keys.add(key);
      const except =
        event.type === SyncEventType.SUBMIT_DIRECT_ORDER ? null : this.jobService.runningJobUuid;
      const waiting = active
        ? active.some((job) => job.key === key && job.uuid !== except)
        : await this.jobService.getActiveJobsByKeyP(key, except);
      if (waiting) continue;
      jobs.push(
        Object.assign(new this.jobService.entity(), {
          payload: JSON.stringify(event),
          retry_count: 0,
          key,
        }),
      );
    }
    await this.jobService.save(jobs);
  }

  /** Carries out a job's event by its type; fails when the work fails. */
  async executeJob(event: SyncEvent): Promise<unknown> {
    const handler = event && typeof event === 'object' ? this.handlers.get(event.type) : undefined;
    if (!handler) throw new Error(NOT_IMPLEMENTED);
    return handler(event);
  }

  async push(event: SyncEvent): Promise<void> {
    const service = this.requireService(event);
    if (event.uuid) {
      await service.pushSingleModelToApi(event.uuid);
      return;
    }
    await this.queuePendingPushes(service);
  }

  /**
   * Pulls the table; once its pages (and the records they include) are written, even when the
   * pull failed midway, each service does its once-a-pull work.
   */
  async pull(event: SyncEvent): Promise<void> {
    const service = this.requireService(event);
    try {
      await service.runServiceFullSync();
    } finally {
      await service.whenPagesWritten();
      for (const each of this.httpServices) {
        try {
          await each.afterPagesWritten();
        } catch (error) {
          void this.logger.error('Work after the pull failed', {
            table: each.tableName,
            error: failureToJson(error),
          });
        }
      }
    }
  }

  async checkRemoteDeleted(event: SyncEvent): Promise<void> {
    await this.requireService(event).checkRemoteDeletedModels();
  }

  async whoAmI(_event?: SyncEvent): Promise<unknown> {
    return this.authService.whoAmI();
  }

  async uploadDatabase(event: SyncEvent): Promise<void> {
    await this.sqliteService.uploadDatabase(event as SyncEvent<any>);
  }

  submitDirectOrder(event: SyncEvent): Promise<unknown> {
    return this.executeJob({ ...event, type: SyncEventType.SUBMIT_DIRECT_ORDER });
  }

  downloadAttachmentFile(event: SyncEvent): Promise<unknown> {
    return this.executeJob({ ...event, type: SyncEventType.DOWNLOAD_ATTACHMENT_FILE });
  }

  // ---- Full sync, check, reset ----

  /**
   * Queues a full sync: the who-am-i job, the waiting jobs that a full sync
   * does not make again (order submissions, database uploads, attachment
   * downloads, checks), then for each permitted service in registry order a
   * push job per pending row and a pull job.
   */
  createFullSync(): Promise<void> {
    return this.queueing(async () => {
      this.appEngagementService.appStateChanged$.next(AppEngagementType.FULL_SYNC);
      const carried = await this.waitingJobsToCarryOver();
      await this.jobService.cleanTableDataExcept(this.runningCarriedJobUuid());
      // The date goes before the jobs are stored: a full sync whose jobs could not be stored is due again.
      await this.resetFullSynDate();
      const events: SyncEvent[] = [{ type: SyncEventType.WHO_AM_I }, ...carried];
      const services = this.permittedServices();
      // Read side by side: the database answers them one after the other without waiting for each turn.
      const pushes = await Promise.all(services.map((service) => this.pendingPushEvents(service)));
      services.forEach((service, index) => {
        events.push(...pushes[index]);
        events.push({ type: SyncEventType.PULL, table: service.tableName });
      });
      await this.addJobs(events);
      await this.setFullSynDate(toUtcText(this.clock()));
    });
  }

  /** Queues, for each permitted service in registry order, its pending pushes and then a remote-deleted check. */
  createCheckRemoteDeleted(): Promise<void> {
    return this.queueing(async () => {
      const events: SyncEvent[] = [];
      for (const service of this.permittedServices()) {
        events.push(...(await this.pendingPushEvents(service)));
        events.push({ type: SyncEventType.CHECK_REMOTE_DELETED, table: service.tableName });
      }
      await this.addJobs(events);
    });
  }

  /**
   * The start-up check of the push queue: a row saved just before the app
   * stopped may have no job yet (the job is stored after the save). Every
   * pending row of a table that pushes, without an active push job, gets one.
   */
  queueMissingPushes(): Promise<number> {
    let queued = 0;
    return this.queueing(async () => {
      const active = new Set(
        (await this.jobService.getActiveJobsP()).map((job) => String(job.key)),
      );
      const seen = new Set<string>();
      const services = this.httpServices.filter((service) => {
        if (!service.pushEndpoint || seen.has(service.tableName)) return false;
        seen.add(service.tableName);
        return true;
      });
      // Read side by side, as the full sync does; the jobs are stored in registry order.
      const pending = await Promise.all(services.map((service) => service.findPendingUuids()));
      for (const [index, service] of services.entries()) {
        for (const uuid of pending[index]) {
          const event = { type: SyncEventType.PUSH, table: service.tableName, uuid };
          if (active.has(getSyncEventKey(event))) continue;
          await this.addJob(event);
          queued += 1;
        }
      }
      if (queued > 0)
        void this.logger.info('Push jobs queued again at start-up', { count: queued });
    }).then(() => queued);
  }

  /** Forgets the last pull date of every registered service, then queues a full sync. */
  async resetLastSyncDate(): Promise<void> {
    for (const service of this.httpServices) await service.resetLastSyncDate();
    await this.createFullSync();
  }

  /**
   * The start-up check: loads the stored full-sync date into the state and
   * queues a full sync when there is none or when it lies 9 hours or more
   * before or after now.
   */
  async checkFirstSync(): Promise<boolean> {
    const date = await this.getFullSynDate();
    await this.setFullSynDate(date ?? '');
    const last = parseUtcText(date);
    const hours = last
      ? Math.trunc(Math.abs(this.clock().getTime() - last.getTime()) / 3_600_000)
      : Infinity;
    if (hours <= FULL_SYNC_MAX_AGE_HOURS) return false;
    await this.createFullSync();
    return true;
  }

  async getFullSynDate(): Promise<string | undefined> {
    const value = await this.localStorageService.getObject<unknown>(FULL_SYNC_DATE_KEY);
    return typeof value === 'string' && value !== '' ? value : undefined;
  }

  async setFullSynDate(date: string): Promise<void> {
    await this.localStorageService.setObject({ key: FULL_SYNC_DATE_KEY, value: date });
    this.setState({ fullSyncDate: date });
  }

  async resetFullSynDate(): Promise<void> {
    await this.localStorageService.removeKey(FULL_SYNC_DATE_KEY);
    this.setState({ fullSyncDate: '' });
  }

  // ---- Insert queue ----

  /** Writes one received page through its table's service, then the records it includes. */
  async insertRemoteData(event: DbInsertEvent, runner?: SqlRunner): Promise<boolean> {
    const service = this.findService(event?.tableName);
    if (!service) throw new Error(`Service ${event?.tableName} not found`);
    const received: unknown = event.data;
    const list = Array.isArray(received) ? received : [];
    const records = list.filter(
      (record): record is Record<string, any> =>
        !!record && typeof record === 'object' && !Array.isArray(record),
    );
    if (
      records.length < list.length ||
      (received !== undefined && received !== null && !Array.isArray(received))
    ) {
      void this.logger.error('Received page entries that are no records left out', {
        table: event.tableName,
      });
    }
    for (const record of records) record['synced_at'] = event.synced_at;
    let incomplete: RecordsWithoutUuidError | null = null;
    try {
      await service.saveRemoteData(await service.settlePulledRecords(records, runner), runner);
    } catch (error) {
      if (!(error instanceof RecordsWithoutUuidError)) throw error;
      incomplete = error;
    }
    await this.checkIncludes(service, records, event.synced_at, runner);
    if (incomplete) throw incomplete;
    return true;
  }

  /** Writes the lists that the page's records include, in the order of the service's answer; unknown names are passed over. */
  async checkIncludes(
    service: BaseHttpService<any>,
    records: Record<string, any>[],
    syncedAt: string,
    runner?: SqlRunner,
  ): Promise<void> {
    const includes = (await service.getApiIncludes(records)) ?? {};
    for (const [name, list] of Object.entries(includes)) {
      const table = Object.hasOwn(INCLUDES_TABLE_MAP, name) ? INCLUDES_TABLE_MAP[name] : undefined;
      if (!table) {
        void this.logger.debug('Unknown include passed over', {
          table: service.tableName,
          include: name,
        });
        continue;
      }
      try {
        await this.insertRemoteData(
          { data: Array.isArray(list) ? list : [], synced_at: syncedAt, tableName: table },
          runner,
        );
      } catch (error) {
        // Nested records without uuid are left out (and logged); only the page's own records make it incomplete.
        if (!(error instanceof RecordsWithoutUuidError)) throw error;
      }
    }
  }

  // ---- Helpers ----

  private requireService(event: SyncEvent): BaseHttpService<any> {
    if (!event.table) throw new Error('Table is required');
    const service = this.findService(event.table);
    if (!service) throw new Error(`Service ${event.table} not found`);
    return service;
  }

  /** One push job per pending row of the service's table, in the order read. */
  private async queuePendingPushes(service: BaseHttpService<any>): Promise<void> {
    await this.addJobs(await this.pendingPushEvents(service));
  }

  private async pendingPushEvents(service: BaseHttpService<any>): Promise<SyncEvent[]> {
    const uuids = await service.findPendingUuids();
    return uuids.map((uuid) => ({ type: SyncEventType.PUSH, table: service.tableName, uuid }));
  }

  private permittedServices(): BaseHttpService<any>[] {
    return this.httpServices.filter((service) => service.isSynchronizationPermitted());
  }

  /** Waiting jobs of the kinds that a full sync does not queue itself, the running one left out. */
  private async waitingJobsToCarryOver(): Promise<SyncEvent[]> {
    const events: SyncEvent[] = [];
    for (const job of await this.jobService.getActiveJobsP()) {
      if (job.uuid === this.jobService.runningJobUuid) continue;
      const event = parsePayload(job.payload);
      if (!event) {
        void this.logger.error('Job with an unreadable payload dropped by the full sync', {
          key: job.key,
        });
        continue;
      }
      if (!FULL_SYNC_OWN_TYPES.has(event.type)) events.push(event);
    }
    return events;
  }

  /** The running job, when it is of a kind that the full sync carries over: it stays in the table and ends as it would. */
  private runningCarriedJobUuid(): string | null {
    const uuid = this.jobService.runningJobUuid;
    if (!uuid) return null;
    const type = this.jobService.runningJobType;
    return type && !FULL_SYNC_OWN_TYPES.has(type) ? uuid : null;
  }

  private queueing(work: () => Promise<void>): Promise<void> {
    const run = this.queueingChain.then(work);
    this.queueingChain = run.catch(() => undefined);
    return run;
  }
}

async function notImplemented(): Promise<never> {
  throw new Error(NOT_IMPLEMENTED);
}

function parsePayload(payload: unknown): SyncEvent | null {
  try {
    const event = JSON.parse(String(payload)) as SyncEvent;
    return event && typeof event === 'object' && typeof event.type === 'string' ? event : null;
  } catch {
    return null;
  }
}
