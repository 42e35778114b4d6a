import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { CANCELLABLE_ORDER_NOTE } from '../server/seed/order-follow-ups';
import {
  AppSession,
  CREDENTIALS,
  ShellServer,
  openApp,
  openMenu,
  screenshot,
  startShellServer,
  submitLogin,
  waitForQueueIdle,
} from './shell-harness';

/**
 * Columns depend on the statement, so a misspelled column name is not caught by the compiler and
 * just reads as undefined.
 */
type Row = Record<string, any>;

/** Rows of the user's local database. */
function query(page: Page, sql: string, params: unknown[] = []): Promise<Row[]> {
  // The callback runs inside the browser page and cannot see variables of the test. The statement
  // and its values therefore travel as one serialized argument.
  return page.evaluate(
    ([text, values]) => (window as any).tavioDev.sqliteService.query(text, values),
    [sql, params] as const,
  );
}

/**
 * These helpers return locators, which look the element up again at each use. They can be called
 * before a modal exists and stay valid after it was closed and reopened.
 */
const editor = (page: Page) => page.locator('app-direct-order-detail');
const catalogue = (page: Page) => page.locator('app-direct-order-add-products-modal');
const productCards = (page: Page) => catalogue(page).locator('ion-card.catalogue-product');

/**
 * Keeps the order on screen, so comparing with a sorted query checks the sorting as well as the
 * contents.
 */
async function productNames(page: Page): Promise<string[]> {
  return (await productCards(page).locator('app-product-name').allInnerTexts()).map((t) =>
    t.trim(),
  );
}

/** Types into an Ionic text field (input or textarea inside the element). */
async function typeInto(field: Locator, text: string): Promise<void> {
  // The Ionic element only wraps the native control, and that control is what can be filled.
  // Filling replaces the old text, so an empty string clears the field.
  await field.locator('input, textarea').first().fill(text);
}

/** Shows the orders list. */
async function toOrders(page: Page): Promise<void> {
  // Returns early when the list is already showing, as after closing the editor, so the menu is
  // not opened for nothing.
  if (await page.locator('app-orders').isVisible()) return;
  await openMenu(page);
  await page.locator('ion-menu ion-item').filter({ hasText: 'My Orders' }).click();
  await page.locator('app-orders').waitFor();
}

/** Opens the orders list and an order of it in the editor. */
async function openOrder(page: Page, uuid: string): Promise<void> {
  await toOrders(page);
  const row = page.getByTestId(`order-${uuid}`);
  await row.waitFor({ timeout: 20000 });
  await row.click();
  await editor(page).getByTestId('order-title').waitFor({ timeout: 15000 });
}

async function closeEditor(page: Page): Promise<void> {
  // The first header is taken because a click on a locator that matches several elements throws.
  await editor(page).locator('app-modal-header').first().getByTestId('modal-close').click();
  // Waiting until the editor has left the page keeps the next step from finding the one that is
  // closing.
  await editor(page).waitFor({ state: 'detached' });
}

describe('after the editor: catalogue, pickers, remarks, submission, approval and cancellation', () => {
  let server: ShellServer;
  let session: AppSession;
  let page: Page;
  // The new order's row as it stood right after creation. It is not refreshed later: tests use its
  // uuid, account and pricelist, and read changing columns such as the id again.
  let draft: Row;

  beforeAll(async () => {
    server = await startShellServer();
    session = await openApp(server);
    page = session.page;
    await page.setViewportSize({ width: 390, height: 844 });
    await submitLogin(page, 'demo', CREDENTIALS.demo);
    await page.getByTestId('dashboard-title').waitFor({ timeout: 30000 });
    // The first test starts only once the queue has drained, since its expected lists are queried
    // from the local tables.
    await waitForQueueIdle(page, 120000);
  }, 200000);
  // The optional calls let the cleanup run even when the setup failed before the session or the
  // server was assigned.
  afterAll(async () => {
    await session?.close();
    await server?.close();
  });

  const card = (page: Page, productId: number) =>
    catalogue(page).getByTestId(`catalogue-product-${productId}`);
  const quantityField = (page: Page, productId: number) =>
    card(page, productId).getByTestId('catalogue-quantity');
  // Reads the disabled property of the button element itself, at this moment and without waiting;
  // callers poll it where the state is about to change.
  const addDisabled = () =>
    catalogue(page)
      .getByTestId('catalogue-add')
      .evaluate((button: any) => button.disabled as boolean);
  const search = async (text: string) => {
    await typeInto(catalogue(page).getByTestId('catalogue-search'), text);
  };
  /** The first names of the pricelist's products matching an SQL condition, as the catalogue orders them. */
  const expectedNames = async (condition: string, params: unknown[] = []) =>
    (
      await query(
        page,
        `SELECT DISTINCT p.name FROM products p WHERE p.deleted_at IS NULL AND p.pricelist_id = ? AND p.id NOT IN (
           SELECT l.product_id FROM direct_order_products l
            WHERE l.direct_order_uuid = ? AND l.deleted_at IS NULL AND NOT EXISTS (
              SELECT 1 FROM product_product_colors c JOIN product_colors pc ON pc.id = c.product_color_id
               WHERE c.product_id = l.product_id AND c.deleted_at IS NULL AND pc.deleted_at IS NULL))
           AND (${condition}) ORDER BY p.name LIMIT 20`,
        [draft['pricelist_id'], draft['uuid'], ...params],
      )
    ).map((row) => row['name']);

  it('finds products by search, colour, recent orders and the filter tree, and adds those with valid quantities', async () => {
    // A new order for one of the user's accounts.
    await toOrders(page);
    await page.getByTestId('orders-create').click();
    const accounts = page.locator('app-account-selector-modal');
    await accounts.locator('ion-card').first().click();
    await accounts.getByTestId('account-select').click();
    await editor(page).getByTestId('order-title').waitFor({ timeout: 20000 });
    // The uuid is made by the app, so the order is found as the newest row, with rowid deciding
    // between rows of the same creation time.
    [draft] = await query(
      page,
      'SELECT * FROM direct_orders ORDER BY created_at DESC, rowid DESC LIMIT 1',
    );
    await expect(editor(page).getByTestId('order-no-lines').isVisible()).resolves.toBe(true);
    // A double tap opens one catalogue.
    await editor(page).getByTestId('order-add-products').dblclick();
    // The modals are counted only after the first card is visible, when the catalogue has surely
    // opened.
    await productCards(page).first().waitFor({ timeout: 15000 });
    await expect(page.locator('app-direct-order-add-products-modal').count()).resolves.toBe(1);
    // The condition 1 = 1 adds no narrowing, so this is the plain first page of at most 20 names.
    // expectedNames also leaves out a product that is already a line of this order, unless the
    // product has colours.
    expect(await productNames(page)).toEqual(await expectedNames('1 = 1'));
    await screenshot(page, 'catalogue');

    // Search, then quantities in pack-size steps: an invalid one keeps Add disabled.
    await search('Tavio Pro E');
    // The expected names are queried once, before polling starts; only the screen is read again
    // until it catches up with the search.
    await expect
      .poll(() => productNames(page))
      .toEqual(await expectedNames("p.name LIKE '%Tavio Pro E%'"));
    // Picks two products the search shows, to be filled in separately: one stays valid while the
    // other goes through wrong values.
    const [first, second] = await query(
      page,
      `SELECT * FROM products WHERE name LIKE '%Tavio Pro E%' AND pricelist_id = ? ORDER BY name LIMIT 2`,
      [draft['pricelist_id']],
    );
    // The numbers below rest on a pack size of 6: one press of plus gives 6, 3 is no multiple and
    // is invalid, 12 is two packs and valid.
    expect([first['pack_size'], second['pack_size']]).toEqual([6, 6]);
    // With no quantity entered there is nothing to add.
    expect(await addDisabled()).toBe(true);
    await card(page, first['id']).getByTestId('catalogue-plus').click();
    await expect
      .poll(() => quantityField(page, first['id']).locator('input').inputValue())
      .toBe('6');
    expect(await addDisabled()).toBe(false);
    await typeInto(quantityField(page, second['id']), '3');
    await expect
      .poll(() =>
        quantityField(page, second['id']).evaluate((f) => f.classList.contains('invalid')),
      )
      .toBe(true);
    // The first product still has a valid 6, yet a single invalid quantity is enough to block Add.
    expect(await addDisabled()).toBe(true);
    // More than a line holds: refused with a note under the field.
    await typeInto(quantityField(page, second['id']), '100000');
    await expect
      .poll(() => card(page, second['id']).getByTestId('catalogue-refused').innerText())
      .toBe('Enter a quantity from 0 to 99,999.');
    // The refused 100000 is one above the limit of 99,999 and blocks Add just as a wrong pack
    // multiple does.
    expect(await addDisabled()).toBe(true);
    await screenshot(page, 'catalogue-refused');
    await typeInto(quantityField(page, second['id']), '12');
    await expect.poll(addDisabled).toBe(false);
    // Once 12 is accepted, the note about the refused quantity must be gone too.
    expect(await card(page, second['id']).getByTestId('catalogue-refused').count()).toBe(0);

    // A live refresh of the products keeps the entered quantities.
    await page.evaluate(async (id) => {
      const { sqliteService } = (window as any).tavioDev;
      // The whole row is read and saved back with one harmless column changed, so price, pack size
      // and the rest stay as they were. Saving goes through the app's own repository, inside the
      // page.
      const [row] = await sqliteService.query('SELECT * FROM products WHERE id = ?', [id]);
      await sqliteService.getRepository('products').save([{ ...row, native_name: 'Refreshed' }]);
    }, second['id']);
    // A fixed pause, because the expected result is that nothing changes and there is no event to
    // poll for. Checking at once could pass before the refresh reached the catalogue.
    await page.waitForTimeout(600);
    await expect(quantityField(page, first['id']).locator('input').inputValue()).resolves.toBe('6');
    await expect(quantityField(page, second['id']).locator('input').inputValue()).resolves.toBe(
      '12',
    );

    // A search that hides them drops their quantities.
    await search('Silk Emulsion 1 L');
    await expect
      .poll(() => productNames(page))
      .toEqual(await expectedNames("p.name LIKE '%Silk Emulsion 1 L%'"));
    // The entered 6 and 12 went with their cards; had they been kept, Add would still be enabled
    // here.
    expect(await addDisabled()).toBe(true);
    await search('Tavio Pro E');
    await expect.poll(() => productCards(page).count()).toBeGreaterThan(1);
    // The product is back on screen but starts from 0, not from the 6 entered earlier.
    await expect(quantityField(page, first['id']).locator('input').inputValue()).resolves.toBe('0');
    // Clears the search so that the colour, recent and tree filters below are tested on the whole
    // pricelist.
    await search('');

    // The colour filter, from a picker of every colour that some product has.
    await catalogue(page).getByTestId('catalogue-color').click();
    const colours = page.locator('app-product-color-selector-modal');
    // Reading all texts does not wait for anything, so the first row has to be there before the
    // names are collected.
    await colours.locator('ion-radio').first().waitFor();
    const colourNames = (await colours.locator('ion-radio').allInnerTexts()).map((t) => t.trim());
    // A colour counts only if it is linked to a product that is not deleted. This list is not
    // limited to the order's pricelist, and is cut at 20 like the product pages.
    const expectedColours = await query(
      page,
      `SELECT DISTINCT pc.name FROM product_product_colors c JOIN products p ON p.id = c.product_id AND p.deleted_at IS NULL
         JOIN product_colors pc ON pc.id = c.product_color_id AND pc.deleted_at IS NULL WHERE c.deleted_at IS NULL ORDER BY pc.name LIMIT 20`,
    );
    expect(colourNames).toEqual(expectedColours.map((row) => row['name']));
    await screenshot(page, 'colour-picker');
    // The radio only marks the colour; the filter is applied by the select button on the next
    // line.
    await colours.locator('ion-item').filter({ hasText: 'Ivory' }).locator('ion-radio').click();
    await colours.getByTestId('picker-select').click();
    await colours.waitFor({ state: 'detached' });
    await expect
      .poll(() => productNames(page))
      .toEqual(
        await expectedNames(
          `p.id IN (SELECT c.product_id FROM product_product_colors c JOIN product_colors pc ON pc.id = c.product_color_id
            WHERE pc.name = 'Ivory' AND c.deleted_at IS NULL)`,
        ),
      );
    // The picker closed through its header removes the colour filter.
    await catalogue(page).getByTestId('catalogue-color').click();
    await colours.locator('ion-radio').first().waitFor();
    await colours.getByTestId('modal-close').click();
    await colours.waitFor({ state: 'detached' });
    // All products are back, which shows that closing the picker cleared Ivory instead of keeping
    // the former choice.
    await expect.poll(() => productNames(page)).toEqual(await expectedNames('1 = 1'));

    // Recently ordered products: those of any order line changed in the last three months.
    await catalogue(page).getByTestId('catalogue-recent').click();
    await expect
      .poll(() => productNames(page))
      .toEqual(
        await expectedNames(
          `p.id IN (SELECT product_id FROM direct_order_products WHERE deleted_at IS NULL AND updated_at >= datetime('now', '-3 months'))`,
        ),
      );
    // The button is a toggle: this second click switches the recent filter off, or it would also
    // narrow the tree results below.
    await catalogue(page).getByTestId('catalogue-recent').click();

    // The filter tree: a top filter narrows to it and everything below it, the chips walk back.
    const filters = catalogue(page).getByTestId('catalogue-filters');
    await filters.locator('ion-item').filter({ hasText: 'Surface' }).click();
    await expect
      .poll(() => catalogue(page).locator('ion-chip').allInnerTexts())
      .toEqual(['Surface']);
    // After the choice the list shows the children of Surface in place of the top filters, sorted
    // by name.
    await expect
      .poll(async () => (await filters.locator('ion-item').allInnerTexts()).map((t) => t.trim()))
      .toEqual(['Metal', 'Walls', 'Wood']);
    // Matches products linked to Surface itself or to a filter whose parent is Surface, one level
    // down. A product linked only to Walls is therefore expected under Surface as well.
    const underSurface = `p.id IN (SELECT l.product_id FROM product_product_filters l JOIN product_filters f ON f.id = l.product_filter_id
        WHERE l.deleted_at IS NULL AND (f.name = 'Surface' OR f.parent_id IN (SELECT id FROM product_filters WHERE name = 'Surface')))`;
    await expect.poll(() => productNames(page)).toEqual(await expectedNames(underSurface));
    await filters.locator('ion-item').filter({ hasText: 'Walls' }).click();
    await expect
      .poll(() => catalogue(page).locator('ion-chip').allInnerTexts())
      .toEqual(['Surface', 'Walls']);
    // Walls has no filters below it, so the tree shows its empty note instead of a list.
    await expect(filters.getByTestId('catalogue-no-filters').isVisible()).resolves.toBe(true);
    await screenshot(page, 'catalogue-filters');
    // Removing a chip goes back one level: from Surface and Walls only Walls goes, and the
    // products of Surface return.
    await catalogue(page).getByTestId('catalogue-chip-remove').click();
    await expect
      .poll(() => catalogue(page).locator('ion-chip').allInnerTexts())
      .toEqual(['Surface']);
    await expect.poll(() => productNames(page)).toEqual(await expectedNames(underSurface));
    // Takes away the last chip, so that no filter is left for the final search.
    await catalogue(page).getByTestId('catalogue-chip-remove').click();
    await catalogue(page).getByTestId('catalogue-collapse').click();
    // The screen renders after the click's handler has run: the search bar goes at the next render.
    await expect.poll(() => catalogue(page).getByTestId('catalogue-search').count()).toBe(0);
    // Expands the bar again, because the search field is needed right after this.
    await catalogue(page).getByTestId('catalogue-collapse').click();

    // Add closes with the products of valid quantities; they become lines of the order.
    await search('Tavio Pro E');
    await expect.poll(() => productCards(page).count()).toBeGreaterThan(1);
    // Quantities were dropped by the searches in between, so the product is entered afresh; the
    // plus gives it one pack of 6.
    await card(page, first['id']).getByTestId('catalogue-plus').click();
    await catalogue(page).getByTestId('catalogue-add').click();
    await catalogue(page).waitFor({ state: 'detached' });
    // The line is found by its product id. The editor stays open with it for the next test.
    await editor(page).getByTestId(`order-line-${first['id']}`).waitFor({ timeout: 10000 });
  }, 120000);

  it('offers exactly the user’s distributors and the order’s ship-to addresses, and shows the stock of the chosen distributor', async () => {
    const distributors = page.locator('app-distributor-selector-modal');
    // The double tap must open a single picker, which is counted once its rows are there.
    await editor(page).getByTestId('entry-distributor').dblclick();
    await distributors.locator('ion-radio').first().waitFor();
    await expect(distributors.count()).resolves.toBe(1);
    // The query has no condition on the user, because the local database holds the logged-in
    // user's own assignments.
    const expectedDistributors = await query(
      page,
      `SELECT a.id, a.name FROM accounts a WHERE a.deleted_at IS NULL AND a.id IN (
         SELECT account_id FROM user_distributors WHERE deleted_at IS NULL) ORDER BY a.name`,
    );
    expect((await distributors.locator('ion-radio').allInnerTexts()).map((t) => t.trim())).toEqual(
      expectedDistributors.map((row) => row['name']),
    );
    // A text that matches no distributor must show the empty note, and clearing it must bring back
    // the full list.
    await typeInto(distributors.getByTestId('picker-search'), 'zzz');
    await distributors.getByTestId('picker-empty').waitFor();
    await typeInto(distributors.getByTestId('picker-search'), '');
    await expect
      .poll(() => distributors.locator('ion-radio').count())
      .toBe(expectedDistributors.length);
    await screenshot(page, 'distributor-picker');
    // Also decides whose stock the catalogue is expected to show further down.
    const chosen = expectedDistributors[0];
    await distributors.getByTestId(`picker-row-${chosen['id']}`).locator('ion-radio').click();
    await distributors.getByTestId('picker-select').click();
    await distributors.waitFor({ state: 'detached' });
    await expect
      .poll(() => editor(page).getByTestId('entry-distributor').innerText())
      .toContain(chosen['name']);

    const shipTos = page.locator('app-ship-to-selector-modal');
    // The account supplies three values to the next query: its SAP id, its own id and its owner.
    const [account] = await query(page, 'SELECT * FROM accounts WHERE id = ?', [
      draft['account_id'],
    ]);
    // Two sources are joined: addresses of accounts related as SH SHIP TO, leaving out those with
    // the same SAP id as the customer, and the customer's own main address, but only if demo owns
    // the account. The values follow the placeholders in order: SAP id, account id twice, then
    // owner id.
    const expectedAddresses = await query(
      page,
      `SELECT ad.address FROM addresses ad WHERE ad.deleted_at IS NULL AND (
         ad.account_id IN (SELECT r.rel_account_id FROM account_relationships r
            JOIN relationship_types t ON t.id = r.relationship_type_id AND t.deleted_at IS NULL AND t.name = 'SH SHIP TO'
            JOIN accounts ra ON ra.id = r.rel_account_id AND ra.deleted_at IS NULL AND ra.sap_id != ?
           WHERE r.account_id = ? AND r.deleted_at IS NULL)
         OR ad.id = (SELECT m.id FROM addresses m WHERE m.account_id = ? AND m.main_address = 1 AND m.deleted_at IS NULL
                      AND ? = (SELECT id FROM users WHERE username = 'demo') LIMIT 1))
       ORDER BY ad.address`,
      [account['sap_id'], account['id'], account['id'], account['owner_id']],
    );
    // Makes sure the comparison below is not between two empty lists.
    expect(expectedAddresses.length).toBeGreaterThan(0);
    await editor(page).getByTestId('entry-ship-to').click();
    await shipTos.locator('ion-radio').first().waitFor();
    expect((await shipTos.locator('ion-radio').allInnerTexts()).map((t) => t.trim())).toEqual(
      expectedAddresses.map((row) => row['address']),
    );
    await screenshot(page, 'ship-to-picker');
    await shipTos.locator('ion-radio').first().click();
    await shipTos.getByTestId('picker-select').click();
    await shipTos.waitFor({ state: 'detached' });
    await expect
      .poll(() => editor(page).getByTestId('entry-ship-to').innerText())
      .toContain(expectedAddresses[0]['address']);

    // The catalogue shows the chosen distributor's stock: a figure, none, or no information.
    const stock = await query(
      page,
      `SELECT p.id, p.name, s.quantity FROM products p LEFT JOIN distributor_stocks s
         ON s.product_id = p.id AND s.account_id = ? AND s.deleted_at IS NULL
        WHERE p.pricelist_id = ? AND p.name LIKE 'Tavio Satin Enamel%' ORDER BY p.name LIMIT 20`,
      [chosen['id'], draft['pricelist_id']],
    );
    await editor(page).getByTestId('order-add-products').click();
    await search('Satin Enamel');
    // Waiting for the full list of names ensures the cards looked up below are the ones on screen.
    await expect.poll(() => productNames(page)).toEqual(stock.map((row) => row['name']));
    for (const row of stock.slice(0, 4)) {
      // Null and negative figures both mean unknown stock, 0 means none, and a figure such as 12
      // reads "12 Available".
      const expected =
        row['quantity'] === null || row['quantity'] < 0
          ? 'Stock info unavailable'
          : row['quantity'] === 0
            ? 'No stock available'
            : `${row['quantity']} Available`;
      await expect(card(page, row['id']).getByTestId('stock-label').innerText()).resolves.toBe(
        expected,
      );
    }
    // Closed through the header with no quantity entered, so the order keeps its lines unchanged.
    await catalogue(page).getByTestId('modal-close').click();
    await catalogue(page).waitFor({ state: 'detached' });
  }, 90000);

  it('keeps remarks, then submits through the popover and tells the answer', async () => {
    // Every line of a product with colours needs one.
    for (;;) {
      // The locator is evaluated anew in each round. A line that got its colour loses the missing
      // class, so the first match is the next open line, and the loop ends at zero.
      const missing = editor(page).locator('[data-testid="line-color"].missing');
      if ((await missing.count()) === 0) break;
      await missing.first().click();
      const colours = page.locator('app-product-color-selector-modal');
      await colours.locator('ion-radio').first().click();
      await colours.getByTestId('picker-select').click();
      await colours.waitFor({ state: 'detached' });
      // Gives the editor time to render the chosen colour. Counted too early, the same line could
      // still look missing and be opened a second time.
      await page.waitForTimeout(300);
    }

    const remarks = page.locator('app-direct-order-add-remarks-modal');
    await editor(page).getByTestId('order-remarks').click();
    await typeInto(remarks.getByTestId('remarks-delivery'), 'Typed and thrown away');
    await remarks.getByTestId('modal-close').click();
    await remarks.waitFor({ state: 'detached' });
    await editor(page).getByTestId('order-remarks').click();
    // Closing through the header must discard the typed text, so the reopened field is empty.
    await expect(
      remarks.getByTestId('remarks-delivery').locator('textarea').inputValue(),
    ).resolves.toBe('');
    await typeInto(remarks.getByTestId('remarks-delivery'), 'Back door, before noon');
    await screenshot(page, 'remarks');
    await remarks.getByTestId('remarks-save').click();
    await remarks.waitFor({ state: 'detached' });
    // Saving closes the modal, but the test is satisfied only when the note is in the local table,
    // where the submission below will find it.
    await expect
      .poll(
        async () =>
          (
            await query(page, 'SELECT logistics_notes FROM direct_orders WHERE uuid = ?', [
              draft['uuid'],
            ])
          )[0]['logistics_notes'],
      )
      .toBe('Back door, before noon');

    const submit = editor(page).getByTestId('order-submit');
    // Submission depends on the colours chosen above; the button's state may follow a little
    // later, so it is polled.
    await expect.poll(() => submit.evaluate((b: any) => b.disabled as boolean)).toBe(false);
    await submit.dblclick();
    const popover = page.locator('app-direct-order-submit-modal');
    await popover.getByTestId('submit-question').waitFor();
    await expect(popover.count()).resolves.toBe(1);
    // The delivery note was filled in above, so it gives no warning, while the untouched Service
    // Desk field does.
    await expect(popover.getByTestId('submit-warning-logistics').count()).resolves.toBe(0);
    await expect(popover.getByTestId('submit-warning-service-desk').innerText()).resolves.toBe(
      'The Service Desk remarks field is empty.',
    );
    // The id is read again here, because the row kept in draft dates from the creation and may
    // lack an id assigned since.
    const [{ id }] = await query(page, 'SELECT id FROM direct_orders WHERE uuid = ?', [
      draft['uuid'],
    ]);
    // While the order has no id yet, the question is expected to read "Submit order #?".
    await expect(popover.getByTestId('submit-question').innerText()).resolves.toBe(
      `Submit order #${id ?? ''}?`,
    );
    await screenshot(page, 'submit-popover');
    await popover.getByTestId('submit-confirm').click();
    await editor(page).waitFor({ state: 'detached', timeout: 10000 });
    // Several toasts can be present at once, so their message properties are gathered and the
    // expected text only has to be among them.
    await expect
      .poll(
        () => page.locator('ion-toast').evaluateAll((toasts) => toasts.map((t: any) => t.message)),
        {
          timeout: 30000,
        },
      )
      .toContain('Your order has been sent to CRM and will need to be approved.');
    // Looks at the server's copy by uuid, which proves that both the status and the note left the
    // device.
    const stored = server.standIn.db.get('direct_orders', draft['uuid'])!;
    expect(stored).toMatchObject({
      approval_status_id: 590002,
      logistics_notes: 'Back door, before noon',
    });

    // Submitted, the order is no longer editable: a line's colour shows without the picker's mark and opens nothing.
    const [coloured] = await query(
      page,
      `SELECT product_id, product_color_id FROM direct_order_products
        WHERE direct_order_uuid = ? AND product_color_id IS NOT NULL AND deleted_at IS NULL LIMIT 1`,
      [draft['uuid']],
    );
    // A clear failure here is better than one on the missing product id further down.
    expect(coloured).toBeDefined();
    // Reopens the order only when the queue is idle, so that pending work does not change it while
    // it is being inspected.
    await waitForQueueIdle(page);
    await openOrder(page, draft['uuid']);
    const line = editor(page).getByTestId(`order-line-${coloured!['product_id']}`);
    const colour = line.getByTestId('line-color');
    await colour.waitFor();
    await expect(colour.getAttribute('aria-disabled')).resolves.toBe('true');
    await expect(line.getByTestId('line-color-open').count()).resolves.toBe(0);
    const box = (await colour.boundingBox())!;
    // The colour must fit the 390 pixel wide screen: starting at 250 with a width of 120 it ends
    // at 370 and passes.
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    await colour.click();
    // Again a pause before a negative check: a picker that did open would need a moment to appear.
    await page.waitForTimeout(500);
    await expect(page.locator('app-product-color-selector-modal').count()).resolves.toBe(0);
    await screenshot(page, 'submitted-order-colour');

    // Its approval steps are not on the device before the next pull of them: the history says so.
    await editor(page).getByTestId('order-approval-status').click();
    const history = page.locator('app-direct-order-detail-approval-status-modal');
    await expect
      .poll(() => history.getByTestId('approval-empty').innerText(), { timeout: 10000 })
      .toBe('No approval steps on this device yet. They arrive with the next synchronization.');
    await screenshot(page, 'approval-history-empty');
    await history.getByTestId('modal-close').click();
    await history.waitFor({ state: 'detached' });
    await closeEditor(page);
  }, 90000);

  it('shows the approval steps of an order in approval, with its remarks read-only', async () => {
    await waitForQueueIdle(page);
    // Besides the status, the order must have approval rows on the device, which rules out one
    // whose steps have not been pulled. The lowest id keeps the choice stable.
    const [inApproval] = await query(
      page,
      `SELECT o.* FROM direct_orders o WHERE o.approval_status_id = 590002 AND o.deleted_at IS NULL
         AND EXISTS (SELECT 1 FROM approvals a WHERE a.approvable_id = o.id AND a.approvable_type LIKE '%DirectOrder')
       ORDER BY o.id LIMIT 1`,
    );
    // Left joins keep a step whose approver or status item is not on the device; its name or label
    // is then expected to be empty.
    const steps = await query(
      page,
      `SELECT a.*, u.fullname, s.value FROM approvals a LEFT JOIN users u ON u.id = a.approver_id
         LEFT JOIN std_list_items s ON s.id = a.status_id
        WHERE a.approvable_id = ? AND a.approvable_type LIKE '%DirectOrder' AND a.deleted_at IS NULL`,
      [inApproval['id']],
    );
    await openOrder(page, inApproval['uuid']);
    await editor(page).getByTestId('order-approval-status').dblclick();
    const history = page.locator('app-direct-order-detail-approval-status-modal');
    await history.getByTestId('approval-step').first().waitFor();
    await expect(history.count()).resolves.toBe(1);
    // The label normally is the text of the step's status. The exception is the step with order
    // number 0 and status 580001, which the history calls Submitted.
    expect(
      (await history.getByTestId('approval-label').allInnerTexts()).map((t) => t.trim()),
    ).toEqual(
      steps.map((step) =>
        step['status_id'] === 580001 && step['order_number'] === 0
          ? 'Submitted'
          : (step['value'] ?? ''),
      ),
    );
    expect(
      (await history.getByTestId('approval-approver').allInnerTexts()).map((t) => t.trim()),
    ).toEqual(steps.map((step) => step['fullname'] ?? ''));
    // Every step has its label (the status items are on the device) and its date in the history's own format.
    expect(
      (await history.getByTestId('approval-label').allInnerTexts()).map((t) => t.trim()),
    ).toEqual(['Submitted', 'Open']);
    for (const date of await history.getByTestId('approval-date').allInnerTexts())
      expect(date.trim()).toMatch(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2}$/);
    await screenshot(page, 'approval-history');
    await history.getByTestId('modal-close').click();
    await history.waitFor({ state: 'detached' });

    const remarks = page.locator('app-direct-order-add-remarks-modal');
    await editor(page).getByTestId('order-remarks').click();
    await remarks.getByTestId('remarks-delivery').waitFor();
    // The fields are still shown, so the remarks can be read, but the disabled property of each
    // Ionic field must be set, and saving must be disabled too.
    await expect(
      remarks.getByTestId('remarks-delivery').evaluate((t: any) => t.disabled),
    ).resolves.toBe(true);
    await expect(
      remarks.getByTestId('remarks-service-desk').evaluate((t: any) => t.disabled),
    ).resolves.toBe(true);
    await expect(
      remarks.getByTestId('remarks-save').evaluate((b: any) => b.disabled),
    ).resolves.toBe(true);
    await remarks.getByTestId('modal-close').click();
    await remarks.waitFor({ state: 'detached' });
    await closeEditor(page);
  }, 90000);

  it('cancels an order approved within the day with a comment; the server takes it into cancellation', async () => {
    // The seed writes this note on the order meant for cancelling, and the test imports the same
    // constant, so neither ids nor positions in the list matter.
    const [approved] = await query(page, 'SELECT * FROM direct_orders WHERE logistics_notes = ?', [
      CANCELLABLE_ORDER_NOTE,
    ]);
    await openOrder(page, approved['uuid']);
    const cancel = editor(page).getByTestId('order-cancel');
    // The cancel button has to be offered first; the order was approved recently enough by the
    // test data.
    await cancel.waitFor();
    await cancel.click();
    const modal = page.locator('app-direct-order-detail-cancel-order-modal');
    await typeInto(modal.getByTestId('cancel-comment'), 'Customer ordered twice');
    await screenshot(page, 'cancel-order');
    await modal.getByTestId('cancel-confirm').click();
    await modal.waitFor({ state: 'detached' });
    // The message names the order by its server id and promises the final status for later, since
    // the cancellation is so far only requested.
    await expect
      .poll(() =>
        page.locator('ion-toast').evaluateAll((toasts) => toasts.map((t: any) => t.message)),
      )
      .toContain(
        `You requested to cancel the order #${approved['id']}. The status will be updated as soon as the order is canceled in CRM.`,
      );
    // A requested cancellation cannot be requested again, so the button must disappear from the
    // open editor.
    await cancel.waitFor({ state: 'detached' });
    // The device holds the request: the editor and the list say so at once, before any pull.
    await expect
      .poll(() => editor(page).getByTestId('order-status').innerText())
      .toBe('In cancellation');
    await closeEditor(page);
    // The list is checked separately from the editor, as it shows the status in a row of its own.
    await expect
      .poll(() =>
        page.getByTestId(`order-${approved['uuid']}`).getByTestId('order-status').innerText(),
      )
      .toBe('In cancellation');
    await screenshot(page, 'orders-after-cancel');
    // The editor is opened again before the server moves on, because the refresh at the end is
    // pressed from there.
    await openOrder(page, approved['uuid']);
    // Polls until the request has travelled from the device to the server; the optional access
    // tolerates a row that is not found.
    await expect
      .poll(
        () => server.standIn.db.get('direct_orders', approved['uuid'])?.['approval_status_id'],
        { timeout: 30000 },
      )
      .toBe(590005);
    // The comment typed in the modal must arrive as the reason, next to the request flag.
    expect(server.standIn.db.get('direct_orders', approved['uuid'])).toMatchObject({
      cancellation_reason: 'Customer ordered twice',
      request_cancellation: 1,
    });
    // Moves the follow-up of the order on by hand instead of waiting. It must come after the
    // server has reached 590005, or there would be no cancellation to complete.
    server.standIn.orderFollowUps.advance(
      server.standIn.db.get('direct_orders', approved['uuid'])!,
    );
    // The device learns of the new status only by pulling, so the refresh comes after the advance,
    // and the result is polled with a longer limit.
    await editor(page).getByTestId('order-refresh').click();
    await expect
      .poll(() => editor(page).getByTestId('order-status').innerText(), { timeout: 30000 })
      .toContain('Canceled');
    await closeEditor(page);
  }, 90000);
});
