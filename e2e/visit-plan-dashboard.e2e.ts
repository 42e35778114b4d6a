import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { expectChartDrawn, watchChartErrors } from './chart-pixels';
import { expectInsideViewport, localRows } from './day-screens';
import {
  CREDENTIALS,
  DemoUser,
  ShellServer,
  dismissOverlays,
  openApp,
  openMenu,
  screenshot,
  startShellServer,
  submitLogin,
  waitForQueueIdle,
} from './shell-harness';

/**
 * What the charts publish as JSON in their data-chart attribute. In the bar chart, dataset 0 holds
 * what was done and dataset 1 the distance to the goal, with labels and values matched by index.
 */
interface ChartData {
  type: string;
  datasets: { labels: string[]; values: number[]; colors: string[] }[];
}

/**
 * Used both to count the app's requests and to aim the injected faults, so the two cannot drift
 * apart.
 */
const DASHBOARD_PATH = '/api/mobile-app/visit-plan-dashboard-data';
/**
 * The order has to match the offsets 1 to 7 in row and tilesOf, because the tile values are
 * compared as a plain list.
 */
const TILES = [
  'visitedAccountsMTD',
  'executedVisitsMTD',
  'visitedAccountsToday',
  'executedVisitsToday',
  'totalProspectAccounts',
  'executedProspectVisitsMTD',
  'unvisitedAccounts',
];

/** A user's figures: every tile field from a base, the plan's adherence fields given. */
function row(
  userId: number,
  base: number,
  done: { engagement: number; plan: number },
  plan: { total: number; engagement: number } | null,
) {
  // Each tile field gets its own offset, so a tile bound to the wrong field shows a wrong number.
  // Base 10 gives 11 to 17 in the order of TILES.
  return {
    user_id: userId,
    number_visited_accounts_month: base + 1,
    number_completed_visits_month: base + 2,
    number_visited_accounts_today: base + 3,
    number_completed_visits_today: base + 4,
    total_prospect_accounts: base + 5,
    number_completed_prospect_visits_month: base + 6,
    number_unvisited_accounts: base + 7,
    number_completed_visits_month_with_engagement_strategy: done.engagement,
    number_completed_visits_current_visit_plan: done.plan,
    current_visit_plan: plan
      ? {
          owner_id: userId,
          number_total_visits: plan.total,
          number_engagement_strategy_visits: plan.engagement,
        }
      : null,
  };
}

/** The tile values of the rows added up, in the tiles' order. */
function tilesOf(rows: ReturnType<typeof row>[]): string[] {
  // Recovers a row's base from its last tile field, which is base + 7, and adds the tile's offset.
  // Bases 100, 10 and 20 give 101 + 11 + 21 = 133 for the first tile.
  const sum = (offset: number) =>
    rows.reduce((s, r) => s + r.number_unvisited_accounts - 7 + offset, 0);
  return [1, 2, 3, 4, 5, 6, 7].map((offset) => String(sum(offset)));
}

function userId(server: ShellServer, username: string): number {
  return Number(server.standIn.auth.userByName(username)!['id']);
}

const screen = (page: Page) => page.locator('app-visit-plan-dashboard:not(.ion-page-hidden)');

async function chartOf(page: Page, testId: string): Promise<ChartData> {
  // A chart without the attribute yields an empty object, so datasets can be undefined. Code that
  // polls before the chart is filled has to allow for that.
  return JSON.parse((await screen(page).getByTestId(testId).getAttribute('data-chart')) ?? '{}');
}

/**
 * Tiles are read one after another, so a refresh in the middle can give a mix of old and new
 * values. Callers that expect a change poll until the whole list matches.
 */
async function shownTiles(page: Page): Promise<string[]> {
  const values: string[] = [];
  for (const tile of TILES)
    values.push(
      (await screen(page).getByTestId(`tile-${tile}`).locator('.tile-value').innerText()).trim(),
    );
  return values;
}

async function openDashboard(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByTestId('menu-item/visit-plan-dashboard').click();
  // Waits for the last tile to exist and says nothing about its value; the figures may still be
  // loading when this returns.
  await screen(page).getByTestId('tile-unvisitedAccounts').waitFor({ timeout: 20000 });
}

/** Home and back to the dashboard through the menu: a new entry to the screen. */
async function reenter(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByTestId('menu-item/dashboard').click();
  // The old screen must be gone from the DOM first. Otherwise the next step could find the earlier
  // instance and no new entry would have been tested.
  await page.locator('app-visit-plan-dashboard').waitFor({ state: 'detached' });
  await openDashboard(page);
}

/** Dates the cached answer back by the given seconds. */
async function ageCache(page: Page, seconds: number): Promise<void> {
  await page.evaluate((age) => {
    // The key is found by its ending, so the part before it does not matter here. An answer must
    // have been cached already, or there is nothing to age.
    const key = Object.keys(localStorage).find((k) => k.endsWith('.visit-dashboard'))!;

    const cache = JSON.parse(localStorage.getItem(key)!);
    // Writes the time in UTC as date, space and time, with the milliseconds and the Z cut off.
    // With 900 seconds, 10:15:00 becomes 10:00:00.
    const at = new Date(Date.now() - age * 1000).toISOString().slice(0, 19).replace('T', ' ');
    // Only the time is replaced, so the figures that come out of the aged cache are still the ones
    // fetched before.
    localStorage.setItem(key, JSON.stringify({ ...cache, lastFetched: at }));
  }, seconds);
}

/**
 * Gives each test its own app session. Chart errors and dashboard requests are watched from before
 * the login, so nothing that happens early is missed.
 */
async function signIn(server: ShellServer, user: DemoUser) {
  const session = await openApp(server);
  const { page } = session;
  const chartErrors = watchChartErrors(page);
  await page.setViewportSize({ width: 390, height: 844 });
  // The same array is returned to the test and keeps growing while the page lives, so its length
  // at any moment is the number of requests so far.
  const fetches: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === DASHBOARD_PATH) fetches.push(request.url());
  });
  await submitLogin(page, user, CREDENTIALS[user]);
  await waitForQueueIdle(page, 90000);
  return { session, page, chartErrors, fetches };
}

describe('the visit plan dashboard against the local stand-in', () => {
  let server: ShellServer;
  let demo: number;
  let manager: number;
  let colleague: number;

  beforeAll(async () => {
    server = await startShellServer();
    demo = userId(server, 'demo');
    manager = userId(server, 'manager');
    colleague = userId(server, 'colleague');
  }, 60000);
  afterAll(async () => server?.close());

  it('shows a representative his own figures, cached for 15 minutes, and keeps them through failures', async () => {
    const own = row(demo, 10, { engagement: 3, plan: 8 }, { total: 10, engagement: 4 });
    // The manager's row is a decoy. If it were added to the representative's figures, the first
    // tile would read 11 + 101 = 112 instead of 11.
    server.standIn.dashboardFixture = [
      own,
      row(manager, 100, { engagement: 50, plan: 50 }, { total: 60, engagement: 60 }),
    ];
    const { session, page, chartErrors, fetches } = await signIn(server, 'demo');
    try {
      await openDashboard(page);
      await expect.poll(() => shownTiles(page)).toEqual(tilesOf([own]));
      expect(fetches.length).toBe(1);
      // Accepts both "in 2 seconds" and "2 seconds ago", since a time stored in whole seconds may
      // lie on either side of the clock that formats it.
      await expect(
        screen(page).getByTestId('visit-dashboard-fetched').innerText(),
      ).resolves.toMatch(/^Last refreshed at: (in )?\d+ seconds?( ago)?$/);
      // No team: no filter line and no bar chart; a plan: no no-plan line.
      await expect(screen(page).getByTestId('visit-dashboard-filter-line').count()).resolves.toBe(
        0,
      );
      await expect(screen(page).getByTestId('visit-dashboard-no-plan').count()).resolves.toBe(0);
      await expect(screen(page).getByTestId('bar-chart').count()).resolves.toBe(0);

      // Three of the four engagement visits in the plan are done, which gives 75%. The chart gets
      // the done part and the rest, 3 and 1.
      await expect
        .poll(() => screen(page).getByTestId('adherence-engagement-percentage').innerText())
        .toBe('75%');
      const engagement = await chartOf(page, 'adherence-engagement');
      expect(engagement.datasets[0].values).toEqual([3, 1]);
      expect(engagement.datasets[0].colors).toEqual(['rgb(0,120,185)', 'rgb(221,219,219)']);
      await expect(screen(page).getByTestId('adherence-engagement-goal').innerText()).resolves.toBe(
        '4',
      );
      await expect(
        screen(page).getByTestId('adherence-engagement-total').innerText(),
      ).resolves.toBe('3');
      // Eight of ten planned visits give 80%, with 8 and 2 in the chart. Different numbers from
      // the engagement figure show that the two charts are not mixed up.
      await expect
        .poll(() => screen(page).getByTestId('adherence-visit-plan-percentage').innerText())
        .toBe('80%');
      const plan = await chartOf(page, 'adherence-visit-plan');
      expect(plan.datasets[0].values).toEqual([8, 2]);
      expect(plan.datasets[0].colors).toEqual(['#019a58', 'rgb(221,219,219)']);
      await expectChartDrawn(page, 'adherence-engagement', chartErrors);
      await expectChartDrawn(page, 'adherence-visit-plan', chartErrors);
      expect(await expectInsideViewport(page, 'app-visit-plan-dashboard ion-content *')).toEqual(
        [],
      );
      await screenshot(page, 'visit-dashboard-demo');

      // The cache serves the next entries until it is 15 minutes old (the exact bounds are unit-tested:
      // here the entry itself takes a moment).
      await reenter(page);
      // 885 seconds leaves a margin of 15 below the limit for the walk through the menu. The label
      // may round to 14 or 15 minutes, hence the pattern below.
      await ageCache(page, 14 * 60 + 45);
      await reenter(page);
      await expect.poll(() => shownTiles(page)).toEqual(tilesOf([own]));
      await expect(
        screen(page).getByTestId('visit-dashboard-fetched').innerText(),
      ).resolves.toMatch(/^Last refreshed at: 1[45] minutes ago$/);
      // A request that must not happen cannot be polled for, so the test gives it a second to
      // appear and then checks that the count is still one.
      await page.waitForTimeout(1000);
      expect(fetches.length).toBe(1);
      // At 900 seconds the cached answer has run out, and entering the screen alone must trigger
      // the second request.
      await ageCache(page, 15 * 60);
      await reenter(page);
      await expect.poll(() => fetches.length).toBe(2);
      await expect
        .poll(() => screen(page).getByTestId('visit-dashboard-fetched').innerText())
        .toMatch(/seconds?/);

      // A refusal and a dropped connection keep the figures; an empty answer is cached as zeros.
      server.standIn.dashboardFixture = [row(demo, 500, { engagement: 0, plan: 0 }, null)];
      // The fixture now holds figures from 501 up, so the old tiles prove that nothing of the new
      // answer came through. The fault answers one request with status 500.
      const refusal = server.standIn.faults.add({ path: DASHBOARD_PATH, status: 500, times: 1 });
      await screen(page).getByTestId('visit-dashboard-refresh').click();
      await page.locator('ion-toast').first().waitFor();
      await expect.poll(() => fetches.length).toBe(3);
      await expect.poll(() => shownTiles(page)).toEqual(tilesOf([own]));
      server.standIn.faults.remove(refusal);
      await dismissOverlays(page, 'ion-toast');
      // This fault has no limit on its uses, so it has to be removed before the next refresh,
      // which is meant to succeed.
      const drop = server.standIn.faults.add({ path: DASHBOARD_PATH, drop: true });
      await screen(page).getByTestId('visit-dashboard-refresh').click();
      await expect.poll(() => fetches.length).toBe(4);
      // The tiles already show the right values before the failure is handled. The pause lets a
      // late change show itself before they are read once more.
      await page.waitForTimeout(1500);
      expect(await shownTiles(page)).toEqual(tilesOf([own]));
      server.standIn.faults.remove(drop);
      await dismissOverlays(page, 'ion-toast');

      // An empty list is a successful answer without rows. Unlike the two failures, it replaces
      // the figures, and the next entry finds it in the cache.
      server.standIn.dashboardFixture = [];
      await screen(page).getByTestId('visit-dashboard-refresh').click();
      await expect.poll(() => shownTiles(page)).toEqual(['0', '0', '0', '0', '0', '0', '0']);
      const [me] = await localRows<{ fullname: string }>(
        page,
        'SELECT fullname FROM users WHERE id = ?',
        [demo],
      );
      await expect(screen(page).getByTestId('visit-dashboard-no-plan').innerText()).resolves.toBe(
        `${me.fullname} has no approved visit plan for this month`,
      );
      // With no plan there is no goal to divide by, and the screen must show 0% for it.
      await expect
        .poll(() => screen(page).getByTestId('adherence-visit-plan-percentage').innerText())
        .toBe('0%');
      // The empty answer is what the next entry shows, without a fetch.
      await reenter(page);
      await expect.poll(() => shownTiles(page)).toEqual(['0', '0', '0', '0', '0', '0', '0']);
      // The five requests are the first entry, the one after expiry, the refused one, the dropped
      // one and the empty answer. The last entry adds none.
      expect(fetches.length).toBe(5);
    } finally {
      await session.close();
      server.standIn.dashboardFixture = null;
    }
  }, 240000);

  it("shows a manager his team's figures and bars, switches the series and narrows to one user", async () => {
    // The rows cover the different cases: a manager and a representative with plans, a colleague
    // who has done visits but has no plan, and a person outside the team whose base of 1000 would
    // stand out in any total.
    const rows = [
      row(manager, 100, { engagement: 5, plan: 6 }, { total: 10, engagement: 8 }),
      row(demo, 10, { engagement: 3, plan: 8 }, { total: 10, engagement: 4 }),
      row(colleague, 20, { engagement: 7, plan: 0 }, null),
      // The director is above the manager: outside his team.
      row(
        userId(server, 'director'),
        1000,
        { engagement: 1, plan: 1 },
        { total: 1, engagement: 1 },
      ),
    ];
    server.standIn.dashboardFixture = rows;
    const { session, page, chartErrors } = await signIn(server, 'manager');
    try {
      await openDashboard(page);
      // The team is read from the app's own users table as the manager and those who report to him
      // directly. The expected totals and bar count follow from it, so the seed can gain members
      // without changing the numbers here.
      const team = await localRows<{ id: number; fullname: string }>(
        page,
        'SELECT id, fullname FROM users WHERE id = ? OR manager_id = ?',
        [manager, manager],
      );
      const teamIds = team.map((user) => user.id);
      // Fixture rows are narrowed to the team. A member without a row adds nothing to the tiles
      // but still gets a bar, with the value 0.
      const teamRows = rows.filter((r) => teamIds.includes(r.user_id));
      await expect.poll(() => shownTiles(page)).toEqual(tilesOf(teamRows));
      const [me] = team.filter((user) => user.id === manager);
      await expect(
        screen(page).getByTestId('visit-dashboard-filter-line').innerText(),
      ).resolves.toMatch(new RegExp(`^Team - ${me.fullname}`));
      await expect(screen(page).getByTestId('bar-chart-title').innerText()).resolves.toBe(
        'Adherence Engagement Strategy',
      );
      // The chart carries full names and no ids, so this map leads from a bar back to its user.
      // Full names must be unique within the team, since a second one would overwrite the first.
      const names = new Map(team.map((user) => [user.fullname, user.id]));
      const engagementBars = (chart: ChartData) =>
        chart.datasets[0].labels.map((label) => names.get(label));
      // Waits until there is a bar for every team member before reading the chart, with optional
      // steps because the attribute may still be empty.
      await expect
        .poll(async () => (await chartOf(page, 'bar-chart')).datasets?.[0]?.labels?.length)
        .toBe(team.length);
      const bars = await chartOf(page, 'bar-chart');
      expect(bars.type).toBe('bar');
      // The manager's bar comes first. The later check on the first value of dataset 1 depends on
      // it: his goal of 8 less 5 done leaves 3.
      expect(bars.datasets[0].labels[0]).toBe(me.fullname);
      const ids = engagementBars(bars);
      const byId = (id?: number) => rows.find((r) => r.user_id === id);
      // Expected values are built in the order of the chart's own labels, so this checks that each
      // name has its own figure and not how the bars after the first are sorted.
      expect(bars.datasets[0].values).toEqual(
        ids.map((id) => byId(id)?.number_completed_visits_month_with_engagement_strategy ?? 0),
      );
      expect(bars.datasets[0].colors).toEqual(['#0078b9']);
      expect(bars.datasets[1].colors).toEqual(['lightgrey']);
      // A person with a plan: the distance to its goal.
      expect(bars.datasets[1].values[0]).toBe(3);
      await expectChartDrawn(page, 'bar-chart', chartErrors);
      expect(await expectInsideViewport(page, 'app-visit-plan-dashboard ion-content *')).toEqual(
        [],
      );
      await screen(page).locator('app-visits-dashboard-bar-chart').scrollIntoViewIfNeeded();
      await screenshot(page, 'visit-dashboard-manager');

      // The series switch.
      await screen(page).getByTestId('bar-chart-title').click();
      // Ionic puts an alert outside the page that opened it, so it is looked up on the whole page
      // and not within the dashboard screen.
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      await expect(alert.locator('.alert-title').innerText()).resolves.toBe('Bar chart');
      await screenshot(page, 'visit-dashboard-series');
      await alert.locator('button.alert-radio-button', { hasText: 'Adherence Visit Plan' }).click();
      await alert.waitFor({ state: 'detached' });
      // The two series have different colours, which makes the colour a sure sign that the chart
      // has switched. Reading the values earlier could return the engagement series.
      await expect
        .poll(async () => (await chartOf(page, 'bar-chart')).datasets[0].colors)
        .toEqual(['#019a58']);
      // Without a plan the done bar is 0 in this series. The rows give 6 for the manager, 8 for
      // the representative and 0 for the colleague.
      const planBars = await chartOf(page, 'bar-chart');
      expect(planBars.datasets[0].values).toEqual(
        engagementBars(planBars).map((id) =>
          byId(id)?.current_visit_plan ? byId(id)!.number_completed_visits_current_visit_plan : 0,
        ),
      );
      // The second dataset is the distance to the plan's total, taken as an absolute value so that
      // doing more than planned also gives a positive bar. Here that is 10 - 6 = 4 for the manager
      // and 10 - 8 = 2 for the representative.
      expect(planBars.datasets[1].values).toEqual(
        engagementBars(planBars).map((id) => {
          const r = byId(id);
          return r?.current_visit_plan
            ? Math.abs(
                r.current_visit_plan.number_total_visits -
                  r.number_completed_visits_current_visit_plan,
              )
            : 0;
        }),
      );
      await expect(screen(page).getByTestId('bar-chart-title').innerText()).resolves.toBe(
        'Adherence Visit Plan',
      );

      // One user of the team: his row alone, no bar chart.
      await screen(page).getByTestId('visit-dashboard-filter').click();
      await page.getByTestId(`dashboard-filter-user${demo}`).click();
      await expect
        .poll(() => screen(page).getByTestId('visit-dashboard-filter-line').innerText())
        .toMatch(/^User - /);
      // The filter must replace the team totals with the one row of base 10, so the tiles go back
      // to 11 to 17 and the adherence to his own 3 of 4.
      await expect.poll(() => shownTiles(page)).toEqual(tilesOf([rows[1]]));
      await expect.poll(() => screen(page).getByTestId('bar-chart').count()).toBe(0);
      await expect
        .poll(() => screen(page).getByTestId('adherence-engagement-percentage').innerText())
        .toBe('75%');
    } finally {
      await session.close();
      server.standIn.dashboardFixture = null;
    }
  }, 240000);
});
