import {
  asapScheduler,
  BehaviorSubject,
  catchError,
  concat,
  distinctUntilChanged,
  EMPTY,
  filter,
  map,
  Observable,
  of,
  shareReplay,
  subscribeOn,
  switchMap,
  take,
  tap,
} from 'rxjs';

import { QueryRelation, QueryRule, WhereQuery } from '../../database/where-query';
import { liveCount, LiveRowSource, liveRows } from './live-rows';

/** The page size of a query that names none. */
export const DEFAULT_PAGE_SIZE = 20;
/** How long after a result the list stays busy, so that scroll-to-end events do not stack requests. */
export const LOADING_SETTLE_MS = 500;

/** The scroll-to-end event of the list's infinite-scroll control; its target ends the control's spinner. */
export interface LoadMoreEvent {
  target?: { complete?: () => unknown } | null;
}

/** The input event of a search box: the text is the value of its target (or of its detail). */
export interface SearchInputEvent {
  target?: { value?: unknown } | null;
  detail?: { value?: unknown } | null;
}

/**
 * The paging, searching and counting of a list of local records, without the
 * screen framework: the list components hold one and bind to its streams.
 *
 * The owner names the repository (`dataService`), the joins (`relations`)
 * and the search columns (`propertyNames`), then publishes one `WhereQuery`
 * on `whereQuery$`. Every publication starts a live read and a live count.
 * A publication with offset 0 reads the first page and replaces the rows
 * held; a later page (published by `loadMoreData`) is placed after the rows
 * before its offset, and from then on the list follows every row it holds
 * (offset 0 up to the end of that page) in one live query: a write that
 * moves rows between pages neither repeats nor loses them.
 */
export class PagedList<T extends Record<string, any>> {
  dataService: LiveRowSource<T> | null = null;
  relations: QueryRelation[] = [];
  propertyNames: string[] = [];

  /** The current query; nothing is read until one is published. */
  readonly whereQuery$ = new BehaviorSubject<WhereQuery | null>(null);
  /** The rows read so far, in display order. */
  dataSet: T[] = [];
  /** Number of whole pages held. */
  page = 0;
  /** Set when a query is published, cleared 500 ms after its result. */
  isLoading = false;
  defaultLimit = DEFAULT_PAGE_SIZE;
  defaultOffset = 0;
  /** The search group built from the search box, or none. */
  searchWhere: WhereQuery | undefined;
  /** The last scroll-to-end event; its spinner ends after the next result. */
  loadingEvent: LoadMoreEvent | undefined;

  /** The rows after each result. */
  readonly dataSet$: Observable<T[]>;
  /** The number of rows the current query (with the search group) matches. */
  readonly total$: Observable<number>;
  /** Whether the read of the current publication failed (its screen shows its error state). */
  readonly failed$: Observable<boolean>;

  private readonly failure$ = new BehaviorSubject<boolean>(false);

  /** The last window read from the first row: the count its rows give, or null when they fill it. */
  private readonly windows$ = new BehaviorSubject<WindowRead | null>(null);
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  /** The count key of the publication whose rows `dataSet` holds. */
  private heldFor: string | null = null;

  constructor(
    options: {
      dataService?: LiveRowSource<T>;
      relations?: QueryRelation[];
      propertyNames?: string[];
    } = {},
  ) {
    if (options.dataService) this.dataService = options.dataService;
    if (options.relations) this.relations = options.relations;
    if (options.propertyNames) this.propertyNames = options.propertyNames;

    const published$ = this.whereQuery$.pipe(filter((query): query is WhereQuery => !!query));

    this.dataSet$ = published$.pipe(
      switchMap((query) => this.read(query)),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
    this.failed$ = this.failure$.pipe(distinctUntilChanged());

    // A later page changes only the offset and limit: the rows it matches, and so the count,
    // stay the same. While the rows read do not fill the window asked for, they are every row the
    // query matches and give the count without a count query (the usual case of a search); a full
    // window leaves the count to a count query, run once the rows are delivered: for the
    // publication, and again after each write the rows are read again for, never for a later page.
    this.total$ = published$.pipe(
      map((query) => ({ query, key: this.countKey(query) })),
      distinctUntilChanged((a, b) => a.key === b.key),
      switchMap(({ query, key }) => {
        let counting = false;
        return this.windows$.pipe(
          filter((window): window is WindowRead => window?.key === key),
          filter((window) => window.count !== null || window.afterWrite || !counting),
          map((window) => window.count),
          distinctUntilChanged((a, b) => a !== null && a === b),
          switchMap((known) => {
            counting = known === null;
            return known === null ? this.count(query, key) : of(known);
          }),
        );
      }),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
  }

  /** The identity of a row for the list display: its `uuid`, or the row itself. */
  trackByFn = (_index: number, row: T): unknown => row?.['uuid'] || row;

  /** Publishes a whole query: a new read and a new count. */
  publish(query: WhereQuery): void {
    this.whereQuery$.next(query);
  }

  /** Publishes the current query again from `offset` (nothing when no query is published yet). */
  republish(offset: number): void {
    const current = this.whereQuery$.value;
    if (current) this.publish({ ...current, offset });
  }

  /** Handler of the search box's input: narrows the list by the text over `propertyNames` and starts at the first page. */
  onInputSearchTerm(event: SearchInputEvent | null | undefined): void {
    const raw = event?.target?.value ?? event?.detail?.value ?? '';
    const text = raw === null || raw === undefined ? '' : String(raw);
    this.searchWhere = text
      ? {
          condition: 'OR',
          rules: this.propertyNames.map<QueryRule>((property) => ({
            property,
            operator: 'like',
            value: `%${text}%`,
          })),
        }
      : undefined;
    this.republish(0);
  }

  /** Handler of the scroll-to-end event: reads the next page unless a read is under way. */
  loadMoreData(event?: LoadMoreEvent | null): void {
    this.loadingEvent = event ?? undefined;
    const current = this.whereQuery$.value;
    if (this.isLoading || !current) return;
    this.republish(this.page * (current.limit || DEFAULT_PAGE_SIZE));
  }

  /** Ends the settle timer; the owner calls it when it is destroyed. */
  dispose(): void {
    this.cancelSettle();
  }

  /** The query that runs: the published rules followed by the search group, when a search is active. */
  runQuery(query: WhereQuery): WhereQuery {
    const rules = [...(query.rules ?? [])];
    if (this.searchWhere) rules.push(this.searchWhere);
    return { ...query, rules };
  }

  private read(query: WhereQuery): Observable<T[]> {
    const source = this.dataService;
    if (!source) return EMPTY;
    this.isLoading = true;
    this.cancelSettle();
    // The defaults are written into the published query, so every later reading of it sees them.
    if (!query.limit) query.limit = this.defaultLimit;
    if (query.offset === undefined || query.offset === null) query.offset = this.defaultOffset;
    const limit = query.limit;
    const offset = query.offset;
    const run = this.runQuery(query);

    const key = this.countKey(query);
    // Rows read from the first row replace the rows held.
    // The first rows of a live read answer the read; every later answer follows a write.
    const holdWindow = (size: number) => {
      let answers = 0;
      return tap<T[]>((rows) => {
        const afterWrite = answers++ > 0;
        const held = this.dataSet.length;
        this.dataSet = rows;
        const count = countOfWindow(run, rows, size);
        // A window that no longer fills up to the rows held for this query: rows were deleted or no
        // longer match, and the list starts again from its first page, as when a count falls below them.
        // The count those rows give is told first: the first page read again may leave it to a count query.
        this.windows$.next({ key, count, afterWrite });
        if (count !== null && this.heldFor === key && held > rows.length) this.restart();
      });
    };
    let rows$: Observable<T[]>;
    if (offset < 1) {
      rows$ = liveRows(source, run, this.relations).pipe(holdWindow(limit));
    } else {
      // The page is placed after the rows before its offset; from then on the list follows every row it
      // holds (offset 0 to the end of the page) in one live query, so writes move rows between pages
      // without repeating or losing them.
      const wholeWindow: WhereQuery = { ...run, offset: 0, limit: offset + limit };
      rows$ = concat(
        liveRows(source, run, this.relations).pipe(
          take(1),
          tap((rows) => (this.dataSet = appendPage(this.dataSet, offset, rows))),
        ),
        // Subscribed once the page's readers have had it, so that the page shows before the window is read.
        liveRows(source, wholeWindow, this.relations).pipe(
          subscribeOn(asapScheduler),
          holdWindow(offset + limit),
        ),
      );
    }
    return rows$.pipe(
      map(() => {
        this.failure$.next(false);
        this.heldFor = key;
        this.page = Math.floor(this.dataSet.length / (limit || DEFAULT_PAGE_SIZE));
        this.settle();
        return this.dataSet;
      }),
      // The repository has logged the failure; the list keeps its rows, stays busy until the next
      // publication and says that it could not be read.
      catchError(() => {
        this.failure$.next(true);
        return EMPTY;
      }),
    );
  }

  /** What decides the count of a publication: its rules with the search group, not its paging or sort. */
  private countKey(query: WhereQuery): string {
    const { offset: _offset, limit: _limit, orderBy: _orderBy, ...counted } = this.runQuery(query);
    return JSON.stringify(counted);
  }

  /** One count of the query, started once the rows that asked for it have been delivered. */
  private count(query: WhereQuery, key: string): Observable<number> {
    const source = this.dataService;
    if (!source) return EMPTY;
    return liveCount(source, this.runQuery(query), this.relations).pipe(
      subscribeOn(asapScheduler),
      take(1),
      tap((total) => {
        // Only rows read for this query are compared: the rows of an earlier one are about to be replaced.
        // Rows were deleted or no longer match: start again from the first page.
        if (this.heldFor === key && this.dataSet.length > total) this.restart();
      }),
      catchError(() => EMPTY),
    );
  }

  private restart(): void {
    this.dataSet = [];
    this.republish(this.defaultOffset);
  }

  private cancelSettle(): void {
    if (this.settleTimer !== undefined) clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
  }

  private settle(): void {
    this.cancelSettle();
    this.settleTimer = setTimeout(() => {
      this.settleTimer = undefined;
      this.isLoading = false;
      try {
        this.loadingEvent?.target?.complete?.();
      } catch {
        // The control may be gone with its screen.
      }
    }, LOADING_SETTLE_MS);
  }
}

/** What a read from the first row tells of the count (see `total$`). */
interface WindowRead {
  key: string;
  count: number | null;
  /** Read again after a write (not for a publication or a later page). */
  afterWrite: boolean;
}

/**
 * The count that the rows read from the first row give, or null when they fill the window of `size`
 * rows (more may match). A grouped count counts the filled values of the grouped column, as the count
 * query does: rows without one fold into one row and are not counted; rows that do not carry the
 * column (a selection without it) leave the count to the count query.
 */
function countOfWindow(
  query: WhereQuery,
  rows: readonly Record<string, any>[],
  size: number,
): number | null {
  if (rows.length >= size) return null;
  const grouped = query.groupBy;
  if (!grouped) return rows.length;
  let count = 0;
  for (const row of rows) {
    if (!(grouped in row)) return null;
    if (row[grouped] !== null && row[grouped] !== undefined) count++;
  }
  return count;
}

/**
 * The rows before the page's offset followed by the page; a row of the page
 * that is already held (moved there by a write during the read) is left out.
 */
function appendPage<T extends Record<string, any>>(held: T[], offset: number, page: T[]): T[] {
  const before = held.slice(0, offset);
  const heldKeys = new Set(
    before
      .map((row) => row['uuid'])
      .filter((uuid) => uuid !== undefined && uuid !== null && uuid !== ''),
  );
  return [...before, ...page.filter((row) => !heldKeys.has(row['uuid']))];
}
