// The order editor in the browser (the built app in headless Chromium against the stand-in): the time
// from the tap on an order of 200 lines to its footer total, and from a tap on a line's "+" to the new
// total. Both are measured inside the page, from the tap to the frame that shows the figure.
import { execSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';

import { formatAmount } from '../src/app/ordering/direct-order-detail/order-lines';
import { atMost, median, round } from './support/figures';
import {
  CREDENTIALS,
  openApp,
  openMenu,
  startShellServer,
  submitLogin,
  waitForQueueIdle,
} from '../e2e/shell-harness';

const LINES = 200;
const ROUNDS = 5;

function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  return execSync('command -v chromium', { encoding: 'utf8' }).trim();
}

// In-page code is handed over as text: the bench runner's compiler would name its functions with a helper
// that the page does not have.
const WAIT_FOR_TOTAL = `
  const shownTotal = () =>
    document.querySelector('app-direct-order-detail [data-testid="order-total"]')?.textContent?.trim();
  const waitFor = (started, done, ready) => {
    const check = () => (ready() ? done(performance.now() - started) : requestAnimationFrame(check));
    requestAnimationFrame(check);
  };`;

/** Taps the order's card and waits, frame by frame, until the footer shows the total. */
function timeOpen(page: Page, uuid: string, total: string): Promise<number> {
  return page.evaluate(`new Promise((done) => {
    ${WAIT_FOR_TOTAL}
    const started = performance.now();
    document.querySelector('[data-testid="order-${uuid}"]').click();
    waitFor(started, done, () => shownTotal() === ${JSON.stringify(total)});
  })`) as Promise<number>;
}

/** Taps the first line's "+" and waits until the footer total changes. */
function timeQuantityChange(page: Page): Promise<number> {
  return page.evaluate(`new Promise((done) => {
    ${WAIT_FOR_TOTAL}
    const before = shownTotal();
    const started = performance.now();
    document.querySelector('app-direct-order-detail .order-line [data-testid="quantity-plus"]').click();
    waitFor(started, done, () => shownTotal() !== before);
  })`) as Promise<number>;
}

export async function runOrderEditorInBrowser(): Promise<Record<string, number | string>> {
  const root = resolve(__dirname, '..');
  // The optimised build, as the browser tests serve it (BENCH_SKIP_BUILD reuses the last one).
  if (
    !process.env['BENCH_SKIP_BUILD'] ||
    !existsSync(resolve(root, 'dist', 'app', 'browser', 'index.html'))
  )
    execSync('npx ng build --configuration local', {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  process.env['CHROMIUM_PATH'] = chromiumPath();

  const server = await startShellServer();
  const db = server.standIn.db;
  // A draft of 200 lines, each of its own product, on one of the demo representative's accounts.
  const [template] = db.where('products', 't."pack_size" = ?', [6]);
  const [order] = db.where('direct_orders', 't."approval_status_id" = ?', [590001]);
  const products = Array.from({ length: LINES }, (_, i) => ({
    ...template,
    id: db.allocateId('products'),
    uuid: randomUUID(),
    name: `Bench Product ${String(i).padStart(3, '0')}`,
    external_id: `B${i}`,
    listprice: 100 + i,
  }));
  db.writeMany('products', products);
  const uuid = randomUUID();
  db.writeMany('direct_orders', [{ ...order, id: db.allocateId('direct_orders'), uuid }]);
  const orderId = db.get('direct_orders', uuid)!['id'];
  db.writeMany(
    'direct_order_products',
    products.map((product) => ({
      uuid: randomUUID(),
      id: db.allocateId('direct_order_products'),
      owner_id: order['owner_id'],
      direct_order_id: orderId,
      direct_order_uuid: uuid,
      product_id: product['id'],
      quantity: 6,
      price: product['listprice'],
      pricing_rule_discount_percentage: 0,
      user_discount_percentage: 0,
      total_discount_percentage: 0,
      total_price: 0,
      product_color_id: 0,
      is_benefit: 0,
    })),
  );
  const total = formatAmount(products.reduce((sum, p) => sum + Number(p['listprice']) * 6, 0));

  const session = await openApp(server);
  const page = session.page;
  try {
    await page.setViewportSize({ width: 390, height: 844 });
    await submitLogin(page, 'demo', CREDENTIALS.demo);
    await page.waitForURL(/dashboard/, { timeout: 30000 });
    await waitForQueueIdle(page, 120000);
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'My Orders' }).click();
    await page.getByTestId(`order-${uuid}`).waitFor({ timeout: 20000 });

    const opens: number[] = [];
    const changes: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      // The first change raises the first line's quantity; the footer follows it from then on.
      const expected = i === 0 ? total : undefined;
      const shown = expected ?? (await currentTotal(page, uuid));
      opens.push(await timeOpen(page, uuid, shown));
      changes.push(await timeQuantityChange(page));
      await page.locator('app-direct-order-detail').getByTestId('modal-close').click();
      await page.locator('app-direct-order-detail').waitFor({ state: 'detached' });
      await waitForQueueIdle(page);
    }
    // The first open is the one a representative waits for (the editor's code and the catalogue are cold).
    return {
      [`first open of a ${LINES}-line order to footer total, ms`]: atMost(
        round(opens[0]),
        500,
        'ms',
      ),
      [`open of a ${LINES}-line order to footer total, ms (median of ${ROUNDS} / max)`]: `${round(median(opens))} / ${round(Math.max(...opens))}`,
      [`one quantity change to new total, ms (median of ${ROUNDS})`]: atMost(
        round(median(changes)),
        50,
        'ms',
      ),
      'one quantity change to new total, first / max, ms': `${round(changes[0])} / ${round(Math.max(...changes))}`,
    };
  } finally {
    await session.close();
    await server.close();
  }
}

/** The total the footer will show for the order as stored on the device. */
async function currentTotal(page: Page, uuid: string): Promise<string> {
  const [row] = (await page.evaluate(
    `window.tavioDev.sqliteService.query(
      'SELECT SUM(l.price * l.quantity * (100 - l.total_discount_percentage) / 100) AS total' +
      ' FROM direct_order_products l JOIN products p ON p.id = l.product_id' +
      ' WHERE l.direct_order_uuid = ? AND l.deleted_at IS NULL', [${JSON.stringify(uuid)}])`,
  )) as { total: number }[];
  return formatAmount(row.total);
}
