import type { BaseModel } from '../database/models/base-model';
import type { SqlRunner } from '../database/table-repository';
import type { BaseHttpService } from './base-http.service';
import { SyncEventType } from './sync-event-type';
import type { SyncServiceDeps } from './sync-service-deps';

/**
 * Key-value entry, one a table, of the rows whose last push the server
 * refused (other than with 422): uuid to the row's values as written after
 * the refusal. Such a row no longer holds back the server's copy; a local
 * save that changes its values since then protects it again.
 */
export const PUSH_REFUSALS_KEY_PREFIX = 'push-refused:';

type Refusals = Record<string, string>;

const refusalsKey = (table: string) => `${PUSH_REFUSALS_KEY_PREFIX}${table}`;

async function readRefusals(deps: SyncServiceDeps, table: string): Promise<Refusals> {
  const stored = await deps.localStorageService.getObject<unknown>(refusalsKey(table));
  return stored && typeof stored === 'object' && !Array.isArray(stored)
    ? { ...(stored as Refusals) }
    : {};
}

async function storeRefusals(
  deps: SyncServiceDeps,
  table: string,
  refusals: Refusals,
): Promise<void> {
  if (Object.keys(refusals).length === 0)
    await deps.localStorageService.removeKey(refusalsKey(table));
  else await deps.localStorageService.setObject({ key: refusalsKey(table), value: refusals });
}

/** The row's values apart from its synchronisation times: what a local save would change. */
function contentOf(row: Record<string, unknown> | undefined): string {
  if (!row) return '';
  const { updated_at: _u, synced_at: _s, ...values } = row;
  return JSON.stringify(
    Object.keys(values)
      .sort()
      .map((key) => [key, values[key]]),
  );
}

/** Notes that the server refused the push of a row, as the row stands now. */
export async function notePushRefused<T extends BaseModel>(
  service: BaseHttpService<T>,
  deps: SyncServiceDeps,
  uuid: string,
): Promise<void> {
  const [row] = await deps.sqliteService.query<Record<string, unknown>>(
    `SELECT * FROM ${service.tableName} WHERE uuid = ? LIMIT 1`,
    [uuid],
  );
  const refusals = await readRefusals(deps, service.tableName);
  refusals[uuid] = contentOf(row);
  await storeRefusals(deps, service.tableName, refusals);
}

const IN_LIST = 'uuid IN (SELECT value FROM json_each(?))';
const PENDING_SQL = "(synced_at IS NULL OR synced_at = '')";

/**
 * Prepares a pulled page for writing, with one query for the whole page (and
 * one more when some records are partial):
 * - a record whose local row still holds a change not yet sent is left out,
 *   and that row's push is requested, so the change reaches the server first
 *   and a later pull brings the server's result; a row whose push the server
 *   refused is not held back;
 * - a record that does not carry every column (an included or partial
 *   record) takes the stored values of the columns it lacks.
 * Its reads go through `runner` when one is given (the page's: a guarded write records them).
 */
export async function settlePulledRows<T extends BaseModel>(
  service: BaseHttpService<T>,
  deps: SyncServiceDeps,
  records: Record<string, any>[],
  runner?: SqlRunner,
): Promise<Record<string, any>[]> {
  const reader: Pick<SqlRunner, 'query'> = runner ?? deps.sqliteService;
  const table = service.tableName;
  const withUuid = records.filter((record) => hasText(record['uuid']));
  if (withUuid.length === 0) return records;
  let held = new Set<string>();
  if (service.pushEndpoint) {
    const pending = await reader.query<Record<string, unknown>>(
      `SELECT * FROM ${table} WHERE ${IN_LIST} AND ${PENDING_SQL}`,
      [JSON.stringify(withUuid.map((record) => String(record['uuid'])))],
    );
    if (pending.length > 0) held = await heldBackUuids(deps, table, pending);
    if (held.size > 0) {
      void deps.logger.debug('Pulled records kept back for unsent local changes', {
        table,
        uuids: [...held],
      });
      for (const uuid of held)
        deps.eventsService.publishSynchronizationEvent({ type: SyncEventType.PUSH, table, uuid });
    }
  }
  const writable = held.size
    ? records.filter((record) => !held.has(String(record['uuid'])))
    : records;
  await keepStoredColumns(service, reader, writable);
  return writable;
}

function hasText(value: unknown): boolean {
  return (typeof value === 'string' && value.trim() !== '') || typeof value === 'number';
}

/** The pending rows that hold back their pulled copy; refusals that the pull now settles are forgotten. */
async function heldBackUuids(
  deps: SyncServiceDeps,
  table: string,
  pending: Record<string, unknown>[],
): Promise<Set<string>> {
  const refusals = await readRefusals(deps, table);
  const held = new Set<string>();
  let settled = false;
  for (const row of pending) {
    const uuid = String(row['uuid']);
    if (Object.hasOwn(refusals, uuid) && refusals[uuid] === contentOf(row)) {
      delete refusals[uuid];
      settled = true;
    } else held.add(uuid);
  }
  if (settled) await storeRefusals(deps, table, refusals);
  return held;
}

async function keepStoredColumns<T extends BaseModel>(
  service: BaseHttpService<T>,
  reader: Pick<SqlRunner, 'query'>,
  records: Record<string, any>[],
): Promise<void> {
  const columns = service.getTableDatabaseColumnsName();
  const partial = records.filter(
    (record) => hasText(record['uuid']) && columns.some((column) => !(column in record)),
  );
  if (partial.length === 0) return;
  const stored = await reader.query<Record<string, unknown>>(
    `SELECT * FROM ${service.tableName} WHERE ${IN_LIST}`,
    [JSON.stringify(partial.map((record) => String(record['uuid'])))],
  );
  if (stored.length === 0) return;
  const byUuid = new Map(stored.map((row) => [String(row['uuid']), row]));
  for (const record of partial) {
    const before = byUuid.get(String(record['uuid']));
    if (!before) continue;
    for (const column of columns) if (!(column in record)) record[column] = before[column];
  }
}

/**
 * Writes pulled rows. When a statement fails, the rows are written one by
 * one, so that one record the database refuses keeps back only itself; the
 * page then fails with that record's error (its pull keeps the old date).
 */
export async function writePulledRows<T extends BaseModel>(
  service: BaseHttpService<T>,
  deps: SyncServiceDeps,
  rows: T[],
  runner?: SqlRunner,
): Promise<T[]> {
  try {
    // Rows that fail are written again one by one below, so they need not be written all or none.
    return await service.saveSynced(rows, { rowsApart: true, runner });
  } catch (error) {
    if (rows.length <= 1) throw error;
    const written: T[] = [];
    const refused: string[] = [];
    let first: unknown = error;
    for (const row of rows) {
      try {
        written.push(...(await service.saveSynced([row], { runner })));
      } catch (rowError) {
        if (refused.length === 0) first = rowError;
        refused.push(String(row['uuid']));
      }
    }
    if (refused.length === 0) return written;
    void deps.logger.error('Pulled records refused by the database', {
      table: service.tableName,
      uuids: refused,
    });
    throw first;
  }
}
