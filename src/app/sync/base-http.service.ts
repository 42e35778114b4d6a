import { defer, Observable } from 'rxjs';

import type { CustomHTTPService } from '../core/custom-http.service';
import type { EventsService } from '../core/events.service';
import type { FileTransferService } from '../core/file-transfer.service';
import type { LocalStorageService } from '../core/local-storage.service';
import { BaseRepository } from '../database/base-repository';
import { BaseModel } from '../database/models/base-model';
import type { SqlRunner } from '../database/table-repository';
import { QueryRelation, QueryRule, WhereQuery } from '../database/where-query';
import { applyDeletedAtRules, buildSelectQuery } from '../database/where-query-sql';
import type { FileSystemPlatform } from '../platform/file-system-platform';
import { CrmApiSearchParams } from './api-query';
import { Clock } from './clock';
import { CsvRecord } from './csv-zip';
import * as pull from './entity-pull';
import { PageStart, RulePath } from './entity-pull';
import * as push from './entity-push';
import { PENDING_RULES } from './entity-push';
import type { InsertQueue } from './insert-queue';
import * as check from './remote-deleted-check';
import { RemoteInfo } from './remote-deleted-check';
import { METHOD_NOT_IMPLEMENTED, RecordsWithoutUuidError } from './sync-errors';
import { SyncModalService } from './sync-modal.service';
import { settlePulledRows, writePulledRows } from './pulled-rows';
import type { SyncAuth, SyncServiceDeps } from './sync-service-deps';
import * as bulk from './zipped-bulk-download';

/** Which permissions a user needs for a table to take part in full syncs and remote-deleted checks. */
export interface SynchronizationPermissions {
  permissions: readonly string[];
  operation: 'AND' | 'OR';
}

/**
 * Base of every entity service whose table is kept in step with the REST API:
 * the incremental, paged pull of the table, the push of one row, the
 * remote-deleted check and the bulk download of zipped CSV data, beside the
 * local reads and writes of `BaseRepository`. Each of the four lives in a file
 * of its own; the methods here are the points where entity services step in.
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

  // ---- Pull (entity-pull.ts) ----

  /** The parameters of the pull for a pull date: one set, or a list of sets (one pull request each). */
  async getCrmApiSearchParams(
    _pullDate: string,
  ): Promise<CrmApiSearchParams | CrmApiSearchParams[]> {
    throw new Error(METHOD_NOT_IMPLEMENTED);
  }

  /**
   * The parameters whose query the remote-deleted check counts by and the
   * newest record is looked up with: those of a first pull.
   */
  async getRemoteCheckSearchParams(): Promise<CrmApiSearchParams | CrmApiSearchParams[]> {
    return this.getCrmApiSearchParams(this.initialSyncDate);
  }

  /** The requests into which one set of parameters is split: its first long "in" list cut into chunks. */
  preprocessQuery(params: CrmApiSearchParams): CrmApiSearchParams[] {
    return pull.preprocessQuery(this, this.deps, params);
  }

  getPullFromApiUrl(): string {
    return this.apiUrl + this.resource;
  }

  /** The query parameters of one request, in the parameters' own order, then "no-owner". */
  getHttpNativeParams(params?: CrmApiSearchParams | null): Record<string, string> {
    return pull.getHttpNativeParams(params);
  }

  /** Pulls the table since its last pull date; the date moves only when every page has come. */
  async runServiceFullSync(): Promise<void> {
    await pull.runServiceFullSync(this, this.deps);
  }

  /**
   * Work done once the pages of a pull job have been written, instead of after every page
   * (the pull job calls it on every service, as pages include records of other tables).
   * Default: nothing.
   */
  async afterPagesWritten(): Promise<void> {}

  /** Settles once every page received so far has been written. */
  whenPagesWritten(): Promise<void> {
    return this.insertQueue.whenEmpty();
  }

  /** Fetches every page of one request and publishes each for the insert queue, stamped with syncedAt. */
  async handlePagination(
    params: CrmApiSearchParams,
    url: string,
    syncedAt: string,
    start?: PageStart,
  ): Promise<void> {
    await pull.handlePagination(this, this.deps, params, url, syncedAt, start);
  }

  /** Asks for the page of a list that the parameters name. */
  requestPage(params: CrmApiSearchParams, url: string): Promise<unknown> {
    return this.customHTTPService.get({ url, params: this.getHttpNativeParams(params) });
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
    return pull.findInOccurrences(params, this.maxItemsPerRule, path, found);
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
   * is left out and logged rather than stored under a made-up uuid, and the
   * write fails once the other rows are written. When a
   * statement fails, the rows are written one by one and the write fails
   * with the first refused row.
   */
  override async saveRemoteData(rows: T[], runner?: SqlRunner): Promise<T[]> {
    void this.logger.debug('Save remote data', {
      table: this.tableName,
      modelsCount: rows?.length ?? 0,
    });
    if (!rows || rows.length === 0) return rows;
    const prepared = await this.afterSync(rows, runner);
    const kept = prepared.filter((row) => hasUuid(row));
    if (kept.length < prepared.length) {
      void this.logger.error('Received records without uuid left out', {
        table: this.tableName,
        count: prepared.length - kept.length,
      });
    }
    const written = await writePulledRows(this, this.deps, kept, runner);
    // The page is incomplete: its pull fails and keeps its date, so that a retry brings those records.
    if (kept.length < prepared.length) throw new RecordsWithoutUuidError(this.getPullFromApiUrl());
    return written;
  }

  /**
   * The records of a pulled page that may be written: a record whose local
   * row holds a change not yet sent is left out (that row's push is
   * requested), and a partial record is completed with the stored values of
   * the columns it does not carry. Its reads go through `runner` when one is given (the page's).
   */
  async settlePulledRecords(
    records: Record<string, any>[],
    runner?: SqlRunner,
  ): Promise<Record<string, any>[]> {
    return settlePulledRows(this, this.deps, records, runner);
  }

  // ---- Saves that request pushes ----

  /** Pending save; with a push path and the publish flag, one push request per saved row. */
  override async save(rows: T[], publish = true): Promise<T[]> {
    if (!rows || rows.length === 0) return rows;
    const saved = await super.save(rows);
    this.deps.pushesInFlight.noteLocalChanges(this.tableName, saved);
    if (publish) this.requestPushes(saved);
    return saved;
  }

  /** The base save in the caller's transaction; no push is asked for (the caller does, once it is committed). */
  override async saveWithin(runner: SqlRunner, rows: T[]): Promise<T[]> {
    if (!rows || rows.length === 0) return rows;
    const saved = await super.saveWithin(runner, rows);
    this.deps.pushesInFlight.noteLocalChanges(this.tableName, saved);
    return saved;
  }

  /** With a push path, one push request per row: what a save asks for, for rows saved without it. */
  requestPushes(rows: readonly T[]): void {
    if (this.pushEndpoint) push.publishPushRequests(this.deps, this.tableName, rows);
  }

  /** Soft delete; with the publish flag, one push request per row (with or without a push path). */
  override async delete(rows: T[], publish = true): Promise<T[]> {
    const deleted = await super.delete(rows);
    this.deps.pushesInFlight.noteLocalChanges(this.tableName, deleted);
    if (publish) push.publishPushRequests(this.deps, this.tableName, deleted);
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

  // ---- Push (entity-push.ts) ----

  /** Sends a live row: PATCH on the push path and its uuid. Fails with a network failure when no answer comes. */
  async sendToRemote(row: T): Promise<any> {
    return push.sendToRemote(this, this.deps, row);
  }

  /** Sends a live row and writes the outcome: synced with the server's id, dropped on 422, else pending. */
  async upsertRemote(row: T, pushTime: string): Promise<T> {
    return push.upsertRemote(this, this.deps, row, pushTime);
  }

  /** Sends the deletion of a row the server knows (one with an `id`) and writes the outcome. */
  async deleteRemote(row: T, pushTime: string): Promise<T> {
    return push.deleteRemote(this, this.deps, row, pushTime);
  }

  /** Whether the server may answer the push of this row with a record of another uuid (one it picks for a new record). */
  acceptsServerUuid(_row: T): boolean {
    return false;
  }

  isCrmUnprocessableContentError(error: unknown): boolean {
    return push.isCrmUnprocessableContentError(error);
  }

  /** The push job's work for one row: sends it when it still waits to be pushed. */
  async pushSingleModelToApi(uuid: string): Promise<void> {
    await push.pushSingleModelToApi(this, this.deps, uuid);
  }

  // ---- Remote-deleted check (remote-deleted-check.ts) ----

  /** The server's row count for the whole table and its newest updated record. */
  async getRemoteInfo(loadingText?: string): Promise<RemoteInfo> {
    return check.getRemoteInfo(this, this.deps, loadingText);
  }

  /** The newest created server record (a list of at most one); an empty list without an answer. */
  async getLatestRemoteModel(loadingText?: string): Promise<Record<string, any>[]> {
    return check.getLatestRemoteModel(this, this.deps, loadingText);
  }

  /** Empties the table's synced rows and pulls it anew when the server's count or newest record differ. */
  async checkRemoteDeletedModels(): Promise<void> {
    await check.checkRemoteDeletedModels(this, this.deps);
  }

  /** Deletes the rows that carry a synchronisation time; rows waiting to be pushed stay. */
  async cleanSyncedTableData(): Promise<void> {
    await check.cleanSyncedTableData(this.tableName, this.deps);
  }

  // ---- Bulk download (zipped-bulk-download.ts) ----

  /** Downloads the zipped bulk data of the ids, 200 ids a download, each download published as one page. */
  async downloadZipFilesFromApi(
    ids: readonly (string | number)[],
    urlPrefix: string,
  ): Promise<void> {
    await bulk.downloadZipFilesFromApi(this, this.deps, ids, urlPrefix);
  }

  /** All CSV records of a downloaded archive; the file is deleted afterwards, whether it could be read or not. */
  async getDataFromDownloadedZipFile(fileName: string): Promise<CsvRecord[]> {
    return bulk.getDataFromDownloadedZipFile(this.tableName, this.deps, fileName);
  }

  parseCsv(text: string): CsvRecord[] {
    return bulk.parseCsv(this.tableName, this.deps, text);
  }

  // ---- Helpers ----

  /** The translated table name for progress lines; the key itself when the translation fails. */
  async tableNameForProgress(): Promise<string> {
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
      // In the order the rows were stored, whichever index the rules let the engine use.
      orderBy: { sort: `${tableAlias}.rowid` },
    });
    const { sql, params } = buildSelectQuery({ tableName, tableAlias }, where);
    const rows = await this.sqliteService.query<{ value: unknown }>(sql, params);
    return rows.map((row) => row.value);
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
