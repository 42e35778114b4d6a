import type { PullScope } from '../routes-table';
import type { Row, ServerDatabase } from '../store/server-database';
import { ApiError } from './api-error';
import type { SqlCondition } from './list-query';
import { visibilityOf, type Visibility } from './visibility';

const ids = (list: number[]) => JSON.stringify(list);
const inList = (expression: string) => `${expression} IN (SELECT value FROM json_each(?))`;

/** The condition on alias `t` that keeps a pull to what the user may see. */
export function scopeCondition(
  db: ServerDatabase,
  table: string,
  scope: PullScope,
  visibility: Visibility,
): SqlCondition | undefined {
  const accountCondition = (alias: string) =>
    `(${inList(db.col(alias, 'accounts', 'owner_id'))} OR ${inList(`${alias}."id"`)})`;
  const accountParams = [
    ids(visibility.ownerIds),
    ids([...visibility.delegatedAccountIds, ...visibility.teamAccountIds]),
  ];
  switch (scope) {
    case 'none':
      return undefined;
    case 'owner':
      return { sql: inList(db.col('t', table, 'owner_id')), params: [ids(visibility.ownerIds)] };
    case 'accounts':
      return { sql: accountCondition('t'), params: accountParams };
    case 'account-records':
      // The record's own account looked up by its key: a list of every visible account built anew for
      // each page of a pull read the whole accounts table for each of them.
      return {
        sql: `EXISTS (SELECT 1 FROM "accounts" a WHERE a."id" = ${db.col('t', table, 'account_id')} AND a."deleted_at" IS NULL AND ${accountCondition('a')})`,
        params: accountParams,
      };
    case 'users':
      return { sql: inList('t."id"'), params: [ids(visibility.visibleUserIds)] };
  }
}

/** Whether the user may see the account of that id: his owners', delegated to him, or on whose team he is. */
function mayUseAccount(db: ServerDatabase, accountId: unknown, visibility: Visibility): boolean {
  if (!hasValue(accountId)) return false;
  const account = db.where('accounts', 't."id" = ?', [accountId])[0];
  if (!account) return false;
  return (
    visibility.ownerIds.includes(Number(account['owner_id'])) ||
    visibility.delegatedAccountIds.includes(Number(account['id'])) ||
    visibility.teamAccountIds.includes(Number(account['id']))
  );
}

/**
 * Whether the user may change (PATCH or DELETE) a stored record: one he owns or may see through its owner,
 * or one of an account he may see. Records that belong to nobody (links, reference rows) stay open to all.
 */
function mayChangeRecord(
  db: ServerDatabase,
  table: string,
  record: Record<string, unknown>,
  visibility: Visibility,
): boolean {
  if (table === 'accounts') return mayUseAccount(db, record['id'], visibility);
  const ownerId = record['owner_id'];
  const accountId = record['account_id'];
  if (!hasValue(ownerId) && !hasValue(accountId)) return true;
  if (hasValue(ownerId) && visibility.ownerIds.includes(Number(ownerId))) return true;
  return hasValue(accountId) && mayUseAccount(db, accountId, visibility);
}

/**
 * The check of every write of a record (PATCH, POST, DELETE and the special calls): refused with 403 when the
 * stored record of that uuid is one the user may not see, or when the fields put it on an account he may not
 * see (a new record's account, or a changed one; a record that keeps its account is not asked again).
 */
export function guardWrite(
  db: ServerDatabase,
  user: Row,
  table: string,
  uuid: string,
  fields: Row = {},
): void {
  const visibility = visibilityOf(db, user);
  const stored = db.get(table, uuid, true);
  if (stored && !mayChangeRecord(db, table, stored, visibility)) throw forbidden();
  const accountId = fields['account_id'];
  // 0 names no account (a lead not yet converted).
  const namesAccount = hasValue(accountId) && Number(accountId) !== 0;
  const accountChanged = !stored || String(stored['account_id'] ?? '') !== String(accountId);
  if (table !== 'accounts' && namesAccount && accountChanged)
    if (!mayUseAccount(db, accountId, visibility)) throw forbidden();
}

function forbidden(): ApiError {
  return new ApiError(403, 'This action is unauthorized.');
}

function hasValue(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}
