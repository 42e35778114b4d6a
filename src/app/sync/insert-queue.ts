import { BehaviorSubject, distinctUntilChanged, Observable } from 'rxjs';

import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { failureToJson } from '../core/safe-json';
import type { DbInsertEvent } from '../core/sync-events';

/** Writes one received page with the records it includes. */
export type PageWriter = (event: DbInsertEvent) => Promise<unknown>;

/**
 * Pages that a pull publishes beyond this many waiting make the pull wait
 * before it asks for the next one, so that a fast server cannot pile up a
 * whole table in memory while the database writes.
 */
export const MAX_WAITING_PAGES = 4;

/**
 * The insert queue: every page published on "db-serial-insert" is written
 * one at a time, in the order received. A page whose writing fails is logged
 * and counted down like any other, so the queue never stays blocked.
 */
export class InsertQueue {
  private readonly sizeSubject = new BehaviorSubject<number>(0);
  /** Number of pages received and not yet written. */
  readonly size$: Observable<number> = this.sizeSubject.pipe(distinctUntilChanged());

  private readonly waiting: DbInsertEvent[] = [];
  private writer: PageWriter | null = null;
  private draining = false;
  private readonly roomWaiters: { limit: number; resolve: () => void }[] = [];
  /** Trackers of pulls that wait for their own pages to be written. */
  private readonly trackers = new Set<PageTracker>();

  constructor(
    events: EventsService,
    private readonly logger: LoggerService,
  ) {
    events.subscribeDbInsertEvent((event) => this.enqueue(event));
  }

  get size(): number {
    return this.sizeSubject.getValue();
  }

  /** Sets who writes the pages; waiting pages are written from then on. */
  setWriter(writer: PageWriter): void {
    this.writer = writer;
    void this.drain();
  }

  /**
   * Follows the pages that match from now on, until `settle`: it resolves once
   * all of them are written and fails with the first page that could not be.
   * Without a writer nothing would ever be written, so nothing is followed.
   */
  track(matches: (event: DbInsertEvent) => boolean): PageTracker {
    const tracker = new PageTracker(matches, () => this.trackers.delete(tracker));
    if (this.writer) this.trackers.add(tracker);
    return tracker;
  }

  enqueue(event: DbInsertEvent): void {
    for (const tracker of this.trackers) tracker.note(event);
    this.waiting.push(event);
    this.sizeSubject.next(this.size + 1);
    void this.drain();
  }

  /** Settles once fewer than `limit` pages wait. */
  waitForRoom(limit = MAX_WAITING_PAGES): Promise<void> {
    if (this.size < limit) return Promise.resolve();
    return new Promise((resolve) => this.roomWaiters.push({ limit, resolve }));
  }

  /** Settles once every received page has been written. */
  whenEmpty(): Promise<void> {
    return this.waitForRoom(1);
  }

  private async drain(): Promise<void> {
    if (this.draining || !this.writer) return;
    this.draining = true;
    try {
      while (this.waiting.length > 0 && this.writer) {
        const event = this.waiting.shift()!;
        try {
          await this.writer(event);
          for (const tracker of this.trackers) tracker.written(event);
        } catch (error) {
          for (const tracker of this.trackers) tracker.failed(event, error);
          void this.logger.error('Insert queue page write error', {
            table: event?.tableName,
            synced_at: event?.synced_at,
            records: Array.isArray(event?.data) ? event.data.length : 0,
            error: failureToJson(error),
          });
        } finally {
          this.sizeSubject.next(Math.max(0, this.size - 1));
          this.wakeRoomWaiters();
        }
      }
    } finally {
      this.draining = false;
    }
  }

  private wakeRoomWaiters(): void {
    for (let i = this.roomWaiters.length - 1; i >= 0; i--) {
      const waiter = this.roomWaiters[i];
      if (this.size < waiter.limit) {
        this.roomWaiters.splice(i, 1);
        waiter.resolve();
      }
    }
  }
}

/** The pages of one pull: which of them still wait, and the first failure. */
export class PageTracker {
  private readonly open = new Set<DbInsertEvent>();
  private failure: { error: unknown } | null = null;
  private onIdle: (() => void) | null = null;

  constructor(
    private readonly matches: (event: DbInsertEvent) => boolean,
    private readonly release: () => void,
  ) {}

  note(event: DbInsertEvent): void {
    if (this.matches(event)) this.open.add(event);
  }

  written(event: DbInsertEvent): void {
    if (this.open.delete(event)) this.checkIdle();
  }

  failed(event: DbInsertEvent, error: unknown): void {
    if (!this.open.delete(event)) return;
    this.failure ??= { error };
    this.checkIdle();
  }

  /** Stops following new pages; settles when the followed ones are written, failing with the first failure. */
  async settle(): Promise<void> {
    if (this.open.size > 0) await new Promise<void>((resolve) => (this.onIdle = resolve));
    this.release();
    if (this.failure) throw this.failure.error;
  }

  /** Stops following without waiting (the pull failed on its own). */
  abandon(): void {
    this.release();
  }

  private checkIdle(): void {
    if (this.open.size === 0 && this.onIdle) {
      const resolve = this.onIdle;
      this.onIdle = null;
      resolve();
    }
  }
}
