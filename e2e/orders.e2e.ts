import { randomUUID } from 'node:crypto';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { representativePermissions } from '../server/seed/permissions';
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
import { searchAndPickAccount } from './account-picker';
import { expectWheelsWhole, wheelText } from './date-wheels';

const PHONE = { width: 390, height: 844 };
/** Orders added to the demo data so that the list has a second page. */
const EXTRA_ORDERS = 20;

/**
 * The viewport is set before the login so that everything after it is laid out at phone width.
 * Reaching the dashboard is not enough: the queue must also go idle, so that later row counts and
 * request checks do not race with work started by the sign-in.
 */
async function signIn(page: Page, user: 'demo' | 'manager'): Promise<void> {
  await page.setViewportSize(PHONE);
  await submitLogin(page, user, CREDENTIALS[user]);
  await page.waitForURL(/dashboard/, { timeout: 30000 });
  await waitForQueueIdle(page, 90000);
}

/**
 * Waits for a first card, so it needs a list that holds at least one order; an empty list ends in
 * a timeout.
 */
async function toOrders(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'My Orders' }).click();
  await page.locator('app-orders ion-card').first().waitFor({ timeout: 20000 });
}

/**
 * Runs the SQL inside the browser, on the app's own database service. The callback cannot see
 * variables of the test process, so the statement and its parameters travel as one serialisable
 * argument, and the rows come back the same way. Nothing limits it to reading: a later test sends
 * an UPDATE through it.
 */
function localRows(page: Page, sql: string, params: unknown[] = []): Promise<any[]> {
  return page.evaluate(
    ({ sql, params }) => (window as any).tavioDev.sqliteService.query(sql, params),
    { sql, params },
  );
}

/**
 * A locator is looked up anew at each use, so the same call serves to wait for the editor, to read
 * it, and to check that it is gone.
 */
const editor = (page: Page) => page.locator('app-direct-order-detail');
/**
 * Matches the whole product name, not a part of it. An order that holds the same product twice
 * yields two cards, so callers then have to pick one with first() or nth().
 */
const line = (page: Page, name: string) =>
  editor(page).locator('.order-line', { has: page.getByText(name, { exact: true }) });
/**
 * Reads the labels at once without waiting for the tabs, so the list must already be on the page.
 */
const tabLabels = async (page: Page) =>
  (await page.locator('app-orders ion-segment-button').allInnerTexts()).map((t) => t.trim());

/** The footer's figures lie side by side inside the footer, and the totals inside their figure. */
async function footerFitsIn(page: Page): Promise<void> {
  const footer = editor(page).locator('app-footer');
  const figures = editor(page).locator('.figure');
  // All boxes are measured in one call in the page, so they belong to the same layout and can be
  // compared with each other.
  const boxes = await figures.evaluateAll((cells) =>
    cells.map((cell) => cell.getBoundingClientRect()),
  );
  // Starts at 1 because each figure is compared with its left neighbour. Edges that touch pass; an
  // overlap fails.
  for (let i = 1; i < boxes.length; i++)
    expect(boxes[i].left).toBeGreaterThanOrEqual(boxes[i - 1].right);
  for (const figure of await figures.all())
    await expect(boxInside(figure, footer)).resolves.toBe(true);
  const totalValue = editor(page).getByTestId('order-total-value');
  for (const total of ['order-total', 'order-total-before'])
    await expect(boxInside(editor(page).getByTestId(total), totalValue)).resolves.toBe(true);
  await expect(boxInside(footer, page.locator('body'))).resolves.toBe(true);
}

/** Waits until the footer total reads the text. */
async function expectTotal(page: Page, text: string): Promise<void> {
  // Polls instead of reading once, because the total follows an edit with some delay. Tests also
  // use this as the signal that an edit has been worked through before they make the next one.
  await expect
    .poll(() => editor(page).getByTestId('order-total').innerText(), { timeout: 5000 })
    .toBe(text);
}

describe('orders and the order editor against the stand-in', () => {
  let server: ShellServer;
  let session: AppSession;
  let page: Page;
  // Emptied with length = 0 between steps, never reassigned, because the request listener keeps
  // pushing into this same array. The listener hangs on the first page, so requests of the page
  // opened in the last test are not recorded here.
  const apiRequests: Request[] = [];

  beforeAll(async () => {
    server = await startShellServer();
    const db = server.standIn.db;
    // One existing order serves as the template for the extra ones. Its status is neither 590001
    // nor 590005, so the copies lengthen the full list without changing the counts the tests
    // expect on those two tabs.
    const [template] = db.where('direct_orders', 't."approval_status_id" = ?', [590003]);
    // Written before the app opens, so that the rows are there when it first loads its orders.
    // Each copy gets its own id and uuid; with the template's values they would all stand for the
    // same order.
    db.writeMany(
      'direct_orders',
      Array.from({ length: EXTRA_ORDERS }, () => ({
        ...template,
        id: db.allocateId('direct_orders'),
        uuid: randomUUID(),
        external_id: null,
        send_status_id: 9980001,
      })),
    );
    session = await openApp(server);
    page = session.page;
    page.on('request', (request) => {
      if (request.url().includes('/api/')) apiRequests.push(request);
    });
    // The sign-in alone may wait 30 s for the dashboard and 90 s for the queue, which is why the
    // hook has a limit of 150 s.
    await signIn(page, 'demo');
  }, 150000);
  // The optional calls matter when setup fails halfway: session or server may then still be unset,
  // and the cleanup must not hide the first error behind its own.
  afterAll(async () => {
    await session?.close();
    await server?.close();
  });

  it('lists the orders by the e-mail tabs, pages on, and filters by account and sort', async () => {
    await toOrders(page);
    expect(await tabLabels(page)).toEqual([
      'All',
      'Draft',
      'Submitted',
      'Cancelled',
      'In Cancellation',
    ]);
    // Every tab shows whole on the phone: no cue, the last one inside the screen.
    await expect(
      boxInside(page.getByTestId('order-tab-590005').locator('ion-label'), page.locator('body')),
    ).resolves.toBe(true);
    expect(await page.getByTestId('order-tabs-more').count()).toBe(0);
    await screenshot(page, 'orders-list');
    // Counts every local row, including any marked as deleted. The check that the cards reach this
    // number therefore holds only while no local order carries a deletion mark, so this test has
    // to come before the one that deletes an order.
    const total = (await localRows(page, 'SELECT COUNT(*) AS n FROM direct_orders'))[0].n;
    expect(total).toBeGreaterThan(20);
    const cards = page.locator('app-orders ion-card');
    // The first page holds 20 cards. With the total above 20, the later equality can only be met
    // by loading more.
    expect(await cards.count()).toBe(20);
    // Scrolling to the end loads the next page (a scroll within 500 ms of the last result is let go,
    // so each try moves up a little before going to the end again).
    await expect
      .poll(
        async () => {
          // The scroll is part of the polled step, so it is repeated on each try. The count is
          // read right after it, so a page that arrives late is seen on the next try, and a list
          // of more than two pages is also loaded to its end.
          await page.locator('app-orders ion-content').evaluate(async (content: any) => {
            await content.scrollByPoint(0, -300, 0);
            await content.scrollToBottom(0);
          });
          return cards.count();
        },
        { timeout: 10000 },
      )
      .toBe(total);

    await page.getByTestId('order-tab-590005').click();
    await expect.poll(() => cards.count()).toBe(1);
    // The status spells the word as the tab does.
    await expect(cards.first().getByTestId('order-status').innerText()).resolves.toContain(
      'In cancellation',
    );
    await page.getByTestId('order-tab-590001').click();
    const drafts = await localRows(
      page,
      'SELECT uuid FROM direct_orders WHERE approval_status_id = 590001 AND deleted_at IS NULL',
    );
    // The expected number comes from the local table, so the demo data may gain drafts without a
    // change here.
    await expect.poll(() => cards.count()).toBe(drafts.length);

    // The filter: an account narrows the list; Clear removes it and keeps the sort column.
    // (The demo data names several accounts alike: the picker finds the one by a name of its own.)
    const [withAccount] = await localRows(
      page,
      `SELECT o.account_id, a.name FROM direct_orders o JOIN accounts a ON a.id = o.account_id
       WHERE o.approval_status_id = 590001
         AND (SELECT COUNT(*) FROM accounts same WHERE same.name = a.name) = 1
       ORDER BY o.id LIMIT 1`,
    );
    await page.getByTestId('orders-filter').click();
    const filter = page.locator('app-orders-filter-modal');
    await filter.getByTestId('filter-account').click();
    const picker = page.locator('app-account-selector-modal');
    await searchAndPickAccount(picker, withAccount.name, (shown) =>
      shown.locator('ion-card', { hasText: withAccount.name }).first(),
    );
    // The field must show the picked name before the next control is used; otherwise OK could be
    // tapped before the choice has arrived.
    await expect
      .poll(() => filter.getByTestId('filter-account').locator('input').inputValue())
      .toBe(withAccount.name);
    await filter.getByTestId('filter-order-by').click();
    await page.locator('ion-popover ion-item', { hasText: 'Created at' }).click();
    await filter.getByTestId('filter-ok').click();
    // Relies on the demo data: the chosen account must have exactly one draft, which the query
    // above does not check.
    await expect.poll(() => cards.count()).toBe(1);
    // The key is found by its ending, so the test does not depend on what stands before it. The
    // result is a key and value pair, hence the index 1 below; with no such key the check fails on
    // undefined.
    const stored = await page.evaluate(() =>
      Object.entries(localStorage).find(([key]) => key.endsWith('list-order-by')),
    );
    expect(stored?.[1]).toContain('created_at');
    await page.getByTestId('orders-filter').click();
    await filter.getByTestId('filter-clear').click();
    await expect.poll(() => cards.count()).toBe(drafts.length);
    await page.getByTestId('order-tab-0').click();
  }, 90000);

  it('edits a draft: pack-size steps, invalid quantities, totals; leaving pushes only the order', async () => {
    // A draft with a ship-to address and a distributor is needed because the test expects the
    // submit button to be enabled further down.
    const [ready] = await localRows(
      page,
      `SELECT uuid FROM direct_orders WHERE approval_status_id = 590001
       AND delivery_address_id IS NOT NULL AND distributor_id IS NOT NULL AND deleted_at IS NULL`,
    );
    // Forgets the requests made so far, so that the checks at the end see just those caused by
    // editing this order.
    apiRequests.length = 0;
    await page.getByTestId('order-tab-590001').click();
    await page.getByTestId(`order-${ready.uuid}`).click();
    const emulsion = line(page, 'Tavio Pro Emulsion 1 L');
    await emulsion.waitFor({ timeout: 20000 });

    // On the phone the band starts folded: the order's three lines show whole between the header and the footer.
    expect(await editor(page).getByTestId('order-info-band').count()).toBe(0);
    const linesArea = editor(page).locator('ion-content.order-lines');
    const cardsInView = editor(page).locator('.order-line');
    expect(await cardsInView.count()).toBe(3);
    for (const card of await cardsInView.all())
      await expect(boxInside(card, linesArea)).resolves.toBe(true);
    await screenshot(page, 'order-editor');
    await editor(page).getByTestId('order-details-toggle').click();
    await editor(page).getByTestId('order-info-band').waitFor();

    // The header band shows the entries of the user's permissions only.
    for (const entry of ['account', 'sap-id', 'owner', 'contact', 'ship-to', 'distributor'])
      await expect(editor(page).getByTestId(`entry-${entry}`).isVisible()).resolves.toBe(true);
    expect(await editor(page).getByTestId('entry-sap-status').count()).toBe(0);
    await expect(editor(page).getByTestId('entry-ship-to').innerText()).resolves.toContain(
      'Warehouse Road 7',
    );

    // 6 × 378.00 + 4 × 1,500.00 + 10 × 540.00 (the rule's 10 % on the emulsion, a net price on the primer).
    await expectTotal(page, '13,668.00');
    // Before discounts the emulsion costs 420.00, as 378.00 is 90 % of it: 6 × 420.00 + 6,000.00 +
    // 5,400.00 = 13,920.00. The primer's net price is in both totals, so the difference of 252.00
    // is the emulsion's discount alone.
    await expect(editor(page).getByTestId('order-total-before').innerText()).resolves.toBe(
      '13,920.00',
    );
    const submit = editor(page).getByTestId('order-submit');
    // A null attribute means that "disabled" is absent, so the button can be used. The opposite
    // check, not null, is used wherever the order must be held back.
    await expect.poll(() => submit.getAttribute('disabled')).toBeNull();

    const quantity = emulsion.getByTestId('quantity-input').locator('input');
    // One tap adds a whole pack of 6, not a single piece: 12 × 378.00 + 11,400.00 = 15,936.00.
    await emulsion.getByTestId('quantity-plus').click();
    await expect.poll(() => quantity.inputValue()).toBe('12');
    await expectTotal(page, '15,936.00');
    await emulsion.getByTestId('quantity-minus').click();
    await expect.poll(() => quantity.inputValue()).toBe('6');
    await expectTotal(page, '13,668.00');

    // A quantity off the pack size turns red and holds the order back.
    await quantity.fill('7');
    await expect
      .poll(() => emulsion.getByTestId('quantity-input').getAttribute('class'))
      .toContain('invalid');
    await expect.poll(() => submit.getAttribute('disabled')).not.toBeNull();
    // The invalid quantity still counts towards the total: 7 × 378.00 = 2,646.00, and with the
    // other two lines' 11,400.00 that makes 14,046.00.
    await expectTotal(page, '14,046.00');
    // From 7 the button goes up to the next multiple of 6, which is 12, and not to 13. That one
    // tap makes the line valid again.
    await emulsion.getByTestId('quantity-plus').click();
    await expect.poll(() => quantity.inputValue()).toBe('12');
    await expect.poll(() => submit.getAttribute('disabled')).toBeNull();
    await editor(page).getByTestId('order-details-toggle').click();
    await editor(page).getByTestId('order-info-band').waitFor({ state: 'detached' });

    // Out of range: refused with a note, the saved quantity shows again and the line stays.
    const storedQuantity = async () =>
      (
        await localRows(
          page,
          `SELECT l.quantity FROM direct_order_products l JOIN products p ON p.id = l.product_id
           WHERE l.direct_order_uuid = ? AND p.name = 'Tavio Pro Emulsion 1 L' AND l.deleted_at IS NULL`,
          [ready.uuid],
        )
      ).map((row) => row.quantity);
    // One value lies above the range and one below it. Comparing with the list [12] proves two
    // things at once: the stored quantity is unchanged, and there is still exactly one live line
    // for the product.
    for (const typed of ['99999999', '-1']) {
      await quantity.fill(typed);
      await expect
        .poll(() => emulsion.getByTestId('quantity-refused').innerText())
        .toBe('Enter a quantity from 0 to 99,999.');
      await expect.poll(() => quantity.inputValue()).toBe('12');
      expect(await storedQuantity()).toEqual([12]);
    }
    await expect(boxInside(emulsion.getByTestId('quantity-refused'), emulsion)).resolves.toBe(true);
    await expectTotal(page, '15,936.00');
    await footerFitsIn(page);
    await screenshot(page, 'quantity-refused');

    // The most each line holds: "+" stops, and the largest totals still fit their footer cells.
    const lineQuantity = (name: string) =>
      line(page, name).getByTestId('quantity-input').locator('input');
    // 99,996 is the largest multiple of 6 that does not pass 99,999. The total is 99,996 × 378.00
    // + 99,996 × 1,500.00 + 99,990 × 540.00 = 37,798,488 + 149,994,000 + 53,994,600 =
    // 241,787,088.00.
    await quantity.fill('99996');
    await lineQuantity('Tavio Pro Primer 4 L').fill('99996');
    await lineQuantity('Tavio Pro Putty 5 kg').fill('99990');
    await expectTotal(page, '241,787,088.00');
    expect(await editor(page).getByTestId('quantity-refused').count()).toBe(0);
    // Another pack would give 100,002, which is over the limit, so the button is disabled instead
    // of leading to a refusal.
    await expect(
      emulsion.getByTestId('quantity-plus').getAttribute('disabled'),
    ).resolves.not.toBeNull();
    await footerFitsIn(page);
    await screenshot(page, 'order-totals-large');
    // Puts the small quantities back and waits for their total, so that the discount checks start
    // from a known 15,936.00.
    await lineQuantity('Tavio Pro Primer 4 L').fill('4');
    await lineQuantity('Tavio Pro Putty 5 kg').fill('10');
    await quantity.fill('12');
    await expectTotal(page, '15,936.00');

    // A discount outside 0..100 is refused with a note and the saved total shows again.
    const discount = emulsion.getByTestId('discount-input').locator('input');
    for (const typed of ['150', '-10']) {
      await discount.fill(typed);
      // Enter commits the discount; the quantity fields above are filled without it. The expected
      // note holds a non-breaking space before the percent sign, so a plain space would not match.
      await discount.press('Enter');
      await expect
        .poll(() => emulsion.getByTestId('discount-refused').innerText())
        .toBe('Enter a discount from 0 to 100\u00a0%.');
      await expect.poll(() => discount.inputValue()).toBe('10');
    }
    await screenshot(page, 'discount-refused');
    // Below the rule's 10 % the rule's part is saved, and shown.
    await discount.fill('5');
    await discount.press('Enter');
    await expect.poll(() => discount.inputValue()).toBe('10');
    expect(await emulsion.getByTestId('discount-refused').count()).toBe(0);
    await expectTotal(page, '15,936.00');

    // The discount "+" adds to the user's part on top of the rule's 10 %.
    await emulsion.getByTestId('discount-plus').click();
    await expect
      .poll(() => emulsion.getByTestId('discount-input').locator('input').inputValue())
      .toBe('11');
    // 11 % off the price before discounts, not 1 % off the discounted one: 12 × 420.00 × 0.89 =
    // 4,485.60, plus 11,400.00 gives 15,885.60.
    await expectTotal(page, '15,885.60');

    // No line change has reached the stand-in.
    expect(apiRequests.filter((r) => r.url().includes('direct-order')).map((r) => r.url())).toEqual(
      [],
    );

    // Closing the editor is what starts the push. The test waits for the editor to go and then for
    // the queue to empty, since reading earlier could miss the request.
    await editor(page).getByTestId('modal-close').click();
    await editor(page).waitFor({ state: 'detached' });
    await waitForQueueIdle(page);
    const [saved] = await localRows(page, 'SELECT price FROM direct_orders WHERE uuid = ?', [
      ready.uuid,
    ]);
    // Compared to within half a cent, because the price is a floating-point number.
    expect(saved.price).toBeCloseTo(15885.6, 2);
    const sent = apiRequests.filter((r) => r.url().includes('direct-order'));
    // The whole list is compared, so a second PATCH, or a separate request for the lines with
    // "direct-order" in its address, would fail the test as well.
    expect(sent.map((r) => `${r.method()} ${new URL(r.url()).pathname}`)).toEqual([
      `PATCH /api/direct-orders/${ready.uuid}`,
    ]);
    expect(server.standIn.db.get('direct_orders', ready.uuid)?.['price']).toBeCloseTo(15885.6, 2);
  }, 90000);

  it('marks the lines to mend: a colour to choose, a duplicated product, a quantity off its pack', async () => {
    // Finds the order by its five lines. The count includes lines marked as deleted, so a change
    // to the demo lines can make this query pick another order or none.
    const [mend] = await localRows(
      page,
      `SELECT o.uuid FROM direct_orders o WHERE o.approval_status_id = 590001 AND o.deleted_at IS NULL
       AND (SELECT COUNT(*) FROM direct_order_products l WHERE l.direct_order_uuid = o.uuid) = 5`,
    );
    // No tab is chosen here: the list still stands on the drafts the previous test selected.
    await page.getByTestId(`order-${mend.uuid}`).click();
    const enamel = line(page, 'Tavio Pro Enamel 1 L');
    await enamel.waitFor({ timeout: 20000 });
    await expect(enamel.getByTestId('line-color').innerText()).resolves.toBe('Select color');
    await expect(enamel.getByTestId('line-color').getAttribute('class')).resolves.toContain(
      'missing',
    );
    await expect(enamel.getByTestId('quantity-input').getAttribute('class')).resolves.toContain(
      'invalid',
    );
    const putty = line(page, 'Tavio Pro Putty 5 kg');
    // Both cards of the product are marked, not just the later one, so the user can decide which
    // to remove.
    expect(await putty.count()).toBe(2);
    for (const card of await putty.all())
      await expect(card.getByTestId('line-name').getAttribute('class')).resolves.toContain(
        'duplicate',
      );
    // The putty admits no user discount: its total shows read-only, without buttons.
    expect(await putty.first().getByTestId('discount-plus').count()).toBe(0);
    // Several faults hold this order back at once, so this check does not show which of them
    // disables the button.
    await expect(
      editor(page).getByTestId('order-submit').getAttribute('disabled'),
    ).resolves.not.toBeNull();

    // Typing 0 changes nothing stored; a negative quantity is refused and keeps the line; its remove icon ends the duplicate.
    const putties = async () =>
      (
        await localRows(
          page,
          `SELECT l.quantity FROM direct_order_products l JOIN products p ON p.id = l.product_id
           WHERE l.direct_order_uuid = ? AND p.name = 'Tavio Pro Putty 5 kg' AND l.deleted_at IS NULL
           ORDER BY l.quantity`,
          [mend.uuid],
        )
      ).map((row) => row.quantity);
    const second = putty.nth(1).getByTestId('quantity-input').locator('input');
    await second.fill('0');
    // A fixed wait, because there is no event to poll for when nothing should change. It gives an
    // unwanted save time to reach the table before the rows are read.
    await page.waitForTimeout(300);
    // The query sorts by quantity, so the result does not depend on which of the two cards comes
    // first on the screen.
    expect(await putties()).toEqual([10, 20]);
    await second.fill('-1');
    await putty.nth(1).getByTestId('quantity-refused').waitFor();
    expect(await putties()).toEqual([10, 20]);
    await putty.nth(1).getByTestId('line-remove').click();
    // Removing a line asks for confirmation first; without this tap the line would stay.
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    await expect.poll(() => putty.count()).toBe(1);
    expect((await putties()).length).toBe(1);
    // Works without first() because one putty card is left by now; with two matches the locator
    // would raise an error. The mark has to vanish from the remaining line without any edit to it.
    await expect(putty.getByTestId('line-name').getAttribute('class')).resolves.not.toContain(
      'duplicate',
    );

    // The benefit line: "Promotion Benefit", no remove icon, every quantity and discount control inert.
    const benefit = editor(page).locator('.order-line', { has: page.getByTestId('line-benefit') });
    await expect(benefit.getByTestId('line-benefit').innerText()).resolves.toBe(
      'Promotion Benefit',
    );
    expect(await benefit.getByTestId('line-remove').count()).toBe(0);
    expect(await benefit.getByTestId('discount-plus').count()).toBe(0);
    expect(await benefit.getByTestId('discount-minus').count()).toBe(0);
    // The discount field is checked for "readonly", while the quantity buttons below are checked
    // for "disabled": the two kinds of control are blocked by different attributes.
    await expect(
      benefit.getByTestId('discount-input').locator('input').getAttribute('readonly'),
    ).resolves.not.toBeNull();
    for (const control of ['quantity-plus', 'quantity-minus'])
      await expect(benefit.getByTestId(control).getAttribute('disabled')).resolves.not.toBeNull();

    // The order deleted elsewhere: the editor keeps a plain header whose close icon still leaves.
    apiRequests.length = 0;
    // Deletes the order through the app's own service in the page, past the editor, which stays
    // open and has to notice by itself that its order is gone.
    await page.evaluate(async (uuid) => {
      const service = (window as any).tavioDev.directOrderService;
      const [row] = await service.findWhereP({
        condition: 'AND',
        rules: [{ property: 'uuid', operator: '=', value: uuid }],
      });
      await service.delete([row], false);
    }, mend.uuid);
    await editor(page).getByTestId('order-missing').waitFor({ timeout: 5000 });
    expect(await editor(page).getByTestId('order-title').count()).toBe(0);
    await editor(page).getByTestId('modal-close').click();
    await editor(page).waitFor({ state: 'detached' });
    // Leaving a missing order writes nothing and asks for no push.
    await page.waitForTimeout(500);
    // The requests were cleared before the deletion, so this covers both the deletion and the
    // closing: neither may send anything about orders.
    expect(apiRequests.filter((r) => r.url().includes('direct-order'))).toEqual([]);
  }, 60000);

  it('creates an order for a picked account, and tells when there is no SFA price list', async () => {
    await page.getByTestId('order-tab-0').click();
    // Kept as a base, because earlier tests have already changed the table. The later checks
    // compare with it instead of a fixed number.
    const before = (await localRows(page, 'SELECT COUNT(*) AS n FROM direct_orders'))[0].n;
    await page.getByTestId('orders-create').click();
    const picker = page.locator('app-account-selector-modal');
    await picker.locator('ion-card').first().click();
    await picker.getByTestId('account-select').click();
    await editor(page).getByTestId('order-title').waitFor({ timeout: 20000 });
    await expect(editor(page).getByTestId('order-no-lines').isVisible()).resolves.toBe(true);
    await expect(editor(page).getByTestId('order-total').innerText()).resolves.toBe('0.00');
    // An order without lines cannot be submitted, even though its account is already set.
    await expect(
      editor(page).getByTestId('order-submit').getAttribute('disabled'),
    ).resolves.not.toBeNull();

    // The requested delivery date: a tap on its label opens the wheel at the earliest day, its
    // month, day and year wheels whole on the phone; Select stores the date the wheels show.
    const dateField = editor(page).getByTestId('entry-delivery-date');
    const dateInput = dateField.getByTestId('date-picker-field').locator('input');
    await expect(dateInput.getAttribute('placeholder')).resolves.toBe('According to Contract');
    await dateField.locator('.label').click();
    const wheels = await expectWheelsWhole(page, ['month', 'day', 'year'], 'date-picker-select');
    await page.screenshot({ path: 'test-results/order-delivery-date-wheels.png' });
    // Leaves out popovers that are hidden but still in the document, so the tap lands on the one
    // that is open.
    await page
      .locator('ion-popover:not(.overlay-hidden)')
      .getByTestId('date-picker-select')
      .click();
    await expect.poll(() => dateInput.inputValue()).toBe(wheelText(wheels));
    const picked = await dateInput.inputValue();
    await expect
      .poll(async () => {
        // The newest order is the one just created; rowid decides when two rows share the same
        // creation time. The stored date must equal the field's text, so both have to use the same
        // format.
        const [created] = await localRows(
          page,
          'SELECT requested_delivery_date FROM direct_orders ORDER BY created_at DESC, rowid DESC LIMIT 1',
        );
        return created.requested_delivery_date;
      })
      .toBe(picked);
    await editor(page).getByTestId('modal-close').click();
    await editor(page).waitFor({ state: 'detached' });
    // The order was left without any lines and still counts: closing the editor does not discard
    // it.
    expect((await localRows(page, 'SELECT COUNT(*) AS n FROM direct_orders'))[0].n).toBe(
      before + 1,
    );

    // Changes the status of every local price list, so no more orders can be created on this page.
    // It therefore stands after the successful creation.
    await localRows(page, 'UPDATE pricelists SET status_id = 170002');
    await page.getByTestId('orders-create').click();
    await picker.locator('ion-card').first().click();
    await picker.getByTestId('account-select').click();
    await page
      .locator('ion-toast', { hasText: "There's no SFA pricelist set up for your country" })
      .waitFor({ timeout: 10000 });
    // The refusal must leave nothing behind: no editor opens and the count stays where the first
    // creation put it.
    expect(await editor(page).count()).toBe(0);
    expect((await localRows(page, 'SELECT COUNT(*) AS n FROM direct_orders'))[0].n).toBe(
      before + 1,
    );
  }, 60000);

  it('shows the SAP tabs and only the permitted header entries to a user with other rights', async () => {
    await session.close();
    // Set while no session is open, so that the coming sign-in picks up the new rights. The e-mail
    // permission is swapped for the SAP one, which changes the tabs, and the permissions for the
    // header entries are taken away.
    server.standIn.setPermissions(
      'demo',
      representativePermissions(server.standIn.db)
        .filter((name) => name !== 'order_integration_email_direct_orders')
        .filter((name) => !name.startsWith('order_detail_header_'))
        .concat('order_integration_sap_direct_orders'),
    );
    // Both shared variables are replaced, so the final cleanup closes this session and not the one
    // already closed above.
    session = await openApp(server);
    page = session.page;
    await signIn(page, 'demo');
    await toOrders(page);
    expect(await tabLabels(page)).toEqual([
      'All',
      'Draft',
      'Submitted',
      'Rejected',
      'Approved',
      'Completed',
      'In Cancellation',
    ]);
    // Seven tabs are wider than the phone: a cue shows that more lie to the right, until the row is scrolled to its end.
    const more = page.getByTestId('order-tabs-more');
    await more.waitFor();
    await expect(boxInside(more, page.locator('body'))).resolves.toBe(true);
    await screenshot(page, 'orders-tabs-cue');
    // 1000 pixels is far more than the phone's width of 390; the browser stops at the end of the
    // row, so the exact distance does not matter.
    await page.getByTestId('order-tabs').evaluate((row) => row.scrollBy({ left: 1000 }));
    await more.waitFor({ state: 'detached' });
    await expect(
      boxInside(page.getByTestId('order-tab-590005').locator('ion-label'), page.locator('body')),
    ).resolves.toBe(true);
    await page.locator('app-orders ion-card').first().click();
    await editor(page).getByTestId('order-title').waitFor({ timeout: 20000 });
    // The band may be open or folded at this point, and the toggle would fold an open one, so it
    // is tapped just when the band is absent.
    if ((await editor(page).getByTestId('order-info-band').count()) === 0)
      await editor(page).getByTestId('order-details-toggle').click();
    await editor(page).getByTestId('entry-last-synced').waitFor({ timeout: 20000 });
    // The promotion selector's code loads with its first use: its entry follows the others.
    await editor(page).getByTestId('entry-promotion').waitFor({ timeout: 20000 });
    // Reads all columns at once without waiting, which is why the late entries are awaited first.
    // The comparison covers the order of the entries and also fails on any additional one.
    const entries = await editor(page)
      .getByTestId('order-info-band')
      .locator('ion-col')
      .evaluateAll((cols) => cols.map((col) => col.getAttribute('data-testid')));
    // The external id, the promotion and the distributor have permissions of their own, which the user keeps.
    expect(entries).toEqual([
      'entry-external-id',
      'entry-promotion',
      'entry-distributor',
      'entry-last-synced',
    ]);
  }, 150000);
});
