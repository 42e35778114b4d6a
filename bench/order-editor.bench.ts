// The order editor in the browser (the built app in headless Chromium against the stand-in): the time
// from the tap on an order of 200 lines to its footer total, and from a tap on a line's "+" to the new
// total. Both are measured inside the page, from the tap to the frame that shows the figure, in three
// runs (each a new device: login, full sync, a cold first open), with the split of where the time goes.
import { execSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';

import { formatAmount } from '../src/app/ordering/direct-order-detail/order-lines';
import { atMost, median, round } from './support/figures';
import {
  CREDENTIALS,
  ShellServer,
  openApp,
  openMenu,
  startShellServer,
  submitLogin,
  waitForQueueIdle,
} from '../e2e/shell-harness';

const LINES = 200;
/** Opens and changes a session; its first open is the cold one. */
const ROUNDS = 5;
/** Sessions, each a new device: the figures are medians over them. */
const RUNS = 3;

function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  return execSync('command -v chromium', { encoding: 'utf8' }).trim();
}

/** What one open or one change took, ms from the tap: the figure and the moments of its split. */
interface Timing {
  total: number;
  [moment: string]: number;
}

// In-page code is handed over as text: the bench runner's compiler would name its functions with a helper
// that the page does not have. `__benchCalls` logs every database call (statement, start, answer) and
// `__benchCodeLoaded` the end of the last script fetched, both in page time.
const RECORD_CALLS = `(() => {
  const sqlite = window.tavioDev.sqliteService;
  window.__benchCalls = [];
  for (const op of ['query', 'run']) {
    const call = sqlite[op].bind(sqlite);
    sqlite[op] = (sql, params) => {
      const entry = { sql: String(sql), start: performance.now(), end: 0 };
      window.__benchCalls.push(entry);
      return call(sql, params).finally(() => (entry.end = performance.now()));
    };
  }
})()`;

const WAIT_FOR_TOTAL = `
  const editor = () => document.querySelector('app-direct-order-detail');
  const shownTotal = () => editor()?.querySelector('[data-testid="order-total"]')?.textContent?.trim();
  // A line is drawn once its "+" button has rendered (Ionic marks its elements "hydrated").
  const linesDrawn = () =>
    editor()?.querySelectorAll('.order-line [data-testid="quantity-plus"].hydrated').length ?? 0;
  const calls = () => window.__benchCalls;
  /** The answer time of the first call from \`from\` on whose statement matches. */
  const answered = (from, pattern) => {
    const call = calls().slice(from).find((c) => pattern.test(c.sql) && c.end);
    return call ? call.end : NaN;
  };
  const waitFor = (ready) =>
    new Promise((done) => {
      const check = () => (ready() ? done(performance.now()) : requestAnimationFrame(check));
      requestAnimationFrame(check);
    });`;

/**
 * Taps the order's card and waits, frame by frame, until the footer shows the total, then until every
 * line is drawn. The split: the editor's code fetched (on a cold open), the lines read, and the
 * database calls made until the total shows.
 */
function timeOpen(page: Page, uuid: string, total: string): Promise<Timing> {
  return page.evaluate(`(async () => {
    ${WAIT_FOR_TOTAL}
    const from = calls().length;
    performance.clearResourceTimings();
    const started = performance.now();
    document.querySelector('[data-testid="order-${uuid}"]').click();
    const shown = await waitFor(() => shownTotal() === ${JSON.stringify(total)});
    const drawn = await waitFor(() => linesDrawn() === ${LINES});
    // The code fetched before the total showed (a cold open's editor chunk), not the pieces loaded later.
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'script' && e.responseEnd <= shown);
    const codeLoaded = scripts.length ? Math.max(...scripts.map((e) => e.responseEnd)) - started : 0;
    return {
      total: shown - started,
      codeLoaded,
      linesRead: answered(from, /FROM direct_order_products/) - started,
      allLinesDrawn: drawn - started,
      callsToTotal: calls().slice(from).filter((c) => c.start < shown).length,
    };
  })()`) as Promise<Timing>;
}

/** Taps the first line's "+" and waits until the footer total changes; the split: the write and the re-read answered. */
function timeQuantityChange(page: Page): Promise<Timing> {
  return page.evaluate(`(async () => {
    ${WAIT_FOR_TOTAL}
    const from = calls().length;
    const before = shownTotal();
    const started = performance.now();
    editor().querySelector('.order-line [data-testid="quantity-plus"]').click();
    const shown = await waitFor(() => shownTotal() !== before);
    await waitFor(() => calls().slice(from).every((c) => c.end));
    return {
      total: shown - started,
      written: answered(from, /^INSERT OR REPLACE INTO direct_order_products/) - started,
      reread: answered(from, /FROM direct_order_products/) - started,
    };
  })()`) as Promise<Timing>;
}

/** A draft of 200 lines, each of its own product, on one of the demo representative's accounts; its uuid and total. */
function seedOrder(server: ShellServer): { uuid: string; total: string } {
  const db = server.standIn.db;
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
  return {
    uuid,
    total: formatAmount(products.reduce((sum, p) => sum + Number(p['listprice']) * 6, 0)),
  };
}

/** One device: login, full sync, then ROUNDS opens of the order, each followed by one change. */
async function runSession(
  server: ShellServer,
  order: { uuid: string; total: string },
): Promise<{ opens: Timing[]; changes: Timing[] }> {
  const session = await openApp(server);
  const page = session.page;
  try {
    await page.setViewportSize({ width: 390, height: 844 });
    await submitLogin(page, 'demo', CREDENTIALS.demo);
    await page.waitForURL(/dashboard/, { timeout: 30000 });
    await waitForQueueIdle(page, 120000);
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'My Orders' }).click();
    await page.getByTestId(`order-${order.uuid}`).waitFor({ timeout: 20000 });
    await page.evaluate(RECORD_CALLS);

    const opens: Timing[] = [];
    const changes: Timing[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      // Every change raises the first line's quantity; the footer follows it from then on.
      const shown = await currentTotal(page, order.uuid);
      opens.push(await timeOpen(page, order.uuid, shown));
      changes.push(await timeQuantityChange(page));
      await page.locator('app-direct-order-detail').getByTestId('modal-close').click();
      await page.locator('app-direct-order-detail').waitFor({ state: 'detached' });
      await waitForQueueIdle(page);
    }
    return { opens, changes };
  } finally {
    await session.close();
  }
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
  const runs: { opens: Timing[]; changes: Timing[] }[] = [];
  try {
    const order = seedOrder(server);
    for (let run = 0; run < RUNS; run += 1) runs.push(await runSession(server, order));
  } finally {
    await server.close();
  }
  // The first open of each run is the one a representative waits for (the editor's code and data are cold).
  const firsts = runs.map((r) => r.opens[0]);
  const warm = runs.flatMap((r) => r.opens.slice(1));
  const changes = runs.flatMap((r) => r.changes);
  const at = (timings: Timing[], moment: string) => round(median(timings.map((t) => t[moment])));
  const perRun = (values: number[]) => values.map((v) => round(v, 0)).join(' / ');
  return {
    [`first open of a ${LINES}-line order to footer total, ms (median of ${RUNS} runs)`]: atMost(
      at(firsts, 'total'),
      500,
      'ms',
    ),
    'first open, each run, ms': perRun(firsts.map((t) => t.total)),
    'first open split: editor code fetched / lines read / database calls to the total': `${at(firsts, 'codeLoaded')} ms / ${at(firsts, 'linesRead')} ms / ${at(firsts, 'callsToTotal')}`,
    [`first open to all ${LINES} lines drawn, ms`]: at(firsts, 'allLinesDrawn'),
    [`later opens to footer total, ms (median of ${warm.length} / max)`]: `${at(warm, 'total')} / ${round(Math.max(...warm.map((t) => t.total)))}`,
    [`later opens to all ${LINES} lines drawn, ms`]: at(warm, 'allLinesDrawn'),
    [`one quantity change to new total, ms (median of ${changes.length})`]: atMost(
      at(changes, 'total'),
      50,
      'ms',
    ),
    'one quantity change, each run (median), ms': perRun(
      runs.map((r) => median(r.changes.map((t) => t.total))),
    ),
    'one quantity change split: line written / lines re-read, ms': `${at(changes, 'written')} / ${at(changes, 'reread')}`,
  };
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
