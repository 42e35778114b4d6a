import { setAsideIndexesOfLargeFill } from '../database/deferred-indexes';
import type { BaseModel } from '../database/models/base-model';
import {
  ApiListResponse,
  ApiQuery,
  ApiQueryRule,
  CrmApiSearchParams,
  isApiQueryRule,
} from './api-query';
import type { BaseHttpService } from './base-http.service';
import { toUtcText } from './clock';
import { INCLUDES_TABLE_MAP } from './includes-table-map';
import { InvalidApiAnswerError, SyncNetworkError } from './sync-errors';
import { MAX_WAITING_PAGES } from './insert-queue';
import { NO_PAGINATION_TEXT, SyncProgressStep } from './sync-modal.service';
import type { SyncServiceDeps } from './sync-service-deps';

export const LONG_LIST_WARNING =
  'Attention, two or more IN operation with more than 50 elements is not recommended, it could lead to 414 error. Please break it in two or more requests.';

/** Parameters sent as plain (comma-joined) text; every other one goes as JSON text. */
const TEXT_PARAMS: ReadonlySet<string> = new Set(['fields', 'appends', 'include', 'sort']);

/** Indexes through the nested groups of a query down to one item. */
export type RulePath = number[];

/**
 * Pulls the table since its last pull date. One start time, taken before
 * the first request, stamps every page; it becomes the new last pull date
 * once every request of every parameter set has been fetched to its end and
 * every page has been written. A pull that fails anywhere, or a page that
 * cannot be written, fails the pull and leaves the old date in place.
 */
export async function runServiceFullSync<T extends BaseModel>(
  service: BaseHttpService<T>,
  deps: SyncServiceDeps,
): Promise<void> {
  const table = service.tableName;
  const lastSyncDate = await service.getLastSyncDate();
  const pullDate = lastSyncDate ?? service.initialSyncDate;
  const given = await service.getCrmApiSearchParams(pullDate);
  const paramsList = Array.isArray(given) ? given : [given];
  const syncedAt = toUtcText(deps.clock());
  const url = service.getPullFromApiUrl();
  const model = await service.tableNameForProgress();
  const pages = deps.insertQueue.track(
    (event) => event.tableName === table && event.synced_at === syncedAt,
  );
  // A large first pull into empty tables builds their secondary indexes once its pages are written.
  const indexes = lastSyncDate
    ? undefined
    : setAsideIndexesOfLargeFill(deps.sqliteService, deps.eventsService, deps.logger, {
        table,
        tables: await tablesFilledBy(service),
        syncedAt,
      });
  try {
    try {
      await fetchAllRequests(service, deps, paramsList, {
        url,
        syncedAt,
        pullDate,
        model,
        firstPull: !lastSyncDate,
      });
    } catch (error) {
      pages.abandon();
      throw error;
    }
    await pages.settle();
  } finally {
    await indexes?.restore();
  }
  await service.saveLastSyncDate(syncedAt);
  void deps.logger.debug('Model Sync Ended', { table, synced_at: syncedAt });
}

/** The pulled table and those its pages' includes are written to (the names an empty page answers with). */
async function tablesFilledBy<T extends BaseModel>(service: BaseHttpService<T>): Promise<string[]> {
  let names: string[] = [];
  try {
    names = Object.keys((await service.getApiIncludes([])) ?? {});
  } catch {
    // A service that needs records to name its includes sets aside its own table's indexes only.
  }
  const included = names.flatMap((name) =>
    Object.hasOwn(INCLUDES_TABLE_MAP, name) ? [INCLUDES_TABLE_MAP[name]] : [],
  );
  return [service.tableName, ...included];
}

/**
 * Requests of the id lists asked ahead of the one being handled: each waits on the server while the
 * pages before it are handled, so that the many small requests of a long id list (some thousands for
 * the cases of a large account list) do not go one by one. Their answers take room in the insert
 * queue's bound like pages waiting to be written.
 */
export const REQUESTS_ASKED_AHEAD = 2;

/**
 * The requests of every parameter set, one after another. While one is handled, the first pages of the
 * next ones (of this set or the next) are already asked, so that the many small requests of a long id
 * list do not leave the database idle between them. At most `REQUESTS_ASKED_AHEAD` requests are asked
 * ahead, in order; an error of an answer fails the pull when its turn comes, and is dropped with it
 * if the pull failed before.
 */
async function fetchAllRequests<T extends BaseModel>(
  service: BaseHttpService<T>,
  deps: SyncServiceDeps,
  paramsList: CrmApiSearchParams[],
  pull: { url: string; syncedAt: string; pullDate: string; model: string; firstPull: boolean },
): Promise<void> {
  const { url, syncedAt, pullDate, model, firstPull } = pull;
  const table = service.tableName;
  const split: CrmApiSearchParams[][] = [];
  const requestsOf = (set: number) => (split[set] ??= service.preprocessQuery(paramsList[set]));
  /** The place of the request after the one at (set, index), if any. */
  const placeAfter = (set: number, index: number): [number, number] | undefined => {
    for (let s = set, i = index + 1; s < paramsList.length; s++, i = 0) {
      if (i < requestsOf(s).length) return [s, i];
    }
    return undefined;
  };
  type Asked = { request: CrmApiSearchParams; answer: Promise<unknown> } | undefined;
  let failed = false;
  const askAhead = async (request: CrmApiSearchParams, place: number): Promise<Asked> => {
    // Room for the page of the request being handled and for the answers asked before this one.
    await deps.insertQueue.waitForRoom(MAX_WAITING_PAGES - place);
    if (failed) return undefined;
    const answer = service.requestPage(request, url);
    answer.catch(() => undefined); // seen when its turn comes, or dropped with a failed pull
    return { request, answer };
  };
  /** The requests asked ahead, in order, each asked once the one before it has been. */
  const ahead: Promise<Asked>[] = [];
  let lastAhead: [number, number] | undefined;
  try {
    for (let set = 0; set < paramsList.length; set++) {
      const requests = requestsOf(set);
      void deps.logger.debug('Model Sync Started', {
        table,
        synced_at: syncedAt,
        lastSyncDate: pullDate,
      });
      await deps.syncModalService.setTotalProgressMessage({
        model,
        message: SyncProgressStep.FETCH_REMOTE,
      });
      for (let index = 0; index < requests.length; index++) {
        const request = requests[index];
        const asked = await ahead.shift();
        const firstAnswer = asked?.request === request ? asked.answer : undefined;
        if (!lastAhead || lastAhead[0] < set || (lastAhead[0] === set && lastAhead[1] < index))
          lastAhead = [set, index];
        while (ahead.length < REQUESTS_ASKED_AHEAD) {
          const place = placeAfter(lastAhead[0], lastAhead[1]);
          if (!place) break;
          lastAhead = place;
          const next = requestsOf(place[0])[place[1]];
          const before = ahead[ahead.length - 1] ?? Promise.resolve(undefined);
          const position = ahead.length + 1;
          ahead.push(before.then(() => askAhead(next, position)));
        }
        await service.handlePagination(request, url, syncedAt, {
          firstAnswer,
          pagesHeldElsewhere: ahead.length,
          firstPull,
        });
        deps.syncModalService.setData({ paginationText: NO_PAGINATION_TEXT });
      }
      split[set] = [];
    }
  } finally {
    failed = true;
  }
}

/** How one request's paging begins when the pull asks requests ahead. */
export interface PageStart {
  /** The answer to the first page, asked while the request before was handled. */
  firstAnswer?: Promise<unknown>;
  /** Pages asked for another request that take room in the insert queue's bound. */
  pagesHeldElsewhere?: number;
  /** The table's first pull: its pages say so (`DbInsertEvent.firstPull`). */
  firstPull?: boolean;
}

/**
 * Pages of one request asked ahead of the one being handled, after a full
 * page: their answers arrive while the database writes the pages before
 * them. With the pages waiting to be written they stay within the insert
 * queue's bound.
 */
export const PAGES_ASKED_AHEAD = 2;

/**
 * Fetches every page of one request and publishes each for the insert
 * queue, stamped with syncedAt, in page order. It asks for the next pages
 * (a few, within the insert queue's bound) without waiting for the last one
 * to be written. Paging ends on an empty page and at the page count of the
 * first answer, so a server that keeps announcing pages cannot hold the
 * queue; a page that does not advance, or that announces more pages than
 * the first answer did, fails the pull (its date stays). Answers to pages
 * asked ahead of such an end are dropped.
 */
export async function handlePagination<T extends BaseModel>(
  service: BaseHttpService<T>,
  deps: SyncServiceDeps,
  params: CrmApiSearchParams,
  url: string,
  syncedAt: string,
  start: PageStart = {},
): Promise<void> {
  const ask = (page?: number, answer?: Promise<unknown>) => {
    if (page !== undefined) params.page = page;
    answer ??= service.requestPage(params, url);
    answer.catch(() => undefined); // one that is dropped fails unseen
    return { page, answer: answer as Promise<ApiListResponse | null | undefined> };
  };
  const held = start.pagesHeldElsewhere ?? 0;
  const asked = [ask(undefined, start.firstAnswer)];
  let previousPage = 0;
  let answeredPages: number | undefined;
  for (;;) {
    const next = asked.shift()!;
    const answer = await next.answer;
    if (answer === null || answer === undefined) throw new SyncNetworkError(url);
    const data = readListData(answer, url);
    deps.eventsService.publishDbInsertEvent({
      tableName: service.tableName,
      data,
      synced_at: syncedAt,
      ...(start.firstPull ? { firstPull: true } : {}),
    });
    const pagination = answer.meta?.pagination;
    if (!pagination || data.length === 0) return;
    const totalPages = Number(pagination.total_pages);
    answeredPages ??= totalPages;
    const currentPage = Number(pagination.current_page);
    if (!(currentPage < totalPages)) return;
    // More pages than first announced: paging ends, and the pull fails so that its date stays.
    if (currentPage >= answeredPages)
      throw new InvalidApiAnswerError(`The list answer goes on past page ${answeredPages}`, url);
    if (currentPage <= previousPage)
      throw new InvalidApiAnswerError(`The list answer stays on page ${currentPage}`, url);
    previousPage = currentPage;
    // An answer for another page than asked: the pages asked after it are asked again from there.
    if (next.page !== undefined && next.page !== currentPage) asked.length = 0;
    deps.syncModalService.setPaginationData({
      count: pagination.count,
      currentPage,
      total: pagination.total,
    });
    // The pages asked so far follow this one; ask for the next one, and after a full page for more,
    // up to the first answer's count.
    const limit = Number(params.limit);
    const ahead = limit > 0 && data.length >= limit ? PAGES_ASKED_AHEAD : 1;
    for (
      let page = currentPage + 1 + asked.length;
      page <= answeredPages && asked.length < ahead;
      page++
    ) {
      await deps.insertQueue.waitForRoom(MAX_WAITING_PAGES - asked.length - held);
      asked.push(ask(page));
    }
    if (asked.length === 0) return;
  }
}

/** The requests into which one set of parameters is split: its first long "in" list cut into chunks. */
export function preprocessQuery<T extends BaseModel>(
  service: BaseHttpService<T>,
  deps: SyncServiceDeps,
  params: CrmApiSearchParams,
): CrmApiSearchParams[] {
  const paths = service.findInOccurrences(params);
  if (paths.length >= 2) deps.console.warn(LONG_LIST_WARNING);
  if (paths.length === 0 || !params.query) return [params];
  const path = paths[0];
  const rule = ruleAt(params.query, path);
  if (!rule || rule.operator !== 'in' || !Array.isArray(rule.value)) return [params];
  const values = rule.value as unknown[];
  const size = Number.isInteger(values[0])
    ? service.maxItemsPerRuleForIntegers
    : service.maxItemsPerRule;
  const requests: CrmApiSearchParams[] = [];
  // Each copy is made without the long list it replaces: copying it whole for each of its chunks took
  // seconds for the 100,000 account ids of a large set.
  rule.value = [];
  try {
    for (let start = 0; start < values.length; start += size) {
      const copy = structuredClone(params);
      ruleAt(copy.query!, path)!.value = values.slice(start, start + size);
      requests.push(copy);
    }
  } finally {
    rule.value = values;
  }
  return requests;
}

/** Paths of the "in" and "NOT IN" rules with more than `maxItems` values, depth first. */
export function findInOccurrences(
  params: CrmApiSearchParams,
  maxItems: number,
  path: RulePath = [],
  found: RulePath[] = [],
): RulePath[] {
  const group = params.query ? groupAt(params.query, path) : undefined;
  if (!group || !Array.isArray(group.rules)) return found;
  group.rules.forEach((item, index) => {
    const itemPath = [...path, index];
    if (!item || typeof item !== 'object') return;
    if (isApiQueryRule(item)) {
      if (
        (item.operator === 'in' || item.operator === 'NOT IN') &&
        Array.isArray(item.value) &&
        item.value.length > maxItems
      ) {
        found.push(itemPath);
      }
    } else {
      findInOccurrences(params, maxItems, itemPath, found);
    }
  });
  return found;
}

/** The query parameters of one request, in the parameters' own order, then "no-owner". */
export function getHttpNativeParams(params?: CrmApiSearchParams | null): Record<string, string> {
  const result: Record<string, string> = {};
  if (params) {
    for (const key of Object.keys(params)) {
      const value = params[key];
      if (
        value === undefined ||
        value === null ||
        value === false ||
        value === 0 ||
        value === '' ||
        Number.isNaN(value)
      )
        continue;
      if (TEXT_PARAMS.has(key))
        result[key] = Array.isArray(value) ? value.join(',') : String(value);
      else result[key] = JSON.stringify(value);
    }
  }
  result['no-owner'] = '';
  return result;
}

/** The records of a list answer; a missing list is an empty page, anything else than a list is refused. */
export function readListData(answer: unknown, url: string): Record<string, any>[] {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer))
    throw new InvalidApiAnswerError('The answer is no list answer', url);
  const data = (answer as ApiListResponse).data;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data))
    throw new InvalidApiAnswerError('The answer holds no list of records', url);
  return data as Record<string, any>[];
}

function groupAt(query: ApiQuery, path: RulePath): ApiQuery | undefined {
  let group: ApiQuery | ApiQueryRule | undefined = query;
  for (const index of path) {
    if (!group || isApiQueryRule(group) || !Array.isArray(group.rules)) return undefined;
    group = group.rules[index];
  }
  return group && !isApiQueryRule(group) ? group : undefined;
}

function ruleAt(query: ApiQuery, path: RulePath): ApiQueryRule | undefined {
  const parent = groupAt(query, path.slice(0, -1));
  const item = parent?.rules?.[path[path.length - 1]];
  return item && isApiQueryRule(item) ? item : undefined;
}
