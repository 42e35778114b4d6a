import { PULL_ROUTES } from '../routes-table';
import { scopeCondition } from '../api/scopes';
import { visibilityOf } from '../api/visibility';
import type { StandIn } from '../stand-in';
import type { Row } from '../store/server-database';

/**
 * For tests: the live records of a table that the server would hand a user at all, whatever his request's own
 * filter: for the "my-" paths the rows of the path's scope, otherwise every live row (the app asks with the
 * "no-owner" flag, so the other paths are filtered by the request alone). `path` names the pull path when a
 * table has several ("users" and "mobile-app/my-users"); by default the table's scoped path counts.
 */
export function visibleRecords(
  standIn: StandIn,
  username: string,
  table: string,
  path?: string,
): Row[] {
  const db = standIn.db;
  if (!db.has(table)) return [];
  const user = standIn.auth.userByName(username);
  if (!user) throw new Error(`No user ${username}`);
  const route = path
    ? PULL_ROUTES.find((candidate) => candidate.path === path)
    : PULL_ROUTES.find(
        (candidate) => candidate.table === table && candidate.scope && candidate.scope !== 'none',
      );
  if (path && route?.table !== table)
    throw new Error(`The pull path ${path} does not read ${table}`);
  if (!route?.scope || route.scope === 'none') return db.where(table);
  const condition = scopeCondition(db, table, route.scope!, visibilityOf(db, user));
  return condition ? db.where(table, condition.sql, condition.params) : db.where(table);
}
