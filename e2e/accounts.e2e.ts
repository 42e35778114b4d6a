import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { v4 as uuidv4 } from 'uuid';

import {
  AppSession,
  CREDENTIALS,
  ShellServer,
  openApp,
  openMenu,
  startShellServer,
  submitLogin,
  waitForQueueIdle,
} from './shell-harness';

/** Set to a folder to keep phone-sized screenshots of the screens on the road. */
const SHOTS = process.env['E2E_SCREENSHOT_DIR'];

const list = (page: Page) => page.locator('app-accounts');
const rows = (page: Page) => list(page).locator('ion-item.account-row');
const detail = (page: Page) => page.locator('app-account-detail');
const card = (page: Page, testId: string) => detail(page).getByTestId(testId);

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function sql<T = Record<string, any>>(page: Page, query: string, params: unknown[] = []) {
  return page.evaluate(([q, p]) => (window as any).tavioDev.sqliteService.query(q, p), [
    query,
    params,
  ] as const) as Promise<T[]>;
}

/** Every element's box lies within the 390 px wide viewport. */
async function expectInsideViewport(locator: Locator): Promise<void> {
  const boxes = await locator.evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      return { left: box.left, right: box.right };
    }),
  );
  for (const box of boxes) {
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(390.5);
  }
}

/** Opens a card's body (the cards start collapsed). */
async function expand(cardLocator: Locator): Promise<void> {
  if ((await cardLocator.getByTestId('form-card-body').count()) === 0)
    await cardLocator.getByTestId('form-card-toggle').first().click();
  await cardLocator.getByTestId('form-card-body').first().waitFor();
}

/** Replaces the permission map of the signed-in user in the app (the screens read it when they are created). */
async function withoutPermissions(page: Page, names: string[]): Promise<void> {
  await page.evaluate((left) => {
    const auth = (window as any).tavioDev.authService;
    (window as any).grantedPermissions ??= auth.state.permissionsMap;
    const map = { ...(window as any).grantedPermissions };
    for (const name of left) delete map[name];
    auth.setState({ permissionsMap: map });
  }, names);
}

async function restorePermissions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const granted = (window as any).grantedPermissions;
    if (granted) (window as any).tavioDev.authService.setState({ permissionsMap: granted });
  });
}

async function openAccounts(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'My Accounts' }).click();
  await list(page).waitFor();
}

const daysAgo = (days: number, now: Date) =>
  new Date(now.getTime() - days * 86_400_000 - 3_600_000)
    .toISOString()
    .slice(0, 19)
    .replace('T', ' ');

describe('accounts: the list, the detail with its cards, contacts, requests and cases', () => {
  let server: ShellServer;
  let session: AppSession;
  let page: Page;
  /** Demo accounts with a submitted order the given days ago (in the stand-in), by SAP id. */
  const ordered: { days: number; sapId: string; uuid: string }[] = [];

  beforeAll(async () => {
    server = await startShellServer();
    const db = server.standIn.db;
    const [demo] = db.where('users', 't."username" = ?', ['demo']);
    const now = db.clockDate();
    const candidates = db.where(
      'accounts',
      `t."owner_id" = ? AND t."is_prospect" IS NOT 1 AND t."id" NOT IN (SELECT "account_id" FROM "direct_orders" WHERE "account_id" IS NOT NULL)`,
      [demo['id']],
      't."id"',
      3,
    );
    [7, 8, 29].forEach((days, i) => {
      const account = candidates[i];
      const at = daysAgo(days, now);
      db.write('direct_orders', {
        uuid: uuidv4(),
        owner_id: demo['id'],
        created_by_id: demo['id'],
        account_id: account['id'],
        campaign_id: 0,
        status_id: 6930001,
        approval_status_id: 590003,
        submitted_at: at,
        order_date: at,
        price: 10,
        request_approval: 0,
        request_cancellation: 0,
        created_at: at,
        updated_at: at,
      });
      ordered.push({ days, sapId: String(account['sap_id']), uuid: String(account['uuid']) });
    });
    session = await openApp(server);
    page = session.page;
    await page.setViewportSize({ width: 390, height: 844 });
    await submitLogin(page, 'demo', CREDENTIALS.demo);
    await page
      .getByTestId('screen-placeholder')
      .filter({ hasText: 'home dashboard' })
      .waitFor({ timeout: 30000 });
    await waitForQueueIdle(page, 120000);
  }, 180000);
  afterAll(async () => {
    await session?.close();
    await server?.close();
  });

  it('lists, searches and filters the accounts with their last-order warnings and actions', async () => {
    await openAccounts(page);
    await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBe(20);
    await expect(list(page).getByTestId('accounts-show-choice').innerText()).resolves.toBe(
      'My Accounts',
    );
    await expect(list(page).getByTestId('accounts-create-prospect').isVisible()).resolves.toBe(
      true,
    );
    await shot(page, 'accounts-list');
    await expectInsideViewport(rows(page).first().locator('ion-col'));

    // The warning follows the days since the last order.
    const search = list(page).getByTestId('accounts-search').locator('input');
    for (const { days, sapId, uuid } of ordered) {
      await search.fill(sapId);
      await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBe(1);
      const row = list(page).getByTestId(`account-row-${uuid}`);
      await expect(row.getByTestId('account-sap-id').innerText()).resolves.toContain(sapId);
      const colour = days > 28 ? 'danger' : days > 7 ? 'warning' : null;
      await expect
        .poll(() =>
          row
            .locator('[data-testid^="account-warning-"]')
            .evaluateAll((icons) => icons.map((icon) => icon.getAttribute('data-testid'))),
        )
        .toEqual(colour ? [`account-warning-${colour}`] : []);
      await expect(row.getByTestId('account-last-order').innerText()).resolves.not.toContain(
        'Never',
      );
    }

    // The phone icon hands the number to the dialler; the cart icon opens a new order in the editor.
    const [account] = await sql(
      page,
      `SELECT uuid, sap_id, general_phone, id FROM accounts WHERE owner_id = ? AND is_prospect = 0 AND general_phone != '' AND deleted_at IS NULL ORDER BY id LIMIT 1`,
      [await page.evaluate(() => (window as any).tavioDev.authService.getUser().id)],
    );
    await search.fill(String(account['sap_id']));
    const row = list(page).getByTestId(`account-row-${account['uuid']}`);
    await row.waitFor({ timeout: 15000 });
    await page.evaluate(() => {
      const service = (window as any).tavioDev.accountService;
      service.startCall = (phone: string) => ((window as any).calledNumber = phone);
    });
    await row.getByTestId('account-call').click();
    await expect
      .poll(() => page.evaluate(() => (window as any).calledNumber))
      .toBe(account['general_phone']);
    await row.getByTestId('account-new-order').click();
    const editor = page.locator('app-direct-order-detail');
    await editor.waitFor({ timeout: 15000 });
    const [order] = await sql(
      page,
      'SELECT account_id FROM direct_orders ORDER BY created_at DESC, rowid DESC LIMIT 1',
    );
    expect(order['account_id']).toBe(account['id']);
    await editor.getByTestId('modal-close').click();
    await editor.waitFor({ state: 'detached' });

    // A search that finds nothing says so.
    await search.fill('no such account at all');
    await list(page).getByTestId('accounts-empty').waitFor();
    await expect(list(page).getByTestId('accounts-empty').innerText()).resolves.toBe(
      'No Account was found.',
    );
    await search.fill('');
    await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBe(20);

    // Filters: the "Show Accounts" choice is the header.
    await list(page).getByTestId('accounts-filters').click();
    const filters = page.locator('app-account-selector-advanced-filters-modal');
    await filters.waitFor();
    await filters.locator('ion-radio').filter({ hasText: 'Team Member Accounts' }).click();
    await filters.getByTestId('filters-ok').click();
    await filters.waitFor({ state: 'detached' });
    await expect
      .poll(() => list(page).getByTestId('accounts-show-choice').innerText())
      .toBe('Team Member Accounts');
    await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBeGreaterThan(0);
  }, 120000);

  it('hides the prospect button, warnings, last orders and order icons without their rights', async () => {
    await withoutPermissions(page, [
      'show_create_new_prospect_account_button_tavio_sfa_app',
      'ordering_tavio_sfa_app',
    ]);
    await page.evaluate(() => (window as any).tavioDev.navigate('/dashboard'));
    await openAccounts(page);
    const fresh = page.locator('app-accounts:not(.ion-page-hidden)');
    await expect
      .poll(() => fresh.locator('ion-item.account-row').count(), { timeout: 15000 })
      .toBe(20);
    await expect(fresh.getByTestId('accounts-filters').isVisible()).resolves.toBe(true);
    await expect(fresh.getByTestId('accounts-create-prospect').count()).resolves.toBe(0);
    await expect(fresh.locator('[data-testid^="account-warning-"]').count()).resolves.toBe(0);
    await expect(fresh.getByTestId('account-last-order').count()).resolves.toBe(0);
    await expect(fresh.getByTestId('account-new-order').count()).resolves.toBe(0);
    await restorePermissions(page);
  }, 60000);
});
