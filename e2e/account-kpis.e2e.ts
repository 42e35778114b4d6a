/*
 * Runs the account KPI page in a browser against a local server and compares the charts' data with
 * sums computed by SQL over the app's own tables. Setup gives one row a far-future extract time
 * before the app opens, so the first sync brings it along and the newest currency is known in
 * advance. expectedFigures produces the sums for all accounts or for chosen ones, and expectCharts
 * compares them with the JSON that the page leaves on its chart elements. The two tests share one
 * signed-in page, and the second leaves for the dashboard first so that its route builds a new KPI
 * page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { formatMoney } from '../src/app/shared/number-format';
import { expectChartDrawn, watchChartErrors } from './chart-pixels';
import { expectInsideViewport, localRows } from './day-screens';
import {
  AppSession,
  CREDENTIALS,
  ShellServer,
  boxInside,
  openApp,
  openMenu,
  screenshot,
  startShellServer,
  submitLogin,
  waitForQueueIdle,
} from './shell-harness';

/**
 * The JSON a chart element carries in its data-chart attribute. Values line up with labels by
 * index, but colors may be shorter: the volume and weight datasets have four values and one
 * colour.
 */
interface ChartData {
  type: string;
  datasets: { labels: string[]; values: number[]; colors: string[] }[];
}

/**
 * Test ids for the check that the charts are really drawn. expectCharts names its charts itself,
 * so a new chart has to be added in both places.
 */
const CHARTS = [
  'kpi-chart-invoices',
  'kpi-chart-otif',
  'kpi-chart-credit',
  'kpi-chart-revenue',
  'kpi-chart-volume-weight',
  'kpi-chart-margin',
];
/**
 * One colour per period, in the order last year YTD, last year MTD, YTD, MTD. The revenue and
 * margin charts are compared with this list as a whole, so its order matters.
 */
const PERIOD_COLORS = [
  'rgba(156, 39, 176, 0.8)',
  'rgba(33, 150, 243, 0.8)',
  'rgba(255, 152, 0, 0.8)',
  'rgba(76, 175, 80, 0.8)',
];
/** The newest extract of the data: its currency names the charts. */
const NEWEST_EXTRACT = '2099-01-01 06:00:00';

/** The KPI page on top: an earlier one stays in the stack, hidden. */
function shown(page: Page) {
  // Without the exclusion, two stacked pages would both match a test id and Playwright would
  // refuse the ambiguous locator.
  return page.locator('app-accounts-kpis:not(.ion-page-hidden)');
}

/**
 * A missing attribute parses as an empty object instead of throwing, which is why the first poll
 * in expectCharts reads datasets with optional chaining.
 */
async function chartOf(page: Page, testId: string): Promise<ChartData> {
  return JSON.parse((await shown(page).getByTestId(testId).getAttribute('data-chart')) ?? '{}');
}

/**
 * Five fixed columns plus 4 suffixes times 4 periods, from ly_ytd_inv to mtd_kg, give 21 names.
 * Each name is both the column and its alias in the query, so the sums are read back under the
 * same names.
 */
const COLUMNS = [
  'open_inv_val',
  'overdue_inv_val',
  'otif_lm',
  'cred_lim',
  'avai_cred_lim',
  ...['inv', 'cm', 'l', 'kg'].flatMap((s) =>
    ['ly_ytd', 'ly_mtd', 'ytd', 'mtd'].map((p) => `${p}_${s}`),
  ),
];

/** The sums the charts should show, from the app's own tables. */
async function expectedFigures(page: Page, accountIds: number[] = []) {
  // With no ids the condition is left out and the sums run over all accounts.
  const filter = accountIds.length ? `AND k.account_id IN (${accountIds.join(',')})` : '';
  // TOTAL gives 0.0 where SUM would give NULL, for no rows or only NULLs, so the comparisons
  // always get a number.
  const sums = COLUMNS.map((c) => `TOTAL(k.${c}) AS ${c}`).join(', ');
  const [figures] = await localRows<Record<string, number>>(
    page,
    `SELECT COUNT(*) AS n, ${sums} FROM account_kpi k JOIN accounts a ON a.id = k.account_id
     WHERE k.deleted_at IS NULL ${filter}`,
  );
  // With no matching row this is undefined, which expectCharts allows for when it picks the
  // currency.
  const [newest] = await localRows(
    page,
    `SELECT k.inv_cur, k.cred_lim_cur, k.di_extract_time FROM account_kpi k JOIN accounts a ON a.id = k.account_id
     WHERE k.deleted_at IS NULL ${filter} ORDER BY k.di_extract_time DESC LIMIT 1`,
  );
  return { ...figures, newest };
}

/** Every chart shows the sums of the rows, in its colours, with the newest row's currency in its title. */
async function expectCharts(page: Page, figures: Record<string, any>): Promise<void> {
  const f = figures;
  // For 'inv' this gives ly_ytd_inv, ly_mtd_inv, ytd_inv and mtd_inv, the order of the chart
  // labels.
  const periods = (s: string) => ['ly_ytd', 'ly_mtd', 'ytd', 'mtd'].map((p) => f[`${p}_${s}`]);
  // Sums of floating-point numbers can differ in their last digits with the order of adding, so
  // they are compared to four decimals rather than exactly.
  const close = (values: number[], expected: number[]) =>
    values.forEach((value, i) => expect(value).toBeCloseTo(expected[i], 4));
  // After a change of accounts the charts may still hold the old sums. This poll waits for the new
  // ones and has to come first, because the reads below are made once, without waiting.
  await expect
    .poll(async () => (await chartOf(page, 'kpi-chart-invoices')).datasets?.[0]?.values?.[1])
    .toBeCloseTo(f.open_inv_val, 4);

  const invoices = await chartOf(page, 'kpi-chart-invoices');
  expect(invoices.type).toBe('bar');
  expect(invoices.datasets[0].labels).toEqual(['Overdue', 'Open']);
  close(invoices.datasets[0].values, [f.overdue_inv_val, f.open_inv_val]);
  expect(invoices.datasets[0].colors).toEqual(['rgba(220, 53, 69, 0.8)', 'rgba(40, 167, 69, 0.8)']);

  // The column is treated as a fraction per row: three rows adding up to 2.4 give 100 * 2.4 / 3 =
  // 80, and the rest of the ring is 20. With no rows, dividing by 1 gives 0 instead of NaN.
  const otif = (100 * f.otif_lm) / (f.n || 1);
  const otifChart = await chartOf(page, 'kpi-chart-otif');
  expect(otifChart.type).toBe('doughnut');
  close(otifChart.datasets[0].values, [otif, 100 - otif]);
  expect(otifChart.datasets[0].colors).toEqual(['rgba(40, 167, 69, 0.8)', '#E0E0E0']);
  // The rate is printed in full, not rounded.
  const otifText = await shown(page).getByTestId('kpi-otif-text').innerText();
  expect(otifText).toMatch(/^\d+(\.\d+)? %$/);
  // Six decimals tell a full rate from a rounded one: 66.67 shown for 66.666667 would fail.
  expect(Number(otifText.replace(' %', ''))).toBeCloseTo(otif, 6);

  const credit = await chartOf(page, 'kpi-chart-credit');
  // The first slice is the credit used: a limit of 1000 with 300 available gives 700 and 300.
  close(credit.datasets[0].values, [f.cred_lim - f.avai_cred_lim, f.avai_cred_lim]);
  expect(credit.datasets[0].colors).toEqual(['rgba(220, 53, 69, 0.8)', 'rgba(40, 167, 69, 0.8)']);
  await expect(shown(page).getByTestId('kpi-credit-text').innerText()).resolves.toBe(
    formatMoney(f.cred_lim, f.newest?.cred_lim_cur ?? '-'),
  );

  // Revenue and margin share labels and colours and differ only in the column suffix.
  for (const [id, suffix] of [
    ['kpi-chart-revenue', 'inv'],
    ['kpi-chart-margin', 'cm'],
  ]) {
    const chart = await chartOf(page, id);
    expect(chart.datasets[0].labels).toEqual(['Last Year YTD', 'Last Year MTD', 'YTD', 'MTD']);
    close(chart.datasets[0].values, periods(suffix));
    expect(chart.datasets[0].colors).toEqual(PERIOD_COLORS);
  }
  // Two datasets share this chart, the l sums first and the kg sums second, each in one colour for
  // its four bars.
  const volume = await chartOf(page, 'kpi-chart-volume-weight');
  expect(volume.datasets.length).toBe(2);
  close(volume.datasets[0].values, periods('l'));
  close(volume.datasets[1].values, periods('kg'));
  expect(volume.datasets.map((d) => d.colors)).toEqual([
    ['rgba(33, 150, 243, 0.8)'],
    ['rgba(255, 87, 34, 0.8)'],
  ]);
}

describe('the account KPI page against the local stand-in', () => {
  let server: ShellServer;
  let session: AppSession;
  let page: Page;
  let chartErrors: () => string[];
  // Filled in by the setup. The tests leave this account out when they look for others, so that
  // the account found is a different one.
  let euroAccountId = 0;

  beforeAll(async () => {
    server = await startShellServer();
    const demo = server.standIn.auth.userByName('demo')!;
    // One EUR row of the representative's is the newest extract; the others are INR or EUR.
    const rows = server.standIn.db.where('account_kpi', 't."owner_id" = ? AND t."inv_cur" = ?', [
      demo['id'],
      'EUR',
    ]);
    expect(rows.length).toBeGreaterThan(0);
    euroAccountId = Number(rows[0]['account_id']);
    // Only the extract time changes, and the row is written before the app opens so that the first
    // sync already carries it.
    server.standIn.db.write('account_kpi', { ...rows[0], di_extract_time: NEWEST_EXTRACT });
    session = await openApp(server);
    page = session.page;
    // Attached before signing in, so that errors raised while the app loads are gathered too.
    chartErrors = watchChartErrors(page);
    await page.setViewportSize({ width: 390, height: 844 });
    await submitLogin(page, 'demo', CREDENTIALS.demo);
    // Expected sums are read from the local tables, so these must be filled before a test starts.
    await waitForQueueIdle(page, 90000);
  }, 180000);
  afterAll(async () => {
    // If the setup fails halfway, one of these may be unset; the other is still closed.
    await session?.close();
    await server?.close();
  });

  it('sums all accounts into six charts, then the accounts picked, then all again', async () => {
    await openMenu(page);
    await page.getByTestId('menu-item/accounts-kpis').click();
    await expect
      .poll(() => shown(page).getByTestId('kpi-selection').innerText())
      .toBe('Showing all kpis aggregated');
    const all = await expectedFigures(page);
    // With a single row, a sum could not be told from that row's own figures.
    expect(all.n).toBeGreaterThan(1);
    // Confirms that the row changed in the setup has arrived and is the newest.
    expect(all.newest.inv_cur).toBe('EUR');
    await expect
      .poll(() => shown(page).getByTestId('kpi-extract').innerText())
      .toBe(`Last QMBI extracted date: ${NEWEST_EXTRACT}`);
    await expectCharts(page, all);
    // The attribute shows only the data given to a chart, so the drawing is checked separately.
    for (const id of CHARTS) await expectChartDrawn(page, id, chartErrors);
    expect(await expectInsideViewport(page, 'app-accounts-kpis ion-content *')).toEqual([]);
    const gauges = page.locator('app-accounts-kpis .gauges');
    for (const text of ['kpi-otif-text', 'kpi-credit-text'])
      expect(await boxInside(page.getByTestId(text), gauges)).toBe(true);
    await screenshot(page, 'account-kpis-all');

    // The picker: two accounts, one found by its name.
    const [first, second] = await localRows<{ id: number; name: string }>(
      page,
      `SELECT a.id, a.name FROM account_kpi k JOIN accounts a ON a.id = k.account_id
       WHERE k.deleted_at IS NULL AND a.id != ? ORDER BY a.id LIMIT 2`,
      [euroAccountId],
    );
    await shown(page).getByTestId('kpi-accounts-filter').click();
    const modal = page.locator('app-multi-account-selector-modal');
    // Either the empty notice or a first row ends the wait; the outer first() keeps the locator to
    // one element if both are there.
    await modal
      .getByTestId('selector-empty')
      .or(modal.locator('ion-item').first())
      .first()
      .waitFor();
    await expect(modal.getByTestId('selector-clear').getAttribute('aria-disabled')).resolves.toBe(
      'true',
    );
    await screenshot(page, 'account-kpis-picker');
    await modal.locator('ion-searchbar input').fill(first.name);
    await modal.getByTestId(`account-row-${first.id}`).locator('ion-checkbox').click();
    // The search for the first account may hide the EUR one, so it is emptied before the second
    // tick. The first tick has to survive this, as the count of 2 below shows.
    await modal.locator('ion-searchbar input').fill('');
    await modal.getByTestId(`account-row-${euroAccountId}`).waitFor();
    await modal.getByTestId(`account-row-${euroAccountId}`).locator('ion-checkbox').click();
    await modal.getByTestId('selector-add').click();
    await modal.waitFor({ state: 'detached' });
    await expect
      .poll(() => shown(page).getByTestId('kpi-selection').innerText())
      .toBe('2 accounts selected');
    await expectCharts(page, await expectedFigures(page, [first.id, euroAccountId]));

    // Opened again: the chosen accounts come first, ticked; unticking one after a search drops it.
    await shown(page).getByTestId('kpi-accounts-filter').click();
    const rows = modal.locator('ion-item[data-testid^="account-row-"]');
    await rows.first().waitFor();
    await expect(rows.nth(0).getAttribute('data-testid')).resolves.toBe(`account-row-${first.id}`);
    await expect(rows.nth(1).getAttribute('data-testid')).resolves.toBe(
      `account-row-${euroAccountId}`,
    );
    await modal.locator('ion-searchbar input').fill(String(second.name));
    await expect.poll(() => modal.getByTestId(`account-row-${second.id}`).count()).toBe(1);
    // The search is for another account, yet the chosen one keeps its place at the top.
    await expect(rows.nth(0).getAttribute('data-testid')).resolves.toBe(`account-row-${first.id}`);
    await modal.getByTestId(`account-row-${first.id}`).locator('ion-checkbox').click();
    await modal.getByTestId('selector-add').click();
    await modal.waitFor({ state: 'detached' });
    // The label keeps its plural noun for a single account.
    await expect
      .poll(() => shown(page).getByTestId('kpi-selection').innerText())
      .toBe('1 accounts selected');
    await expectCharts(page, await expectedFigures(page, [euroAccountId]));
    await screenshot(page, 'account-kpis-one');

    await shown(page).getByTestId('kpi-clear').click();
    await expect
      .poll(() => shown(page).getByTestId('kpi-selection').innerText())
      .toBe('Showing all kpis aggregated');
    // Compared with the sums taken at the start, since picking accounts changes no KPI row.
    await expectCharts(page, all);
    expect(chartErrors()).toEqual([]);
  }, 180000);

  it("opens on one account's figures from its route, and a picker closed by its icon shows all", async () => {
    const [other] = await localRows<{ id: number }>(
      page,
      `SELECT a.id FROM account_kpi k JOIN accounts a ON a.id = k.account_id
       WHERE k.deleted_at IS NULL AND a.id != ? ORDER BY a.id DESC LIMIT 1`,
      [euroAccountId],
    );
    await openMenu(page);
    await page.getByTestId('menu-item/dashboard').click();
    // Waiting until the old page is gone makes sure that the checks below read the page opened by
    // the route.
    await page.locator('app-accounts-kpis').waitFor({ state: 'detached' });
    // The visit detail's action opens this route with the visit's account.
    await page.evaluate(
      (url) => (window as any).tavioDev.navigate(url),
      `/accounts-kpis/${other.id}`,
    );
    await expect
      .poll(() => shown(page).getByTestId('kpi-selection').innerText(), { timeout: 30000 })
      .toBe('1 accounts selected');
    const one = await expectedFigures(page, [other.id]);
    // One KPI row for the account means that the rate is that row's own and not an average.
    expect(one.n).toBe(1);
    await expectCharts(page, one);
    for (const id of CHARTS) await expectChartDrawn(page, id, chartErrors);

    await shown(page).getByTestId('kpi-accounts-filter').click();
    const modal = page.locator('app-multi-account-selector-modal');
    await modal.getByTestId(`account-row-${other.id}`).waitFor();
    // Closing by the icon does not keep the account from the route, although it was chosen when
    // the picker opened.
    await modal.locator('app-modal-header app-icon').first().click();
    await modal.waitFor({ state: 'detached' });
    await expect
      .poll(() => shown(page).getByTestId('kpi-selection').innerText())
      .toBe('Showing all kpis aggregated');
    await expectCharts(page, await expectedFigures(page));
  }, 180000);
});
