/*
 * Takes a sales promotion through an open order: choose it, enter criteria products, earn a
 * benefit piece, take it, and watch the warning on submission come and go. The fixture is prepared
 * in the server's database before the app opens, so that the sync at login carries it to the page.
 * The test then works on the screen and checks the results in the app's local database. Its steps
 * build on each other, since the benefit exists only once the criteria have been saved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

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

/**
 * Column values are unknown, so ids are passed through `Number` or `String` where the type
 * matters.
 */
type Row = Record<string, unknown>;

/**
 * The sales promotion of the demo data and the open order with a distributor,
 * whose account the promotion is made to target.
 */
function promotionFixture(server: ShellServer) {
  // This is the server's database, not the app's, so whatever is written here has to be in place
  // before the sync.
  const db = server.standIn.db;
  // Takes the first match. The demo data must hold at least one such promotion and one such order,
  // or reading their fields below throws.
  const [promo] = db.where('campaigns', 't."type_id" = 5700010 AND t."deleted_at" IS NULL');
  const [order] = db.where(
    'direct_orders',
    't."approval_status_id" = 590001 AND t."distributor_id" IS NOT NULL AND t."deleted_at" IS NULL',
  );
  // Looks for an existing link first, so that the account is not made a target twice.
  const targeted = db.where(
    'campaign_targets',
    't."campaign_id" = ? AND t."targetable_id" = ? AND t."deleted_at" IS NULL',
    [promo['id'], order['account_id']],
  );
  if (targeted.length === 0)
    db.write('campaign_targets', {
      uuid: 'e2e-promo-target',
      owner_id: order['owner_id'],
      campaign_id: promo['id'],
      targetable_id: order['account_id'],
      targetable_type: 'TavioPackages\\CrmModel\\Models\\Account',
      status_id: 6200001,
    });
  // Products without colours, so that their lines keep the order ready to submit.
  const colourless = (row: Row) =>
    db.where('product_product_colors', 't."product_id" = ? AND t."deleted_at" IS NULL', [
      row['product_id'],
    ]).length === 0;
  // Product ids in the order the database returns them. The test uses the first criteria product
  // and the first benefit product, so each list needs at least one entry.
  const criteria = db
    .where('campaign_products', 't."campaign_id" = ?', [promo['id']])
    .filter(colourless)
    .map((row: Row) => Number(row['product_id']));
  const benefits = db
    .where('campaign_benefits', 't."campaign_id" = ?', [promo['id']])
    .filter(colourless)
    .map((row: Row) => Number(row['product_id']));
  return { promo, order, criteria, benefits };
}

/**
 * Queries the database inside the page. `evaluate` passes a single argument, so the statement and
 * its values travel as a pair, and the values fill the question marks in order.
 */
async function localRows(page: Page, sql: string, params: unknown[] = []): Promise<Row[]> {
  return page.evaluate(
    ([text, values]) => (window as any).tavioDev.sqliteService.query(text, values),
    [sql, params] as const,
  );
}

describe('sales promotions on an order against the local stand-in', () => {
  let server: ShellServer;
  let session: AppSession;
  let page: Page;
  let fixture: ReturnType<typeof promotionFixture>;
  beforeAll(async () => {
    server = await startShellServer();
    // Must run before the login: the sync brings the target link to the app, and the promotion is
    // offered for the order's account through it.
    fixture = promotionFixture(server);
    session = await openApp(server);
    page = session.page;
    await page.setViewportSize({ width: 390, height: 844 });
    await submitLogin(page, 'demo', CREDENTIALS.demo);
    await waitForQueueIdle(page, 90000);
  }, 150000);
  afterAll(async () => {
    await session?.close();
    await server?.close();
  });

  it('chooses a promotion, fills criteria and benefits in its detail and shows the benefit line', async () => {
    const { promo, order, criteria, benefits } = fixture;
    await openMenu(page);
    await page.getByTestId('menu-item/orders').click();
    await page.getByTestId(`order-${String(order!['uuid'])}`).click();
    // On the phone the header's band, which holds the promotion, opens folded unless an entry is missing.
    await page.getByTestId('order-title').waitFor({ timeout: 20000 });
    // `count` does not wait, which is why the title is awaited first. The toggle is pressed only
    // when the band is missing, since a press on an open band would fold it.
    if ((await page.getByTestId('order-info-band').count()) === 0)
      await page.getByTestId('order-details-toggle').click();

    const label = page.getByTestId('promo-selector-label');
    await label.waitFor({ timeout: 20000 });
    await expect(page.getByTestId('promo-selector-name').innerText()).resolves.toBe('N/A');
    await label.click();
    const picker = page.locator('app-promo-selector-modal');
    await picker.waitFor();
    // Tapping the row marks the promotion; the button after it confirms the choice and closes the
    // picker.
    await picker.getByTestId(`promo-row-${String(promo['id'])}`).click();
    await picker.getByTestId('promo-selector-select').click();
    await picker.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.getByTestId('promo-selector-name').innerText())
      .toBe(String(promo['name']));
    // The choice is saved to the order without a save button, so the local row is polled until it
    // carries the promotion's id.
    await expect
      .poll(
        async () =>
          (
            await localRows(
              page,
              'SELECT campaign_id, synced_at FROM direct_orders WHERE uuid = ?',
              [order!['uuid']],
            )
          )[0],
      )
      .toMatchObject({ campaign_id: promo['id'] });

    // The detail: criteria products up to one stack, then one benefit piece.
    await page.getByTestId('promo-selector-name').click();
    // A locator is looked up anew at each use, so this one also serves when the detail is opened a
    // second time.
    const detail = page.locator('app-promo-modal');
    await detail.waitFor();
    // Nothing has been taken yet, so the number of benefits starts at 0. The other amounts are
    // left open, apart from the limit of 60.
    await expect(detail.getByTestId('promo-progress-text').innerText()).resolves.toMatch(
      /^Target: [\d.]+ \/ [\d.]+ \(max 60\) => 0 \/ [\d.]+ benefits$/,
    );
    const firstCriteria = detail.getByTestId(`promo-criteria-row-${criteria[0]}`);
    await firstCriteria.waitFor();
    // Twenty pieces earn one benefit: the text then ends in "0 / 1", none taken out of one earned.
    await firstCriteria.getByTestId('promo-quantity').locator('input').fill('20');
    await expect
      .poll(() => detail.getByTestId('promo-progress-text').innerText())
      .toMatch(/=> 0 \/ 1 benefits$/);
    await expect(detail.getByTestId('promo-progress-circle').count()).resolves.toBe(1);
    await page.screenshot({ path: 'test-results/promo-detail-criteria.png' });
    await detail.getByTestId('promo-modal-save').click();
    await detail.waitFor({ state: 'detached' });

    // One benefit piece earned and none taken: the submission warns.
    const submitWarning = async () => {
      // Opens the submission, counts the warnings and cancels, so the order stays open and the
      // check can be repeated. The count is taken at once, without waiting for a warning to
      // appear; polling the whole function makes up for that.
      await page.getByTestId('order-submit').click();
      const popover = page.locator('app-direct-order-submit-modal');
      await popover.waitFor();
      const warned = await popover.getByTestId('submit-warning-benefits').count();
      await popover.getByTestId('submit-cancel').click();
      await popover.waitFor({ state: 'detached' });
      return warned;
    };
    await expect.poll(submitWarning, { timeout: 20000 }).toBe(1);

    await page.getByTestId('promo-selector-name').click();
    await detail.waitFor();
    await detail.getByTestId('promo-tab-benefits').click();
    const firstBenefit = detail.getByTestId(`promo-benefit-row-${benefits[0]}`);
    await firstBenefit.waitFor();
    // The tab must show the piece that was earned by the criteria saved before.
    await expect(detail.getByTestId('promo-benefits-taken').first().innerText()).resolves.toBe(
      '0 / 1',
    );
    await firstBenefit.getByTestId('promo-quantity').locator('input').fill('1');
    await expect
      .poll(() => detail.getByTestId('promo-progress-text').innerText())
      .toMatch(/=> 1 \/ 1 benefits$/);
    await page.screenshot({ path: 'test-results/promo-detail-benefits.png' });
    await detail.getByTestId('promo-modal-save').click();
    await detail.waitFor({ state: 'detached' });

    // Reads the two lines after the detail has closed. Deleted lines are left out, so an earlier,
    // replaced line can't satisfy the check.
    const saved = await localRows(
      page,
      'SELECT product_id, quantity, is_benefit, total_discount_percentage FROM direct_order_products WHERE direct_order_uuid = ? AND deleted_at IS NULL AND product_id IN (?, ?)',
      [order['uuid'], criteria[0], benefits[0]],
    );
    // The rows may come in either order, but both must be there: 20 criteria pieces without a
    // discount, and 1 piece flagged as a benefit with 99 percent off.
    expect(saved).toEqual(
      expect.arrayContaining([
        { product_id: criteria[0], quantity: 20, is_benefit: 0, total_discount_percentage: 0 },
        { product_id: benefits[0], quantity: 1, is_benefit: 1, total_discount_percentage: 99 },
      ]),
    );
    await page
      .locator('app-direct-order-product-promo-info', { hasText: 'Promotion Benefit' })
      .first()
      .waitFor();
    await page.screenshot({ path: 'test-results/promo-editor.png' });
    // Every earned piece taken: no warning any more.
    await expect.poll(submitWarning, { timeout: 20000 }).toBe(0);
  }, 120000);
});
