import { BehaviorSubject, distinctUntilChanged, Observable } from 'rxjs';

import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { failureToJson } from '../core/safe-json';
import type { DbInsertEvent } from '../core/sync-events';

/** Writes one received page with the records it includes. */
export type PageWriter = (event: DbInsertEvent) => Promise<unknown>;

/** Runs the writes of several pages in one transaction (the SQLite service's `writeGroup`). */
export type WriteGroup = <T>(work: () => Promise<T>) => Promise<T>;

/**
 * Pages that a pull publishes beyond this many waiting make the pull wait
 * before it asks for the next one, so that a fast server cannot pile up a
 * whole table in memory while the database writes.
 */
export const MAX_WAITING_PAGES = 4;

/**
 * Pages written in one transaction at most. Each commit writes every index page that its rows
 * touched, and at a representative's scale those are scattered over the whole index: fewer commits
 * write each of them fewer times.
 */
export const PAGES_PER_TRANSACTION = 16;

/** One turn of the event loop in which answers that have arrived are read (in Node, past its poll phase). */
function letArrivalsIn(): Promise<void> {
  const immediate = (globalThis as { setImmediate?: (callback: () => void) => unknown })
    .setImmediate;
  return immediate
    ? new Promise((resolve) => immediate(() => immediate(resolve)))
    : new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The insert queue: every page published on "db-serial-insert" is written
 * in the order received, the pages waiting together in one transaction. A page whose writing fails is logged
 * and counted down like any other, so the queue never stays blocked.
 */
export class InsertQueue {
  private readonly sizeSubject = new BehaviorSubject<number>(0);
  /** Number of pages received and not yet written. */
  readonly size$: Observable<number> = this.sizeSubject.pipe(distinctUntilChanged());

  private readonly waiting: PageEntry[] = [];
  private writer: PageWriter | null = null;
  private group: WriteGroup = (work) => work();
  private draining = false;
  /** 1 while a page is being written (it is still held in memory). */
  private writing = 0;
  private readonly roomWaiters: { ready: () => boolean; resolve: () => void }[] = [];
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

  /** Pages received and not yet written: those whose records are held in memory. */
  get unwritten(): number {
    return this.waiting.length + this.writing;
  }

  /** Sets who writes the pages; waiting pages are written from then on. */
  setWriter(writer: PageWriter): void {
    this.writer = writer;
    void this.drain();
  }

  /** Sets what holds the pages waiting together in one transaction (by default each write commits alone). */
  setGroup(group: WriteGroup): void {
    this.group = group;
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
    const entry: PageEntry = {
      event,
      table: event?.tableName,
      syncedAt: event?.synced_at,
      records: Array.isArray(event?.data) ? event.data.length : 0,
    };
    for (const tracker of this.trackers) tracker.note(event, entry);
    this.waiting.push(entry);
    this.sizeSubject.next(this.size + 1);
    void this.drain();
  }

  /** Settles once fewer than `limit` pages wait to be written (those written and not yet committed hold no memory). */
  waitForRoom(limit = MAX_WAITING_PAGES): Promise<void> {
    return this.waitUntil(() => this.unwritten < limit);
  }

  /** Settles once every received page has been written and committed. */
  whenEmpty(): Promise<void> {
    return this.waitUntil(() => this.size === 0);
  }

  private waitUntil(ready: () => boolean): Promise<void> {
    if (ready()) return Promise.resolve();
    return new Promise((resolve) => this.roomWaiters.push({ ready, resolve }));
  }

  private async drain(): Promise<void> {
    if (this.draining || !this.writer) return;
    this.draining = true;
    try {
      while (this.waiting.length > 0 && this.writer) {
        // The pages waiting, and those that arrive while they are written, go in one transaction (up to
        // PAGES_PER_TRANSACTION): one commit for several pages. Only the pages not yet written are held
        // in memory, so the pull may ask for more meanwhile.
        const pages: PageEntry[] = [];
        const take = () => {
          const entry = this.waiting.shift()!;
          pages.push(entry);
          return entry;
        };
        const writer = this.writer;
        const failures = new Map<PageEntry, unknown>();
        try {
          await this.group(async () => {
            while (pages.length < PAGES_PER_TRANSACTION) {
              if (this.waiting.length === 0) await letArrivalsIn();
              if (this.waiting.length === 0) break;
              const entry = take();
              this.writing = 1;
              try {
                await writer(entry.event!);
              } catch (error) {
                failures.set(entry, error);
              } finally {
                // Written pages wait for their commit without their records.
                entry.event = null;
                this.writing = 0;
                this.wakeRoomWaiters();
              }
            }
          });
        } catch (error) {
          // The transaction could not begin or be committed: none of its pages is written.
          if (pages.length === 0)
            while (this.waiting.length > 0 && pages.length < MAX_WAITING_PAGES) take();
          for (const entry of pages) if (!failures.has(entry)) failures.set(entry, error);
        } finally {
          // A page counts as written once its transaction is committed.
          for (const entry of pages) {
            if (failures.has(entry)) {
              for (const tracker of this.trackers) tracker.failed(entry, failures.get(entry));
              this.logFailure(entry, failures.get(entry));
            } else {
              for (const tracker of this.trackers) tracker.written(entry);
            }
          }
          this.sizeSubject.next(Math.max(0, this.size - pages.length));
          this.wakeRoomWaiters();
        }
      }
    } finally {
      this.draining = false;
    }
  }

  private logFailure(entry: PageEntry, error: unknown): void {
    void this.logger.error('Insert queue page write error', {
      table: entry.table,
      synced_at: entry.syncedAt,
      records: entry.records,
      error: failureToJson(error),
    });
  }

  private wakeRoomWaiters(): void {
    for (let i = this.roomWaiters.length - 1; i >= 0; i--) {
      const waiter = this.roomWaiters[i];
      if (waiter.ready()) {
        this.roomWaiters.splice(i, 1);
        waiter.resolve();
      }
    }
  }
}

/** The insert queue of the app: pages waiting together are written in one transaction of the database. */
export function createInsertQueue(
  events: EventsService,
  logger: LoggerService,
  sqlite: { writeGroup: WriteGroup },
): InsertQueue {
  const queue = new InsertQueue(events, logger);
  queue.setGroup((work) => sqlite.writeGroup(work));
  return queue;
}

/** A received page in the queue: its records until they are written, and what its log names. */
interface PageEntry {
  event: DbInsertEvent | null;
  table: string | undefined;
  syncedAt: string | undefined;
  records: number;
}

/** The pages of one pull: which of them still wait, and the first failure. */
export class PageTracker {
  private readonly open = new Set<object>();
  private failure: { error: unknown } | null = null;
  private onIdle: (() => void) | null = null;

  constructor(
    private readonly matches: (event: DbInsertEvent) => boolean,
    private readonly release: () => void,
  ) {}

  /** Follows the page under `key` when the event matches. */
  note(event: DbInsertEvent, key: object): void {
    if (this.matches(event)) this.open.add(key);
  }

  written(key: object): void {
    if (this.open.delete(key)) this.checkIdle();
  }

  failed(key: object, error: unknown): void {
    if (!this.open.delete(key)) return;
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
