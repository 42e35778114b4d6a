import type { BaseModel } from '../database/models/base-model';
import type { ApiListResponse, ApiQuery } from './api-query';
import type { BaseHttpService } from './base-http.service';
import { PENDING_RULES } from './entity-push';
import { readListData } from './entity-pull';
import { SyncNetworkError } from './sync-errors';
import { SyncEventType } from './sync-event-type';
import { SyncProgressStep } from './sync-modal.service';
import type { SyncServiceDeps } from './sync-service-deps';

/** What the remote-deleted check learns of the server's side of a table. */
export interface RemoteInfo {
  remoteModelsCount: number;
  latestRemoteUpdatedModel: Record<string, any> | undefined;
}

/** The query of the table's check parameters; none when they are a list. */
async function checkQuery<T extends BaseModel>(
  service: BaseHttpService<T>,
): Promise<ApiQuery | undefined> {
  const given = await service.getRemoteCheckSearchParams();
  return Array.isArray(given) ? undefined : given.query;
}

/** The server's row count for the whole table and its newest updated record. */
export async function getRemoteInfo<T extends BaseModel>(
  service: BaseHttpService<T>,
  deps: SyncServiceDeps,
  loadingText?: string,
): Promise<RemoteInfo> {
  const query = await checkQuery(service);
  const url = service.getPullFromApiUrl();
  const requests = service.preprocessQuery({
    query,
    appends: ['false'],
    limit: 1,
    sort: '-updated_at',
  });
  let remoteModelsCount = 0;
  const kept: Record<string, any>[] = [];
  for (const request of requests) {
    const answer = await deps.customHTTPService.get<ApiListResponse>({
      url,
      params: service.getHttpNativeParams(request),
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
export async function getLatestRemoteModel<T extends BaseModel>(
  service: BaseHttpService<T>,
  deps: SyncServiceDeps,
  loadingText?: string,
): Promise<Record<string, any>[]> {
  const query = await checkQuery(service);
  const answer = await deps.customHTTPService.get<ApiListResponse>({
    url: service.getPullFromApiUrl(),
    params: service.getHttpNativeParams({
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
export async function checkRemoteDeletedModels<T extends BaseModel>(
  service: BaseHttpService<T>,
  deps: SyncServiceDeps,
): Promise<void> {
  const table = service.tableName;
  await deps.syncModalService.setTotalProgressMessage({
    model: await service.tableNameForProgress(),
    message: SyncProgressStep.CHECK_REMOTE_DELETED,
  });
  const [remote, localModelsCount, [latestLocal]] = await Promise.all([
    service.getRemoteInfo(),
    service.countWhereP(),
    service.findWhereP({
      condition: 'AND',
      rules: [PENDING_RULES],
      orderBy: { sort: 'updated_at', order: 'DESC' },
      limit: 1,
    }),
  ]);
  const latestRemote = remote.latestRemoteUpdatedModel;
  const hasRemoteChanged =
    String(latestLocal?.['updated_at'] ?? '') !== String(latestRemote?.['updated_at'] ?? '');
  void deps.logger.debug('Check Remote Deleted Objects', {
    table,
    remoteModelsCount: remote.remoteModelsCount,
    localModelsCount,
    hasRemoteChanged,
    latestLocalUpdatedModel: latestLocal?.['updated_at'],
    latestRemoteUpdatedModel: latestRemote?.['updated_at'],
    latestLocalUpdatedModelUuid: latestLocal?.['uuid'],
    latestRemoteUpdatedModelUuid: latestRemote?.['uuid'],
  });
  if (remote.remoteModelsCount === localModelsCount && !hasRemoteChanged) return;
  await service.resetLastSyncDate();
  await service.cleanSyncedTableData();
  deps.eventsService.publishSynchronizationEvent({ type: SyncEventType.PULL, table });
}

/** Deletes the rows that carry a synchronisation time; rows waiting to be pushed stay. */
export async function cleanSyncedTableData(table: string, deps: SyncServiceDeps): Promise<void> {
  await deps.sqliteService.query(
    `DELETE FROM ${table} WHERE synced_at IS NOT NULL AND synced_at != ''`,
  );
  deps.interfaceUpdateService.updateQueryResult(table);
}
