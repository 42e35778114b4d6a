import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_TIME_ZONE } from '../server/seed/demo-data';
import { expectInsideViewport, localRows } from './day-screens';
import {
  AppSession,
  CREDENTIALS,
  ShellServer,
  dismissOverlays,
  openApp,
  screenshot,
  startShellServer,
  submitLogin,
  waitForQueueIdle,
} from './shell-harness';

/**
 * Compared with status_id when the setup picks the visit, so the seed must hold such a visit owned
 * by the demo user.
 */
const IN_PROGRESS = 350002;
const SHELF_PHOTO = readFileSync(resolve(__dirname, 'fixtures', 'shelf-photo.png'));

/**
 * Ionic can keep the pages below the current one in the DOM with the class ion-page-hidden.
 * Leaving those out stops a locator from matching two copies of the screen.
 */
const screen = (page: Page) => page.locator('app-visit-detail:not(.ion-page-hidden)');
const panel = (page: Page) => screen(page).getByTestId('visit-execution-panel');

/** Opens a card's body (the cards start collapsed). */
async function expand(card: Locator): Promise<void> {
  // The toggle is clicked only while no body is rendered, so calling this on an open card does not
  // collapse it again.
  if ((await card.getByTestId('form-card-body').count()) === 0)
    await card.getByTestId('form-card-toggle').first().click();
  await card.getByTestId('form-card-body').first().waitFor();
}

/**
 * Puts all toasts on the page into one string, so a check does not depend on which toast came
 * first. It does not wait and gives an empty string when there are none, which is why the callers
 * poll it.
 */
async function toastTexts(page: Page): Promise<string> {
  return (
    await page
      .locator('ion-toast')
      .evaluateAll((toasts: any[]) => toasts.map((t) => `${t.header ?? ''} ${t.message ?? ''}`))
  ).join(' | ');
}

/**
 * Call this after checking a toast. The availability test expects the same mandatory-fields text
 * twice in a row, and a toast left open would satisfy the second check before the app had reacted.
 */
async function closeToasts(page: Page): Promise<void> {
  await dismissOverlays(page, 'ion-toast');
}

/** The width and height written in a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Skips the two-byte start-of-image marker. From here on, at points to the 0xFF that opens a
  // segment.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1]!;
    // The length counts its own two bytes but not the two marker bytes before it, hence the step
    // of 2 + length. A segment at 2 with length 16 puts the next one at 20.
    const length = bytes.readUInt16BE(at + 2);
    // Markers C0 to C2 open a baseline, extended or progressive frame. After the length comes one
    // byte of sample precision, so the height sits at offset 5 and the width at offset 7, in that
    // order.
    if (marker >= 0xc0 && marker <= 0xc2)
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('No JPEG frame');
}

describe('the visit execution against the stand-in: cards, campaign documents, stock history, tele-sales contracts, the availability check with a photo', () => {
  let server: ShellServer;
  let session: AppSession;
  let page: Page;
  let visitUuid: string;

  // Enters the visit afresh, with the named permissions taken away from the signed-in user. The
  // permission change has to come before the click on the visit, so that the screen is built with
  // the reduced map.
  async function openVisit(dropPermissions: string[] = []): Promise<void> {
    await page.goto(session.appUrl);
    await page.getByTestId('dashboard-title').waitFor({ timeout: 30000 });
    await page.evaluate((drop) => {
      const auth = (window as any).tavioDev.authService;
      // The full map is kept on window the first time, and every drop is made on a copy of it.
      // While that window lives, a permission dropped by one call is back in the next call unless
      // it is named again.
      (window as any).grantedPermissions ??= auth.state.permissionsMap;
      const map = { ...(window as any).grantedPermissions };
      for (const name of drop) delete map[name];
      auth.setState({ permissionsMap: map });
    }, dropPermissions);
    await page.getByTestId(`dashboard-visit-${visitUuid}`).click({ timeout: 20000 });
    await panel(page).waitFor({ timeout: 15000 });
  }

  // Reads the cards in DOM order, so comparing the result with toEqual checks both which cards are
  // there and their sequence.
  const cardNames = () =>
    panel(page)
      .locator('[data-card]')
      .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-card')));

  beforeAll(async () => {
    server = await startShellServer();
    const demoId = Number(server.standIn.auth.userByName('demo')!['id']);
    const [visit] = server.standIn.db.where('visits', 't."status_id" = ? AND t."owner_id" = ?', [
      IN_PROGRESS,
      demoId,
    ]);
    visitUuid = String(visit!['uuid']);
    session = await openApp(server, { timezoneId: DEMO_TIME_ZONE });
    page = session.page;
    // A phone-sized window, set before login, is what the later inside-the-viewport checks measure
    // against.
    await page.setViewportSize({ width: 390, height: 844 });
    await submitLogin(page, 'demo', CREDENTIALS.demo);
    await page.getByTestId('dashboard-title').waitFor({ timeout: 60000 });
    await waitForQueueIdle(page, 120000);
  }, 180000);

  afterAll(async () => {
    // The optional calls let the cleanup run when the setup failed before a session or server
    // existed, so the first error stays the one reported.
    await session?.close();
    await server?.close();
  });

  it('shows the cards of an in-progress visit in their order, each under its right', async () => {
    await openVisit();
    await expect
      .poll(cardNames, { timeout: 15000 })
      .toEqual(['surveys', 'campaigns', 'stockHistory', 'directOrders', 'cases', 'tasks']);
    expect(await panel(page).getByTestId('execution-campaign').innerText()).toContain(
      'Shop Display Programme',
    );
    expect(await expectInsideViewport(page, 'app-visit-execution-panel ion-card')).toEqual([]);
    await screenshot(page, 'visit-execution-panel');

    // Without these two rights the directOrders and tasks cards drop out, and the other four keep
    // their relative order.
    await openVisit([
      'visit_execution_order_taking_tavio_sfa_app',
      'task_Management_tavio_sfa_app',
    ]);
    await expect
      .poll(cardNames, { timeout: 15000 })
      .toEqual(['surveys', 'campaigns', 'stockHistory', 'cases']);
  }, 90000);

  it('opens a campaign PDF: the first tap fetches it, the next one opens it', async () => {
    await openVisit();
    const card = panel(page).getByTestId('execution-campaign');
    await expand(card);
    const brochure = card
      .getByTestId('campaign-document')
      .filter({ hasText: 'monsoon-brochure.pdf' });
    expect(await brochure.innerText()).toContain('Put the display stand at the entrance');
    await screenshot(page, 'visit-execution-campaign-documents');
    const [stored] = await localRows(page, 'SELECT uuid FROM attachments WHERE title = ?', [
      'monsoon-brochure.pdf',
    ]);
    // A row in file_paths for the attachment is the sign that the file is on the device. The
    // function queries anew on each call, so it can be polled.
    const downloaded = () =>
      localRows(page, 'SELECT path FROM file_paths WHERE attachment_uuid = ?', [stored!['uuid']]);
    // When the file is already stored, a tap would open it at once and no download toast would
    // appear, so the first-tap check applies only while there is no path.
    if ((await downloaded()).length === 0) {
      await brochure.click();
      await expect.poll(() => toastTexts(page)).toContain('We are downloading the images');
      await closeToasts(page);
    }
    await expect.poll(async () => (await downloaded()).length, { timeout: 30000 }).toBe(1);
    // The listener for the new page is set up before the tap. Waiting for it afterwards could miss
    // a page that opens quickly.
    const [viewer] = await Promise.all([
      session.context.waitForEvent('page', { timeout: 15000 }),
      brochure.click(),
    ]);
    // A blob URL shows that the viewer is given data held by the app, not a server address.
    expect(viewer.url()).toMatch(/^blob:/);
    await viewer.close();
  }, 90000);

  it('stock history: only the edited row is saved and reaches the stand-in; a price that is no number is refused', async () => {
    await openVisit();
    const card = panel(page).getByTestId('stock-history-card');
    await expand(card);
    await card
      .getByTestId('stock-history-campaign')
      .filter({ hasText: 'Monsoon Colour Drive' })
      .first()
      .click();
    const modal = page.locator('app-visit-detail-execution-account-stock-history-modal');
    const rows = modal.getByTestId('stock-product');
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(5);
    expect(await rows.first().getByTestId('stock-shelf').locator('input').inputValue()).toBe('0');
    await screenshot(page, 'visit-execution-stock-history');
    expect(
      await expectInsideViewport(
        page,
        'app-visit-detail-execution-account-stock-history-modal ion-input',
      ),
    ).toEqual([]);

    // The second row is edited and the first is left alone, so a save that takes the wrong row or
    // all five would show up below.
    await rows.nth(1).getByTestId('stock-price').locator('input').fill('12x');
    await modal.getByTestId('stock-save').click();
    await expect.poll(() => toastTexts(page)).toContain('must be numbers');
    await closeToasts(page);
    // A refused price must leave nothing behind: no row for this visit, not even one without the
    // price.
    expect(
      await localRows(page, 'SELECT * FROM account_stock_histories WHERE visit_uuid = ?', [
        visitUuid,
      ]),
    ).toEqual([]);

    // The modal is still open after the refusal, so the same row is corrected in place. The
    // fraction in 249.5 also shows that the price is not rounded to a whole number.
    await rows.nth(1).getByTestId('stock-price').locator('input').fill('249.5');
    await rows.nth(1).getByTestId('stock-shelf').locator('input').fill('7');
    await modal.getByTestId('stock-save').click();
    await modal.waitFor({ state: 'detached', timeout: 15000 });
    const saved = await localRows(
      page,
      'SELECT * FROM account_stock_histories WHERE visit_uuid = ?',
      [visitUuid],
    );
    // Five products were listed and one was edited, so exactly one row may exist. The four
    // untouched rows still show their values on screen but are not stored.
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ stock_level: 7, product_price: 249.5 });
    await waitForQueueIdle(page, 60000);
    expect(
      server.standIn.db.get('account_stock_histories', String(saved[0]!['uuid'])),
    ).toMatchObject({
      stock_level: 7,
      visit_uuid: visitUuid,
    });
  }, 90000);

  it('availability check: three-state marks, a photo that needs a mark, completion that needs all marks, the photo uploaded', async () => {
    await openVisit();
    await screen(page).getByTestId('action-list-toggle').click();
    await screen(page).getByTestId('action-fill-drip').click();
    const modal = page.locator('app-visit-detail-execution-availability-check-modal');
    const rows = modal.getByTestId('availability-row');
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(5);
    // Marks and names are both read in row order, so index i in one belongs to index i in the
    // other. The lookups of checked and open rely on this.
    const marks = () =>
      rows
        .getByTestId('availability-mark')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-mark')));
    const names = (await rows.getByTestId('availability-name').allInnerTexts()).map((n) =>
      n.trim(),
    );
    // A text filter matches any row containing the name, ignoring case. Product names must
    // therefore not be part of one another, or the click would find two rows and fail.
    const row = (name: string) => rows.filter({ hasText: name });
    const markOf = (name: string) =>
      row(name).getByTestId('availability-mark').getAttribute('data-mark');
    // The demo stores two rows of the visit: one available, one not; three are not checked yet.
    const initial = await marks();
    // Sorts a copy, because initial must keep the row order for the index lookups that follow.
    expect([...initial].sort()).toEqual(['available', 'not-available', 'unset', 'unset', 'unset']);
    const checked = names[initial.indexOf('available')]!;
    const open = names.filter((_, i) => initial[i] === 'unset');
    await screenshot(page, 'availability-check');
    expect(
      await expectInsideViewport(
        page,
        'app-visit-detail-execution-availability-check-modal ion-item',
      ),
    ).toEqual([]);

    // One tap on the mark turns available into not-available, and one on the name turns it back.
    // Both places switch the same state, and the row ends as it began.
    await row(checked).getByTestId('availability-mark').click();
    await expect.poll(() => markOf(checked)).toBe('not-available');
    await row(checked).getByTestId('availability-name').click();
    await expect.poll(() => markOf(checked)).toBe('available');
    // The rows keep their places while they are marked.
    expect(
      (await rows.getByTestId('availability-name').allInnerTexts()).map((n) => n.trim()),
    ).toEqual(names);

    // This row has no mark yet, so the camera must answer with the toast and the picture modal
    // must not open.
    await row(open[0]!).getByTestId('availability-camera').click();
    await expect.poll(() => toastTexts(page)).toContain('Please fill-in the mandatory fields');
    await closeToasts(page);
    expect(
      await page.locator('app-visit-detail-execution-availability-check-picture-modal').count(),
    ).toBe(0);

    // Three rows are still unset at this point, so completing is refused and the modal stays open
    // for the next steps.
    await modal.getByTestId('availability-complete').click();
    await expect.poll(() => toastTexts(page)).toContain('Please fill-in the mandatory fields');
    await closeToasts(page);

    // The first tap on an unset row gives available, which is also what the single taps on the
    // remaining rows count on.
    await row(open[0]!).getByTestId('availability-mark').click();
    await expect.poll(() => markOf(open[0]!)).toBe('available');
    await row(open[0]!).getByTestId('availability-camera').click();
    const pictureModal = page.locator(
      'app-visit-detail-execution-availability-check-picture-modal',
    );
    await pictureModal.getByTestId('picture-none').waitFor({ timeout: 10000 });
    expect(await pictureModal.getByTestId('picture-title').innerText()).toBe(open[0]);
    await pictureModal.getByTestId('picture-take').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor();
    expect(await sheet.innerText()).toContain('Take a picture');
    // The file chooser is awaited together with the tap that triggers it, since the event would be
    // lost if it fired before anyone listened.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      sheet.getByText('Take a picture').click(),
    ]);
    await chooser.setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: SHELF_PHOTO });
    const photo = pictureModal.getByTestId('picture-photo');
    await photo.waitFor({ timeout: 15000 });
    // The expression gives false until the image has loaded and its natural width afterwards, so
    // the poll covers both loading and size.
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(800);
    await screenshot(page, 'availability-check-picture');
    await pictureModal.getByTestId('picture-save').click();
    await pictureModal.waitFor({ state: 'detached', timeout: 15000 });

    // The first open row was marked before its photo, so two are left. With the one already
    // checked this makes four available, beside the one stored as not available.
    for (const name of open.slice(1)) await row(name).getByTestId('availability-mark').click();
    await expect
      .poll(async () => [...(await marks())].sort())
      .toEqual(['available', 'available', 'available', 'available', 'not-available']);
    await modal.getByTestId('availability-complete').click();
    await modal.waitFor({ state: 'detached', timeout: 15000 });

    // The product rows are tied to the visit by its numeric id and not by its uuid, so the id is
    // read first.
    const visit = await localRows(page, 'SELECT id FROM visits WHERE uuid = ?', [visitUuid]);
    const stored = await localRows(
      page,
      'SELECT uuid, is_available FROM account_product_cluster WHERE visit_id = ? AND deleted_at IS NULL',
      [visit[0]!['id']],
    );
    expect(stored.map((r) => r['is_available']).sort()).toEqual([0, 1, 1, 1, 1]);
    await waitForQueueIdle(page, 60000);
    const db = server.standIn.db;
    const [attachment] = db.where(
      'attachments',
      't."type_id" = ? AND t."deleted_at" IS NULL',
      [220099],
    );
    expect(attachment).toBeTruthy();
    const uploaded = db.sql
      .prepare(`SELECT * FROM "_files" WHERE "attachment_uuid" = ?`)
      .get(attachment!['uuid']) as Record<string, unknown> | undefined;
    expect(uploaded).toBeTruthy();
    const bytes = readFileSync(resolve(server.standIn.filesDir, String(uploaded!['name'])));
    // The picked file was a PNG, while the stored bytes start with the JPEG signature ffd8, so the
    // picture was converted on its way. The size check then reads the JPEG header itself.
    expect(bytes.subarray(0, 2).toString('hex')).toBe('ffd8');
    expect(jpegSize(bytes)).toEqual({ width: 800, height: 600 });
    expect(
      db.where('account_product_cluster', 't."uuid" = ?', [
        attachment!['account_product_cluster_uuid'],
      ]),
    ).toHaveLength(1);
  }, 120000);

  it('tele-sales: a contract made from a promotion, with its first order', async () => {
    await openVisit();
    // Marks the visit as checked in by call directly in the local database. A raw query does not
    // pass through the screens, so the app is then told that visits changed and the tele-sales
    // card appears without reopening.
    await page.evaluate(async (uuid) => {
      const dev = (window as any).tavioDev;
      await dev.sqliteService.query('UPDATE visits SET checked_in_with_call = 1 WHERE uuid = ?', [
        uuid,
      ]);
      dev.interfaceUpdateService.updateQueryResult('visits');
    }, visitUuid);
    await expect.poll(cardNames, { timeout: 15000 }).toContain('teleSales');
    const card = panel(page).getByTestId('tele-sales-card');
    // Contracts may exist already. The list taken here serves both the count, which must grow by
    // one, and the query at the end, which leaves the old ones out.
    const before = await localRows(page, 'SELECT uuid FROM sales_promo_contracts');
    await card.getByTestId('form-card-add').click();
    const picker = page.locator('app-promo-selector-modal');
    const promo = picker
      .locator('[data-testid^="promo-row-"]')
      .filter({ hasText: 'Festive Sales Promotion' });
    await promo.waitFor({ timeout: 15000 });
    await promo.locator('ion-radio').click();
    await picker.getByTestId('promo-selector-select').click();
    await picker.waitFor({ state: 'detached' });
    await expand(card);
    await expect
      .poll(async () => (await localRows(page, 'SELECT uuid FROM sales_promo_contracts')).length)
      .toBe(before.length + 1);
    // Several contracts can carry the same promotion name, so the last match is taken as the new
    // one. The no-orders check after opening it confirms that it is empty.
    const contract = card
      .getByTestId('tele-sales-contract')
      .filter({ hasText: 'Festive Sales Promotion' })
      .last();
    await screenshot(page, 'visit-execution-tele-sales');
    await contract.click();
    const modal = page.locator('app-visit-detail-execution-tele-sales-contract-modal');
    await modal.getByTestId('contract-no-orders').waitFor({ timeout: 15000 });
    expect(await modal.locator('app-promo-progress-bar').innerText()).toContain('Target');
    await modal.getByTestId('contract-new-order').click();
    const editor = page.locator('app-direct-order-detail');
    await editor.waitFor({ timeout: 20000 });
    // The editor is closed without filling anything in, and the contract must still list one
    // order: opening a new order is enough to create and link it.
    await dismissOverlays(page, 'ion-modal:has(app-direct-order-detail)');
    await editor.waitFor({ state: 'detached', timeout: 15000 });
    await expect
      .poll(() => modal.getByTestId('contract-order').count(), { timeout: 15000 })
      .toBe(1);
    await screenshot(page, 'visit-execution-contract');
    // Builds one placeholder for each earlier contract, so two of them give NOT IN (?,?). With
    // none, a literal fills the list. The joins return a row only if the link, the order and the
    // new contract all exist.
    const [link] = await localRows(
      page,
      `SELECT l.order_uuid, o.campaign_id FROM sales_promo_contract_orders l
         JOIN direct_orders o ON o.uuid = l.order_uuid
         JOIN sales_promo_contracts c ON c.uuid = l.contract_uuid
       WHERE c.uuid NOT IN (${before.map(() => '?').join(',') || "''"})`,
      before.map((r) => r['uuid']),
    );
    expect(link).toBeTruthy();
    await dismissOverlays(page, 'ion-modal');
  }, 120000);
});
