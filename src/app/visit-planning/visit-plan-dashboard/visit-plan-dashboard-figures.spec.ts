/*
 * Checks the dashboard's figures and the relative time of the last fetch against fixed clocks and
 * made-up rows. Small builders supply rows, plans, caches and filters, and the tables of cases
 * concentrate on limits: the 15-minute age, missing goals, exceeded goals and people without data.
 * The bar chart's database lookups are replaced by plain functions, so no service is needed.
 */
import { Settings } from 'luxon';
import { afterEach, describe, expect, it } from 'vitest';

import type { VisitPlanDashboardRow } from '../../services/visit-plan.service';
import {
  DashboardUsersFilter,
  DashboardFilterPeriod,
  UserSelectionType,
} from '../../shared/dashboard/dashboard-users-filter';
import { relativeTime } from '../../shared/sync-status/sync-status';
import {
  VisitPlanDashboardCache,
  adherence,
  adherenceDoughnut,
  barChartBars,
  cacheIsStale,
  dashboardData,
} from './visit-plan-dashboard-figures';

/**
 * Gives every counter its own value from 1 to 9, so a sum taken from the wrong field shows up.
 * `fields` is spread last and therefore overrides the defaults.
 */
function row(user_id: number, fields: Partial<VisitPlanDashboardRow> = {}): VisitPlanDashboardRow {
  return {
    user_id,
    number_visited_accounts_today: 1,
    number_visited_accounts_month: 2,
    number_completed_visits_today: 3,
    number_completed_visits_month: 4,
    number_completed_prospect_visits_month: 5,
    number_unvisited_accounts: 6,
    total_prospect_accounts: 7,
    number_completed_visits_month_with_engagement_strategy: 8,
    number_completed_visits_current_visit_plan: 9,
    current_visit_plan: null,
    ...fields,
  };
}

/**
 * The order of the numbers matters: `plan(1, 10, 4)` belongs to user 1, with 10 visits in total, 4
 * of them for the engagement strategy.
 */
const plan = (
  owner_id: number,
  number_total_visits: number,
  number_engagement_strategy_visits: number,
) => ({
  owner_id,
  number_total_visits,
  number_engagement_strategy_visits,
});

const cache = (rows: VisitPlanDashboardRow[]): VisitPlanDashboardCache => ({
  lastFetched: '2026-12-27 08:00:00',
  dashboardData: rows,
});

/**
 * Only `userIds` affects the figures tested here; the other fields complete the type.
 */
const filter = (userIds: number[]): DashboardUsersFilter => ({
  type: UserSelectionType.TEAM,
  userIds,
  user: { id: userIds[0], fullname: 'Manager' },
  period: DashboardFilterPeriod.MTD,
  isManager: true,
});

describe('the age of the cached dashboard', () => {
  // Given in UTC like the cached text, so the results do not depend on the time zone of the
  // machine.
  const now = new Date('2026-12-27T09:00:00Z');
  // The minutes are cut towards zero before comparing. 14:59 ahead is about -14.98, cut to -14 and
  // still fresh, whereas rounding down would give -15 and make it stale.
  it.each([
    ['exactly 15 minutes ago', '2026-12-27 08:45:00', true],
    ['14 minutes 59 seconds ago', '2026-12-27 08:45:01', false],
    ['just now', '2026-12-27 09:00:00', false],
    ['a day ago', '2026-12-26 09:00:00', true],
    ['15 minutes ahead (device clock)', '2026-12-27 09:15:00', true],
    ['14 minutes 59 seconds ahead', '2026-12-27 09:14:59', false],
    ['unreadable', 'yesterday', true],
  ])('a cache fetched %s is stale: %s', (_case, lastFetched, stale) => {
    expect(cacheIsStale(lastFetched, now)).toBe(stale);
  });
});

describe('the tiles of the rows in the filter', () => {
  const rows = [
    row(1, { current_visit_plan: plan(1, 10, 4) }),
    row(2, { number_completed_visits_month: 40 }),
    row(3, { current_visit_plan: plan(3, 5, 2) }),
  ];

  // Users 1 and 2 give 4 + 40 = 44 completed visits but one plan, as row 2 has none.
  it.each([
    ['the manager and one report', [1, 2], 44, 1],
    ['one user', [3], 4, 1],
    ['a user without a row', [9], 0, 0],
  ])('%s', (_case, userIds, executedVisitsMTD, plans) => {
    const data = dashboardData(cache(rows), filter(userIds));
    expect(data.kpiData.executedVisitsMTD).toBe(executedVisitsMTD);
    expect(data.visitPlansCount).toBe(plans);
  });

  it('adds up every tile from its own field', () => {
    // Two default rows double each value, and since the doubled values all differ, two swapped
    // fields would fail.
    expect(dashboardData(cache([row(1), row(2)]), filter([1, 2])).kpiData).toEqual({
      visitedAccountsToday: 2,
      visitedAccountsMTD: 4,
      executedVisitsToday: 6,
      executedVisitsMTD: 8,
      executedProspectVisitsMTD: 10,
      unvisitedAccounts: 12,
      totalProspectAccounts: 14,
    });
  });

  it.each([
    ['no cache', null],
    ['an empty answer', cache([])],
  ])('%s gives zeros and no plan', (_case, stored) => {
    const data = dashboardData(stored, filter([1]));
    // Seven zeros also fix the number of tiles, so a new one has to be added here.
    expect(Object.values(data.kpiData)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(data.visitPlansCount).toBe(0);
  });
});

describe('the adherence doughnuts', () => {
  // Without a goal the total is divided by 1, so 3 visits read 300%. The second slice is goal
  // minus total and turns negative above the goal: 10 - 12 = -2.
  it.each([
    [
      '8 of 10',
      [row(1, { current_visit_plan: plan(1, 10, 10) })],
      { goal: 10, total: 8, percentage: 80 },
      [8, 2],
    ],
    [
      '3 against no goal',
      [row(1, { number_completed_visits_month_with_engagement_strategy: 3 })],
      { goal: 0, total: 3, percentage: 300 },
      [3, -3],
    ],
    [
      '2 of 3 rounds down',
      [
        row(1, {
          number_completed_visits_month_with_engagement_strategy: 2,
          current_visit_plan: plan(1, 0, 3),
        }),
      ],
      { goal: 3, total: 2, percentage: 66 },
      [2, 1],
    ],
    [
      'above the goal',
      [
        row(1, {
          number_completed_visits_month_with_engagement_strategy: 12,
          current_visit_plan: plan(1, 0, 10),
        }),
      ],
      { goal: 10, total: 12, percentage: 120 },
      [12, -2],
    ],
  ])('engagement strategy: %s', (_case, rows, expected, values) => {
    const state = adherence(
      cache(rows),
      [1],
      'number_completed_visits_month_with_engagement_strategy',
      'number_engagement_strategy_visits',
    );
    expect(state).toEqual(expected);
    expect(adherenceDoughnut(state, '#019a58').data.datasets[0].data).toEqual(values);
  });

  it('takes the goal from the plans of the filter, also those on rows outside it', () => {
    // A plan is in the filter by its owner, whichever row carries it.
    const rows = [row(1), row(5, { current_visit_plan: plan(1, 20, 0) })];
    // The total 9 comes from row 1 alone and the goal 20 from the plan on row 5, so 45%; counting
    // row 5's visits as well would give 18.
    expect(
      adherence(
        cache(rows),
        [1],
        'number_completed_visits_current_visit_plan',
        'number_total_visits',
      ),
    ).toEqual({
      goal: 20,
      total: 9,
      percentage: 45,
    });
  });
});

describe('the team bar chart', () => {
  // User 9 has no name, row or plan, and user 2 has a target of 6 but no plan, which covers both
  // fallbacks.
  const lookups = {
    fullname: async (id: number) => (id === 9 ? '' : `User ${id}`),
    engagementTarget: async (id: number) => (id === 2 ? 6 : 0),
  };
  const rows = [
    row(1, { current_visit_plan: plan(1, 10, 4) }),
    row(2, { number_completed_visits_month_with_engagement_strategy: 8 }),
  ];
  const plans = [plan(1, 10, 4)];

  // Goals hold the distance to the goal: user 2 has 8 visits against 6, so 2. In the visit-plan
  // series a person without a plan gets 0 and 0, even though row 2 counts 9 visits.
  it.each([
    ['engagement', { labels: ['User 1', 'User 2', ''], totals: [8, 8, 0], goals: [4, 2, 0] }],
    ['visitPlan', { labels: ['User 1', 'User 2', ''], totals: [9, 0, 0], goals: [1, 0, 0] }],
  ] as const)('%s series, in the order of the filter', async (series, bars) => {
    expect(await barChartBars(series, [1, 2, 9], rows, plans, lookups)).toEqual(bars);
  });
});

describe('the "Last refreshed at" time of the cache', () => {
  const now = new Date('2026-12-27T09:00:00Z');
  // The default locale is global to luxon. It is read before any case changes it and put back
  // after each, so that no other test runs in German.
  const before = Settings.defaultLocale;
  afterEach(() => {
    Settings.defaultLocale = before;
  });

  // The `%j` in the title prints the expected text in quotes, which keeps the empty result of an
  // unreadable date visible.
  it.each([
    ['en', '2026-12-27 08:45:00', '15 minutes ago'],
    ['en', '2026-12-27 09:00:00', 'in 0 seconds'],
    ['en', '2026-12-25 09:00:00', '2 days ago'],
    ['en', '2026-12-27 09:15:00', 'in 15 minutes'],
    ['de', '2026-12-27 08:45:00', 'vor 15 Minuten'],
    ['en', 'not a date', ''],
  ])('%s: fetched at %s reads %j', (locale, lastFetched, text) => {
    Settings.defaultLocale = locale;
    expect(relativeTime(lastFetched, now)).toBe(text);
  });
});
