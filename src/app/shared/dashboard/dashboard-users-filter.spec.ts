/*
 * Exercises the filter state alone, with plain objects for the services and a subject as the users
 * table. The subject emits to a new subscriber synchronously, so by the time enter() returns the
 * reports have already replaced the starting values. Later writes arrive the same way, which is
 * why no test has to wait.
 */
import { BehaviorSubject, map } from 'rxjs';
import { describe, expect, it } from 'vitest';

import type { CurrentUser } from '../../core/auth.service';
import type { WhereQuery } from '../../database/where-query';
import {
  DashboardFilterPeriod,
  DashboardUser,
  DashboardUsersFilter,
  DashboardUsersFilterState,
  UserSelectionType,
} from './dashboard-users-filter';

const ME: CurrentUser = { id: 17, uuid: 'u-17', username: 'anna', fullname: 'Anna' };

/** The users table in memory; a write is a new list. */
function setUp(users: DashboardUser[]) {
  const table = new BehaviorSubject(users);
  const queries: WhereQuery[] = [];
  const state = new DashboardUsersFilterState({
    authService: { getUser: () => ME },
    usersService: {
      // The fake reads only the first rule's value and matches it against manager_id. The query is
      // recorded so that a test can check its property and operator too.
      findWhere: (query: WhereQuery) => {
        queries.push(query);
        const managerId = (query.rules![0] as { value: unknown }).value;
        return table.pipe(map((rows) => rows.filter((row) => row['manager_id'] === managerId)));
      },
    },
  });
  const seen: DashboardUsersFilter[] = [];
  // Subscribes to the stream that is current when follow is called, so it must run after enter();
  // the first value seen is the replayed one.
  const follow = () => state.usersFilter$!.subscribe((value) => seen.push(value));
  return { state, table, queries, seen, follow };
}

describe('DashboardUsersFilterState', () => {
  it('starts a user without direct reports on himself, month to date', () => {
    const { state } = setUp([{ id: 30, manager_id: 99 }]);
    state.enter();
    // The stream begins as a team with no ids; the empty report list has already turned it into a
    // single user.
    expect(state.usersFilter$!.value).toEqual({
      type: UserSelectionType.USER,
      userIds: [17],
      user: ME,
      period: DashboardFilterPeriod.MTD,
      isManager: false,
    });
  });

  it('starts a manager on his team: himself and his direct reports only', () => {
    // User 40 reports to 30, not to 17, so he stays out of the team: the filter follows one level
    // only.
    const { state, queries } = setUp([
      { id: 30, manager_id: 17 },
      { id: 31, manager_id: 17 },
      { id: 40, manager_id: 30 },
    ]);
    state.enter();
    expect(queries[0].rules).toEqual([{ property: 'manager_id', operator: '=', value: 17 }]);
    expect(state.usersFilter$!.value).toMatchObject({
      type: UserSelectionType.TEAM,
      userIds: [17, 30, 31],
      isManager: true,
    });
  });

  it('keeps a chosen user when the period changes, and starts again from the defaults on the next entry', () => {
    const { state } = setUp([{ id: 30, manager_id: 17 }]);
    state.enter();
    state.updateState({ type: UserSelectionType.USER, user: { id: 30 }, userIds: [30] });
    state.changeFilter(DashboardFilterPeriod.DAILY);
    expect(state.usersFilter$!.value).toMatchObject({
      type: UserSelectionType.USER,
      userIds: [30],
      period: DashboardFilterPeriod.DAILY,
      isManager: true,
    });
    // Entering again builds a new stream, so neither user 30 nor the daily period survives.
    state.exit();
    state.enter();
    expect(state.usersFilter$!.value).toMatchObject({
      type: UserSelectionType.TEAM,
      userIds: [17, 30],
      period: DashboardFilterPeriod.MTD,
    });
  });

  it('goes back to the default users after a write to the users table, keeping the period', () => {
    const { state, table } = setUp([{ id: 30, manager_id: 17 }]);
    state.enter();
    state.updateState({
      type: UserSelectionType.USER,
      user: { id: 30 },
      userIds: [30],
      period: DashboardFilterPeriod.DAILY,
    });
    // The live query emits again, and its update writes the type, user, ids and isManager but not
    // the period. The chosen user 30 gives way to the team while the daily period remains.
    table.next([
      { id: 30, manager_id: 17 },
      { id: 32, manager_id: 17 },
    ]);
    expect(state.usersFilter$!.value).toMatchObject({
      type: UserSelectionType.TEAM,
      user: ME,
      userIds: [17, 30, 32],
      period: DashboardFilterPeriod.DAILY,
    });
  });

  it('ends the stream and its subscriptions on exit, and changes nothing without fields', () => {
    const { state, table, follow, seen } = setUp([]);
    state.enter();
    const filter$ = state.usersFilter$!;
    follow();
    state.updateState({});
    state.updateState(null);
    // The one value is the replay on subscribing; a published copy would have made it two.
    expect(seen).toHaveLength(1);
    state.exit();
    // By now exit() has completed the stream and stopped the table subscription, so this write
    // reaches nobody.
    table.next([{ id: 30, manager_id: 17 }]);
    expect(seen).toHaveLength(1);
    let completed = false;
    // A completed subject completes a late subscriber at once, so the flag is set before the next
    // line.
    filter$.subscribe({ complete: () => (completed = true) });
    expect(completed).toBe(true);
  });

  it('merges into the stream current at the time of the call', () => {
    const { state, table } = setUp([]);
    state.enter();
    const replacement = new BehaviorSubject<DashboardUsersFilter>({
      ...state.usersFilter$!.value,
      period: DashboardFilterPeriod.DAILY,
    });
    // updateState looks up usersFilter$ on each call instead of holding on to the subject made by
    // enter(), so the running table subscription now publishes to the replacement.
    state.usersFilter$ = replacement;
    table.next([{ id: 30, manager_id: 17 }]);
    expect(replacement.value).toMatchObject({
      type: UserSelectionType.TEAM,
      userIds: [17, 30],
      period: DashboardFilterPeriod.DAILY,
    });
  });
});
