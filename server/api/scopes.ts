import type { PullScope } from '../routes-table';
import type { ServerDatabase } from '../store/server-database';
import type { SqlCondition } from './list-query';
import type { Visibility } from './visibility';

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

/**
 * Whether the user may change (PATCH or DELETE) a stored record: one he owns or may see through its owner,
 * or one of an account he may see. Records that belong to nobody (links, reference rows) stay open to all.
 */
export function mayChangeRecord(
  db: ServerDatabase,
  table: string,
  record: Record<string, unknown>,
  visibility: Visibility,
): boolean {
  const accountVisible = (accountId: unknown): boolean => {
    if (accountId === null || accountId === undefined || accountId === '') return false;
    const account = db.where('accounts', 't."id" = ?', [accountId])[0];
    if (!account) return false;
    return (
      visibility.ownerIds.includes(Number(account['owner_id'])) ||
      visibility.delegatedAccountIds.includes(Number(account['id'])) ||
      visibility.teamAccountIds.includes(Number(account['id']))
    );
  };
  if (table === 'accounts') return accountVisible(record['id']);
  const ownerId = record['owner_id'];
  const accountId = record['account_id'];
  const hasOwner = ownerId !== null && ownerId !== undefined && ownerId !== '';
  const hasAccount = accountId !== null && accountId !== undefined && accountId !== '';
  if (!hasOwner && !hasAccount) return true;
  if (hasOwner && visibility.ownerIds.includes(Number(ownerId))) return true;
  return hasAccount && accountVisible(accountId);
}
