import { v4 as uuidv4 } from 'uuid';

import { failureToJson } from '../core/safe-json';
import type { BaseModel } from '../database/models/base-model';
import type { BaseHttpService } from './base-http.service';
import { toUtcText } from './clock';
import { base64ToBytes, CsvRecord, parseCsvText, readZippedCsv } from './csv-zip';
import { NO_PAGINATION_TEXT, SyncProgressStep } from './sync-modal.service';
import type { SyncServiceDeps } from './sync-service-deps';

/** Ids of one bulk-data download. */
export const ZIP_CHUNK_SIZE = 200;

/**
 * Downloads the zipped bulk data of the ids, 200 ids a download, and
 * publishes each download's records as one page. A failed download or a
 * broken archive is logged and fails the operation; later chunks are not
 * fetched, the pages already published are still written.
 */
export async function downloadZipFilesFromApi<T extends BaseModel>(
  service: BaseHttpService<T>,
  deps: SyncServiceDeps,
  ids: readonly (string | number)[],
  urlPrefix: string,
): Promise<void> {
  const table = service.tableName;
  await deps.syncModalService.setTotalProgressMessage({
    model: await service.tableNameForProgress(),
    message: SyncProgressStep.FETCH_REMOTE,
  });
  const chunks: (string | number)[][] = [];
  for (let start = 0; start < ids.length; start += ZIP_CHUNK_SIZE)
    chunks.push(ids.slice(start, start + ZIP_CHUNK_SIZE));
  for (let index = 0; index < chunks.length; index++) {
    const chunk = chunks[index];
    deps.syncModalService.setPaginationData({
      count: 1,
      currentPage: index + 1,
      total: chunks.length,
    });
    const fileName = `${uuidv4()}.zip`;
    const stamp = toUtcText(deps.clock());
    try {
      await deps.fileTransferService.downloadFile({
        source: urlPrefix + chunk.join(','),
        target: fileName,
      });
      const data = await service.getDataFromDownloadedZipFile(fileName);
      deps.eventsService.publishDbInsertEvent({ tableName: table, data, synced_at: stamp });
    } catch (error) {
      void deps.logger.debug('Zip Download failed', {
        section: 'zip-download',
        table,
        ids: chunk.join(','),
        error: failureToJson(error),
      });
      throw error;
    }
    await deps.insertQueue.waitForRoom();
  }
  deps.syncModalService.setData({ paginationText: NO_PAGINATION_TEXT });
}

/** All CSV records of a downloaded archive; the file is deleted afterwards, whether it could be read or not. */
export async function getDataFromDownloadedZipFile(
  table: string,
  deps: SyncServiceDeps,
  fileName: string,
): Promise<CsvRecord[]> {
  try {
    const base64 = await deps.fileSystem.readFileBase64(fileName);
    const parsed = readZippedCsv(base64ToBytes(base64));
    logShortCsvLines(table, deps, parsed.shortLines);
    return parsed.records;
  } finally {
    await deps.fileSystem.deleteFile(fileName).catch(() => undefined);
  }
}

export function parseCsv(table: string, deps: SyncServiceDeps, text: string): CsvRecord[] {
  const parsed = parseCsvText(text);
  logShortCsvLines(table, deps, parsed.shortLines);
  return parsed.records;
}

function logShortCsvLines(table: string, deps: SyncServiceDeps, count: number): void {
  if (count > 0)
    void deps.logger.info('CSV lines with too few cells read with empty cells', {
      table,
      lines: count,
    });
}
