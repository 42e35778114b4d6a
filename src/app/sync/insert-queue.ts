import { BehaviorSubject, distinctUntilChanged, Observable } from 'rxjs';

import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { failureToJson } from '../core/safe-json';
import type { DbInsertEvent } from '../core/sync-events';
import type { SqlRunner } from '../database/table-repository';
import { HeldAnnouncements, PagesAhead, PageSentAhead } from './pages-ahead';

/**
 * Writes one received page with the records it includes; within a write group, every write goes
 * through the group's runner (writes through the SQLite service wait for the group's commit).
 */
export type PageWriter = (event: DbInsertEvent, runner?: SqlRunner) => Promise<unknown>;

/** The runner of a write group, and whether writes of others wait for its commit. */
export interface PageGroupRunner extends SqlRunner {
  readonly othersWaiting: boolean;
}

/** Runs the writes of several pages in one transaction (the SQLite service's `writeGroup`). */
export type WriteGroup = <T>(work: (runner?: PageGroupRunner) => Promise<T>) => Promise<T>;

/**
 * Pages that a pull publishes beyond this many waiting make the pull wait
 * before it asks for the next one, so that a fast server cannot pile up a
 * whole table in memory while the database writes.
 */
export const MAX_WAITING_PAGES = 4;

/**
 * Pages one transaction writes at most: those waiting when it begins and those that arrive while it
 * writes. Each commit writes again every index page that its pages touched (for the accounts, nearly
 * all of them), so fewer commits write far less; a written page's records are let go before the
 * commit, so memory stays bound by the pages waiting. Writes of others end a transaction at its next
 * page whatever the bound, and a pull that stops before its end is fetched again from its old date.
 */
export const PAGES_PER_TRANSACTION = 48;

/**
 * Pages of a transaction sent to the database ahead of the first one's outcome (`PagesAhead`): the
 * next page is prepared while the database writes the one before it.
 */
export const PAGES_SENT_AHEAD = 2;

/** A received page in the queue; its records are let go once they are written. */
interface QueuedPage {
  event: DbInsertEvent | null;
  readonly tableName: string | undefined;
  readonly syncedAt: string | undefined;
  readonly records: number;
}

/**
 * The insert queue: every page published on "db-serial-insert" is written
 * in the order received, a bounded few pages in one transaction. A page whose writing fails is logged
 * and counted down like any other, so the queue never stays blocked. A page counts as written once its
 * transaction is committed; it makes room for the next pages as soon as its statements have run.
 * Where the group's runner has guarded writes, the pages of a first pull are sent ahead (`PagesAhead`):
 * each is prepared while the database writes the one before it.
 */
export class InsertQueue {
  private readonly sizeSubject = new BehaviorSubject<number>(0);
  /** Number of pages received and not yet written. */
  readonly size$: Observable<number> = this.sizeSubject.pipe(distinctUntilChanged());

  private readonly waiting: QueuedPage[] = [];
  /** Pages received whose statements have not run yet (those waiting and the one being written). */
  private unwrittenPages = 0;
  private writer: PageWriter | null = null;
  private group: WriteGroup = (work) => work(undefined);
  private announcements: HeldAnnouncements | null = null;
  private draining = false;
  private readonly roomWaiters: { limit: number; resolve: () => void; committed: boolean }[] = [];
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

  /** Pages received whose statements have not run yet: the ones whose records are still held. */
  get unwritten(): number {
    return this.unwrittenPages;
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
   * Sets the live lists' announcements, which a page sent ahead keeps back until it is written; with
   * them, and a group runner that has guarded writes, pages are sent ahead.
   */
  setAnnouncements(announcements: HeldAnnouncements): void {
    this.announcements = announcements;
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
    const page: QueuedPage = {
      event,
      tableName: event?.tableName,
      syncedAt: event?.synced_at,
      records: Array.isArray(event?.data) ? event.data.length : 0,
    };
    for (const tracker of this.trackers) tracker.note(page, event);
    this.waiting.push(page);
    this.unwrittenPages++;
    this.sizeSubject.next(this.size + 1);
    void this.drain();
  }

  /** Settles once fewer than `limit` pages wait to be written. */
  waitForRoom(limit = MAX_WAITING_PAGES): Promise<void> {
    if (this.unwrittenPages < limit) return Promise.resolve();
    return new Promise((resolve) => this.roomWaiters.push({ limit, resolve, committed: false }));
  }

  /** Settles once every received page has been written and committed. */
  whenEmpty(): Promise<void> {
    if (this.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.roomWaiters.push({ limit: 1, resolve, committed: true }));
  }

  private async drain(): Promise<void> {
    if (this.draining || !this.writer) return;
    this.draining = true;
    try {
      while (this.waiting.length > 0 && this.writer) {
        const pages: QueuedPage[] = [];
        const take = (): QueuedPage => {
          const page = this.waiting.shift()!;
          pages.push(page);
          return page;
        };
        const ran = (page: QueuedPage) => {
          page.event = null;
          this.unwrittenPages--;
          this.wakeRoomWaiters();
        };
        const writer = this.writer;
        const failures = new Map<QueuedPage, unknown>();
        const writeAsUsual = async (page: QueuedPage, runner?: SqlRunner) => {
          try {
            await writer(page.event!, runner);
          } catch (error) {
            failures.set(page, error);
          }
          ran(page);
        };
        let endedForOthers = false;
        try {
          if (this.waiting[0].records === 0) {
            // A page without records writes nothing: no transaction begins and commits for it alone.
            await writeAsUsual(take());
          } else
            await this.group(async (runner) => {
              const ahead =
                runner?.runGuarded && this.announcements
                  ? new PagesAhead(
                      runner as PageGroupRunner & Required<Pick<SqlRunner, 'runGuarded'>>,
                      writer,
                      this.announcements,
                    )
                  : null;
              const sent: { page: QueuedPage; ahead: PageSentAhead }[] = [];
              // The first page sent ahead settles: written, or written again as usual (so are the
              // later ones of its chain, which the database then skips).
              const settleFirst = async () => {
                const { page, ahead: sentAhead } = sent.shift()!;
                const outcome = await sentAhead.outcome.catch(() => 'failed' as const);
                // Kept back with the page's own, which a page written again tells again: those of
                // others' writes, done by now.
                this.announcements!.announce(sentAhead.tables);
                if (outcome === 'written') {
                  if (sentAhead.failure) failures.set(page, sentAhead.failure.error);
                  ran(page);
                } else {
                  ahead!.stop();
                  await writeAsUsual(page, runner);
                }
              };
              // The pages waiting once the transaction has begun and those that come meanwhile, a bounded few: one commit.
              // Writes of others wait for the commit, so the group ends after the page being written when some do.
              for (;;) {
                if (
                  pages.length < PAGES_PER_TRANSACTION &&
                  this.waiting.length > 0 &&
                  !(pages.length > 0 && runner?.othersWaiting)
                ) {
                  const page = take();
                  const sentAhead =
                    ahead?.active && page.event!.firstPull ? await ahead.send(page.event!) : null;
                  if (sentAhead) {
                    sent.push({ page, ahead: sentAhead });
                    if (sent.length >= PAGES_SENT_AHEAD) await settleFirst();
                    continue;
                  }
                  while (sent.length > 0) await settleFirst();
                  await writeAsUsual(page, runner);
                  continue;
                }
                if (sent.length === 0) break;
                await settleFirst();
              }
              endedForOthers = this.waiting.length > 0 && !!runner?.othersWaiting;
            });
        } catch (error) {
          // The transaction could not begin or be committed: none of its pages is written.
          if (pages.length === 0)
            while (pages.length < MAX_WAITING_PAGES && this.waiting.length > 0) ran(take());
          for (const page of pages) if (!failures.has(page)) failures.set(page, error);
        } finally {
          // A page counts as written once its transaction is committed.
          for (const page of pages) {
            if (failures.has(page)) {
              for (const tracker of this.trackers) tracker.failed(page, failures.get(page));
              this.logFailure(page, failures.get(page));
            } else {
              for (const tracker of this.trackers) tracker.written(page);
            }
          }
          this.sizeSubject.next(Math.max(0, this.size - pages.length));
          this.wakeRoomWaiters();
        }
        // The writes that waited for the commit go first, before the next transaction begins.
        if (endedForOthers) await new Promise((resolve) => setTimeout(resolve, 0));
      }
    } finally {
      this.draining = false;
    }
  }

  private logFailure(page: QueuedPage, error: unknown): void {
    void this.logger.error('Insert queue page write error', {
      table: page.tableName,
      synced_at: page.syncedAt,
      records: page.records,
      error: failureToJson(error),
    });
  }

  private wakeRoomWaiters(): void {
    for (let i = this.roomWaiters.length - 1; i >= 0; i--) {
      const waiter = this.roomWaiters[i];
      if ((waiter.committed ? this.size : this.unwrittenPages) < waiter.limit) {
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
  announcements: HeldAnnouncements,
): InsertQueue {
  const queue = new InsertQueue(events, logger);
  queue.setGroup((work) => sqlite.writeGroup(work));
  queue.setAnnouncements(announcements);
  return queue;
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

  /** Follows the queue's `page` when its event matches. */
  note(page: object, event: DbInsertEvent): void {
    if (this.matches(event)) this.open.add(page);
  }

  written(page: object): void {
    if (this.open.delete(page)) this.checkIdle();
  }

  failed(page: object, error: unknown): void {
    if (!this.open.delete(page)) return;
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
