import type { ChartConfiguration } from 'chart.js';
import { DateTime } from 'luxon';

import type { VisitPlanDashboardRow } from '../../services/visit-plan.service';
import type { DashboardUsersFilter } from '../../shared/dashboard/dashboard-users-filter';
import { finiteNumber } from '../../shared/finite-number';

/** The per-user storage key of the cached dashboard answer. */
export const DASHBOARD_CACHE_KEY = 'visit-dashboard';
/** A cache this many whole minutes old (or ahead) is fetched again at entry. */
export const CACHE_MAX_AGE_MINUTES = 15;

export type DashboardPlan = NonNullable<VisitPlanDashboardRow['current_visit_plan']>;

export interface VisitPlanDashboardCache {
  /** UTC text "YYYY-MM-DD HH:mm:ss" of the fetch. */
  lastFetched: string;
  dashboardData: VisitPlanDashboardRow[];
}

export interface VisitPlanKpiData {
  visitedAccountsToday: number;
  visitedAccountsMTD: number;
  executedVisitsMTD: number;
  executedVisitsToday: number;
  executedProspectVisitsMTD: number;
  totalProspectAccounts: number;
  unvisitedAccounts: number;
}

export interface VisitPlanDashboardData {
  kpiData: VisitPlanKpiData;
  visitPlansCount: number;
  usersFilter: DashboardUsersFilter;
}

/** Whether a cache fetched at `lastFetched` is to be fetched again now: 15 whole minutes apart or more, either way. */
export function cacheIsStale(lastFetched: string, now: Date): boolean {
  const fetched = DateTime.fromSQL(lastFetched, { zone: 'utc' });
  if (!fetched.isValid) return true;
  const minutes = Math.trunc(DateTime.fromJSDate(now).diff(fetched, 'minutes').minutes);
  return Math.abs(minutes) >= CACHE_MAX_AGE_MINUTES;
}

export function rowsInFilter(
  rows: readonly VisitPlanDashboardRow[],
  userIds: readonly number[],
): VisitPlanDashboardRow[] {
  const ids = new Set(userIds.map(Number));
  return rows.filter((row) => ids.has(Number(row.user_id)));
}

/** The current plans of all rows whose owner is in the filter. */
export function filteredPlans(
  rows: readonly VisitPlanDashboardRow[],
  userIds: readonly number[],
): DashboardPlan[] {
  const ids = new Set(userIds.map(Number));
  return rows
    .map((row) => row.current_visit_plan)
    .filter((plan): plan is DashboardPlan => !!plan && ids.has(Number(plan.owner_id)));
}

function sum<T>(items: readonly T[], field: keyof T): number {
  return items.reduce((total, item) => total + finiteNumber(item[field]), 0);
}

/** The tiles and the count of plans for the rows in the filter (zeros without a cache). */
export function dashboardData(
  cache: VisitPlanDashboardCache | null,
  usersFilter: DashboardUsersFilter,
): VisitPlanDashboardData {
  const all = cache?.dashboardData ?? [];
  const rows = rowsInFilter(all, usersFilter.userIds ?? []);
  return {
    kpiData: {
      visitedAccountsToday: sum(rows, 'number_visited_accounts_today'),
      visitedAccountsMTD: sum(rows, 'number_visited_accounts_month'),
      executedProspectVisitsMTD: sum(rows, 'number_completed_prospect_visits_month'),
      executedVisitsMTD: sum(rows, 'number_completed_visits_month'),
      executedVisitsToday: sum(rows, 'number_completed_visits_today'),
      unvisitedAccounts: sum(rows, 'number_unvisited_accounts'),
      totalProspectAccounts: sum(rows, 'total_prospect_accounts'),
    },
    visitPlansCount: filteredPlans(all, usersFilter.userIds ?? []).length,
    usersFilter,
  };
}

export interface Adherence {
  goal: number;
  total: number;
  percentage: number;
}

/** Executed visits of the rows in the filter against the goal of the filtered plans. */
export function adherence(
  cache: VisitPlanDashboardCache | null,
  userIds: readonly number[],
  totalField: keyof VisitPlanDashboardRow,
  goalField: keyof DashboardPlan,
): Adherence {
  const all = cache?.dashboardData ?? [];
  const total = sum(rowsInFilter(all, userIds), totalField);
  const goal = sum(filteredPlans(all, userIds), goalField);
  return { goal, total, percentage: Math.floor((total / (goal || 1)) * 100) };
}

export const REST_COLOR = 'rgb(221,219,219)';

/** The adherence doughnut: the executed part in its colour, the rest to the goal grey (negative above the goal). */
export function adherenceDoughnut({ goal, total }: Adherence, color: string): ChartConfiguration {
  return {
    type: 'doughnut',
    data: {
      labels: ['', ''],
      datasets: [{ data: [total, Math.floor(goal - total)], backgroundColor: [color, REST_COLOR] }],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
    },
  } as ChartConfiguration;
}

export type BarSeries = 'engagement' | 'visitPlan';

/** What the bar chart reads of the local database for one person. */
export interface BarChartLookups {
  fullname(userId: number): Promise<string>;
  /** The sum of the engagement targets of the user's accounts that have one. */
  engagementTarget(userId: number): Promise<number>;
}

export interface BarChartBars {
  labels: string[];
  totals: number[];
  goals: number[];
}

/** One pair of bars a person of the filter, in the filter's order: what he executed and what is left to (or beyond) the goal. */
export async function barChartBars(
  series: BarSeries,
  filterIds: readonly number[],
  rows: readonly VisitPlanDashboardRow[],
  plans: readonly DashboardPlan[],
  lookups: BarChartLookups,
): Promise<BarChartBars> {
  const bars: BarChartBars = { labels: [], totals: [], goals: [] };
  for (const id of filterIds) {
    bars.labels.push(await lookups.fullname(id));
    const row = rows.find((candidate) => Number(candidate.user_id) === Number(id));
    const plan = plans.find((candidate) => Number(candidate.owner_id) === Number(id));
    let total = 0;
    let goal = 0;
    if (series === 'visitPlan') {
      if (plan) {
        total = finiteNumber(row?.number_completed_visits_current_visit_plan);
        goal = finiteNumber(plan.number_total_visits);
      }
    } else {
      total = finiteNumber(row?.number_completed_visits_month_with_engagement_strategy);
      goal = plan
        ? finiteNumber(plan.number_engagement_strategy_visits)
        : await lookups.engagementTarget(id);
    }
    bars.totals.push(total);
    bars.goals.push(Math.abs(goal - total));
  }
  return bars;
}

export const BAR_TOTAL_COLORS: Record<BarSeries, string> = {
  engagement: '#0078b9',
  visitPlan: '#019a58',
};

export function barChart(series: BarSeries, bars: BarChartBars): ChartConfiguration {
  return {
    type: 'bar',
    data: {
      labels: bars.labels,
      datasets: [
        { label: 'Total', data: bars.totals, backgroundColor: BAR_TOTAL_COLORS[series] },
        { label: 'Goal', data: bars.goals, backgroundColor: 'lightgrey' },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      scales: { y: { beginAtZero: true } },
    },
  };
}
