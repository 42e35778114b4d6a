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
      return {
        sql: `${db.col('t', table, 'account_id')} IN (SELECT a."id" FROM "accounts" a WHERE a."deleted_at" IS NULL AND ${accountCondition('a')})`,
        params: accountParams,
      };
    case 'users':
      return { sql: inList('t."id"'), params: [ids(visibility.visibleUserIds)] };
  }
}
