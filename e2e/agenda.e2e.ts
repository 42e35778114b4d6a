/*
 * Drives the agenda screen in a real page whose device zone differs from the user's, and checks
 * that days, times and the state of the buttons follow the user's zone. The setup clears the
 * server's events from the tested period, logs in, writes a fixed list of visits into the local
 * database and opens the agenda. The tests then share that one page, each going on from the day
 * and view the one before it left. The last test goes the other way, saving a visit in the app and
 * reading it back from the server's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';

import { representativePermissions } from '../server/seed/permissions';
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
import { searchAndPickAccount } from './account-picker';
import { AgendaTestVisit, writeVisits } from './agenda-visits';

/**
 * Also the status writeVisits gives a visit that names none, and the one a newly saved ad-hoc
 * visit must have.
 */
const PLANNED = 350001;
const COMPLETED = 350003;
/**
 * The device is in Los Angeles, the demo user in Kolkata (UTC+05:30): at 20:00 UTC on New Year's Eve his
 * today is Friday 1 January 2027 while the device still shows Thursday 31 December.
 */
const CLOCK = new Date('2026-12-31T20:00:00Z');
/**
 * At the fixed clock it is 12:00 on 31 December here and 01:30 on 1 January for the user, so a day
 * taken from the wrong zone is off by one.
 */
const DEVICE_ZONE = 'America/Los_Angeles';
const USER = { latitude: 19.07, longitude: 72.87 };

/** The visits of the road, in UTC; the comments give the user's wall-clock time. */
const VISITS: AgendaTestVisit[] = [
  // 1 January 00:30 - 01:30 (still 31 December in UTC and on the device).
  {
    uuid: 'ag-1',
    start: '2026-12-31 19:00:00',
    end: '2026-12-31 20:00:00',
    subject: 'Early call',
    order: 0,
  },
  // 1 January 09:00 - 10:00, done.
  {
    uuid: 'ag-2',
    start: '2027-01-01 03:30:00',
    end: '2027-01-01 04:30:00',
    subject: 'Stock check',
    status: COMPLETED,
    order: 1,
  },
  {
    uuid: 'ag-3',
    start: '2027-01-01 05:30:00',
    end: '2027-01-01 06:30:00',
    subject: 'Display',
    order: 2,
  },
  // 1 January 23:30.
  {
    uuid: 'ag-5',
    start: '2027-01-01 18:00:00',
    end: '2027-01-01 18:29:00',
    subject: 'Late',
    order: 3,
  },
  {
    uuid: 'ag-4',
    start: '2027-01-01 06:30:00',
    end: '2027-01-01 07:30:00',
    subject: '',
    allDay: true,
    order: 4,
  },
  // 31 January 23:30, already the last day in UTC too.
  {
    uuid: 'ag-jan31',
    start: '2027-01-31 18:00:00',
    end: '2027-01-31 18:20:00',
    subject: 'Month end',
    order: 0,
  },
  // 1 February 10:00: on a greyed cell of January's grid.
  {
    uuid: 'ag-feb1',
    start: '2027-02-01 04:30:00',
    end: '2027-02-01 05:30:00',
    subject: 'February',
    order: 0,
  },
  // 31 December 10:00: a past day.
  {
    uuid: 'ag-dec31',
    start: '2026-12-31 04:30:00',
    end: '2026-12-31 05:30:00',
    subject: 'Past',
    order: 0,
  },
];

/** The days the road's screens show (January's grid with its greyed neighbours, the weeks around the new year), in UTC. */
const ROAD_DAYS = { from: '2026-12-01 00:00:00', to: '2027-03-01 00:00:00' };

const agenda = (page: Page) => page.locator('app-agenda');
/**
 * The prefix runs on into the "ag" of the test uuids, because the time label inside a card is
 * named agenda-visit-time and a shorter prefix would count it as a card.
 */
const cards = (page: Page) => agenda(page).locator('[data-testid^="agenda-visit-ag"]');
const cell = (page: Page, date: string) => agenda(page).getByTestId(`agenda-cell-${date}`);
/**
 * Gives the visit uuids of a cell's bars in page order. It does not wait and returns an empty list
 * when there are none yet, so a check right after a redraw has to poll.
 */
const bars = (cellLocator: Locator) =>
  cellLocator
    .locator('[data-testid^="agenda-bar-"]')
    .evaluateAll((items) =>
      items.map((item) => item.getAttribute('data-testid')!.replace('agenda-bar-', '')),
    );

/**
 * Keeps the page order, so comparing the result with a list also checks how the cards are sorted.
 */
async function cardUuids(page: Page): Promise<string[]> {
  return cards(page).evaluateAll((items) =>
    items.map((item) => item.getAttribute('data-testid')!.replace('agenda-visit-', '')),
  );
}

/**
 * Gives the bar's days from left to right, with an asterisk on the selected one, such as
 * 2027-01-01*. One comparison thus covers both the week shown and the selection.
 */
async function weekBar(page: Page): Promise<string[]> {
  return agenda(page)
    .locator('[data-testid^="agenda-day-"]')
    .evaluateAll((items) =>
      items.map(
        (item) =>
          `${item.getAttribute('data-testid')!.replace('agenda-day-', '')}${item.classList.contains('selected') ? '*' : ''}`,
      ),
    );
}

/**
 * Reads the CSS class, not the disabled attribute, and gives the ad-hoc button first, then the
 * route map button.
 */
async function footerDisabled(page: Page): Promise<boolean[]> {
  return Promise.all(
    ['agenda-adhoc-visit', 'agenda-route-map'].map(async (id) =>
      agenda(page)
        .getByTestId(id)
        .evaluate((button) => button.classList.contains('disabled')),
    ),
  );
}

/** The element lies inside the 390 px wide viewport. */
async function expectInside(locator: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, in which case the next line throws
  // and the test fails.
  const box = (await locator.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  // The extra half pixel leaves room for fractional layout sizes.
  expect(box.x + box.width).toBeLessThanOrEqual(390.5);
}

// The tests are steps of one journey and must run in this order: the selected day, the week or
// month view and the saved data carry over from one to the next.
describe('the agenda against the stand-in, the device in another zone than the user', () => {
  let server: ShellServer;
  let session: AppSession;
  let page: Page;

  // The waits below can add up to 135 seconds (30 for the dashboard, 90 for the queue, 15 for the
  // week bar), which is why the hook has a limit of 150 seconds.
  beforeAll(async () => {
    server = await startShellServer();
    // The seed places the demo user's visits around the real date in his zone, so that at some hours one of
    // them falls on the road's days: this file's stand-in keeps none there, and the road sees its own alone.
    const db = server.standIn.db;
    // The range includes its first moment and excludes its last: an event at 2027-03-01 00:00:00
    // stays.
    const start = db.col('t', 'calendar_events', 'start');
    for (const event of db.where('calendar_events', `${start} >= ? AND ${start} < ?`, [
      ROAD_DAYS.from,
      ROAD_DAYS.to,
    ])) {
      db.softDelete('calendar_events', String(event['uuid']));
      // An event without an eventable uuid has no visit to remove with it.
      if (event['eventable_uuid']) db.softDelete('visits', String(event['eventable_uuid']));
    }
    // Set before the login, so that the session starts with the map permission on top of the
    // representative ones.
    server.standIn.setPermissions(
      'demo',
      representativePermissions(server.standIn.db).concat(
        'show_daily_visits_locations_map_tavio_sfa_app',
      ),
    );
    session = await openApp(server, { timezoneId: DEVICE_ZONE, geolocation: USER, clock: CLOCK });
    page = session.page;
    // expectInside measures against this width, so the two numbers must change together.
    await page.setViewportSize({ width: 390, height: 844 });
    await submitLogin(page, 'demo', CREDENTIALS.demo);
    await page.waitForURL(/dashboard/, { timeout: 30000 });
    await waitForQueueIdle(page, 90000);
    // Comes after the login, which supplies the owner id, and after the queue is idle, when the
    // tables can supply template rows. The agenda is opened only afterwards, so its first load
    // finds the visits.
    await writeVisits(page, VISITS);
    await openMenu(page);
    await page.getByTestId('menu-item/agenda').click();
    await agenda(page).getByTestId('agenda-week-bar').waitFor({ timeout: 15000 });
  }, 150000);
  // Either variable is still undefined if the setup failed before setting it; the optional calls
  // then let the rest of the cleanup run.
  afterAll(async () => {
    await session?.close();
    await server?.close();
  });

  it("opens on the user's today in week mode and lists that day's visits in his zone", async () => {
    // Proves the premise of the whole suite: the browser itself still believes it is 31 December.
    expect(await page.evaluate(() => new Date().toDateString())).toBe('Thu Dec 31 2026');
    await expect(agenda(page).getByTestId('agenda-view-mode').innerText()).resolves.toBe('Week');
    expect(await weekBar(page)).toEqual([
      '2026-12-27',
      '2026-12-28',
      '2026-12-29',
      '2026-12-30',
      '2026-12-31',
      '2027-01-01*',
      '2027-01-02',
    ]);
    // The month name follows the selected day, not the start of the week, which lies in December.
    await expect(agenda(page).getByTestId('agenda-month-name').innerText()).resolves.toBe('Jan');
    await expect(agenda(page).getByTestId('agenda-selected-date').innerText()).resolves.toMatch(
      /^Friday, January 1/,
    );
    // ag-5 stands before ag-4 although it starts later (18:00 against 06:30 UTC): the cards follow
    // the visits' order values 3 and 4. ag-1 belongs here although its UTC date is 31 December.
    await expect
      .poll(() => cardUuids(page), { timeout: 15000 })
      .toEqual(['ag-1', 'ag-2', 'ag-3', 'ag-5', 'ag-4']);
    const first = agenda(page).getByTestId('agenda-visit-ag-1');
    const text = await first.innerText();
    expect(text).toContain('Agenda Paints\nSecond Name');
    expect(text).toContain('External ID: N/A');
    expect(text).toContain('SAP ID: SAP-77');
    // The last three parts are the account's division 10, group type GT and distribution channel
    // 20.
    expect(text).toContain('N/A-10-GT-20');
    expect(text).toContain('Agenda street 1');
    // 19:00 UTC plus 5:30 is 00:30; the device's zone would have given 11:00.
    expect(await first.getByTestId('agenda-visit-time').innerText()).toBe('00:30 - 01:30');
    await expect(
      agenda(page).getByTestId('agenda-visit-ag-4').getByTestId('agenda-visit-time').innerText(),
    ).resolves.toBe('All day');
    await expect(
      agenda(page)
        .getByTestId('agenda-visit-ag-2')
        .locator('[data-status]')
        .getAttribute('data-status'),
    ).resolves.toBe('completed');
    // The selected day is the user's today, so it does not count as past, even though it is still
    // tomorrow for the device.
    expect(await footerDisabled(page)).toEqual([false, false]);
    // These are the outer elements of the bar, the two arrows and the last day, so they are the
    // first to leave a narrow screen.
    for (const id of ['agenda-previous-week', 'agenda-next-week', 'agenda-day-2027-01-02'])
      await expectInside(agenda(page).getByTestId(id));
    await expectInside(first);
    await screenshot(page, 'agenda-week');
  });

  it('makes both footer buttons inert on a past day, and moves the week bar by its arrows', async () => {
    await agenda(page).getByTestId('agenda-day-2026-12-31').click();
    // ag-1 must be absent: it starts on 31 December in UTC, but at 00:30 on 1 January for the
    // user.
    await expect.poll(() => cardUuids(page)).toEqual(['ag-dec31']);
    await expect.poll(() => footerDisabled(page)).toEqual([true, true]);
    // force skips Playwright's own checks on whether the element can be clicked, so the tap is
    // tried even on a button that looks disabled.
    await agenda(page).getByTestId('agenda-adhoc-visit').click({ force: true });
    await agenda(page).getByTestId('agenda-route-map').click({ force: true });
    // There is nothing to poll for when nothing should happen, so a fixed pause gives a modal or a
    // navigation time to show up.
    await page.waitForTimeout(500);
    expect(await page.locator('app-visit-form-modal').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/agenda');
    await screenshot(page, 'agenda-past-day');

    await agenda(page).getByTestId('agenda-next-week').click();
    // Moving by a week selects that week's Monday, not the same weekday: from Thursday 31 December
    // it goes to 4 January, though the bar itself starts on Sunday the 3rd.
    await expect.poll(() => weekBar(page)).toContain('2027-01-04*');
    expect((await weekBar(page))[0]).toBe('2027-01-03');
    await expect.poll(() => cardUuids(page)).toEqual([]);
    await expect(agenda(page).getByTestId('agenda-no-visits').innerText()).resolves.toBe(
      'No visits found for this day',
    );
    expect(await footerDisabled(page)).toEqual([false, false]);
    await agenda(page).getByTestId('agenda-previous-week').click();
    // Going back does not restore 31 December either; it selects Monday the 28th, which is past,
    // so the buttons are inert again.
    await expect.poll(() => weekBar(page)).toContain('2026-12-28*');
    expect((await weekBar(page))[0]).toBe('2026-12-27');
    expect(await footerDisabled(page)).toEqual([true, true]);
  });

  it('shows the month grid with at most three bars a day, none on greyed days, and its arrows and swipe', async () => {
    // The previous test left 28 December selected; a day in January is needed for the toggle to
    // open January's grid.
    await agenda(page).getByTestId('agenda-day-2027-01-01').click();
    await agenda(page).getByTestId('agenda-view-toggle').locator('app-icon').click();
    // The toggle redraws the view a moment after the tap.
    await expect.poll(() => agenda(page).getByTestId('agenda-view-mode').innerText()).toBe('Month');
    expect(await agenda(page).getByTestId('agenda-week-bar').count()).toBe(0);
    // The day has five visits; the bars are the first three in their order, so ag-5 and ag-4 are
    // left out.
    await expect
      .poll(() => bars(cell(page, '2027-01-01')), { timeout: 15000 })
      .toEqual(['ag-1', 'ag-2', 'ag-3']);
    expect(await bars(cell(page, '2027-01-31'))).toEqual(['ag-jan31']);
    // Greyed days of the neighbouring months carry nothing, though January has visits on their numbers.
    expect(await bars(cell(page, '2027-02-01'))).toEqual([]);
    expect(await bars(cell(page, '2026-12-31'))).toEqual([]);
    // Six weeks of seven days: 5 days of December, the 31 of January and 6 of February.
    expect(await agenda(page).locator('[data-testid^="agenda-cell-"]').count()).toBe(42);
    // The mark sits on the user's today, not on the device's 31 December.
    await expect(
      cell(page, '2027-01-01')
        .locator('.label')
        .evaluate((l) => l.classList.contains('today')),
    ).resolves.toBe(true);
    // 2 January is a Saturday and so lies in the last column, at the grid's right edge.
    await expectInside(cell(page, '2027-01-02'));
    await expectInside(agenda(page).getByTestId('agenda-next-month'));
    await screenshot(page, 'agenda-month');

    await agenda(page).getByTestId('agenda-next-month').click();
    await expect.poll(() => agenda(page).getByTestId('agenda-month-name').innerText()).toBe('Feb');
    // The same date that was empty as a greyed cell shows its bar once February is the month on
    // screen.
    await expect.poll(() => bars(cell(page, '2027-02-01'))).toEqual(['ag-feb1']);
    await agenda(page).getByTestId('agenda-previous-month').click();
    await expect.poll(() => bars(cell(page, '2027-01-01'))).toEqual(['ag-1', 'ag-2', 'ag-3']);

    // A swipe to the left shows the next month.
    const grid = (await agenda(page).getByTestId('agenda-month-grid').boundingBox())!;
    const y = grid.y + grid.height / 2;
    // The drag covers 200 px to the left at a constant height. The steps make the mouse pass
    // through points 25 px apart, so the page sees a movement and not a single jump.
    await page.mouse.move(grid.x + 300, y);
    await page.mouse.down();
    await page.mouse.move(grid.x + 200, y, { steps: 4 });
    await page.mouse.move(grid.x + 100, y, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => agenda(page).getByTestId('agenda-month-name').innerText()).toBe('Feb');
    // A tap on a day opens the week view, so staying in Month shows that the swipe was not also
    // taken as a tap.
    await expect.poll(() => agenda(page).getByTestId('agenda-view-mode').innerText()).toBe('Month');
    // The next test taps 31 January as a day of the month shown, so January has to be back on
    // screen.
    await agenda(page).getByTestId('agenda-previous-month').click();
    await expect.poll(() => agenda(page).getByTestId('agenda-month-name').innerText()).toBe('Jan');
  });

  it('opens the week view of a tapped day', async () => {
    await cell(page, '2027-01-31').click();
    await expect.poll(() => agenda(page).getByTestId('agenda-view-mode').innerText()).toBe('Week');
    await expect.poll(() => weekBar(page)).toContain('2027-01-31*');
    // 31 January is a Sunday, so the selected day is also the first of its week.
    expect((await weekBar(page))[0]).toBe('2027-01-31*');
    await expect(agenda(page).getByTestId('agenda-selected-date').innerText()).resolves.toMatch(
      /^Sunday, January 31/,
    );
    await expect.poll(() => cardUuids(page)).toEqual(['ag-jan31']);
  });

  it('opens the route map of the selected day', async () => {
    await agenda(page).getByTestId('agenda-route-map').click();
    await page.waitForURL(/route-calculation/);
    // Only the selected day's visit may be listed, although the database holds visits on other
    // days too.
    await expect
      .poll(() =>
        page
          .locator('app-route-calculation [data-testid^="route-visit-ag"]')
          .evaluateAll((items) => items.map((item) => item.getAttribute('data-testid'))),
      )
      .toEqual(['route-visit-ag-jan31']);
    await page.goBack();
    await page.waitForURL(/agenda/);
    // The agenda must come back on the same day; the next test saves its visit for 31 January and
    // relies on this.
    await expect.poll(() => cardUuids(page)).toEqual(['ag-jan31']);
  });

  it('saves an ad-hoc visit for the selected day with two users and one contact, which reaches the stand-in once with its event and attendees', async () => {
    // Picks an account of the user that has a contact to attend and a SAP id to search by. The id
    // limit keeps out the account with id 991001 that writeVisits added, and the sorting by name
    // makes the choice repeatable.
    const account = await page.evaluate(async () => {
      const { sqliteService, authService } = (window as any).tavioDev;
      const [row] = await sqliteService.query(
        `SELECT a.id, a.uuid, a.name, a.sap_id FROM accounts a JOIN contacts c ON c.account_id = a.id
         WHERE a.owner_id = ? AND a.deleted_at IS NULL AND a.id < 990000 AND c.deleted_at IS NULL
           AND a.sap_id IS NOT NULL AND a.sap_id != ''
         GROUP BY a.id ORDER BY a.name LIMIT 1`,
        [authService.getUser().id],
      );
      return row;
    });
    // Without a matching row the test stops here, before the account's fields are used.
    expect(account).toBeTruthy();
    await agenda(page).getByTestId('agenda-adhoc-visit').click();
    const form = page.locator('app-visit-form-modal');
    await form.waitFor();
    await expect
      .poll(() => form.getByTestId('visit-form-date').locator('input').inputValue())
      .toBe('2027-01-31');
    await form.getByTestId('visit-form-account').click();
    const picker = page.locator('app-account-selector-modal');
    await searchAndPickAccount(picker, account.sap_id, (shown) =>
      shown.getByTestId(`account-${account.uuid}`),
    );
    // Picking the account fills in the subject with its name; the event on the server is checked
    // against the same name further down.
    await expect
      .poll(() => form.getByTestId('visit-form-subject').locator('input').inputValue())
      .toBe(account.name);
    await screenshot(page, 'visit-form');

    await form.getByTestId('visit-form-users').getByTestId('form-card-add').click();
    const users = page.locator('app-user-selector-modal');
    // Waiting for the second row guarantees that both checkboxes clicked next exist.
    await users.locator('[data-testid^="selector-row-"]').nth(1).waitFor({ timeout: 10000 });
    await users.locator('[data-testid^="selector-row-"] ion-checkbox').nth(0).click();
    await users.locator('[data-testid^="selector-row-"] ion-checkbox').nth(1).click();
    await screenshot(page, 'attendee-picker');
    await users.getByTestId('selector-add').click();
    await expect.poll(() => form.locator('[data-testid^="visit-form-user-"]').count()).toBe(2);

    await form.getByTestId('visit-form-contacts').getByTestId('form-card-add').click();
    const contacts = page.locator('app-contact-selector-modal');
    await contacts.locator('[data-testid^="contact-row-"] ion-checkbox').first().click();
    await contacts.getByTestId('contact-add').click();
    await expect.poll(() => form.locator('[data-testid^="visit-form-contact-"]').count()).toBe(1);
    await form.locator('ion-content').evaluate((content: any) => content.scrollToBottom(0));
    await screenshot(page, 'visit-form-attendees');

    await form.getByTestId('visit-form-save').click();
    await form.waitFor({ state: 'detached' });
    // An earlier toast may still be in the page, so the last one is taken.
    const toast = page.locator('ion-toast').last();
    await toast.waitFor({ state: 'attached', timeout: 10000 });
    expect(await toast.evaluate((element: any) => String(element.message))).toBe(
      'Ad-hoc visit created.',
    );
    // The test does not know the new visit's uuid, so it reads the account's newest visit; rowid
    // decides between rows with the same created_at.
    const visitUuid: string = await page.evaluate(async (accountId) => {
      const [row] = await (window as any).tavioDev.sqliteService.query(
        'SELECT uuid FROM visits WHERE account_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
        [accountId],
      );
      return row.uuid;
    }, account.id);
    // The new visit joins the day's list.
    await expect.poll(() => agenda(page).getByTestId(`agenda-visit-${visitUuid}`).count()).toBe(1);

    // Two users and one contact make three attendees. The save goes to the local database first,
    // so their arrival on the server has to be awaited.
    await expect
      .poll(
        () => server.standIn.db.where('attendees', 't."targetable_uuid" = ?', [visitUuid]).length,
        { timeout: 30000 },
      )
      .toBe(3);
    // Letting the queue run empty before counting gives a repeated send time to arrive, where the
    // checks for exactly one visit and one event would catch it.
    await waitForQueueIdle(page, 30000);
    const visits = server.standIn.db.where('visits', 't."uuid" = ?', [visitUuid]);
    expect(visits).toHaveLength(1);
    expect(visits[0]['status_id']).toBe(PLANNED);
    // It comes after the one visit listed for the day.
    expect(visits[0]['sort_order']).toBe(1);
    const events = server.standIn.db.where('calendar_events', 't."eventable_uuid" = ?', [
      visitUuid,
    ]);
    expect(events).toHaveLength(1);
    expect(events[0]['subject']).toBe(account.name);
    // 08:00 on 31 January in Kolkata.
    expect(events[0]['start']).toBe('2027-01-31 02:30:00');
    const attendees = server.standIn.db.where('attendees', 't."targetable_uuid" = ?', [visitUuid]);
    // The type is stored as a class name with backslashes, of which only the last part is
    // compared. Sorting removes any dependence on the order in which the rows arrived.
    expect(attendees.map((a) => String(a['attendable_type']).split('\\').pop()).sort()).toEqual([
      'Contact',
      'User',
      'User',
    ]);
  });
});
