import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import {
  AppSession,
  CREDENTIALS,
  DemoUser,
  ShellServer,
  openApp,
  openMenu,
  startShellServer,
  submitLogin,
  waitForQueueIdle,
} from './shell-harness';
import { expectChartDrawn, watchChartErrors } from './chart-pixels';

/**
 * Describes the JSON the tests read from data-chart. Nothing validates it at run time, so a wrong
 * shape shows up only in the expectations.
 */
interface ChartData {
  type: string;
  datasets: { labels: string[]; values: number[]; colors: string[] }[];
}

/**
 * Cuts the ISO string to YYYY-MM-DD, so the day is that of UTC whatever the time zone of the
 * machine.
 */
function utcDay(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/** What the dashboard should show for the owners: approved, uncancelled orders submitted in the range. */
function expectedFigures(server: ShellServer, ownerIds: number[], daily: boolean) {
  const today = utcDay(server.standIn.db.clockDate());
  // For the month, the first eight characters (YYYY-MM-) are kept and 01 is added. Both ranges end
  // with today, so the month means month to date.
  const start = `${daily ? today : `${today.slice(0, 8)}01`} 00:00:00`;
  const end = `${today} 23:59:59`;
  const marks = ownerIds.map(() => '?').join(', ');
  const orders = server.standIn.db.where(
    'direct_orders',
    `t."approval_status_id" = 590003 AND t."sent_cancellation_at" IS NULL AND t."deleted_at" IS NULL
     AND t."owner_id" IN (${marks}) AND t."submitted_at" >= ? AND t."submitted_at" <= ?`,
    [...ownerIds, start, end],
  );
  // Three orders from two accounts give submitted 3 and accounts 2, because the set keeps an
  // account once.
  return {
    submitted: orders.length,
    accounts: new Set(orders.map((order) => order['account_id'])).size,
  };
}

function userId(server: ShellServer, username: string): number {
  const [user] = server.standIn.db.where('users', 't."username" = ?', [username]);
  return Number(user['id']);
}

/**
 * A missing attribute gives an empty object, so the check of the chart type fails rather than the
 * parsing.
 */
async function chartOf(page: Page, testId: string): Promise<ChartData> {
  return JSON.parse((await page.getByTestId(testId).getAttribute('data-chart')) ?? '{}');
}

/** The dashboard open for the user, with the chart library's errors collected from the start. */
async function openDashboard(
  server: ShellServer,
  user: DemoUser,
): Promise<AppSession & { chartErrors: () => string[] }> {
  const session = await openApp(server);
  const { page } = session;
  // Attached before the login, so errors from the very first drawing are collected too.
  const chartErrors = watchChartErrors(page);
  await page.setViewportSize({ width: 390, height: 844 });
  await submitLogin(page, user, CREDENTIALS[user]);
  await waitForQueueIdle(page, 90000);
  await openMenu(page);
  await page.getByTestId('menu-item/order-dashboard').click();
  await page.getByTestId('kpi-orders-submitted').waitFor({ timeout: 20000 });
  return { ...session, chartErrors };
}

describe('the order dashboard against the local stand-in', () => {
  let server: ShellServer;
  beforeAll(async () => {
    server = await startShellServer();
  });
  afterAll(async () => server?.close());

  it('shows a representative his month and his day, and refreshes its four tables in order', async () => {
    const session = await openDashboard(server, 'demo');
    const { page } = session;
    try {
      const demoId = userId(server, 'demo');
      const month = expectedFigures(server, [demoId], false);
      // Without this, an empty dashboard and an empty query would agree on 0 and prove nothing.
      expect(month.submitted).toBeGreaterThan(0);
      await expect(page.getByTestId('kpi-orders-submitted').innerText()).resolves.toBe(
        String(month.submitted),
      );
      await expect(page.getByTestId('kpi-ordered-accounts').innerText()).resolves.toBe(
        String(month.accounts),
      );
      // No direct reports: no team line; no segment permission: no segment section.
      await expect(page.getByTestId('order-dashboard-filter-line').count()).resolves.toBe(0);
      await expect(page.getByTestId('order-dashboard-segments').count()).resolves.toBe(0);

      const doughnut = await chartOf(page, 'order-dashboard-doughnut');
      const percentage = Number(
        (await page.getByTestId('kpi-total-percentage').innerText()).replace('%', ''),
      );
      expect(doughnut.type).toBe('doughnut');
      // The share is capped at 100: 62% must give [62, 38], and 130% must give [100, 0] rather
      // than a negative rest.
      expect(doughnut.datasets[0].values).toEqual([
        Math.min(percentage, 100),
        100 - Math.min(percentage, 100),
      ]);
      expect(doughnut.datasets[0].colors).toEqual(['rgb(0,120,185)', 'rgb(221,219,219)']);
      await expectChartDrawn(page, 'order-dashboard-doughnut', session.chartErrors);
      await page.screenshot({ path: 'test-results/order-dashboard-demo.png', fullPage: true });

      await page.getByTestId('order-dashboard-daily').click();
      const day = expectedFigures(server, [demoId], true);
      // The switch to the day redraws later than the click, so the figure is polled.
      await expect
        .poll(() => page.getByTestId('kpi-orders-submitted').innerText())
        .toBe(String(day.submitted));

      const pulls: string[] = [];
      const watched = [
        'users',
        'direct-orders',
        'direct-order-products',
        'mobile-app/my-assortment-plans',
      ];
      // Listening starts after the dashboard has loaded and just before the refresh, which keeps
      // the earlier pulls out of the list.
      page.on('request', (request) => {
        if (request.method() === 'GET' && request.url().includes('/api/')) {
          // Drops everything up to /api/ and the query string, leaving a bare path that must equal
          // a watched one exactly.
          const path = new URL(request.url()).pathname.replace(/^.*\/api\//, '');
          if (watched.includes(path)) pulls.push(path);
        }
      });
      await page.getByTestId('order-dashboard-refresh').click();
      await expect.poll(() => pulls.length, { timeout: 20000 }).toBeGreaterThanOrEqual(4);
      // The first four pulls must match in order; later ones are ignored.
      expect(pulls.slice(0, 4)).toEqual(watched);
    } finally {
      await session.close();
    }
  }, 180000);

  it('shows a manager his team with the segments, and one user of it after the filter', async () => {
    const session = await openDashboard(server, 'manager');
    const { page } = session;
    try {
      const line = page.getByTestId('order-dashboard-filter-line');
      await line.waitFor();
      await expect(line.innerText()).resolves.toMatch(/^Team - /);
      const segments = page.getByTestId('order-dashboard-segments');
      await segments.waitFor();
      const treemap = await chartOf(page, 'order-dashboard-treemap');
      expect(treemap.type).toBe('treemap');
      expect(treemap.datasets[0].labels.length).toBeGreaterThan(0);
      // A label looks like "1,234.5 (12.5%)": a figure, then its share.
      for (const label of treemap.datasets[0].labels)
        expect(label).toMatch(/^[\d,.]+ \([\d.]+%\)$/);
      await expect(segments.locator('tbody tr').count()).resolves.toBe(
        treemap.datasets[0].labels.length,
      );
      await expectChartDrawn(page, 'order-dashboard-treemap', session.chartErrors);
      await page.screenshot({ path: 'test-results/order-dashboard-manager.png', fullPage: true });

      const demoId = userId(server, 'demo');
      await page.getByTestId('order-dashboard-filter').click();
      await page.getByTestId(`dashboard-filter-user${demoId}`).click();
      // Waiting for the line to change from Team to User shows that the filter was applied before
      // the figures are compared.
      await expect.poll(() => line.innerText()).toMatch(/^User - /);
      const demoMonth = expectedFigures(server, [demoId], false);
      await expect
        .poll(() => page.getByTestId('kpi-orders-submitted').innerText())
        .toBe(String(demoMonth.submitted));
    } finally {
      await session.close();
    }
  }, 180000);
});
