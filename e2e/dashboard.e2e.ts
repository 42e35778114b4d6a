import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { DateTime } from 'luxon';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_TIME_ZONE } from '../server/seed/demo-data';
import { ordinalDay } from '../src/app/shared/pipes/date-format';
import {
  browserZoneOtherThanUser,
  clearStandInVisitsOfToday,
  expectInsideViewport,
  localRows,
  StandInVisit,
  userLocalToUtc,
  writeStandInVisits,
} from './day-screens';
import {
  AppSession,
  CREDENTIALS,
  ShellServer,
  openApp,
  screenshot,
  startShellServer,
  submitLogin,
  waitForQueueIdle,
} from './shell-harness';

const PLANNED = 350001;
const IN_PROGRESS = 350002;
const COMPLETED = 350003;
const CANCELED = 350004;
const REJECTED = 350005;
const DRAFT = 350006;
/**
 * Read from package.json at run time, so the check of the installed version on the card keeps
 * holding when the version is raised.
 */
const INSTALLED = JSON.parse(readFileSync(resolve(__dirname, '..', 'package.json'), 'utf8'))[
  'version'
] as string;

/**
 * Each visit stands for one case of the list. writeStandInVisits reads start as the user's
 * wall-clock time and ends the visit an hour later; for an all-day visit it ignores start and
 * spans midnight to midnight. The account 'gone' writes an id meant to match no account. The
 * visits at 23:59 yesterday and 00:00 tomorrow sit right at the two edges of the day.
 */
const TODAY: StandInVisit[] = [
  { uuid: 'd-completed', status: COMPLETED, start: '09:00:00', account: 'own', subject: 'Done' },
  { uuid: 'd-progress', status: IN_PROGRESS, start: '10:00:00', account: 'own', subject: 'On it' },
  { uuid: 'd-planned', status: PLANNED, start: '11:30:00', account: 'own', subject: 'Later' },
  { uuid: 'd-lead', status: PLANNED, start: '12:00:00', lead: true, subject: 'Lead talk' },
  { uuid: 'd-rejected', status: REJECTED, start: '13:00:00', account: 'own', subject: 'No' },
  { uuid: 'd-canceled', status: CANCELED, start: '14:00:00', account: 'own', subject: 'Off' },
  { uuid: 'd-draft', status: DRAFT, start: '15:00:00', account: 'own', subject: 'Draft' },
  { uuid: 'd-gone', status: PLANNED, start: '16:00:00', account: 'gone', subject: 'Gone' },
  // 00:30 in the user's zone is the evening before in UTC; 23:30 is still today there.
  { uuid: 'd-early', status: PLANNED, start: '00:30:00', account: 'own', subject: 'Early' },
  { uuid: 'd-late', status: PLANNED, start: '23:30:00', account: 'own', subject: 'Late' },
  { uuid: 'd-allday', status: PLANNED, start: '', allDay: true, account: 'own', subject: 'Day' },
  { uuid: 'd-yesterday', status: PLANNED, start: '23:59:00', dayOffset: -1, subject: 'Before' },
  { uuid: 'd-tomorrow', status: PLANNED, start: '00:00:00', dayOffset: 1, subject: 'After' },
];
/**
 * The expected cards in screen order: by start time from 00:30 to 23:30, with the all-day visit
 * last although it begins at midnight. The canceled and draft visits and those of the neighbouring
 * days are left out, while the rejected one and the one with the lost account stay in. A new entry
 * in TODAY that should be shown must be added here at its place.
 */
const LISTED = [
  'd-early',
  'd-completed',
  'd-progress',
  'd-planned',
  'd-lead',
  'd-rejected',
  'd-gone',
  'd-late',
  'd-allday',
];

const cards = (page: Page) => page.locator('app-dashboard-agenda ion-card');
const card = (page: Page, uuid: string) => page.getByTestId(`dashboard-visit-${uuid}`);

describe("the dashboard: today's visits in the user's zone, the new-version card and a new order", () => {
  let server: ShellServer;
  let session: AppSession;
  let page: Page;
  const versionRequests: string[] = [];

  beforeAll(async () => {
    server = await startShellServer();
    // Clearing must come before writing, because it soft-deletes visits by the time of their
    // events and would take the test's own ones with it.
    clearStandInVisitsOfToday(server.standIn);
    writeStandInVisits(server.standIn, TODAY);
    const colleague = server.standIn.auth.userByName('manager')!;
    // This visit belongs to another user and starts at 09:30, between d-completed and d-progress,
    // so it would show up in the middle of the list if visits were not limited to their owner.
    writeStandInVisits(server.standIn, [
      {
        uuid: 'd-other',
        status: PLANNED,
        start: '09:30:00',
        subject: 'Not mine',
        ownerId: Number(colleague['id']),
      },
    ]);
    server.standIn.setLatestVersion('99.0.0');
    // The device's date differs from the user's here, so the title and the list come out right
    // only if the app takes today from the user's zone.
    session = await openApp(server, { timezoneId: browserZoneOtherThanUser() });
    page = session.page;
    // Keeps the address of each version check from here on; a later test compares the count before
    // and after navigating.
    page.on('request', (request) => {
      if (request.url().includes('latest-version.json')) versionRequests.push(request.url());
    });
    await page.setViewportSize({ width: 390, height: 844 });
    await submitLogin(page, 'demo', CREDENTIALS.demo);
    await page.getByTestId('dashboard-title').waitFor({ timeout: 30000 });
    // Waits for the synchronisation to finish, since the tests read accounts, leads and visits
    // from the local database. Its 90 s and the 30 s before it fit within the 150 s given to the
    // whole set-up.
    await waitForQueueIdle(page, 90000);
  }, 150000);
  // Either variable is still undefined if the set-up failed early, hence the optional calls. The
  // browser session goes before the server it talks to.
  afterAll(async () => {
    await session?.close();
    await server?.close();
  });

  it("lists the user's own visits of his today, in order, with their dots, names, warnings and times", async () => {
    const now = DateTime.utc().setZone(DEMO_TIME_ZONE);
    expect(await page.getByTestId('dashboard-title').innerText()).toBe(
      `Home: ${now.toFormat('LLLL')}${ordinalDay(now.day, 'en')}`,
    );
    // Cards may arrive after the title, so the whole list is polled. Comparing arrays checks
    // order, missing cards and surplus cards at once.
    await expect
      .poll(() => cards(page).evaluateAll((all) => all.map((c) => c.getAttribute('data-testid'))), {
        timeout: 20000,
      })
      .toEqual(LISTED.map((uuid) => `dashboard-visit-${uuid}`));

    // Gives an empty array when the card has no dot, which is how the rejected visit is expected
    // to look. It does not wait, so the cards must already be there, as the poll above ensures.
    const dot = (uuid: string) =>
      card(page, uuid)
        .locator('.status-dot')
        .evaluateAll((dots) => dots.map((d) => d.getAttribute('data-status')));
    expect(await dot('d-completed')).toEqual(['completed']);
    expect(await dot('d-progress')).toEqual(['in-progress']);
    expect(await dot('d-planned')).toEqual(['planned']);
    expect(await dot('d-rejected')).toEqual([]);

    const [account] = await localRows(
      page,
      'SELECT a.name FROM visits v JOIN accounts a ON a.id = v.account_id WHERE v.uuid = ?',
      ['d-planned'],
    );
    const [lead] = await localRows(
      page,
      'SELECT l.company_name FROM visits v JOIN leads l ON l.id = v.lead_id WHERE v.uuid = ?',
      ['d-lead'],
    );
    expect(
      await card(page, 'd-planned').getByTestId('dashboard-visit-names').innerText(),
    ).toContain(account!['name']);
    expect(await card(page, 'd-lead').getByTestId('dashboard-visit-names').innerText()).toBe(
      lead!['company_name'],
    );
    expect(await card(page, 'd-gone').getByTestId('dashboard-visit-warning').innerText()).toBe(
      'You are no longer owner of this account or it was deleted. This visit cannot be executed.',
    );
    expect(await card(page, 'd-planned').getByTestId('dashboard-visit-warning').count()).toBe(0);
    expect(await card(page, 'd-lead').getByTestId('dashboard-visit-warning').count()).toBe(0);

    const time = (uuid: string) => card(page, uuid).getByTestId('dashboard-visit-time').innerText();
    expect(await time('d-planned')).toBe('11:30 - 12:30');
    expect(await time('d-early')).toBe('00:30 - 01:30');
    // The end falls on the next day, 23:30 plus one hour, yet only the time is shown and the visit
    // still belongs to today.
    expect(await time('d-late')).toBe('23:30 - 00:30');
    expect(await time('d-allday')).toBe('All day');
    expect(
      await card(page, 'd-planned').getByTestId('dashboard-visit-subject').innerText(),
    ).toContain('Later');
    // The early visit is stored on the UTC day before.
    const [early] = await localRows(
      page,
      "SELECT start FROM calendar_events WHERE eventable_uuid = 'd-early'",
    );
    expect(early!['start']).toBe(userLocalToUtc(0, '00:30:00'));

    // The helper returns the right edges of boxes that stick out after a short settling time, so
    // an empty list means everything fits the 390 px width.
    expect(
      await expectInsideViewport(
        page,
        'app-dashboard-agenda ion-card, app-dashboard app-tab-button',
      ),
    ).toEqual([]);
    await screenshot(page, 'dashboard');
  });

  it('offers the published build once for several navigations and opens its folder', async () => {
    const newVersion = page.getByTestId('dashboard-new-version');
    await newVersion.waitFor({ timeout: 15000 });
    expect(await newVersion.innerText()).toContain('A new app version is available');
    expect(await page.getByTestId('dashboard-installed-version').innerText()).toBe(
      `You are currently using version ${INSTALLED}`,
    );
    // The match ignores case because innerText follows the styling, which may turn a button's
    // label into capitals.
    expect(await page.getByTestId('dashboard-download').innerText()).toMatch(
      /^DOWNLOAD 99\.0\.0$/i,
    );

    const before = versionRequests.length;
    // Moves within the running app instead of loading the page anew, so what the app remembers of
    // its first check stays in memory.
    await page.evaluate(() => (window as any).tavioDev.navigate('/settings'));
    await page.waitForURL('**/settings');
    await page.evaluate(() => (window as any).tavioDev.navigate('/dashboard'));
    await page.waitForURL('**/dashboard');
    await newVersion.waitFor();
    // Both navigations fall within 30 s of the first check.
    expect(versionRequests.length).toBe(before);
    expect(versionRequests.every((url) => url.endsWith('/apps/sfa/web/latest-version.json'))).toBe(
      true,
    );

    // The wait for the new page starts together with the click; started after it, it could miss a
    // popup that opens at once.
    const [popup] = await Promise.all([
      session.context.waitForEvent('page'),
      page.getByTestId('dashboard-download').click(),
    ]);
    await popup.waitForLoadState();
    expect(new URL(popup.url()).pathname).toBe('/apps/sfa/web');
    await popup.close();
  });

  it('opens a visit from its card', async () => {
    await card(page, 'd-planned').click();
    await page.waitForURL('**/visit-detail/d-planned');
    // Going back restores the dashboard, which the next test expects to find on screen.
    await page.goBack();
    await page.waitForURL('**/dashboard');
    await card(page, 'd-planned').waitFor();
  });

  it('starts an order for an account picked without prospects, and Cancel creates nothing', async () => {
    const count = async () =>
      (await localRows(page, 'SELECT COUNT(*) AS n FROM direct_orders'))[0]!['n'] as number;
    const before = await count();
    const picker = page.locator('app-account-selector-modal');
    await page.getByTestId('dashboard-create-order').click();
    await picker.getByTestId('account-cancel').click();
    // Counts only after the picker has left the page, so an order created while it closes would
    // not be overlooked as easily.
    await picker.waitFor({ state: 'detached' });
    expect(await count()).toBe(before);

    await page.getByTestId('dashboard-create-order').click();
    await picker.locator('ion-card').first().waitFor({ timeout: 15000 });
    const shown = await picker.locator('ion-card').count();
    const [prospects] = await localRows(
      page,
      'SELECT COUNT(*) AS n FROM accounts WHERE is_prospect = 1',
    );
    // Makes sure the local data does hold prospects; without any, finding a non-prospect account
    // on the order below would prove nothing.
    expect(prospects!['n']).toBeGreaterThan(0);
    expect(shown).toBeGreaterThan(0);
    await picker.locator('ion-card').first().click();
    await picker.getByTestId('account-select').click();
    await page.locator('app-direct-order-detail').waitFor({ timeout: 20000 });
    // The count from before the cancelled attempt still serves as the base, since cancelling was
    // shown to leave it unchanged.
    expect(await count()).toBe(before + 1);
    // Takes the newest order and looks up its account; rowid settles the order of rows that share
    // the same created_at.
    const [order] = await localRows(
      page,
      'SELECT a.is_prospect FROM direct_orders o JOIN accounts a ON a.id = o.account_id ORDER BY o.created_at DESC, o.rowid DESC LIMIT 1',
    );
    expect(order!['is_prospect']).toBe(0);
  });
});
