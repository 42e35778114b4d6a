/*
 * Drives the account picker over the demo user's synced accounts and checks its paging, its
 * search, its advanced filter and the value it closes with. Each test opens the picker through a
 * hook in the page, works the modal while the returned promise is pending, and awaits that promise
 * after closing. Expected accounts come from SQL run in the page on the same local database. The
 * tests share one signed-in page, so each closes its picker before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  AppSession,
  CREDENTIALS,
  ShellServer,
  openApp,
  startShellServer,
  submitLogin,
  waitForQueueIdle,
} from './shell-harness';

/**
 * The columns that myAccounts selects; sap_id may be null, so a test that searches by it looks for
 * an account that has one.
 */
interface LocalAccount {
  uuid: string;
  id: number;
  name: string;
  sap_id: string | null;
}

const picker = (page: Page) => page.locator('app-account-selector-modal');
const cards = (page: Page) => picker(page).locator('ion-card');

/** The demo user's own accounts in the local database, as My Accounts orders them. */
async function myAccounts(page: Page): Promise<LocalAccount[]> {
  // The function runs inside the page, so it reaches the app only through window, and its rows
  // come back as serialised copies.
  return page.evaluate(async () => {
    const { sqliteService, authService } = (window as any).tavioDev;
    return sqliteService.query(
      'SELECT uuid, id, name, sap_id FROM accounts WHERE owner_id = ? AND deleted_at IS NULL ORDER BY LOWER(name) ASC, id ASC',
      [authService.getUser().id],
    );
  });
}

/** Opens the account picker through the development hook; the promise settles with what it closes with. */
function openPicker(page: Page, inputs: Record<string, unknown> = {}): Promise<any> {
  // page.evaluate waits for the promise the hook returns, so this settles only when the picker
  // closes. Awaiting it before pressing anything in the modal would hang the test.
  return page.evaluate((props) => (window as any).tavioDev.openAccountSelector(props), inputs);
}

describe('the account picker against the stand-in demo data', () => {
  let server: ShellServer;
  let session: AppSession;
  let page: Page;
  let mine: LocalAccount[];

  beforeAll(async () => {
    server = await startShellServer();
    session = await openApp(server);
    page = session.page;
    await submitLogin(page, 'demo', CREDENTIALS.demo);
    await page.getByTestId('dashboard-title').waitFor({ timeout: 30000 });
    await waitForQueueIdle(page, 90000);
    // Read once, after the sync is idle; earlier, the list could be short and the expected pages
    // wrong.
    mine = await myAccounts(page);
  }, 150000);
  afterAll(async () => {
    await session?.close();
    await server?.close();
  });

  it("lists the user's own accounts 20 at a time, by name, and reads the next 20 at the end of the list", async () => {
    // A second page exists only with more than 20 accounts.
    expect(mine.length).toBeGreaterThan(20);
    const closed = openPicker(page);
    await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBe(20);
    // Accounts of the same name may come in either order.
    const shown = await picker(page).locator('ion-card .account-name').allInnerTexts();
    expect(shown.map((name) => name.trim())).toEqual(
      mine.slice(0, 20).map((account) => account.name),
    );
    // Nothing is chosen yet, so Select has to be disabled.
    expect(
      await picker(page)
        .getByTestId('account-select')
        .evaluate((button: any) => button.disabled),
    ).toBe(true);

    // A scroll to the end reads the next page (one within 500 ms of a result requests nothing, so scroll until it does).
    await expect
      .poll(
        async () => {
          // Jumps to the end without animation, then counts. The polls are 700 ms apart, beyond
          // the 500 ms in which a scroll requests nothing. With 33 accounts the count settles at
          // 33; with 55 the poll ends at 40.
          await picker(page)
            .locator('ion-content')
            .evaluate((content: any) => content.scrollToBottom(0));
          return cards(page).count();
        },
        { timeout: 15000, intervals: [700] },
      )
      .toBe(Math.min(40, mine.length));
    const uuids = await cards(page).evaluateAll((elements) =>
      elements.map((element) => element.getAttribute('data-testid')),
    );
    // A second page that repeated cards of the first would make the set smaller than the list.
    expect(new Set(uuids).size).toBe(uuids.length);

    await picker(page).getByTestId('account-cancel').click();
    // Cancel closes the picker with no value.
    await expect(closed).resolves.toBeUndefined();
    await picker(page).waitFor({ state: 'detached' });
  }, 60000);

  it('finds an account by its SAP ID and hands back the account tapped, once Select is pressed', async () => {
    const wanted = mine.find((account) => account.sap_id) ?? mine[0];
    const closed = openPicker(page, { hideProspects: false });
    await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBe(20);
    await picker(page).getByTestId('account-search').locator('input').fill(String(wanted.sap_id));
    // The fall from 20 cards to 1 shows that the search has taken effect before the card is
    // tapped.
    await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBe(1);
    const card = picker(page).getByTestId(`account-${wanted.uuid}`);
    await expect(card.innerText()).resolves.toContain(String(wanted.sap_id));

    await card.click();
    // The tap has to be registered before Select is pressed, as Select hands back the card marked
    // chosen.
    await expect
      .poll(() => card.evaluate((element) => element.classList.contains('chosen')))
      .toBe(true);
    await picker(page).getByTestId('account-select').click();
    const chosen = await closed;
    // Compares three fields only, so the account handed back may carry more.
    expect(chosen).toMatchObject({ uuid: wanted.uuid, id: wanted.id, name: wanted.name });
    await picker(page).waitFor({ state: 'detached' });
  }, 60000);

  it('narrows the list to the accounts whose teams the user sits on through the advanced filters', async () => {
    // Team membership is held in two tables, a plain link and one whose type columns end in User
    // and Account. UNION drops an account found in both, and the user's id is passed twice, once
    // for each half.
    const expected: string[] = await page.evaluate(async () => {
      const { sqliteService, authService } = (window as any).tavioDev;
      const id = authService.getUser().id;
      const rows = await sqliteService.query(
        `SELECT uuid FROM accounts WHERE deleted_at IS NULL AND id IN (
           SELECT account_id FROM account_teammembers WHERE user_id = ? AND deleted_at IS NULL
           UNION SELECT targetable_id FROM teammembers WHERE teammember_id = ? AND teammember_type LIKE '%User' AND targetable_type LIKE '%Account' AND deleted_at IS NULL)
         ORDER BY LOWER(name) ASC`,
        [id, id],
      );
      // Prefixed to match the cards' test ids directly.
      return rows.map((row: { uuid: string }) => `account-${row.uuid}`);
    });
    // With no expected accounts, an empty list would count as a match.
    expect(expected.length).toBeGreaterThan(0);
    const closed = openPicker(page);
    await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBe(20);
    await picker(page).getByTestId('account-advanced-filters').click();
    const filters = page.locator('app-account-selector-advanced-filters-modal');
    await filters.waitFor();
    await filters.locator('ion-radio').filter({ hasText: 'Team Member Accounts' }).click();
    await filters.getByTestId('filters-ok').click();
    await filters.waitFor({ state: 'detached' });
    // Both sides are sorted by test id, so membership is compared and not order. Nothing is
    // scrolled here, so the expected accounts have to fit on the picker's first page of 20.
    await expect
      .poll(
        async () =>
          (
            await cards(page).evaluateAll((elements) =>
              elements.map((element) => element.getAttribute('data-testid')),
            )
          ).sort(),
        { timeout: 15000 },
      )
      .toEqual([...expected].sort());
    // The close icon gives no value either, even after a filter was applied.
    await picker(page).getByTestId('modal-close').click();
    await expect(closed).resolves.toBeUndefined();
  }, 60000);
});
