import type { EnvironmentConfig } from '../core/environment-config';
import type { BaseModel } from '../database/models/base-model';
import type { CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService } from '../sync/base-http.service';
import type { PageStart } from '../sync/entity-pull';
import { MAX_WAITING_PAGES } from '../sync/insert-queue';
import { InvalidApiAnswerError, SyncNetworkError } from '../sync/sync-errors';
import type { SyncServiceDeps } from '../sync/sync-service-deps';

/** The case-management API's answer to a list request. */
export interface CaseApiListResponse<R = Record<string, unknown>> {
  data?: R[] | null;
  /** Number of records that match the filter. */
  total?: number;
  /** Number of the page returned, from 1. */
  page?: number;
}

/** Parameters of one case-management request: page size, the `where` filter tree, the page. */
export interface CaseApiSearchParams extends CrmApiSearchParams {
  perPage: number;
  filter: { where: Record<string, unknown>; order?: Record<string, 'asc' | 'desc'> };
  page?: number;
}

/**
 * Base of the services that pull from the case-management API: its own
 * address, filter language and answer envelope ({data, total, page}, paged
 * by `perPage`). The pull, the insert queue, the last pull date and the
 * progress messages are the base service's.
 */
export abstract class CaseApiService<T extends BaseModel = BaseModel> extends BaseHttpService<T> {
  /** The case-management API's base address with its prefix, version and a closing "/". */
  override readonly apiUrl: string;
  /** The most account ids one request carries. */
  readonly maxArrayInSize = 50;

  /** The case-management API's settings come from the deployment record, unless given. */
  constructor(
    deps: SyncServiceDeps,
    config: Partial<Pick<EnvironmentConfig, 'cmApi'>> = deps.config,
  ) {
    super(deps);
    const cmApi = config.cmApi;
    if (!cmApi?.baseUrl)
      throw new Error('The case-management API has no base address configured (cmApi)');
    this.apiUrl = `${cmApi.baseUrl}/${cmApi.prefix}/${cmApi.version}/`;
  }

  /** The parameters alone: id lists are sliced when the parameters are built, never here. */
  override preprocessQuery(
    params: CrmApiSearchParams | CrmApiSearchParams[],
  ): CrmApiSearchParams[] {
    return Array.isArray(params) ? params : [params];
  }

  /** Consecutive slices of `maxArrayInSize` items; an empty list gives none. */
  getArrayInSlices<V>(list: readonly V[]): V[][] {
    const slices: V[][] = [];
    for (let start = 0; start < list.length; start += this.maxArrayInSize)
      slices.push(list.slice(start, start + this.maxArrayInSize));
    return slices;
  }

  /** The main API's encoding without its "no-owner" flag. */
  override getHttpNativeParams(params?: CrmApiSearchParams | null): Record<string, string> {
    const encoded = super.getHttpNativeParams(params);
    if (!params || !Object.hasOwn(params, 'no-owner')) delete encoded['no-owner'];
    return encoded;
  }

  /**
   * Fetches every page of one request: the number of pages is `total`
   * divided by `perPage`, rounded up, and the next page is asked while the
   * answer's `page` is below it.
   */
  override async handlePagination(
    params: CrmApiSearchParams,
    url: string,
    syncedAt: string,
    start: PageStart = {},
  ): Promise<void> {
    const perPage = Number(params['perPage']);
    let previousPage = 0;
    let firstAnswer = start.firstAnswer;
    for (;;) {
      const answer = (await (firstAnswer ?? this.requestPage(params, url))) as
        CaseApiListResponse | null | undefined;
      firstAnswer = undefined;
      if (answer === null || answer === undefined) throw new SyncNetworkError(url);
      if (typeof answer !== 'object' || Array.isArray(answer))
        throw new InvalidApiAnswerError('The answer is no list answer', url);
      const data = answer.data ?? [];
      if (!Array.isArray(data))
        throw new InvalidApiAnswerError('The answer holds no list of records', url);
      this.eventsService.publishDbInsertEvent({
        tableName: this.tableName,
        data,
        synced_at: syncedAt,
        ...(start.firstPull ? { firstPull: true } : {}),
      });
      const total = Number(answer.total);
      const page = Number(answer.page);
      const pages = Math.ceil(total / perPage);
      if (!(page < pages)) return;
      if (page <= previousPage)
        throw new InvalidApiAnswerError(`The list answer stays on page ${page}`, url);
      previousPage = page;
      this.syncModalService.setPaginationData({ count: perPage, currentPage: page, total });
      params.page = page + 1;
      await this.insertQueue.waitForRoom(MAX_WAITING_PAGES - (start.pagesHeldElsewhere ?? 0));
    }
  }

  /** Records of the case-management system are never emptied by the remote-deleted check. */
  override async checkRemoteDeletedModels(): Promise<void> {
    void this.logger.debug('Check Remote Deleted Objects', {
      table: this.tableName,
      message: 'Skip',
    });
  }
}
