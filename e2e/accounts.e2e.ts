/*
 * Walks the accounts screens in one signed-in page: the list, the detail with its cards, the
 * contact form, and requests and cases made in pages opened from the cards. Setup writes three
 * orders of known age on the server before the app opens, so the warnings to expect after the sync
 * are known. Expected screen content is mostly read by SQL from the app's local database, while
 * saved contacts are looked up in the server's database to show that they were sent. Tests that
 * take rights away put them back at their end, because later tests use the same session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { v4 as uuidv4 } from 'uuid';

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

const list = (page: Page) => page.locator('app-accounts');
/**
 * Matches rows in any accounts page still in the DOM, so tests that open the list again narrow it
 * to the page that is not hidden.
 */
const rows = (page: Page) => list(page).locator('ion-item.account-row');

/**
 * page.evaluate takes a single argument, so the query and its parameters travel as a tuple. The
 * row type is the caller's claim and is not checked.
 */
async function sql<T = Record<string, any>>(page: Page, query: string, params: unknown[] = []) {
  return page.evaluate(([q, p]) => (window as any).tavioDev.sqliteService.query(q, p), [
    query,
    params,
  ] as const) as Promise<T[]>;
}

/** Every element's box lies within the 390 px wide viewport. */
async function expectInsideViewport(locator: Locator): Promise<void> {
  // Measures what is there at this moment without waiting, so callers first make sure that the
  // elements are shown.
  const boxes = await locator.evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      return { left: box.left, right: box.right };
    }),
  );
  for (const box of boxes) {
    expect(box.left).toBeGreaterThanOrEqual(0);
    // Half a pixel is allowed for fractional layout: 390.4 passes, 390.6 fails.
    expect(box.right).toBeLessThanOrEqual(390.5);
  }
}

/** Opens a card's body (the cards start collapsed). */
async function expand(cardLocator: Locator): Promise<void> {
  // The toggle works both ways, so it is clicked only when the body is absent; a click on an open
  // card would close it.
  if ((await cardLocator.getByTestId('form-card-body').count()) === 0)
    await cardLocator.getByTestId('form-card-toggle').first().click();
  await cardLocator.getByTestId('form-card-body').first().waitFor();
}

/** Replaces the permission map of the signed-in user in the app (the screens read it when they are created). */
async function withoutPermissions(page: Page, names: string[]): Promise<void> {
  await page.evaluate((left) => {
    const auth = (window as any).tavioDev.authService;
    // The full map is saved on the first call only. A later call therefore starts from the full
    // rights again: after removing A and B, a call for C leaves A and B granted.
    (window as any).grantedPermissions ??= auth.state.permissionsMap;
    // Works on a copy, so that the deletions do not reach the saved map that restorePermissions
    // puts back.
    const map = { ...(window as any).grantedPermissions };
    for (const name of left) delete map[name];
    auth.setState({ permissionsMap: map });
  }, names);
}

/**
 * Does nothing if no rights were taken away. Screens already open keep what they read when they
 * were created.
 */
async function restorePermissions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const granted = (window as any).grantedPermissions;
    if (granted) (window as any).tavioDev.authService.setState({ permissionsMap: granted });
  });
}

/** Closes the toasts shown (a toast with a button stays until it is pressed). */
async function dismissToasts(page: Page): Promise<void> {
  // The list is a snapshot, and a toast may vanish by itself before its button is clicked, so a
  // failed click is ignored after two seconds.
  for (const toast of await page.locator('ion-toast').all())
    await toast
      .locator('button')
      .first()
      .click({ timeout: 2000 })
      .catch(() => undefined);
  // Also best effort: a toast that stays does not fail the test here.
  await page
    .locator('ion-toast')
    .waitFor({ state: 'detached', timeout: 5000 })
    .catch(() => undefined);
}

async function openAccounts(page: Page): Promise<void> {
  // A toast can lie over the menu and take the click meant for it, so toasts go first.
  await dismissToasts(page);
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'My Accounts' }).click();
  await list(page).waitFor();
}

/**
 * Takes one hour more than the whole days, which keeps the age clear of the day boundary. For 7
 * days from 10 May 12:00 UTC it gives 3 May 11:00, which is 7 full days even if the clocks differ
 * a little. The text is UTC, cut to seconds, with a space in place of the T.
 */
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
    // The server's clock, not the test machine's, sets the age of the orders.
    const now = db.clockDate();
    // Three accounts without any order, so that the one written below is surely their last. IS NOT
    // 1 also keeps rows where the flag is NULL. The subquery leaves out NULL account ids because a
    // single NULL would make NOT IN match nothing. Ordering by id makes the choice repeatable.
    const candidates = db.where(
      'accounts',
      `t."owner_id" = ? AND t."is_prospect" IS NOT 1 AND t."id" NOT IN (SELECT "account_id" FROM "direct_orders" WHERE "account_id" IS NOT NULL)`,
      [demo['id']],
      't."id"',
      3,
    );
    // The ages sit at the limits: 7 days is the last without a warning, 8 is just past the first
    // limit, and 29 is just past 28.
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
      // Kept as strings, since they are typed into the search box and built into test ids.
      ordered.push({ days, sapId: String(account['sap_id']), uuid: String(account['uuid']) });
    });
    // Opened after the orders are written, so that the first sync brings them.
    session = await openApp(server);
    page = session.page;
    // The width matches the limit in expectInsideViewport.
    await page.setViewportSize({ width: 390, height: 844 });
    await submitLogin(page, 'demo', CREDENTIALS.demo);
    await page.waitForURL(/dashboard/, { timeout: 30000 });
    await waitForQueueIdle(page, 120000);
  }, 180000);
  afterAll(async () => {
    await session?.close();
    await server?.close();
  });

  it('lists, searches and filters the accounts with their last-order warnings and actions', async () => {
    await openAccounts(page);
    // The list shows its first page of 20, even though the user may have more accounts.
    await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBe(20);
    await expect(list(page).getByTestId('accounts-show-choice').innerText()).resolves.toBe(
      'My Accounts',
    );
    await expect(list(page).getByTestId('accounts-create-prospect').isVisible()).resolves.toBe(
      true,
    );
    await screenshot(page, 'accounts-list');
    await expectInsideViewport(rows(page).first().locator('ion-col'));

    // The warning follows the days since the last order.
    const search = list(page).getByTestId('accounts-search').locator('input');
    for (const { days, sapId, uuid } of ordered) {
      await search.fill(sapId);
      // Waiting for a single row shows that the search has been applied before the row is read.
      await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBe(1);
      const row = list(page).getByTestId(`account-row-${uuid}`);
      await expect(row.getByTestId('account-sap-id').innerText()).resolves.toContain(sapId);
      // The larger limit is tested first, since 29 is over 7 as well. The three ages give no
      // warning, warning and danger.
      const colour = days > 28 ? 'danger' : days > 7 ? 'warning' : null;
      // Collects all warning icons of the row, so a second icon fails the check too, and an empty
      // list stands for no warning.
      await expect
        .poll(() =>
          row
            .locator('[data-testid^="account-warning-"]')
            .evaluateAll((icons) => icons.map((icon) => icon.getAttribute('data-testid'))),
        )
        .toEqual(colour ? [`account-warning-${colour}`] : []);
      // An order of any age has to replace the text for accounts that never ordered.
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
    // Replaces the call with a recorder, so that a tap leaves the number on window and no dialler
    // opens. The replacement stays for as long as this page is loaded.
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
    // Opening the editor has already stored the new order locally. rowid settles a tie between
    // orders created in the same second by taking the one inserted last.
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
    // Back to the unfiltered first page, so that the filter below starts from a known list.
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
    // The first right governs the button for new prospects; the second governs the warnings, the
    // last orders and the cart icons.
    await withoutPermissions(page, [
      'show_create_new_prospect_account_button_tavio_sfa_app',
      'ordering_tavio_sfa_app',
    ]);
    // The menu opens its screens afresh, so the new page instance reads the rights.
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Home' }).click();
    await openAccounts(page);
    // The earlier list can stay in the DOM, hidden and still built with the full rights, so it is
    // left out.
    const fresh = page.locator('app-accounts:not(.ion-page-hidden)');
    await expect
      .poll(() => fresh.locator('ion-item.account-row').count(), { timeout: 15000 })
      .toBe(20);
    // The filter button depends on neither right, so it has to remain.
    await expect(fresh.getByTestId('accounts-filters').isVisible()).resolves.toBe(true);
    // These counts are read once, after the 20 rows are in, so a zero means that the element was
    // left out and not that it is still loading.
    await expect(fresh.getByTestId('accounts-create-prospect').count()).resolves.toBe(0);
    await expect(fresh.locator('[data-testid^="account-warning-"]').count()).resolves.toBe(0);
    await expect(fresh.getByTestId('account-last-order').count()).resolves.toBe(0);
    await expect(fresh.getByTestId('account-new-order').count()).resolves.toBe(0);
    // The detail tests that follow expect cards that depend on rights, so the full map is put
    // back.
    await restorePermissions(page);
  }, 60000);

  /** The demo account with a leading-zero SAP id and a ship-to relation to an account of the same SAP id. */
  async function shipToAccount(): Promise<Record<string, any>> {
    // The second join keeps only relations whose other account has the same SAP id. All columns
    // are read because callers use the name, route and ids.
    const [row] = await sql(
      page,
      `SELECT a.* FROM accounts a
         JOIN account_relationships r ON r.account_id = a.id AND r.deleted_at IS NULL
         JOIN accounts s ON s.id = r.rel_account_id AND s.sap_id = a.sap_id
        WHERE a.sap_id LIKE '000%' AND a.deleted_at IS NULL LIMIT 1`,
    );
    // Stops here with a clear failure if the demo data holds no such account, rather than later on
    // a missing field.
    expect(row).toBeDefined();
    return row;
  }

  async function openDetailOf(account: Record<string, any>): Promise<void> {
    await openAccounts(page);
    const fresh = page.locator('app-accounts:not(.ion-page-hidden)');
    // The SAP id narrows the list but may match two accounts, so the row is picked by its uuid.
    await fresh.getByTestId('accounts-search').locator('input').fill(String(account['sap_id']));
    const row = fresh.getByTestId(`account-row-${account['uuid']}`);
    await row.waitFor({ timeout: 15000 });
    // Clicks the main part of the row, since the phone and cart icons in the same row start other
    // actions.
    await row.locator('.account-main').click();
    await page
      .locator('app-account-detail:not(.ion-page-hidden)')
      .getByTestId('account-detail-header')
      .waitFor({ timeout: 15000 });
  }

  // Details opened earlier may stay hidden in the page stack, so only the one on top is read.
  const shownDetail = (page: Page) => page.locator('app-account-detail:not(.ion-page-hidden)');
  // Takes the direct children of the content in DOM order and keeps the tags that begin with
  // app-account, so other elements do not disturb the comparison of the cards.
  const cardTags = (page: Page) =>
    shownDetail(page)
      .locator('ion-content > *')
      .evaluateAll((elements) =>
        elements
          .map((element) => element.tagName.toLowerCase())
          .filter((tag) => tag.startsWith('app-account')),
      );

  it('shows the account header and its ten cards in order, each behind its right', async () => {
    const account = await shipToAccount();
    await openDetailOf(account);
    const header = await shownDetail(page).getByTestId('account-detail-name').innerText();
    // Runs of whitespace are folded to one space first. An empty second name is dropped before
    // joining, so the text stays "name - SAP id" without a double space.
    expect(header.replace(/\s+/g, ' ').trim()).toBe(
      [account['name'], account['name2']].filter(Boolean).join(' ') + ` - ${account['sap_id']}`,
    );
    // Compared as a whole list, so a missing, extra or misplaced card fails.
    await expect(cardTags(page)).resolves.toEqual([
      'app-account-detail-general-info',
      'app-account-detail-contacts',
      'app-account-detail-addresses',
      'app-account-detail-direct-orders',
      'app-account-task-list',
      'app-account-detail-cases',
      'app-account-detail-requests',
      'app-account-detail-equipments',
      'app-account-detail-visits',
      'app-account-detail-note-list',
    ]);
    await screenshot(page, 'account-detail-top');
    // Several e-mail contacts: the user is told, and the order handler card shows none.
    await expect
      .poll(() =>
        page.locator('ion-toast').evaluateAll((toasts) => toasts.map((t: any) => t.message)),
      )
      .toContain('There are more than one order handler for this account. Please, contact CRM.');
    await dismissToasts(page);
    const handler = shownDetail(page).getByTestId('account-order-handler');
    await expand(handler);
    await expect(handler.getByTestId('order-handler-none').innerText()).resolves.toBe(
      'No order handle available.',
    );
    // The general card is open, with every line the demo user may read.
    const general = shownDetail(page).getByTestId('account-general');
    // The number holds for the demo user's rights; a right that hides a line changes it.
    await expect(general.locator('app-label-value').count()).resolves.toBe(13);
    await expect(
      general.getByTestId('general-route').getByTestId('label-value-value').innerText(),
    ).resolves.toBe(String(account['route']));
    await expectInsideViewport(general.locator('app-label-value'));

    // The ship-to addresses: the other ship-to account's and the account's own, not those of the same SAP id.
    const expected = await sql(
      page,
      `SELECT ad.street FROM addresses ad WHERE ad.deleted_at IS NULL AND (
         (ad.account_id = ? AND ad.main_address = 1) OR ad.account_id IN (
           SELECT r.rel_account_id FROM account_relationships r JOIN accounts s ON s.id = r.rel_account_id
            WHERE r.account_id = ? AND r.deleted_at IS NULL AND s.sap_id != ?))
        ORDER BY ad.address ASC`,
      [account['id'], account['id'], account['sap_id']],
    );
    // The first half of the condition gives the account's own main address, the second those of
    // related accounts with another SAP id. Two or more rows also give the order something to
    // prove.
    expect(expected.length).toBeGreaterThanOrEqual(2);
    const addresses = shownDetail(page).getByTestId('account-addresses');
    await expand(addresses);
    // The rows are ordered by the address column, although it is the streets that are compared.
    await expect
      .poll(() => addresses.getByTestId('address-street').allInnerTexts())
      .toEqual(expected.map((row) => row['street']));
    await addresses.scrollIntoViewIfNeeded();
    await screenshot(page, 'account-detail-addresses');

    // Without the five card rights and the orders right: general, contacts, addresses and visits only.
    await withoutPermissions(page, [
      'task_Management_tavio_sfa_app',
      'notes_management_tavio_sfa_app',
      'account_detail_page_tinting_equipment_listing_tavio_sfa_app',
      'show_create_case_button_tavio_sfa_app',
      'show_create_requests_button_tavio_sfa_app',
      'read_direct_orders',
    ]);
    // The detail on screen was built with the full rights, so it is opened anew to read the
    // reduced map.
    await openDetailOf(account);
    await expect(cardTags(page)).resolves.toEqual([
      'app-account-detail-general-info',
      'app-account-detail-contacts',
      'app-account-detail-addresses',
      'app-account-detail-visits',
    ]);
    await restorePermissions(page);
  }, 90000);

  it('creates and edits a contact through the form, under its rules, and sends it with its account', async () => {
    const account = await shipToAccount();
    await openDetailOf(account);
    const contacts = shownDetail(page).getByTestId('account-contacts');
    // Opening the account raises the toast about its several order handlers, which could cover the
    // card.
    await dismissToasts(page);
    await expand(contacts);
    await contacts.getByTestId('form-card-add').click();
    const form = page.locator('app-contact-form');
    await form.waitFor();
    await expect(form.getByTestId('contact-form-title').innerText()).resolves.toBe(
      'Create Contact',
    );
    // From 200 ms on the empty required fields say so.
    await form.getByTestId('contact-first_name-required').waitFor();
    // Both messages are awaited before anything is typed, so the form is known to be empty and
    // unsaved at the first save.
    await form.getByTestId('contact-language_id-required').waitFor();
    await screenshot(page, 'contact-form');
    const alert = page.locator('ion-alert');
    // Reads the alert, confirms it and waits until it is gone, so that the next call cannot read
    // the same alert again. It is called after each save that should be refused.
    const refused = async () => {
      await alert.waitFor();
      const text = (await alert.locator('.alert-message').innerText()).trim();
      await alert.locator('button', { hasText: 'OK' }).click();
      await alert.waitFor({ state: 'detached' });
      return text;
    };
    await form.getByTestId('contact-save').click();
    // Both rules are broken here, so the message joins the two texts. Once the required fields are
    // filled, the second save is refused with the contact method text alone.
    await expect(refused()).resolves.toBe(
      'Fill in the required fields. You must fill at least one contact method: Phone, Mobile Phone, Email',
    );
    // The last five digits of the clock set the name apart from other contacts, because the stored
    // row is looked up by first name below.
    const first = `Asha${Date.now() % 100000}`;
    await form.getByTestId('contact-first_name').locator('input').fill(first);
    await form.getByTestId('contact-last_name').locator('input').fill('Kulkarni');
    await form.getByTestId('contact-language_id').click();
    // The index counts from zero, so this picks the second language offered.
    await alert.locator('button.alert-radio-button').nth(1).click();
    await alert.locator('button', { hasText: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    await form.getByTestId('contact-save').click();
    await expect(refused()).resolves.toBe(
      'You must fill at least one contact method: Phone, Mobile Phone, Email',
    );
    // One contact method is enough, so phone and mobile stay empty.
    await form.getByTestId('contact-email').locator('input').fill(`${first}@example.com`);
    await form.getByTestId('contact-save').click();
    // The form closes only after a save that is accepted, unlike the two refused above.
    await form.waitFor({ state: 'detached', timeout: 15000 });

    // It reaches the stand-in with its account, the defaults filled in.
    const db = server.standIn.db;
    // A function rather than a value: each call queries the server again, so the polls see the
    // contact arrive and change. It gives undefined until then.
    const stored = () => db.where('contacts', 't."first_name" = ?', [first])[0];
    // Waiting for the account id shows that the contact has been sent and linked to the right
    // account.
    await expect.poll(() => stored()?.['account_id'], { timeout: 30000 }).toBe(account['id']);
    expect(stored()).toMatchObject({
      last_name: 'Kulkarni',
      type_id: 2100001,
      status_id: 240001,
      email_opt_in_id: 7120002,
      bulk_emails: 0,
    });

    // Edited from its detail: the change is sent for the same contact.
    const row = contacts.getByTestId(`contact-row-${stored()['uuid']}`);
    // The uuid read on the server finds the row on screen, so the contact keeps one uuid on both
    // sides.
    await row.waitFor({ timeout: 15000 });
    await row.locator('span').first().click();
    const shownContact = page.locator('app-contact-detail');
    await shownContact.getByTestId('contact-edit').waitFor();
    // Reads the button's own disabled property, so that the edit starts only when the detail
    // allows it.
    await expect
      .poll(() => shownContact.getByTestId('contact-edit').evaluate((b: any) => b.disabled))
      .toBe(false);
    await screenshot(page, 'contact-detail');
    await shownContact.getByTestId('contact-edit').click();
    const edit = page.locator('app-contact-form');
    // The form has to be filled with the stored values before anything is typed, or loading them
    // could overwrite the new text.
    await expect
      .poll(() => edit.getByTestId('contact-last_name').locator('input').inputValue())
      .toBe('Kulkarni');
    await edit.getByTestId('contact-last_name').locator('input').fill('Kulkarni-Rao');
    await edit.getByTestId('contact-save').click();
    await edit.waitFor({ state: 'detached', timeout: 15000 });
    await expect.poll(() => stored()?.['last_name'], { timeout: 30000 }).toBe('Kulkarni-Rao');
    // Still one contact of that name, so the edit changed the row and did not add another.
    expect(db.where('contacts', 't."first_name" = ?', [first])).toHaveLength(1);
    // The detail refreshes after the form closes, hence the poll. The surname is expected in the
    // fifth line, so a change in the order of the lines affects this check.
    await expect
      .poll(() => shownContact.locator('app-label-value').nth(4).innerText())
      .toContain('Kulkarni-Rao');
    // Each write to the contacts tells again of the account's several order handlers.
    await dismissToasts(page);
    await shownContact.getByTestId('modal-close').click();
    await shownContact.waitFor({ state: 'detached' });
  }, 120000);

  it('brings a request and a case made in the sibling pages into their cards once the page closes', async () => {
    const account = await shipToAccount();
    await openDetailOf(account);
    // Both cards take the same steps and differ in four values: card, input name, text to type and
    // row test id. The clock digits keep the texts apart from entries already there.
    for (const [cardId, field, text, rowId] of [
      ['account-requests', 'name', `Signboard ${Date.now() % 100000}`, 'request-row'],
      ['account-cases', 'summary', `Tint mismatch ${Date.now() % 100000}`, 'case-row'],
    ] as const) {
      const shownCard = shownDetail(page).getByTestId(cardId);
      // Earlier steps may have raised new toasts, so they are cleared in both rounds.
      await dismissToasts(page);
      await expand(shownCard);
      // The wait for the new page starts together with the click; started afterwards, it could
      // miss a page that opens at once.
      const [popup] = await Promise.all([
        session.context.waitForEvent('page', { timeout: 15000 }),
        shownCard.getByTestId('form-card-add').click(),
      ]);
      await popup.locator(`input[name="${field}"]`).fill(text);
      await popup.locator('button[type="submit"]').click();
      // The marker appears once the entry is created. Closing the page before that could cut the
      // request short.
      await popup.locator('[data-created]').waitFor();
      // Closing the page is what lets the card fetch the new entry, so it comes before the check.
      await popup.close();
      // The entry has to travel from the server to the local tables, hence the long wait. A row
      // holds other text as well, so it need only contain the typed one.
      await expect
        .poll(() => shownCard.getByTestId(rowId).allInnerTexts(), { timeout: 30000 })
        .toContainEqual(expect.stringContaining(text));
      await screenshot(page, cardId);
    }
  }, 120000);
});
