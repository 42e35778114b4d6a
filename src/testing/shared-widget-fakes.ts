/*
 * Stands in for the data services and overlay controllers behind list, picker and filter widgets,
 * with all data held in memory. Each repository keeps its rows in one BehaviorSubject; a query is
 * matched rule by rule, then sorted and paged, and live reads run again whenever a test assigns
 * new rows. `createListFakes` ties the pieces together: the hierarchy methods of the user
 * repository walk the same rows as its list reads, and the providers inject the very objects the
 * test holds. Dialog answers have to be queued before the widget opens the dialog, and `flushUi`
 * settles the view before the test asserts.
 */
import { Provider } from '@angular/core';
import { ModalController, PopoverController } from '@ionic/angular';
import { BehaviorSubject, map, Observable } from 'rxjs';
import { vi } from 'vitest';

import { AuthService } from '../app/core/auth.service';
import { isQueryRule, QueryRelation, QueryRule, WhereQuery } from '../app/database/where-query';
import { AccountRelationshipService } from '../app/services/account-relationship.service';
import { AccountTeammembersService } from '../app/services/account-teammembers.service';
import { AccountService } from '../app/services/account.service';
import { OwnerDelegationService } from '../app/services/owner-delegation.service';
import { RelationshipTypeService } from '../app/services/relationship-type.service';
import { StandardListItemService } from '../app/services/standard-list-item.service';
import { TeammemberService } from '../app/services/teammember.service';
import { UserService } from '../app/services/user.service';
import { FakeAuthService } from './shell-fakes';

type Row = Record<string, any>;

/** Whether a row meets a rule: the operators the pickers' own rules use; joined columns ("alias.column") always match. */
function meets(row: Row, rule: QueryRule): boolean {
  // The rows are flat and hold no joined tables, so failing such a rule would empty any AND query
  // that contains one.
  if (rule.property.includes('.')) return true;
  const value = row[rule.property];
  switch (rule.operator) {
    case '=':
      // A null in the rule also matches an absent key, so a row seeded without the column counts
      // as null.
      return rule.value === null ? value === null || value === undefined : value === rule.value;
    case '!=':
      return rule.value === null ? value !== null && value !== undefined : value !== rule.value;
    case 'IS NOT':
      return value !== rule.value;
    case 'in':
    case 'IN':
      // Needs an array as the rule's value; items are compared without conversion, so the text '5'
      // is not found in [5].
      return (rule.value as unknown[]).includes(value);
    case 'NOT IN':
    case 'not in':
      return !(rule.value as unknown[]).includes(value);
    case 'like':
    case 'LIKE': {
      // One percent sign is cut from each end and the rest is searched for anywhere, ignoring
      // case: '%Ann%' becomes 'ann' and is found in 'Anna Nowak'.
      const needle = String(rule.value).replace(/^%|%$/g, '').toLowerCase();
      return String(value ?? '')
        .toLowerCase()
        .includes(needle);
    }
    default:
      // Any other operator does not filter, so a query using one returns more rows rather than an
      // error.
      return true;
  }
}

/**
 * Evaluates nested groups by recursion. For { type: 'a', id: 2 }, an AND of type = 'a' and an OR
 * group of id = 1, id = 2 gives [true, (false or true)], so the row matches.
 */
export function matchesQuery(row: Row, query: WhereQuery | null | undefined): boolean {
  const rules = query?.rules ?? [];
  // Needed for OR groups: `some` on an empty list is false, which would drop every row.
  if (rules.length === 0) return true;
  const results = rules.map((item) =>
    isQueryRule(item as QueryRule)
      ? meets(row, item as QueryRule)
      : matchesQuery(row, item as WhereQuery),
  );
  return (query?.condition ?? 'AND').toUpperCase() === 'OR'
    ? results.some(Boolean)
    : results.every(Boolean);
}

/**
 * A repository in memory: live lists and counts over `rows` (a `BehaviorSubject`,
 * so a change of the rows re-runs every live read), with the rules of the
 * query applied, ordered by the query's sort column and paged by its limit
 * and offset. Every read is recorded.
 */
export class FakeRepository<T extends Row> {
  readonly rows$: BehaviorSubject<T[]>;
  /**
   * Filled by `findWhere`, one entry per call and not per emission; `countWhere` and `findWhereP`
   * add none.
   */
  readonly reads: { query: WhereQuery; relations: QueryRelation[] }[] = [];

  constructor(rows: T[] = []) {
    this.rows$ = new BehaviorSubject(rows);
  }

  /**
   * Assigning is what notifies the live reads; pushing into the current array emits nothing. There
   * is no getter, so current rows are read from `rows$.value`.
   */
  set rows(rows: T[]) {
    this.rows$.next(rows);
  }

  private select(query: WhereQuery): T[] {
    // `filter` returns a new array, so the in-place sort below leaves the seeded order alone.
    const matching = this.rows$.value.filter((row) => matchesQuery(row, query));
    const sort = query.orderBy?.sort;
    if (sort && !sort.includes('.')) {
      const direction = query.orderBy?.order === 'DESC' ? -1 : 1;
      // With DESC the sign flips: for 1 and 3 the result is 1, which puts 3 first. Equal values
      // give 0 and keep their seeded order.
      matching.sort((a, b) => (a[sort] > b[sort] ? direction : a[sort] < b[sort] ? -direction : 0));
    }
    return matching;
  }

  findWhere(query: WhereQuery, relations: QueryRelation[] = []): Observable<T[]> {
    // Recorded when the method is called, even if nobody subscribes.
    this.reads.push({ query, relations });
    return this.rows$.pipe(
      map(() => {
        const rows = this.select(query);
        const offset = query.offset ?? 0;
        // Offset 20 with limit 10 takes rows 20 to 29; a missing or zero limit takes everything
        // from the offset on.
        return rows.slice(offset, query.limit ? offset + query.limit : undefined);
      }),
    );
  }

  countWhere(query: WhereQuery): Observable<number> {
    // Counts all matches regardless of limit and offset, so a paged list can learn its full
    // length.
    return this.rows$.pipe(map(() => this.select(query).length));
  }

  async findWhereP(query: WhereQuery): Promise<T[]> {
    const rows = this.select(query);
    return query.limit ? rows.slice(0, query.limit) : rows;
  }
}

/** A modal or popover controller whose dialogs the test closes; `dismiss` records what the widget closed with. */
export class FakeOverlayController {
  readonly created: Record<string, any>[] = [];
  /** What the next dialogs close with, in order; nothing when empty. */
  readonly answers: unknown[] = [];
  readonly dismiss = vi.fn(async (_data?: unknown) => true);
  readonly create = vi.fn(async (options: Record<string, any>) => {
    this.created.push(options);
    // The answer is taken when the dialog is created, so answers pair with dialogs in creation
    // order. `onDidDismiss` resolves without waiting for any interaction.
    const data = this.answers.shift();
    return { present: async () => undefined, onDidDismiss: async () => ({ data }) };
  });
}

/** The services the account lists, pickers and filters read, each in memory. */
export function createListFakes() {
  const auth = new FakeAuthService();
  // Give user rows a `manager_id` of 17 to place them under this user.
  auth.userSubject.next({
    id: 17,
    uuid: 'user-uuid-17',
    username: 'anna',
    fullname: 'Anna Nowak',
    timezone: 'Europe/Berlin',
  });
  const accounts = Object.assign(new FakeRepository<Row>(), {
    getAccountRelations: () => [
      { table: 'users', alias: 'owner', property: 'id', joinProperty: 'owner_id' },
    ],
    getAccountsWithNoOrdersLastWeek: async () => [],
    getAccountsWithNoOrdersLastMonth: async () => [],
    getAccountsWithNoOrders: async () => [],
  });
  // The methods read `users.rows$.value` when called, so rows assigned later count too. With 18
  // reporting to 17 and 19 to 18, `getMinionList(17)` finds 18, the tree for 17 holds 18 and 19,
  // and the team managers are 17 and 18, sorted by name.
  const users = Object.assign(new FakeRepository<Row>(), {
    getMinionList: vi.fn(async (id: number) =>
      users.rows$.value.filter((user) => user['manager_id'] === id),
    ),
    getMinionsTree: vi.fn(async ({ user }: { user: Row | null }) =>
      below(users.rows$.value, user?.['id']),
    ),
    getUsersMinionIds: vi.fn(async (user: Row | null) =>
      below(users.rows$.value, user?.['id']).map((u) => u['id']),
    ),
    getTeamManagerList: vi.fn(async (user: Row | null) =>
      [
        ...below(users.rows$.value, user?.['id']),
        ...users.rows$.value.filter((u) => u['id'] === user?.['id']),
      ]
        .filter((candidate) => users.rows$.value.some((u) => u['manager_id'] === candidate['id']))
        .sort((a, b) => String(a['fullname']).localeCompare(String(b['fullname']))),
    ),
  });
  // These two repositories have no entry in `providers`; a test that needs them injected must bind
  // them itself.
  const campaigns = new FakeRepository<Row>();
  const opportunities = new FakeRepository<Row>();
  const standardLists = Object.assign(new FakeRepository<Row>(), {
    // The live items of one list, as the choice boxes of the forms read them.
    getOptionsByType(type: string): Observable<Row[]> {
      return standardLists.findWhere({
        condition: 'AND',
        rules: [{ property: 'type', operator: '=', value: type }],
      });
    },
  });
  const ownerDelegations = Object.assign(new FakeRepository<Row>(), {
    getAllDelegatedAccountsOwnerIds: vi.fn(async () => [] as number[]),
  });
  // A function, so that each service gets its own repository and their rows and recorded reads
  // stay apart.
  const empty = () =>
    Object.assign(new FakeRepository<Row>(), { findLocalAccountTeammembers: async () => [] });
  const modals = new FakeOverlayController();
  const popovers = new FakeOverlayController();
  const providers: Provider[] = [
    { provide: AuthService, useValue: auth },
    { provide: AccountService, useValue: accounts },
    { provide: UserService, useValue: users },
    { provide: OwnerDelegationService, useValue: ownerDelegations },
    { provide: StandardListItemService, useValue: standardLists },
    { provide: RelationshipTypeService, useValue: empty() },
    { provide: AccountRelationshipService, useValue: empty() },
    { provide: TeammemberService, useValue: empty() },
    { provide: AccountTeammembersService, useValue: empty() },
    { provide: ModalController, useValue: modals },
    { provide: PopoverController, useValue: popovers },
  ];
  return {
    auth,
    accounts,
    users,
    campaigns,
    opportunities,
    standardLists,
    ownerDelegations,
    modals,
    popovers,
    providers,
  };
}

/** Every user below the user, following `manager_id` down. */
function below(users: Row[], id: unknown): Row[] {
  const found: Row[] = [];
  let level = [id];
  while (level.length > 0) {
    // The last two checks keep a self-managed user from being listed through his own link and stop
    // the loop when managers form a cycle.
    const next = users.filter(
      (u) => level.includes(u['manager_id']) && u['id'] !== u['manager_id'] && !found.includes(u),
    );
    found.push(...next);
    level = next.map((u) => u['id']);
  }
  return found;
}

/** Lets live reads, timers of zero delay and change detection settle. */
export async function flushUi(fixture?: {
  detectChanges(): void;
  whenStable(): Promise<unknown>;
}): Promise<void> {
  // Rendering can start further reads, hence several rounds; a chain longer than three may still
  // be unsettled.
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture?.detectChanges();
    await fixture?.whenStable();
  }
}
