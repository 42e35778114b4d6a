import { v4 as uuidv4 } from 'uuid';

import { failureToJson } from '../core/safe-json';
import type { BaseModel } from '../database/models/base-model';
import type { BaseHttpService } from './base-http.service';
import { toUtcText } from './clock';
import { base64ToBytes, CsvRecord, parseCsvText, readZippedCsv } from './csv-zip';
import { MAX_WAITING_PAGES } from './insert-queue';
import { NO_PAGINATION_TEXT, SyncProgressStep } from './sync-modal.service';
import type { SyncServiceDeps } from './sync-service-deps';

/** Ids of one bulk-data download. */
export const ZIP_CHUNK_SIZE = 200;

/**
 * Downloads asked ahead of the one being read: each waits on the server while the archive before it is
 * fetched, read and handed on, so that the many small archives of a large account list do not go one by one.
 * An archive costs a few round trips of the file store besides its request; one ahead left those in line.
 */
export const ZIP_DOWNLOADS_AHEAD = 3;

/** One chunk's download, asked with its file name and stamp. */
interface ZipDownload {
  chunk: (string | number)[];
  fileName: string;
  stamp: string;
  /** Settles once the file is stored; a failure is seen when its turn comes. */
  stored: Promise<unknown>;
}

/**
 * Downloads the zipped bulk data of the ids, 200 ids a download, and
 * publishes each download's records as one page, in chunk order. A failed download or a
 * broken archive is logged and fails the operation; nothing of a later chunk is published (a
 * download already asked ahead is let go and its file deleted), the pages already published are still written.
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
  const download = (chunk: (string | number)[]): ZipDownload => {
    const fileName = `${uuidv4()}.zip`;
    const stamp = toUtcText(deps.clock());
    const stored = deps.fileTransferService.downloadFile({
      source: urlPrefix + chunk.join(','),
      target: fileName,
    });
    stored.catch(() => undefined);
    return { chunk, fileName, stamp, stored };
  };
  const asked: ZipDownload[] = [];
  try {
    for (let index = 0; index < chunks.length; index++) {
      // The next downloads wait on the server while this archive is fetched and read.
      while (asked.length <= ZIP_DOWNLOADS_AHEAD && index + asked.length < chunks.length)
        asked.push(download(chunks[index + asked.length]));
      const current = asked[0];
      deps.syncModalService.setPaginationData({
        count: 1,
        currentPage: index + 1,
        total: chunks.length,
      });
      try {
        await current.stored;
        const data = await service.getDataFromDownloadedZipFile(current.fileName);
        deps.eventsService.publishDbInsertEvent({
          tableName: table,
          data,
          synced_at: current.stamp,
        });
      } catch (error) {
        void deps.logger.debug('Zip Download failed', {
          section: 'zip-download',
          table,
          ids: current.chunk.join(','),
          error: failureToJson(error),
        });
        throw error;
      } finally {
        asked.shift();
      }
      await deps.insertQueue.waitForRoom(MAX_WAITING_PAGES - asked.length);
    }
  } finally {
    // Downloads asked ahead of a failure: never read, their files do not stay.
    for (const left of asked.splice(0))
      void left.stored.then(() => deps.fileSystem.deleteFile(left.fileName)).catch(() => undefined);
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
