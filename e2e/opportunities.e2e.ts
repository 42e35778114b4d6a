/*
 * Runs the opportunity screens in a browser page against a server started for this run, checking
 * both the page with its local SQLite store and the rows that arrive in the server's database. The
 * setup seeds three open opportunities, signs in once and waits for the queue to settle. The tests
 * share that server, page and seed data and depend on their order: the first counts three open
 * rows, the second moves one to the next phase, the third closes the other two and expects the
 * moved one to remain. The last inserts rows straight into the local store. Since pushes and list
 * updates arrive late, results are mostly polled for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import {
  AppSession,
  CREDENTIALS,
  dismissOverlays,
  openApp,
  openMenu,
  screenshot,
  ShellServer,
  startShellServer,
  submitLogin,
  waitForQueueIdle,
} from './shell-harness';

/** A zone west of UTC without summer time: UTC−5 the whole year. */
const WEST_ZONE = 'America/Bogota';
/**
 * Values of status_id. The seeds start as OPEN, and the closing test waits for WON or LOST on the
 * server.
 */
const OPEN = 7230001;
const WON = 7230002;
const LOST = 7230003;
/**
 * Values of phase_id. Closing as lost changes the phase to OPPORTUNITY_LOST as well as the status,
 * while closing as won leaves the phase as it was.
 */
const VALIDATION = 7210002;
const ANALYSE = 7210003;
const PROPOSAL = 7210004;
const SUPPORT = 7210007;
const OPPORTUNITY_LOST = 7210009;

/**
 * Queries the app's local store, not the server's, through the tavioDev hook on the window. The
 * callback runs in the browser and can't see variables of this process, so the query and its
 * parameters travel as one serialised argument. The row type T is a cast that nothing checks at
 * run time.
 */
async function sql<T = Record<string, any>>(page: Page, query: string, params: unknown[] = []) {
  return page.evaluate(([q, p]) => (window as any).tavioDev.sqliteService.query(q, p), [
    query,
    params,
  ] as const) as Promise<T[]>;
}

/**
 * Polls the server's database every 250 ms, up to 120 times, so about 30 seconds in all. A row
 * that is absent or doesn't pass the check yet counts as not arrived; the first one that passes is
 * returned for further assertions.
 */
async function waitForServerRow(server: ShellServer, uuid: string, check: (row: any) => boolean) {
  for (let i = 0; i < 120; i++) {
    const row = server.standIn.db.get('account_opportunities', uuid);
    if (row && check(row)) return row;
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error(`The push of ${uuid} did not reach the stand-in`);
}

/**
 * Playwright locators are looked up again at each use, so these can be built before the detail is
 * on screen and stay valid when another opportunity opens.
 */
const detail = (page: Page) => page.locator('app-account-opportunity-detail');
const row = (page: Page, field: string) =>
  detail(page).getByTestId(`opportunity-row-${field}`).getByTestId('label-value-value');

/** Opens an opportunity from the list, found by a search for its name. */
async function openFromList(page: Page, name: string): Promise<void> {
  // An alert or modal left over from an earlier step would lie over the menu and catch the click.
  await dismissOverlays(page, 'ion-alert');
  await dismissOverlays(page, 'ion-modal');
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'My Opportunities' }).click();
  const list = page.locator('app-opportunities');
  await list.getByTestId('opportunities-count').waitFor();
  await list.getByTestId('opportunities-search').locator('input').fill(name);
  const card = list.locator('ion-card', { hasText: name });
  await card.waitFor();
  // The card may already be visible before the search takes effect, so waiting for it doesn't show
  // that the list has settled. The pause keeps the click off a card that is about to be redrawn.
  await page.waitForTimeout(700);
  await card.click();
  await detail(page).getByTestId('opportunity-detail-name').waitFor();
}

/** Chooses an option of a popover select by its text. */
async function choosePopover(page: Page, select: string, text: string): Promise<void> {
  await detail(page).getByTestId(select).click();
  // Ionic places overlays outside the component that opens them, so the popover is sought from the
  // page and not within the detail. Hidden ones that linger in the DOM are excluded.
  const popover = page.locator('ion-popover:not(.overlay-hidden)');
  await popover.locator('ion-item', { hasText: text }).first().click();
  // A popover that is slow to go doesn't fail the test here; the caller's own assertions decide.
  await popover.waitFor({ state: 'detached' }).catch(() => undefined);
  await page.waitForTimeout(300);
}

describe('opportunities: list, filter, detail, phases and close, for a POWDER user at UTC−5', () => {
  let server: ShellServer;
  let session: AppSession;
  let page: Page;
  const uuids = { moves: 'opp-road-moves', won: 'opp-road-won', lost: 'opp-road-lost' };
  // Filled in the setup with two brands: the seeds name both as competitors, then the first is
  // chosen for the won close and the second for the lost one.
  let brands: Record<string, any>[] = [];

  beforeAll(async () => {
    server = await startShellServer();
    const db = server.standIn.db;
    const [demo] = db.where('users', 't."username" = ?', ['demo']);
    // The zone is set on the user's row here and on the browser when the app opens, so both agree
    // on UTC−5.
    db.upsert('users', String(demo['uuid']), { timezone: WEST_ZONE }, Number(demo['id']));
    // In SQLite, IS NOT 1 also keeps rows where the flag is null, which a plain <> would drop.
    const [account] = db.where('accounts', 't."is_prospect" IS NOT 1', [], 't."id"', 1);
    brands = db.where('sales_brands', 't."quillmont_brand" = 0', [], 't."id"', 2);
    // Shared by the three seeds. The technical probability of 80 feeds the overall probability
    // checked after the phase move, and the absence of technology, colour group and chemistry is
    // what stops the later move to Proposal.
    const base = {
      owner_id: demo['id'],
      created_by_id: demo['id'],
      owner_fullname: demo['fullname'],
      account_id: account['id'],
      account_name: account['name'],
      type_id: 7220001,
      status_id: OPEN,
      opportunity_classification_id: 7240001,
      technical_probability_percentage: 80,
      competitors_ids: brands.map((brand) => brand['id']),
      planned_start_analyze_needs: '2027-01-15',
      planned_closing_date: '2027-03-01',
    };
    // The seeds go in before the app opens, so they are on the server when the user signs in.
    db.upsert(
      'account_opportunities',
      uuids.moves,
      { ...base, name: 'Road opportunity moves', phase_id: VALIDATION },
      Number(demo['id']),
    );
    // The one seed in Support, so filtering by that phase must leave it alone in the list.
    db.upsert(
      'account_opportunities',
      uuids.won,
      { ...base, name: 'Road opportunity won', phase_id: SUPPORT },
      Number(demo['id']),
    );
    db.upsert(
      'account_opportunities',
      uuids.lost,
      { ...base, name: 'Road opportunity lost', phase_id: PROPOSAL },
      Number(demo['id']),
    );
    session = await openApp(server, { timezoneId: WEST_ZONE });
    page = session.page;
    await page.setViewportSize({ width: 390, height: 844 });
    await submitLogin(page, 'demo', CREDENTIALS.demo);
    await waitForQueueIdle(page, 120000);
  }, 180000);

  afterAll(async () => {
    // If the setup fails early, either variable may still be unset; the optional calls keep the
    // teardown from hiding the first error.
    await session?.close();
    await server?.close();
  });

  it('lists and filters the open opportunities by phase', async () => {
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'My Opportunities' }).click();
    const list = page.locator('app-opportunities');
    await expect(list.getByTestId('opportunities-title').innerText()).resolves.toBe(
      'My Opportunities',
    );
    await list.getByTestId('opportunities-search').locator('input').fill('Road opportunity');
    await list.locator('ion-card', { hasText: 'Road opportunity won' }).waitFor();
    await page.waitForTimeout(700);
    await expect(list.getByTestId('opportunities-count').innerText()).resolves.toBe(
      '3 Opportunities found',
    );
    await screenshot(page, 'opportunities-list');
    // A card's right edge must stay within the 390 px viewport; half a pixel is allowed for
    // fractional layout.
    const width = page.viewportSize()!.width;
    for (const card of await list.locator('ion-card').all()) {
      const box = (await card.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
    }

    // The filter: only Support.
    await list.getByTestId('opportunities-filters').click();
    const modal = page.locator('app-opportunity-advanced-filter');
    await modal.getByTestId('opportunity-filters-phases').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    await expect(alert.locator('.alert-checkbox-label').allInnerTexts()).resolves.toEqual([
      '1 - Identification',
      '2 - Validation',
      '3 - Analyse',
      '4 - Proposal',
      '5 - Commitment',
      '6 - Implementation',
      '7 - Support',
    ]);
    await alert.locator('button', { hasText: '7 - Support' }).click();
    // The last button of the group confirms the choice. The alert must then be gone before Ok is
    // tapped in the modal beneath it.
    await alert.locator('.alert-button-group button').last().click();
    await alert.waitFor({ state: 'detached' });
    await screenshot(page, 'opportunities-filter');
    await modal.getByTestId('opportunity-filters-ok').click();
    await modal.waitFor({ state: 'detached' });
    await expect
      .poll(() => list.getByTestId('opportunity-name').allInnerTexts(), { timeout: 10000 })
      .toEqual(['Road opportunity won']);

    // Reset and Ok: every phase again.
    await list.getByTestId('opportunities-filters').click();
    await modal.getByTestId('opportunity-filters-reset').click();
    await modal.getByTestId('opportunity-filters-ok').click();
    await modal.waitFor({ state: 'detached' });
    // The search text is still in place, so all phases again means the three seeds and not every
    // opportunity of the user.
    await expect
      .poll(() => list.getByTestId('opportunity-name').allInnerTexts(), { timeout: 10000 })
      .toHaveLength(3);
  });

  it('shows the detail with the stored planned days, then moves the phase and stops at the missing fields', async () => {
    await openFromList(page, 'Road opportunity moves');
    await screenshot(page, 'opportunity-detail');
    // Planned days: the same in the store, the detail and the form, at UTC−5.
    const [stored] = await sql(
      page,
      'SELECT planned_closing_date, planned_start_analyze_needs FROM account_opportunities WHERE uuid = ?',
      [uuids.moves],
    );
    expect(stored).toMatchObject({
      planned_closing_date: '2027-03-01',
      planned_start_analyze_needs: '2027-01-15',
    });
    await detail(page)
      .getByTestId('opportunity-section-planning')
      .getByTestId('form-card-toggle')
      .click();
    // A day read as midnight UTC would slip back here: 2027-03-01T00:00Z is 19:00 on 2027-02-28 at
    // UTC−5. The exact text shows that the stored day is displayed without such a shift.
    await expect(row(page, 'planned_closing_date').innerText()).resolves.toBe('2027-03-01');
    await expect(row(page, 'planned_start_analyze_needs').innerText()).resolves.toBe('2027-01-15');
    await screenshot(page, 'opportunity-detail-planning');
    await detail(page).getByTestId('opportunity-detail-edit').click();
    const form = page.locator('app-account-opportunity-form-modal');
    await form.waitFor();
    const formDate = form.getByTestId('opportunity-planned_closing_date-value');
    await formDate.scrollIntoViewIfNeeded();
    await expect(formDate.innerText().then((t) => t.trim())).resolves.toBe('2027-03-01');
    await form.getByTestId('modal-close').click();
    await form.waitFor({ state: 'detached' });

    // Competitors listed by their ids.
    await detail(page)
      .getByTestId('opportunity-section-product')
      .getByTestId('form-card-toggle')
      .click();
    // The names must follow the order of the seeded ids, joined by a comma and a space.
    await expect(row(page, 'competitors_ids').innerText()).resolves.toBe(
      brands.map((brand) => brand['description']).join(', '),
    );

    // Next: Validation to Analyse, probabilities recomputed, pushed.
    await detail(page).getByTestId('opportunity-detail-phases').click();
    const phases = detail(page).getByTestId('opportunity-phases');
    await phases.waitFor();
    await expect(phases.locator('[data-current="true"]').innerText()).resolves.toBe(
      '2 - Validation',
    );
    await screenshot(page, 'opportunity-phases');
    await phases.getByTestId('opportunity-phase-next').click();
    // The commercial probability wasn't seeded; the move to Analyse sets it to 25. With the
    // technical 80 the overall becomes 25 × 80 / 100 = 20.
    const moved = await waitForServerRow(server, uuids.moves, (r) => r.phase_id === ANALYSE);
    expect(moved).toMatchObject({ commercial_probability_percentage: 25, overall_probability: 20 });
    await expect
      .poll(() => phases.locator('[data-current="true"]').innerText(), { timeout: 10000 })
      .toBe('3 - Analyse');

    // Next to Proposal needs technology, colour group and chemistry: the sheet names them, nothing moves.
    await expect
      .poll(() => phases.getByTestId('opportunity-phase-next').getAttribute('aria-disabled'), {
        timeout: 20000,
      })
      .not.toBe('true');
    await page.waitForTimeout(500);
    await phases.getByTestId('opportunity-phase-next').click();
    const sheet = page.locator('app-validation-modal');
    await sheet.waitFor();
    await expect(sheet.getByTestId('validation-field').allInnerTexts()).resolves.toEqual([
      'The Technology field is required.',
      'The Color Group field is required.',
      'The Chemistry field is required.',
    ]);
    await screenshot(page, 'opportunity-missing-fields');
    await sheet.getByTestId('validation-close').click();
    await sheet.waitFor({ state: 'detached' });
    // The refused move must leave both stores at Analyse, the phase reached by the previous step.
    const [local] = await sql(page, 'SELECT phase_id FROM account_opportunities WHERE uuid = ?', [
      uuids.moves,
    ]);
    expect(local!['phase_id']).toBe(ANALYSE);
    expect(server.standIn.db.get('account_opportunities', uuids.moves)!['phase_id']).toBe(ANALYSE);
  });

  it('closes one opportunity as won and another as lost with a competitor', async () => {
    await openFromList(page, 'Road opportunity won');
    await detail(page).getByTestId('opportunity-detail-close').click();
    // This locator follows whichever detail is open, so the second close below uses it again.
    const panel = detail(page).getByTestId('opportunity-close');
    await panel.getByTestId('close-won').click();
    await expect(panel.getByTestId('close-heading').innerText()).resolves.toBe('Close as Won');
    // Save without a competitor is refused.
    await panel.getByTestId('close-save').click();
    await expect(page.locator('ion-alert .alert-message').innerText()).resolves.toBe(
      'Fill in the required fields',
    );
    await page.locator('ion-alert button').click();
    // The alert must be gone before the competitor select beneath it can be tapped.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await choosePopover(page, 'close-competitor', String(brands[0]!['description']));
    await screenshot(page, 'opportunity-close-won');
    await panel.getByTestId('close-save').click();
    await page.locator('app-opportunities').waitFor();
    const won = await waitForServerRow(server, uuids.won, (r) => r.status_id === WON);
    // A won close keeps the phase Support, and the chosen brand is stored in lost_to_competitor_id
    // although the opportunity was won.
    expect(won).toMatchObject({
      phase_id: SUPPORT,
      close_reason_id: 8100039,
      lost_to_competitor_id: brands[0]!['id'],
    });

    await openFromList(page, 'Road opportunity lost');
    await detail(page).getByTestId('opportunity-detail-close').click();
    await panel.getByTestId('close-lost').click();
    await choosePopover(page, 'close-competitor', String(brands[1]!['description']));
    await detail(page).getByTestId('close-details').locator('textarea').fill('Price too high');
    await screenshot(page, 'opportunity-close-lost');
    await panel.getByTestId('close-save').click();
    await page.locator('app-opportunities').waitFor();
    const lost = await waitForServerRow(server, uuids.lost, (r) => r.status_id === LOST);
    // Unlike the won close, this one replaces the seeded phase Proposal, and the typed details
    // travel with the push.
    expect(lost).toMatchObject({
      phase_id: OPPORTUNITY_LOST,
      close_reason_id: 8100071,
      lost_to_competitor_id: brands[1]!['id'],
      further_details_of_close_reason: 'Price too high',
    });
    // Closed opportunities leave the list.
    await page
      .locator('app-opportunities')
      .getByTestId('opportunities-search')
      .locator('input')
      .fill('Road opportunity');
    // The moved opportunity is still open, so it alone matches the search once the other two are
    // closed.
    await expect
      .poll(
        () => page.locator('app-opportunities').getByTestId('opportunity-name').allInnerTexts(),
        {
          timeout: 10000,
        },
      )
      .toEqual(['Road opportunity moves']);
  });
  it('an opportunity not sent yet shows its related lists empty, their add buttons waiting for its id', async () => {
    const [me] = await sql(page, "SELECT id FROM users WHERE username = 'demo'");
    // Written directly to the local store with a uuid but no id, the state of an opportunity the
    // server hasn't numbered. With two such rows, opening the second by name shows that they
    // aren't mixed up for lacking an id.
    await sql(
      page,
      `INSERT INTO account_opportunities (uuid, name, owner_id, status_id, phase_id, updated_at)
       VALUES ('opp-road-unsent-1', 'Road unsent one', ?, ?, ?, '2026-12-01 10:00:00'),
              ('opp-road-unsent-2', 'Road unsent two', ?, ?, ?, '2026-12-01 10:00:00')`,
      [me!['id'], OPEN, VALIDATION, me!['id'], OPEN, VALIDATION],
    );
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'My Opportunities' }).click();
    const list = page.locator('app-opportunities');
    await list.getByTestId('opportunities-search').locator('input').fill('Road unsent');
    // Both unsent rows are listed, each on its own card.
    await expect
      .poll(() => list.getByTestId('opportunity-name').allInnerTexts(), { timeout: 10000 })
      .toEqual(['Road unsent one', 'Road unsent two']);
    await expect(list.getByTestId('opportunities-count').innerText()).resolves.toBe(
      '2 Opportunities found',
    );
    await list.locator('ion-card', { hasText: 'Road unsent two' }).click();
    await expect(detail(page).getByTestId('opportunity-detail-name').innerText()).resolves.toBe(
      'Road unsent two',
    );
    const pending = detail(page).locator('app-opportunity-pending-related-card');
    // The call to all() below doesn't wait for elements, so without this poll the loop could run
    // over no cards and pass without checking anything.
    await expect.poll(() => pending.count()).toBeGreaterThanOrEqual(2);
    for (const card of await pending.all()) {
      await expect(card.getByTestId('form-card-add').getAttribute('aria-disabled')).resolves.toBe(
        'true',
      );
      await card.getByTestId('form-card-toggle').click();
      await expect(card.getByTestId('pending-related-empty').innerText()).resolves.toBe('...');
    }
    await screenshot(page, 'opportunity-detail-unsent');
  });
});
