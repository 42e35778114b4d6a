import type { CustomHTTPService } from '../../core/custom-http.service';
import type { BaseModel } from '../../database/models/base-model';
import { requestBody } from '../../sync/entity-push';
import { SyncNetworkError } from '../../sync/sync-errors';

/** The server ids of a list of local rows' ids, without the rows the server does not know yet. */
export function knownIds(ids: readonly unknown[]): unknown[] {
  return ids.filter((id) => id !== undefined && id !== null && id !== '');
}

/** Sends the row by POST to url; fails with a network failure when no answer comes. */
export async function postRecord(
  http: CustomHTTPService,
  url: string,
  row: BaseModel,
): Promise<any> {
  const answer = await http.post({ url, body: requestBody(row) });
  if (answer === null || answer === undefined) throw new SyncNetworkError(url);
  return answer;
}

/** The uuid of the record that a push answer carries, when it is another one than the row's own. */
export function otherServerUuid(row: BaseModel, answer: unknown): string | undefined {
  const data = (answer as { data?: unknown } | null | undefined)?.data;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const uuid = (data as Record<string, unknown>)['uuid'];
  if (typeof uuid !== 'string' || uuid.trim() === '' || uuid === row['uuid']) return undefined;
  return uuid;
}

/**
 * Creates a record the server gives a uuid of its own (new leads and notes):
 * POST, and when the answer names another uuid, the local copy is
 * soft-deleted (its own push later sends nothing, since it has no id, and
 * marks it synced), so the record is listed once, under the server's uuid.
 * The base push then stores the answer as the synced record. When the server
 * keeps the local uuid, its answer simply replaces the local row.
 */
export async function createOnServer<T extends BaseModel>(
  service: { delete(rows: T[]): Promise<T[]> },
  http: CustomHTTPService,
  url: string,
  row: T,
): Promise<{ answer: any; serverUuid: string | undefined }> {
  const answer = await postRecord(http, url, row);
  const serverUuid = otherServerUuid(row, answer);
  if (serverUuid) await service.delete([row]);
  return { answer, serverUuid };
}
