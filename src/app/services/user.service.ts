import { map, Observable } from 'rxjs';

import { Permission } from '../core/permission';
import { User } from '../database/models/user.model';
import type { QueryRule, WhereQuery } from '../database/where-query';
import { andQuery, apiRule, CrmApiSearchParams, sinceRule } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import type { SyncServiceDeps } from '../sync/sync-service-deps';
import { chunked } from './support/query-chunks';

/** A user as the team questions take him: his id and his manager's. */
export interface TeamUser {
  id?: number | null;
  manager_id?: number | null;
}

/** The CSR roles of each business line, keyed by the line's default role, in the order they are offered. */
export const CSR_ROLES_BY_BUSINESS_LINE: readonly (readonly [string, readonly string[]])[] = [
  ['POWDER_DEFAULT', ['POWDER_CSR', 'POWDER_CRM_CHAMPION', 'POWDER_CRM_MANAGER']],
  ['METAL_DEFAULT', ['METAL_CSR', 'METAL_CRM_CHAMPION', 'METAL_CRM_MANAGER']],
  ['WOOD_DEFAULT', ['WOOD_CSR', 'WOOD_CRM_CHAMPION', 'WOOD_CRM_MANAGER']],
  ['RESINS_DEFAULT', ['RESINS_CSR', 'RESINS_CRM_CHAMPION', 'RESINS_CRM_MANAGER']],
  ['SPECIALTY_COATINGS_DEFAULT', ['SC_CSR', 'SC_CRM_CHAMPION', 'SC_CRM_MANAGER']],
  ['VR_DEFAULT', ['VR_CSR', 'VR_CRM_CHAMPION', 'VR_CRM_MANAGER']],
  ['MPY_DEFAULT', ['MARINE_CSR', 'PROTECTIVE_CSR', 'YACHT_CSR']],
];

const ALL_USERS_PATH = 'users';
const MY_USERS_PATH = 'mobile-app/my-users';

function hasId(user: TeamUser | null | undefined): user is TeamUser & { id: number } {
  return !!user && user.id !== undefined && user.id !== null;
}

/**
 * The users the current user may see, with their managers and roles, and the
 * team questions built on the manager links: direct reports, the tree below a
 * user, the managers in it, the candidate CSRs of a lead and the user details.
 */
export class UserService extends BaseHttpService<User> {
  readonly tableName = 'users';
  readonly tableAlias = 'user';
  readonly entity = User;
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: [
      Permission.SPECIFICATION_MANAGEMENT_OFFLINE_CRM_APP,
      Permission.VISIT_PLANNING_MANAGEMENT_TAVIO_SFA_APP,
      Permission.VISIT_PLAN_APPROVAL_TAVIO_SFA_APP,
      Permission.ORDERING_TAVIO_SFA_APP,
    ],
    operation: 'OR',
  };

  constructor(deps: SyncServiceDeps) {
    super(deps);
    // The pull path follows the permission held whenever it is read (pull and remote-deleted check alike).
    Object.defineProperty(this, 'resource', {
      configurable: true,
      enumerable: true,
      get: () => (this.seesAllUsers() ? ALL_USERS_PATH : MY_USERS_PATH),
      set: () => undefined,
    });
  }

  /**
   * With the opportunity permission: every active user of the user's business
   * unit, each time. Otherwise the users created since the pull date (both
   * date rules must hold).
   */
  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    if (this.seesAllUsers()) {
      return {
        query: andQuery(
          apiRule('is_active', 'equal', 1, { type: 'integer' }),
          apiRule('business_unit', 'equal', this.authService.getUser()?.business_unit, {
            type: 'text',
          }),
        ),
        limit: 500,
      };
    }
    return {
      query: andQuery(sinceRule('created_at', pullDate), sinceRule('updated_at', pullDate)),
      limit: 500,
    };
  }

  /** Keeps the received role records as JSON text; a row without roles is left as it is. */
  override async afterSync(rows: User[]): Promise<User[]> {
    for (const row of rows) {
      const roles = row['roles'];
      if (roles && typeof roles === 'object' && roles.data !== undefined)
        row.assigned_roles = JSON.stringify(roles.data);
    }
    return rows;
  }

  /** The user's direct reports (soft-deleted users left out), in the table's order. */
  getMinionList(userId: number): Promise<User[]> {
    return this.findWhereP({ rules: [{ property: 'manager_id', operator: '=', value: userId }] });
  }

  /**
   * Every user below the user, however deep, each once, in the order of
   * discovery: the direct reports, then each report's own reports followed by
   * their subtrees. A user who is his own manager brings his direct reports
   * only. A user already walked is not walked again, so manager links that
   * lead back up the chain end the walk instead of running forever.
   */
  async getMinionsTree({
    user,
    minions = [],
  }: {
    user: TeamUser | null | undefined;
    minions?: User[];
  }): Promise<User[]> {
    if (!hasId(user)) return minions;
    const reportsOf = await this.loadReportsBelow(user);
    const walked = new Set<number>();
    const stack: { reports: User[]; next: number }[] = [];
    const visit = (member: TeamUser & { id: number }): void => {
      walked.add(Number(member.id));
      const reports = reportsOf.get(Number(member.id)) ?? [];
      minions.push(...reports);
      if (!isOwnManager(member)) stack.push({ reports, next: 0 });
    };
    visit(user);
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      if (top.next >= top.reports.length) {
        stack.pop();
        continue;
      }
      const report = top.reports[top.next++];
      if (hasId(report) && !walked.has(Number(report.id))) visit(report);
    }
    const seen = new Set<string>();
    return minions.filter((minion) => {
      const key = String(minion?.id);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }

  async getUsersMinionIds(user: TeamUser | null | undefined): Promise<number[]> {
    return (await this.getMinionsTree({ user })).map((minion) => minion.id as number);
  }

  /**
   * The users of the user's tree, himself included, who manage at least one
   * user (whatever that user's deletion mark), ordered by full name. The ids
   * are bound as parameters of the statement.
   */
  async getTeamManagerList(user: TeamUser | null | undefined): Promise<User[]> {
    if (!hasId(user)) return [];
    const ids = [...(await this.getUsersMinionIds(user)), user.id];
    const managerIds: unknown[] = [];
    for (const chunk of chunked(ids)) {
      const sql = [
        'SELECT usr.id AS id, COUNT(minion.id) AS team_size',
        'FROM users AS usr',
        'INNER JOIN users AS minion ON minion.manager_id = usr.id',
        `WHERE usr.id IN (${chunk.map(() => '?').join(', ')})`,
        'GROUP BY usr.id;',
      ].join('\n');
      const rows = await this.sqliteService.query<{ id: unknown }>(sql, chunk);
      for (const row of rows) managerIds.push(row.id);
    }
    if (managerIds.length === 0) return [];
    return this.findWhereP({
      rules: [{ property: 'id', operator: 'in', value: managerIds }],
      orderBy: { sort: 'fullname', order: 'ASC' },
    });
  }

  /**
   * The where-query group that selects the candidate CSRs of the current
   * user's business lines; without a default role it has no rules and
   * matches every user.
   */
  getCsrQuery(): WhereQuery {
    const roles = new Set(this.authService.getUser()?.roles?.data ?? []);
    const rules: QueryRule[] = [];
    for (const [defaultRole, csrRoles] of CSR_ROLES_BY_BUSINESS_LINE) {
      if (!roles.has(defaultRole)) continue;
      for (const role of csrRoles)
        rules.push({ property: 'assigned_roles', operator: 'LIKE', value: `%${role}%` });
    }
    return { condition: 'OR', rules };
  }

  /** Live record of the user with his region, language and manager joined; nothing when he has no row. */
  userInfo(user: TeamUser): Observable<User | undefined> {
    return this.findWhere({ rules: [{ property: 'id', operator: '=', value: user?.id }] }, [
      { table: 'std_list_items', alias: 'region', property: 'id', joinProperty: 'region_id' },
      { table: 'std_list_items', alias: 'language', property: 'id', joinProperty: 'language_id' },
      { table: 'users', alias: 'manager', property: 'id', joinProperty: 'manager_id' },
    ]).pipe(map((rows) => rows[0]));
  }

  private seesAllUsers(): boolean {
    return this.authService.hasPermissions(
      [Permission.OPPORTUNITY_MANAGEMENT_TAVIO_SFA_APP],
      'AND',
    );
  }

  /**
   * The direct reports of every user below the root, read one level at a
   * time (one query a level, not one a user) and kept per manager in the
   * table's order, as `getMinionList` gives them.
   */
  private async loadReportsBelow(root: TeamUser & { id: number }): Promise<Map<number, User[]>> {
    const reportsOf = new Map<number, User[]>();
    let level: number[] = [Number(root.id)];
    let expand = !isOwnManager(root);
    while (level.length > 0) {
      for (const id of level) reportsOf.set(id, []);
      const next: number[] = [];
      const queued = new Set<number>();
      for (const chunk of chunked(level)) {
        const rows = await this.findWhereP({
          rules: [{ property: 'manager_id', operator: 'in', value: chunk }],
        });
        for (const row of rows) {
          reportsOf.get(Number(row.manager_id))?.push(row);
          if (!hasId(row) || isOwnManager(row)) continue;
          const id = Number(row.id);
          if (reportsOf.has(id) || queued.has(id)) continue;
          queued.add(id);
          next.push(id);
        }
      }
      level = expand ? next : [];
      expand = true;
    }
    return reportsOf;
  }
}

function isOwnManager(user: TeamUser): boolean {
  return (
    user.manager_id !== undefined &&
    user.manager_id !== null &&
    Number(user.manager_id) === Number(user.id)
  );
}
