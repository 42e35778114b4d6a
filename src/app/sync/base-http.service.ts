import { defer, Observable } from 'rxjs';
import { v4 as uuidv4 } from 'uuid';

import type { CustomHTTPService } from '../core/custom-http.service';
import type { EventsService } from '../core/events.service';
import type { FileTransferService } from '../core/file-transfer.service';
import type { LocalStorageService } from '../core/local-storage.service';
import { failureToJson } from '../core/safe-json';
import { BaseRepository } from '../database/base-repository';
import { BaseModel } from '../database/models/base-model';
import { QueryRelation, QueryRule, WhereQuery } from '../database/where-query';
import { applyDeletedAtRules, buildSelectQuery } from '../database/where-query-sql';
import type { FileSystemPlatform } from '../platform/file-system-platform';
import {
  ApiListResponse,
  ApiQuery,
  ApiQueryRule,
  CrmApiSearchParams,
  isApiQueryRule,
} from './api-query';
import { Clock, toUtcText } from './clock';
import { base64ToBytes, CsvRecord, parseCsvText, readZippedCsv } from './csv-zip';
import type { InsertQueue } from './insert-queue';
import {
  InvalidApiAnswerError,
  isNetworkFailure,
  METHOD_NOT_IMPLEMENTED,
  SyncNetworkError,
} from './sync-errors';
import { SyncEventType } from './sync-event-type';
import { NO_PAGINATION_TEXT, SyncModalService, SyncProgressStep } from './sync-modal.service';
import type { SyncAuth, SyncServiceDeps } from './sync-service-deps';

/** Which permissions a user needs for a table to take part in full syncs and remote-deleted checks. */
export interface SynchronizationPermissions {
  permissions: readonly string[];
  operation: 'AND' | 'OR';
}

/** What the remote-deleted check learns of the server's side of a table. */
export interface RemoteInfo {
  remoteModelsCount: number;
  latestRemoteUpdatedModel: Record<string, any> | undefined;
}

export const LONG_LIST_WARNING =
  'Attention, two or more IN operation with more than 50 elements is not recommended, it could lead to 414 error. Please break it in two or more requests.';
export const UNPROCESSABLE_CONTENT_MESSAGE = '422 Unprocessable Content';
/** Ids of one bulk-data download. */
export const ZIP_CHUNK_SIZE = 200;

/** Parameters sent as plain (comma-joined) text; every other one goes as JSON text. */
const TEXT_PARAMS: ReadonlySet<string> = new Set(['fields', 'appends', 'include', 'sort']);

/** Rows waiting to be pushed: `synced_at` empty. */
export const PENDING_RULES: WhereQuery = {
  condition: 'OR',
  rules: [
    { property: 'synced_at', operator: 'IS NULL' },
    { property: 'synced_at', operator: '=', value: '' },
  ],
};

/**
 * Pushes running now, by table and uuid, with whether the row was saved
 * locally since the push read it. Shared by all instances, since two services
 * may keep one table.
 */
const pushesInFlight = new Map<string, { changed: boolean }>();
const flightKey = (table: string, uuid: unknown) => `${table}\u0000${String(uuid)}`;

type RulePath = number[];

/**
 * Base of every entity service whose table is kept in step with the REST API:
 * the incremental, paged pull of the table, the push of one row, the
 * remote-deleted check and the bulk download of zipped CSV data, beside the
 * local reads and writes of `BaseRepository`.
 */
export abstract class BaseHttpService<T extends BaseModel = BaseModel> extends BaseRepository<T> {
  /** Pull path under `apiUrl`. */
  resource = '';
  /** Push path under `apiUrl`; without it no row is ever sent. */
  pushEndpoint?: string;
  synchronizationPermissions: SynchronizationPermissions = { permissions: [], operation: 'AND' };
  /** Relations that the service's own pull parameters send as `include`. */
  apiIncludes?: string[];

  /** The API's base address with its prefix and a closing "/". */
  readonly apiUrl: string;
  /** The pull date of a table that has never been pulled. */
  readonly initialSyncDate: string;
  readonly maxItemsPerRule = 50;
  readonly maxItemsPerRuleForIntegers = 500;

  protected readonly authService: SyncAuth;
  protected readonly customHTTPService: CustomHTTPService;
  protected readonly localStorageService: LocalStorageService;
  protected readonly eventsService: EventsService;
  protected readonly syncModalService: SyncModalService;
  protected readonly fileTransferService: FileTransferService;
  protected readonly fileSystem: FileSystemPlatform;
  protected readonly insertQueue: InsertQueue;
  protected readonly clock: Clock;

  constructor(protected readonly deps: SyncServiceDeps) {
    super(deps.sqliteService, deps.translate, deps.logger, deps.interfaceUpdateService);
    this.apiUrl = `${deps.config.api.baseUrl}/${deps.config.api.prefix}/`;
    this.initialSyncDate = deps.config.synchronization.initialDate;
    this.authService = deps.authService;
    this.customHTTPService = deps.customHTTPService;
    this.localStorageService = deps.localStorageService;
    this.eventsService = deps.eventsService;
    this.syncModalService = deps.syncModalService;
    this.fileTransferService = deps.fileTransferService;
    this.fileSystem = deps.fileSystem;
    this.insertQueue = deps.insertQueue;
    this.clock = deps.clock;
  }

  /** Whether the current user holds the permissions that make this table take part in synchronisation. */
  isSynchronizationPermitted(): boolean {
    const { permissions, operation } = this.synchronizationPermissions;
    return this.authService.hasPermissions(permissions, operation);
  }

  // ---- Pull ----

  /** The parameters of the pull for a pull date: one set, or a list of sets (one pull request each). */
  async getCrmApiSearchParams(
    _pullDate: string,
  ): Promise<CrmApiSearchParams | CrmApiSearchParams[]> {
    throw new Error(METHOD_NOT_IMPLEMENTED);
  }

  /** The requests into which one set of parameters is split: its first long "in" list cut into chunks. */
  preprocessQuery(params: CrmApiSearchParams): CrmApiSearchParams[] {
    const paths = this.findInOccurrences(params);
    if (paths.length >= 2) this.deps.console.warn(LONG_LIST_WARNING);
    if (paths.length === 0 || !params.query) return [params];
    const path = paths[0];
    const rule = ruleAt(params.query, path);
    if (!rule || rule.operator !== 'in' || !Array.isArray(rule.value)) return [params];
    const values = rule.value as unknown[];
    const size = Number.isInteger(values[0])
      ? this.maxItemsPerRuleForIntegers
      : this.maxItemsPerRule;
    const requests: CrmApiSearchParams[] = [];
    for (let start = 0; start < values.length; start += size) {
      const copy = structuredClone(params);
      ruleAt(copy.query!, path)!.value = values.slice(start, start + size);
      requests.push(copy);
    }
    return requests;
  }

  getPullFromApiUrl(): string {
    return this.apiUrl + this.resource;
  }

  /** The query parameters of one request, in the parameters' own order, then "no-owner". */
  getHttpNativeParams(params?: CrmApiSearchParams | null): Record<string, string> {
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

  /**
   * Pulls the table since its last pull date. One start time, taken before
   * the first request, stamps every page; it becomes the new last pull date
   * once every request of every parameter set has been fetched to its end,
   * so a pull that fails anywhere leaves the old date in place.
   */
  async runServiceFullSync(): Promise<void> {
    const lastSyncDate = await this.getLastSyncDate();
    const pullDate = lastSyncDate ?? this.initialSyncDate;
    const given = await this.getCrmApiSearchParams(pullDate);
    const paramsList = Array.isArray(given) ? given : [given];
    const syncedAt = toUtcText(this.clock());
    const url = this.getPullFromApiUrl();
    const model = await this.tableNameForProgress();
    for (const params of paramsList) {
      const requests = this.preprocessQuery(params);
      void this.logger.debug('Model Sync Started', {
        table: this.tableName,
        synced_at: syncedAt,
        lastSyncDate: pullDate,
      });
      await this.syncModalService.setTotalProgressMessage({
        model,
        message: SyncProgressStep.FETCH_REMOTE,
      });
      for (const request of requests) {
        await this.handlePagination(request, url, syncedAt);
        this.syncModalService.setData({ paginationText: NO_PAGINATION_TEXT });
      }
    }
    await this.saveLastSyncDate(syncedAt);
    void this.logger.debug('Model Sync Ended', { table: this.tableName, synced_at: syncedAt });
  }

  /**
   * Fetches every page of one request and publishes each for the insert
   * queue, stamped with syncedAt. It asks for the next page without waiting
   * for the last one to be written, unless several pages already wait.
   */
  async handlePagination(params: CrmApiSearchParams, url: string, syncedAt: string): Promise<void> {
    let previousPage = 0;
    for (;;) {
      const answer = await this.customHTTPService.get<ApiListResponse>({
        url,
        params: this.getHttpNativeParams(params),
      });
      if (answer === null || answer === undefined) throw new SyncNetworkError(url);
      const data = readListData(answer, url);
      this.eventsService.publishDbInsertEvent({
        tableName: this.tableName,
        data,
        synced_at: syncedAt,
      });
      const pagination = answer.meta?.pagination;
      if (!pagination || !(Number(pagination.current_page) < Number(pagination.total_pages)))
        return;
      const currentPage = Number(pagination.current_page);
      if (currentPage <= previousPage)
        throw new InvalidApiAnswerError(`The list answer stays on page ${currentPage}`, url);
      previousPage = currentPage;
      this.syncModalService.setPaginationData({
        count: pagination.count,
        currentPage,
        total: pagination.total,
      });
      params.page = currentPage + 1;
      await this.insertQueue.waitForRoom();
    }
  }

  async resetLastSyncDate(): Promise<void> {
    await this.localStorageService.removeKey(this.tableName);
  }

  async getLastSyncDate(): Promise<string | undefined> {
    const value = await this.localStorageService.getObject<unknown>(this.tableName);
    return typeof value === 'string' && value !== '' ? value : undefined;
  }

  async saveLastSyncDate(date: string): Promise<void> {
    await this.localStorageService.setObject({ key: this.tableName, value: date });
  }

  /** Paths (indexes through the nested groups) of the "in" and "NOT IN" rules with more than 50 values, depth first. */
  findInOccurrences(
    params: CrmApiSearchParams,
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
          item.value.length > this.maxItemsPerRule
        ) {
          found.push(itemPath);
        }
      } else {
        this.findInOccurrences(params, itemPath, found);
      }
    });
    return found;
  }

  /** The records that a written page includes for other tables, by include name. */
  getApiIncludes(
    _records: Record<string, any>[],
  ): Record<string, unknown> | Promise<Record<string, unknown>> {
    return {};
  }

  /**
   * Writes pulled rows through `afterSync` and `beforeSave`. A row that still
   * has no uuid after `afterSync` cannot be matched with its stored copy: it
   * is left out and logged rather than stored under a made-up uuid.
   */
  override async saveRemoteData(rows: T[]): Promise<T[]> {
    void this.logger.debug('Save remote data', {
      table: this.tableName,
      modelsCount: rows?.length ?? 0,
    });
    if (!rows || rows.length === 0) return rows;
    const prepared = await this.afterSync(rows);
    const kept = prepared.filter((row) => hasUuid(row));
    if (kept.length < prepared.length) {
      void this.logger.error('Received records without uuid left out', {
        table: this.tableName,
        count: prepared.length - kept.length,
      });
    }
    return this.saveSynced(kept);
  }

  // ---- Saves that request pushes ----

  /** Pending save; with a push path and the publish flag, one push request per saved row. */
  override async save(rows: T[], publish = true): Promise<T[]> {
    if (!rows || rows.length === 0) return rows;
    const saved = await super.save(rows);
    this.noteLocalChanges(saved);
    if (this.pushEndpoint && publish) this.publishPushRequests(saved);
    return saved;
  }

  /** Soft delete; with the publish flag, one push request per row (with or without a push path). */
  override async delete(rows: T[], publish = true): Promise<T[]> {
    const deleted = await super.delete(rows);
    this.noteLocalChanges(deleted);
    if (publish) this.publishPushRequests(deleted);
    return deleted;
  }

  /** The live list, built anew for each subscriber. */
  override findWhere(
    whereQuery: WhereQuery = {},
    relations: QueryRelation[] = [],
  ): Observable<T[]> {
    return defer(() => super.findWhere(whereQuery, relations));
  }

  override countWhere(
    whereQuery: WhereQuery = {},
    relations: QueryRelation[] = [],
  ): Observable<number> {
    return defer(() => super.countWhere(whereQuery, relations));
  }

  /** Uuids of the rows that wait to be pushed, deleted ones included. */
  async findPendingUuids(): Promise<string[]> {
    const rows = await this.findWhereP({
      withDeleted: true,
      selection: ['uuid'],
      condition: 'AND',
      rules: [PENDING_RULES],
    });
    return rows.map((row) => String(row['uuid']));
  }

  // ---- Push ----

  /** Sends a live row: PATCH on the push path and its uuid. Fails with a network failure when no answer comes. */
  async sendToRemote(row: T): Promise<any> {
    const url = `${this.apiUrl}${this.pushEndpoint}/${row['uuid']}`;
    const answer = await this.customHTTPService.patch({ url, body: requestBody(row) });
    if (answer === null || answer === undefined) throw new SyncNetworkError(url);
    return answer;
  }

  /** Sends a live row and writes the outcome: synced with the server's id, dropped on 422, else pending. */
  async upsertRemote(row: T, pushTime: string): Promise<T> {
    const fields = row as Record<string, any>;
    const uuid = fields['uuid'];
    fields['synced_at'] = pushTime;
    let answer: any;
    try {
      answer = await this.sendToRemote(row);
    } catch (error) {
      if (isNetworkFailure(error)) throw error;
      if (this.isCrmUnprocessableContentError(error)) {
        fields['deleted_at'] = pushTime;
        fields['synced_at'] = pushTime;
      } else {
        fields['synced_at'] = null;
      }
      answer = undefined;
    }
    const data = answer?.data;
    if (data && typeof data === 'object' && !Array.isArray(data)) {
      for (const field of ['id', 'updated_at', 'uuid']) {
        if (data[field] !== undefined && data[field] !== null && data[field] !== '')
          fields[field] = data[field];
      }
    }
    await this.writePushOutcome(row, uuid);
    return row;
  }

  /** Sends the deletion of a row the server knows (one with an `id`) and writes the outcome. */
  async deleteRemote(row: T, pushTime: string): Promise<T> {
    const fields = row as Record<string, any>;
    const uuid = fields['uuid'];
    fields['synced_at'] = pushTime;
    if (fields['id'] !== undefined && fields['id'] !== null && fields['id'] !== '') {
      const url = `${this.apiUrl}${this.pushEndpoint}/${uuid}`;
      try {
        const answer = await this.customHTTPService.delete({ url });
        if (answer === null || answer === undefined) throw new SyncNetworkError(url);
      } catch (error) {
        if (isNetworkFailure(error)) throw error;
        void this.logger.error('Delete Remote Error', { table: this.tableName, model: row });
        if (!this.isCrmUnprocessableContentError(error)) fields['synced_at'] = null;
      }
    }
    await this.writePushOutcome(row, uuid);
    return row;
  }

  /** The API's refusal of a record as unprocessable: message "422 Unprocessable Content" and code 422, on the error or its body. */
  isCrmUnprocessableContentError(error: unknown): boolean {
    const matches = (candidate: unknown): boolean => {
      if (!candidate || typeof candidate !== 'object') return false;
      const { message, status_code } = candidate as { message?: unknown; status_code?: unknown };
      return message === UNPROCESSABLE_CONTENT_MESSAGE && Number(status_code) === 422;
    };
    return matches(error) || matches((error as { data?: unknown } | null)?.data);
  }

  /** The push job's work for one row: sends it when it still waits to be pushed. */
  async pushSingleModelToApi(uuid: string): Promise<void> {
    if (!this.pushEndpoint) return;
    const key = flightKey(this.tableName, uuid);
    const flight = { changed: false };
    pushesInFlight.set(key, flight);
    try {
      const [row] = await this.findWhereP({
        withDeleted: true,
        condition: 'AND',
        rules: [{ property: 'uuid', operator: '=', value: uuid }, PENDING_RULES],
        limit: 1,
      });
      if (!row) {
        void this.logger.debug('Model already synced', { table: this.tableName, uuid });
        return;
      }
      const pushTime = toUtcText(this.clock());
      await this.syncModalService.setTotalProgressMessage({
        model: await this.tableNameForProgress(),
        message: SyncProgressStep.REMOTE_UPSERT,
      });
      if (row['deleted_at']) await this.deleteRemote(row, pushTime);
      else await this.upsertRemote(row, pushTime);
    } finally {
      if (pushesInFlight.get(key) === flight) pushesInFlight.delete(key);
    }
  }

  /**
   * Stores a push's outcome. When the row was saved locally while the push
   * ran, its newer values win: they stay pending (with the server id, when
   * this push brought one) for the push that the save requested.
   */
  protected async writePushOutcome(row: T, uuid: string): Promise<void> {
    const flight = pushesInFlight.get(flightKey(this.tableName, uuid));
    if (flight?.changed && row['uuid'] === uuid) {
      const [current] = await this.findWhereP({
        withDeleted: true,
        rules: [{ property: 'uuid', operator: '=', value: uuid }],
        limit: 1,
      });
      if (current) {
        const kept = current as Record<string, any>;
        if (
          (kept['id'] === undefined || kept['id'] === null) &&
          row['id'] !== undefined &&
          row['id'] !== null
        )
          kept['id'] = row['id'];
        kept['synced_at'] = null;
        void this.logger.debug('Model changed while it was pushed; kept pending', {
          table: this.tableName,
          uuid,
        });
        await this.saveSynced([current]);
        return;
      }
    }
    await this.saveSynced([row]);
  }

  // ---- Remote-deleted check ----

  /** The server's row count for the whole table and its newest updated record. */
  async getRemoteInfo(loadingText?: string): Promise<RemoteInfo> {
    const given = await this.getCrmApiSearchParams(this.initialSyncDate);
    const query = Array.isArray(given) ? undefined : given.query;
    const url = this.getPullFromApiUrl();
    const requests = this.preprocessQuery({
      query,
      appends: ['false'],
      limit: 1,
      sort: '-updated_at',
    });
    let remoteModelsCount = 0;
    const kept: Record<string, any>[] = [];
    for (const request of requests) {
      const answer = await this.customHTTPService.get<ApiListResponse>({
        url,
        params: this.getHttpNativeParams(request),
        loadingMessage: loadingText,
      });
      if (answer === null || answer === undefined) throw new SyncNetworkError(url);
      const data = readListData(answer, url);
      remoteModelsCount += Number(answer.meta?.pagination?.total ?? 0) || 0;
      if (data[0] && typeof data[0] === 'object') kept.push(data[0]);
    }
    let latestRemoteUpdatedModel: Record<string, any> | undefined;
    for (const record of kept) {
      if (
        !latestRemoteUpdatedModel ||
        String(record['updated_at'] ?? '') > String(latestRemoteUpdatedModel['updated_at'] ?? '')
      ) {
        latestRemoteUpdatedModel = record;
      }
    }
    return { remoteModelsCount, latestRemoteUpdatedModel };
  }

  /** The newest created server record (a list of at most one); an empty list without an answer. */
  async getLatestRemoteModel(loadingText?: string): Promise<Record<string, any>[]> {
    const given = await this.getCrmApiSearchParams(this.initialSyncDate);
    const query = Array.isArray(given) ? undefined : given.query;
    const answer = await this.customHTTPService.get<ApiListResponse>({
      url: this.getPullFromApiUrl(),
      params: this.getHttpNativeParams({
        query,
        appends: ['false'],
        limit: 1,
        sort: '-created_at',
      }),
      loadingMessage: loadingText,
    });
    return Array.isArray(answer?.data) ? answer.data : [];
  }

  /**
   * Compares the server's count and newest record with the local table; on a
   * difference the table's synced rows go, its last pull date is removed and
   * a pull from the initial date is requested. Rows that still wait to be
   * pushed stay, with their jobs, so no local change is lost.
   */
  async checkRemoteDeletedModels(): Promise<void> {
    await this.syncModalService.setTotalProgressMessage({
      model: await this.tableNameForProgress(),
      message: SyncProgressStep.CHECK_REMOTE_DELETED,
    });
    const [remote, localModelsCount, [latestLocal]] = await Promise.all([
      this.getRemoteInfo(),
      this.countWhereP(),
      this.findWhereP({
        condition: 'AND',
        rules: [PENDING_RULES],
        orderBy: { sort: 'updated_at', order: 'DESC' },
        limit: 1,
      }),
    ]);
    const latestRemote = remote.latestRemoteUpdatedModel;
    const hasRemoteChanged =
      String(latestLocal?.['updated_at'] ?? '') !== String(latestRemote?.['updated_at'] ?? '');
    void this.logger.debug('Check Remote Deleted Objects', {
      table: this.tableName,
      remoteModelsCount: remote.remoteModelsCount,
      localModelsCount,
      hasRemoteChanged,
      latestLocalUpdatedModel: latestLocal?.['updated_at'],
      latestRemoteUpdatedModel: latestRemote?.['updated_at'],
      latestLocalUpdatedModelUuid: latestLocal?.['uuid'],
      latestRemoteUpdatedModelUuid: latestRemote?.['uuid'],
    });
    if (remote.remoteModelsCount === localModelsCount && !hasRemoteChanged) return;
    await this.resetLastSyncDate();
    await this.cleanSyncedTableData();
    this.eventsService.publishSynchronizationEvent({
      type: SyncEventType.PULL,
      table: this.tableName,
    });
  }

  /** Deletes the rows that carry a synchronisation time; rows waiting to be pushed stay. */
  async cleanSyncedTableData(): Promise<void> {
    await this.sqliteService.query(
      `DELETE FROM ${this.tableName} WHERE synced_at IS NOT NULL AND synced_at != ''`,
    );
    this.interfaceUpdateService.updateQueryResult(this.tableName);
  }

  // ---- Bulk download ----

  /**
   * Downloads the zipped bulk data of the ids, 200 ids a download, and
   * publishes each download's records as one page. A failed download or a
   * broken archive is logged and fails the operation; later chunks are not
   * fetched, the pages already published are still written.
   */
  async downloadZipFilesFromApi(
    ids: readonly (string | number)[],
    urlPrefix: string,
  ): Promise<void> {
    await this.syncModalService.setTotalProgressMessage({
      model: await this.tableNameForProgress(),
      message: SyncProgressStep.FETCH_REMOTE,
    });
    const chunks: (string | number)[][] = [];
    for (let start = 0; start < ids.length; start += ZIP_CHUNK_SIZE)
      chunks.push(ids.slice(start, start + ZIP_CHUNK_SIZE));
    for (let index = 0; index < chunks.length; index++) {
      const chunk = chunks[index];
      this.syncModalService.setPaginationData({
        count: 1,
        currentPage: index + 1,
        total: chunks.length,
      });
      const fileName = `${uuidv4()}.zip`;
      const stamp = toUtcText(this.clock());
      try {
        await this.fileTransferService.downloadFile({
          source: urlPrefix + chunk.join(','),
          target: fileName,
        });
        const data = await this.getDataFromDownloadedZipFile(fileName);
        this.eventsService.publishDbInsertEvent({
          tableName: this.tableName,
          data,
          synced_at: stamp,
        });
      } catch (error) {
        void this.logger.debug('Zip Download failed', {
          section: 'zip-download',
          table: this.tableName,
          ids: chunk.join(','),
          error: failureToJson(error),
        });
        throw error;
      }
      await this.insertQueue.waitForRoom();
    }
    this.syncModalService.setData({ paginationText: NO_PAGINATION_TEXT });
  }

  /** All CSV records of a downloaded archive; the file is deleted afterwards, whether it could be read or not. */
  async getDataFromDownloadedZipFile(fileName: string): Promise<CsvRecord[]> {
    try {
      const base64 = await this.fileSystem.readFileBase64(fileName);
      const parsed = readZippedCsv(base64ToBytes(base64));
      this.logShortCsvLines(parsed.shortLines);
      return parsed.records;
    } finally {
      await this.fileSystem.deleteFile(fileName).catch(() => undefined);
    }
  }

  parseCsv(text: string): CsvRecord[] {
    const parsed = parseCsvText(text);
    this.logShortCsvLines(parsed.shortLines);
    return parsed.records;
  }

  // ---- Helpers ----

  /** The translated table name for progress lines; the key itself when the translation fails. */
  protected async tableNameForProgress(): Promise<string> {
    try {
      return await this.geI18nTableName();
    } catch {
      return `models.${this.tableName}`;
    }
  }

  /** Values of one column (default `id`) of the local rows of a table, not soft-deleted, that match the rules: the id lists of pull filters. */
  protected async findLocalIds(
    tableName: string,
    tableAlias: string,
    rules: (QueryRule | WhereQuery)[] = [],
    column = 'id',
  ): Promise<unknown[]> {
    const where = applyDeletedAtRules({
      condition: 'AND',
      rules,
      selection: [`${tableAlias}.${column} AS value`],
    });
    const { sql, params } = buildSelectQuery({ tableName, tableAlias }, where);
    const rows = await this.sqliteService.query<{ value: unknown }>(sql, params);
    return rows.map((row) => row.value);
  }

  private logShortCsvLines(count: number): void {
    if (count > 0)
      void this.logger.info('CSV lines with too few cells read with empty cells', {
        table: this.tableName,
        lines: count,
      });
  }

  private noteLocalChanges(rows: readonly T[]): void {
    if (pushesInFlight.size === 0) return;
    for (const row of rows ?? []) {
      const flight = pushesInFlight.get(flightKey(this.tableName, row?.['uuid']));
      if (flight) flight.changed = true;
    }
  }

  private publishPushRequests(rows: readonly T[]): void {
    for (const row of rows ?? []) {
      this.eventsService.publishSynchronizationEvent({
        type: SyncEventType.PUSH,
        table: this.tableName,
        uuid: row['uuid'],
      });
    }
  }
}

function hasUuid(row: unknown): boolean {
  if (!row || typeof row !== 'object') return false;
  const uuid = (row as Record<string, unknown>)['uuid'];
  return (
    (typeof uuid === 'string' && uuid.trim() !== '') ||
    (typeof uuid === 'number' && Number.isFinite(uuid))
  );
}

/** The records of a list answer; a missing list is an empty page, anything else than a list is refused. */
function readListData(answer: unknown, url: string): Record<string, any>[] {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer))
    throw new InvalidApiAnswerError('The answer is no list answer', url);
  const data = (answer as ApiListResponse).data;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data))
    throw new InvalidApiAnswerError('The answer holds no list of records', url);
  return data as Record<string, any>[];
}

/** The row's fields as a request body (the model's `table` marker is no column). */
export function requestBody(row: BaseModel): Record<string, unknown> {
  const { table: _table, ...fields } = row as Record<string, unknown>;
  return fields;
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
