import type { BaseModel } from '../database/models/base-model';
import type { WhereQuery } from '../database/where-query';
import type { BaseHttpService } from './base-http.service';
import { toUtcText } from './clock';
import { notePushRefused } from './pulled-rows';
import { InvalidApiAnswerError, isNetworkFailure, SyncNetworkError } from './sync-errors';
import { SyncEventType } from './sync-event-type';
import { SyncProgressStep } from './sync-modal.service';
import type { SyncServiceDeps } from './sync-service-deps';

export const UNPROCESSABLE_CONTENT_MESSAGE = '422 Unprocessable Content';

/** Rows waiting to be pushed: `synced_at` empty. */
export const PENDING_RULES: WhereQuery = {
  condition: 'OR',
  rules: [
    { property: 'synced_at', operator: 'IS NULL' },
    { property: 'synced_at', operator: '=', value: '' },
  ],
};

/** One push running now: whether its row was saved locally since the push read it. */
export interface PushFlight {
  changed: boolean;
}

/**
 * Pushes running now, by table and uuid. One instance serves every entity
 * service of an engine, since two services may keep one table.
 */
export class PushesInFlight {
  private readonly flights = new Map<string, PushFlight>();

  /** Starts a push of the row; the flight notes local saves until `end`. */
  begin(table: string, uuid: unknown): PushFlight {
    const flight = { changed: false };
    this.flights.set(flightKey(table, uuid), flight);
    return flight;
  }

  /** Ends the push, unless a later push of the same row has taken its place. */
  end(table: string, uuid: unknown, flight: PushFlight): void {
    const key = flightKey(table, uuid);
    if (this.flights.get(key) === flight) this.flights.delete(key);
  }

  get(table: string, uuid: unknown): PushFlight | undefined {
    return this.flights.get(flightKey(table, uuid));
  }

  /** Marks the pushes of these rows as overtaken by a local save. */
  noteLocalChanges(table: string, rows: readonly BaseModel[] | null | undefined): void {
    if (this.flights.size === 0) return;
    for (const row of rows ?? []) {
      const flight = this.get(table, row?.['uuid']);
      if (flight) flight.changed = true;
    }
  }
}

const flightKey = (table: string, uuid: unknown) => `${table}\u0000${String(uuid)}`;

/** The row's fields as a request body (the model's `table` marker is no column). */
export function requestBody(row: object): Record<string, unknown> {
  const { table: _table, ...fields } = row as Record<string, unknown>;
  return fields;
}

/** The API's refusal of a record as unprocessable: message "422 Unprocessable Content" and code 422, on the error or its body. */
export function isCrmUnprocessableContentError(error: unknown): boolean {
  const matches = (candidate: unknown): boolean => {
    if (!candidate || typeof candidate !== 'object') return false;
    const { message, status_code } = candidate as { message?: unknown; status_code?: unknown };
    return message === UNPROCESSABLE_CONTENT_MESSAGE && Number(status_code) === 422;
  };
  return matches(error) || matches((error as { data?: unknown } | null)?.data);
}

/** Sends a live row: PATCH on the push path and its uuid. Fails with a network failure when no answer comes. */
export async function sendToRemote<T extends BaseModel>(
  service: BaseHttpService<T>,
  deps: SyncServiceDeps,
  row: T,
): Promise<any> {
  const url = `${service.apiUrl}${service.pushEndpoint}/${row['uuid']}`;
  const answer = await deps.customHTTPService.patch({ url, body: requestBody(row) });
  if (answer === null || answer === undefined) throw new SyncNetworkError(url);
  return answer;
}

/**
 * Whether a push answer is the pushed record: a JSON record of that row (one
 * without uuid, or with the row's; any uuid for a service whose server picks
 * the uuid of a new record).
 * Anything else (a captive portal's page, an empty body) is no delivery.
 */
export function isPushedRecord(answer: unknown, uuid: unknown, anyUuid: boolean): boolean {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return false;
  const data = (answer as { data?: unknown }).data;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return false;
  const record = data as Record<string, unknown>;
  const answered = record['uuid'];
  if (answered === undefined || answered === null) return Object.keys(record).length > 0;
  if (typeof answered !== 'string' || answered === '') return false;
  return anyUuid || answered === String(uuid);
}

/**
 * Sends a live row and writes the outcome: synced with the server's id when
 * the answer is the pushed record; dropped on 422 (logged); pending after any
 * other refusal, which a later pull may then overwrite. An answer that is not
 * the pushed record fails the push and leaves the row as it was.
 */
export async function upsertRemote<T extends BaseModel>(
  service: BaseHttpService<T>,
  deps: SyncServiceDeps,
  row: T,
  pushTime: string,
): Promise<T> {
  const fields = row as Record<string, any>;
  const uuid = fields['uuid'];
  const table = service.tableName;
  const anyUuid = service.acceptsServerUuid(row);
  fields['synced_at'] = pushTime;
  let answer: any;
  let refused = false;
  try {
    answer = await service.sendToRemote(row);
  } catch (error) {
    if (isNetworkFailure(error)) throw error;
    if (service.isCrmUnprocessableContentError(error)) {
      fields['deleted_at'] = pushTime;
      fields['synced_at'] = pushTime;
      void deps.logger.error('Row dropped after an unprocessable-content refusal', { table, uuid });
    } else {
      fields['synced_at'] = null;
      refused = isRecordRefusal(error);
    }
    answer = undefined;
  }
  // Nothing at all: the service decided that the row needed no request.
  if (answer !== undefined && answer !== null) {
    if (!isPushedRecord(answer, uuid, anyUuid)) {
      fields['synced_at'] = null;
      throw new InvalidApiAnswerError(
        'The push answer is not the pushed record',
        `${service.apiUrl}${service.pushEndpoint}/${uuid}`,
      );
    }
    const data = answer.data as Record<string, any>;
    for (const field of anyUuid ? ['id', 'updated_at', 'uuid'] : ['id', 'updated_at']) {
      if (data[field] !== undefined && data[field] !== null && data[field] !== '')
        fields[field] = data[field];
    }
  }
  const kept = await writePushOutcome(service, deps, row, uuid);
  if (refused && !kept) await notePushRefused(service, deps, uuid);
  return row;
}

/**
 * Sends the deletion of a row the server knows (one with an `id`) and writes
 * the outcome. An answer that is text (a captive portal's page) or a record
 * of another row is no delivery: the push fails and the row stays pending.
 */
export async function deleteRemote<T extends BaseModel>(
  service: BaseHttpService<T>,
  deps: SyncServiceDeps,
  row: T,
  pushTime: string,
): Promise<T> {
  const fields = row as Record<string, any>;
  const uuid = fields['uuid'];
  fields['synced_at'] = pushTime;
  let refused = false;
  if (fields['id'] !== undefined && fields['id'] !== null && fields['id'] !== '') {
    const url = `${service.apiUrl}${service.pushEndpoint}/${uuid}`;
    let answer: unknown;
    try {
      answer = await deps.customHTTPService.delete({ url });
      if (answer === null || answer === undefined) throw new SyncNetworkError(url);
    } catch (error) {
      if (isNetworkFailure(error)) throw error;
      void deps.logger.error('Delete Remote Error', { table: service.tableName, model: row });
      if (!service.isCrmUnprocessableContentError(error)) {
        fields['synced_at'] = null;
        refused = isRecordRefusal(error);
      }
      answer = '';
    }
    if (!isDeletionAnswer(answer, uuid)) {
      fields['synced_at'] = null;
      throw new InvalidApiAnswerError('The delete answer is not about the deleted record', url);
    }
  }
  const kept = await writePushOutcome(service, deps, row, uuid);
  if (refused && !kept) await notePushRefused(service, deps, uuid);
  return row;
}

/**
 * The server looked at the record and said no (a 4xx status): such a row no
 * longer holds back the server's copy. A server error (5xx) is no verdict on
 * the record; the row keeps its local change for a later push.
 */
function isRecordRefusal(error: unknown): boolean {
  const status = Number((error as { status?: unknown } | null)?.status);
  return status >= 400 && status <= 499;
}

/** An empty body (204) or a JSON answer, which names no other record than the deleted one. */
function isDeletionAnswer(answer: unknown, uuid: unknown): boolean {
  if (answer === '') return true;
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return false;
  const data = (answer as { data?: unknown }).data;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return true;
  const answered = (data as Record<string, unknown>)['uuid'];
  return answered === undefined || answered === null || answered === String(uuid);
}

/** The push job's work for one row: sends it when it still waits to be pushed. */
export async function pushSingleModelToApi<T extends BaseModel>(
  service: BaseHttpService<T>,
  deps: SyncServiceDeps,
  uuid: string,
): Promise<void> {
  if (!service.pushEndpoint) return;
  const table = service.tableName;
  const flight = deps.pushesInFlight.begin(table, uuid);
  try {
    const [row] = await service.findWhereP({
      withDeleted: true,
      condition: 'AND',
      rules: [{ property: 'uuid', operator: '=', value: uuid }, PENDING_RULES],
      limit: 1,
    });
    if (!row) {
      void deps.logger.debug('Model already synced', { table, uuid });
      return;
    }
    const pushTime = toUtcText(deps.clock());
    await deps.syncModalService.setTotalProgressMessage({
      model: await service.tableNameForProgress(),
      message: SyncProgressStep.REMOTE_UPSERT,
    });
    if (row['deleted_at']) await service.deleteRemote(row, pushTime);
    else await service.upsertRemote(row, pushTime);
  } finally {
    deps.pushesInFlight.end(table, uuid, flight);
  }
}

/**
 * Stores a push's outcome. When the row was saved locally while the push
 * ran, its newer values win: they stay pending (with the server id, when
 * this push brought one) for the push that the save requested; the answer
 * is then true.
 */
async function writePushOutcome<T extends BaseModel>(
  service: BaseHttpService<T>,
  deps: SyncServiceDeps,
  row: T,
  uuid: string,
): Promise<boolean> {
  const flight = deps.pushesInFlight.get(service.tableName, uuid);
  if (flight?.changed && row['uuid'] === uuid) {
    const [current] = await service.findWhereP({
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
      void deps.logger.debug('Model changed while it was pushed; kept pending', {
        table: service.tableName,
        uuid,
      });
      await service.saveSynced([current]);
      return true;
    }
  }
  await service.saveSynced([row]);
  return false;
}

/** Asks for one push per row. */
export function publishPushRequests(
  deps: SyncServiceDeps,
  table: string,
  rows: readonly BaseModel[] | null | undefined,
): void {
  for (const row of rows ?? []) {
    deps.eventsService.publishSynchronizationEvent({
      type: SyncEventType.PUSH,
      table,
      uuid: row['uuid'],
    });
  }
}
