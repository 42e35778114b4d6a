/*
 * Checks the visit detail screen by walking seeded visits through check-in, check-out, reopening,
 * cancelling and rescheduling, with the device placed at a chosen distance from the account. Setup
 * prepares permissions, visits and the account's address on the server, then logs in and waits for
 * the data to reach the app. The tests share one page and one local database and depend on their
 * order: a check-in completes the visit that was running, so the first test ends the seeded
 * running visit and the second ends the one that the first checked in. Results are compared on
 * screen, in the local rows and, after a push, on the server.
 */
import { DateTime } from 'luxon';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_TIME_ZONE } from '../server/seed/demo-data';
import { representativePermissions } from '../server/seed/permissions';
import {
  clearStandInVisitsOfToday,
  expectInsideViewport,
  localRows,
  userLocalToUtc,
  writeStandInVisits,
} from './day-screens';
import { expectWheelsWhole } from './date-wheels';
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

/**
 * These status ids serve both to seed the visits and to check the local and the server rows, so
 * they must agree with the ids the app writes.
 */
const PLANNED = 350001;
const IN_PROGRESS = 350002;
const COMPLETED = 350003;
const CANCELED = 350004;
/**
 * Permission names, matched as exact text. The demo user is given both distance rules, and the
 * first test shows that the 250 m limit is then the one applied.
 */
const RULE_250 = 'only_allow_visit_checkin_max_250m_distance_tavio_sfa_app';
const RULE_400 = 'only_allow_visit_checkin_max_400m_distance_tavio_sfa_app';
/**
 * The demo user has this permission by default; openVisit can drop it for a single case.
 */
const WITHOUT_LOCATION = 'allow_visit_checkin_without_location_tavio_sfa_app';

/** The account's primary address; a device 250 m north of it is at 52.002248, 251 m at 52.002257. */
const ACCOUNT = { latitude: 52, longitude: 5 };

/**
 * Ionic keeps pages that were left in the document and marks them ion-page-hidden. Without the
 * exclusion, a visit opened earlier could match too, and an action on two matches fails.
 */
const screen = (page: Page) => page.locator('app-visit-detail:not(.ion-page-hidden)');
const card = (page: Page, uuid: string) => page.getByTestId(`dashboard-visit-${uuid}`);

/**
 * Reads the app's local row afresh at each call. The exclamation mark affects the type alone: for
 * an unknown uuid the result is undefined.
 */
async function visitRow(page: Page, uuid: string): Promise<Record<string, any>> {
  const [row] = await localRows(page, 'SELECT * FROM visits WHERE uuid = ?', [uuid]);
  return row!;
}

/** The visit as the stand-in holds it, once the app's push has reached it. */
function standInVisit(server: ShellServer, uuid: string): Record<string, unknown> | undefined {
  // A seeded visit is here from the start with its seeded status, so callers poll for the new
  // status and not for the presence of a row.
  return server.standIn.db.where('visits', 't."uuid" = ?', [uuid])[0];
}

/**
 * The alert is left open, so the caller has to dismiss it before going on.
 */
async function alertText(page: Page): Promise<string> {
  const alert = page.locator('ion-alert');
  await alert.waitFor({ timeout: 10000 });
  return alert.innerText();
}

/**
 * Takes the header of each toast, else its message, else an empty text: a toast with just the
 * message 'Saved' gives 'Saved'. It reads what is there at that moment and does not wait, so a
 * toast that comes late has to be polled for.
 */
async function toastHeaders(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast')
    .evaluateAll((toasts: any[]) => toasts.map((t) => String(t.header ?? t.message ?? '')));
}

describe('the visit detail against the stand-in: check-in under the distance rule, check-out, reopen, cancel, reschedule', () => {
  let server: ShellServer;
  let session: AppSession;
  let page: Page;

  /**
   * Opens the app afresh (the position service keeps a fix for 30 s, a new
   * page forgets it) with the device at `latitude` north of the account, or
   * without a position, and opens the visit from the dashboard's list.
   */
  async function openVisit(
    uuid: string,
    latitude: number | null,
    permissions: { drop?: string[]; add?: string[] } = {},
  ): Promise<Locator> {
    const origin = new URL(server.url).origin;
    // The browser context is shared by the tests, so a grant from an earlier call would still
    // hold, and a visit opened with null would get a position after all.
    await session.context.clearPermissions();
    if (latitude !== null) {
      await session.context.grantPermissions(['geolocation'], { origin });
      await session.context.setGeolocation({ latitude, longitude: ACCOUNT.longitude });
    }
    await page.goto(session.appUrl);
    await page.getByTestId('dashboard-title').waitFor({ timeout: 30000 });
    // Runs after the dashboard has loaded and before the visit is opened, so that the detail
    // screen starts out with the changed permissions. The map is copied, changed and handed over
    // through setState instead of being edited in place.
    await page.evaluate(
      ({ drop, add }) => {
        const auth = (window as any).tavioDev.authService;
        const map = { ...auth.state.permissionsMap };
        for (const name of drop) delete map[name];
        for (const name of add) map[name] = true;
        auth.setState({ permissionsMap: map });
      },
      { drop: permissions.drop ?? [], add: permissions.add ?? [] },
    );
    // The visit must be on the dashboard's list. Those of yesterday and tomorrow are opened by
    // their address in the tests instead.
    await card(page, uuid).click({ timeout: 20000 });
    await screen(page).getByTestId('visit-info').waitFor({ timeout: 15000 });
    return screen(page);
  }

  beforeAll(async () => {
    server = await startShellServer();
    const db = server.standIn.db;
    // The rules are added before the login further down, so the session starts with them.
    server.standIn.setPermissions('demo', representativePermissions(db).concat(RULE_250, RULE_400));
    clearStandInVisitsOfToday(server.standIn);
    // Most cases have a visit of their own, so that one case does not use up another's. Just one
    // visit starts in progress, which gives the first check-in something to complete; dayOffset 1
    // and -1 place a visit tomorrow and yesterday.
    writeStandInVisits(server.standIn, [
      {
        uuid: 'vd-running',
        status: IN_PROGRESS,
        start: '08:00:00',
        account: 'own',
        subject: 'Running',
      },
      {
        uuid: 'vd-range',
        status: PLANNED,
        start: '09:00:00',
        account: 'own',
        subject: 'Range check',
      },
      { uuid: 'vd-nofix', status: PLANNED, start: '10:00:00', account: 'own', subject: 'No fix' },
      {
        uuid: 'vd-refused',
        status: PLANNED,
        start: '11:00:00',
        account: 'own',
        subject: 'Refused',
      },
      {
        uuid: 'vd-cancel',
        status: PLANNED,
        start: '12:00:00',
        account: 'own',
        subject: 'To cancel',
      },
      { uuid: 'vd-lead', status: PLANNED, start: '13:00:00', lead: true, subject: 'Lead talk' },
      {
        uuid: 'vd-move',
        status: PLANNED,
        start: '10:00:00',
        dayOffset: 1,
        account: 'own',
        subject: 'To move',
      },
      {
        uuid: 'vd-old',
        status: COMPLETED,
        start: '10:00:00',
        dayOffset: -1,
        account: 'own',
        subject: 'Old',
      },
    ]);
    // The account's primary address, where the distances of the cases are measured from, is set
    // on the stand-in too, so that no later pull brings the seeded one back.
    const rangeAccount = db.where('accounts', 't."id" = ?', [
      db.get('visits', 'vd-range')!['account_id'],
    ])[0]!;
    db.upsert(
      'accounts',
      String(rangeAccount['uuid']),
      { primary_address_lat: '52.000000', primary_address_lon: '5.000000' },
      null,
    );
    // The browser runs in the demo zone, so the times on screen can be compared with local times
    // that the tests convert themselves.
    session = await openApp(server, { timezoneId: DEMO_TIME_ZONE });
    page = session.page;
    await page.setViewportSize({ width: 390, height: 844 });
    await submitLogin(page, 'demo', CREDENTIALS.demo);
    await page.getByTestId('dashboard-title').waitFor({ timeout: 30000 });
    await waitForQueueIdle(page, 90000);
    // The account's primary address is where the distances of the cases are measured from.
    await localRows(
      page,
      `UPDATE accounts SET primary_address_lat = '52.000000', primary_address_lon = '5.000000'
        WHERE id = (SELECT account_id FROM visits WHERE uuid = 'vd-range')`,
    );
  }, 150000);
  afterAll(async () => {
    await session?.close();
    await server?.close();
  });

  it('refuses a check-in at 251 m with both numbers and writes nothing, then checks in at 250 m and completes the running visit', async () => {
    // Kept from before the attempt: an unchanged updated_at shows afterwards that the refused
    // check-in did not touch the row.
    const planned = await visitRow(page, 'vd-range');
    // The device differs from the account in latitude alone, so the distance follows from one
    // number. A degree of latitude is about 111.2 km, and 0.002257 of it is about 251 m, just over
    // the limit.
    let detail = await openVisit('vd-range', 52.002257);
    expect(await detail.getByTestId('visit-detail-title').innerText()).toBe('Range check');
    await detail.getByTestId('visit-reschedule').waitFor();
    await detail.getByTestId('visit-description').waitFor();
    await screenshot(page, 'visit-detail-planned');
    // The helper returns a list, and the empty list is the passing result.
    expect(
      await expectInsideViewport(page, 'app-visit-detail:not(.ion-page-hidden) ion-content *'),
    ).toEqual([]);

    await detail.getByTestId('visit-check-in').click();
    const text = await alertText(page);
    expect(text).toContain('Check in range');
    expect(text).toContain(
      'You are 251 meters from the customer. Check in is only allowed in 250 meters range',
    );
    await screenshot(page, 'visit-detail-range-alert');
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await visitRow(page, 'vd-range')).toMatchObject({
      status_id: PLANNED,
      updated_at: planned['updated_at'],
    });

    // The visit is opened again because the new position counts only on a fresh page. 0.002248
    // degrees is about 250 m, which shows that the limit itself is still allowed.
    detail = await openVisit('vd-range', 52.002248);
    await detail.getByTestId('visit-check-in').click();
    await detail.getByTestId('visit-check-out').waitFor({ timeout: 15000 });
    // In progress: the execution panel takes the place of the slot, description and attendees.
    await detail.getByTestId('visit-execution-panel').waitFor({ state: 'attached' });
    expect(await detail.getByTestId('visit-reschedule').count()).toBe(0);
    expect(await toastHeaders(page)).toContain('Check in done');
    // The coordinates are stored as text in the way JavaScript prints numbers, so a longitude of 5
    // is '5' and not '5.000000'.
    expect(await visitRow(page, 'vd-range')).toMatchObject({
      status_id: IN_PROGRESS,
      checkin_latitude: '52.002248',
      checkin_longitude: '5',
    });
    // Checking in at one visit completes the one in progress, and the flag tells this apart from a
    // check-out made by the user.
    expect(await visitRow(page, 'vd-running')).toMatchObject({
      status_id: COMPLETED,
      checked_out_automatically: 1,
    });
    // Two visits changed and both have to reach the server. Reading the statuses as a pair lets
    // one poll wait for both, in whichever order they arrive.
    await expect
      .poll(
        () => [
          standInVisit(server, 'vd-range')?.['status_id'],
          standInVisit(server, 'vd-running')?.['status_id'],
        ],
        {
          timeout: 30000,
        },
      )
      .toEqual([IN_PROGRESS, COMPLETED]);
    // Number makes the comparison hold whether the server keeps the flag as 1, '1' or true.
    expect(Number(standInVisit(server, 'vd-running')!['checked_out_automatically'])).toBe(1);

    await detail.getByTestId('action-list-toggle').click();
    await screenshot(page, 'visit-detail-in-progress-actions');
    // The actions depend on the status: a visit in progress offers an order and can no longer be
    // cancelled.
    const labels = await detail.getByTestId('action-list-items').innerText();
    expect(labels).toContain('Create Order');
    expect(labels).not.toContain('Cancel meeting');
    await detail.getByTestId('action-list-toggle').click();
  });

  it('checks in without a position only with the permission, else shows the geolocation error and writes nothing', async () => {
    // No position is granted here and the permissions stay as they are, so the check-in goes
    // through and both coordinates remain null.
    let detail = await openVisit('vd-nofix', null);
    await detail.getByTestId('visit-check-in').click();
    await detail.getByTestId('visit-check-out').waitFor({ timeout: 20000 });
    expect(await visitRow(page, 'vd-nofix')).toMatchObject({
      status_id: IN_PROGRESS,
      checkin_latitude: null,
      checkin_longitude: null,
    });
    // The visit checked in before is now completed on its own.
    expect(await visitRow(page, 'vd-range')).toMatchObject({
      status_id: COMPLETED,
      checked_out_automatically: 1,
    });

    const before = await visitRow(page, 'vd-refused');
    // The same situation as above with one permission fewer, so the different outcome comes from
    // that permission alone.
    detail = await openVisit('vd-refused', null, { drop: [WITHOUT_LOCATION] });
    await detail.getByTestId('visit-check-in').click();
    // Polled for up to 20 seconds, since the message can appear only after the attempt to get a
    // position has failed.
    await expect
      .poll(() => toastHeaders(page), { timeout: 20000 })
      .toContain(
        "We couldn't determine your position. Please, go to your phone settings, and verify if your location service is on, and also if the Tavio VIV uza has location permission turned on. If those two are on, please check the logs and contact the developers",
      );
    // The visit is still planned and its timestamps are unchanged. The visit without a position
    // therefore stays in progress, and the next test checks out from it.
    expect(await visitRow(page, 'vd-refused')).toMatchObject({
      status_id: PLANNED,
      checkin_datetime: before['checkin_datetime'],
      updated_at: before['updated_at'],
    });
  });

  it('checks out with activity types and notes, goes back, and reopens a visit of today only', async () => {
    // A first check-out, from no activity type chosen (the seeded visit carries an earlier one).
    await waitForQueueIdle(page);
    // With the queue idle, no waiting sync work should write over the values reset here. The
    // update goes straight to the local database, and opening the visit afresh afterwards makes
    // the screen read it.
    await localRows(
      page,
      `UPDATE visits SET activity_type_ids = NULL, checkout_datetime = NULL, checkout_latitude = NULL,
        checkout_longitude = NULL, checked_out_automatically = 0 WHERE uuid = 'vd-nofix'`,
    );
    const detail = await openVisit('vd-nofix', 52.002248);
    await detail.getByTestId('visit-check-out').click();
    const popover = page.getByTestId('check-out-popover');
    await popover.waitFor();
    // Check out stays disabled until an activity type is chosen.
    await expect
      .poll(() => popover.getByTestId('check-out-confirm').getAttribute('aria-disabled'))
      .toBe('true');
    await popover.getByTestId('check-out-activity-types').click();
    const alert = page.locator('ion-alert');
    // The list allows several choices, so each click adds one and nothing is applied until Ok.
    await alert.locator('button', { hasText: 'Merchandising' }).click();
    await alert.locator('button', { hasText: 'Training' }).click();
    await alert.locator('button', { hasText: 'Ok' }).click();
    await alert.waitFor({ state: 'detached' });
    await popover.getByTestId('check-out-notes').locator('textarea').fill('Shelf rebuilt');
    await screenshot(page, 'visit-detail-check-out');
    await popover.getByTestId('check-out-confirm').click();
    await page.getByTestId('dashboard-title').waitFor({ timeout: 15000 });
    // Read once the dashboard is back, and kept: the reopening at the end of this test is compared
    // with this row.
    const row = await visitRow(page, 'vd-nofix');
    expect(row).toMatchObject({
      status_id: COMPLETED,
      visit_notes: 'Shelf rebuilt',
      checkout_latitude: '52.002248',
    });
    // The column holds the ids as JSON text, so it is parsed before the comparison, in which their
    // order counts.
    expect(JSON.parse(row['activity_type_ids'])).toEqual([11190002, 11190003]);
    await expect
      .poll(() => standInVisit(server, 'vd-nofix')?.['status_id'], { timeout: 30000 })
      .toBe(COMPLETED);

    // A completed visit of yesterday cannot be reopened.
    await page.evaluate(() => (window as any).tavioDev.navigate('/visit-detail/vd-old'));
    // The attribute is text, so the comparison is with 'true' and not with the boolean. It is
    // polled because it may be set after the button first appears.
    await expect
      .poll(() => screen(page).getByTestId('visit-reopen').getAttribute('aria-disabled'), {
        timeout: 15000,
      })
      .toBe('true');

    const again = await openVisit('vd-nofix', 52.002248);
    await again.getByTestId('visit-reopen').click();
    expect(await alertText(page)).toContain('Are you sure you want to reopen this visit?');
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await again.getByTestId('visit-check-out').waitFor({ timeout: 15000 });
    // Reopening changes the status back but keeps the earlier check-out time and the notes.
    expect(await visitRow(page, 'vd-nofix')).toMatchObject({
      status_id: IN_PROGRESS,
      checkout_datetime: row['checkout_datetime'],
      visit_notes: 'Shelf rebuilt',
    });
  });

  it('cancels a planned visit with the chosen rejection reason and goes back', async () => {
    // The device stands exactly at the account, a distance of 0 m, so the distance rules play no
    // part in this case.
    const detail = await openVisit('vd-cancel', ACCOUNT.latitude);
    await detail.getByTestId('action-list-toggle').click();
    await detail.getByTestId('action-calendar-times').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.innerText()).toContain('Cancel Meeting');
    await alert.locator('button', { hasText: 'Shop closed' }).click();
    await screenshot(page, 'visit-detail-cancel');
    await alert.locator('button', { hasText: 'Ok' }).click();
    await page.getByTestId('dashboard-title').waitFor({ timeout: 15000 });
    // The id belongs to the reason 'Shop closed' picked above, so this shows that the choice
    // itself was stored and not just the cancellation.
    expect(await visitRow(page, 'vd-cancel')).toMatchObject({
      status_id: CANCELED,
      rejection_reason_id: 11180002,
    });
    await expect
      .poll(() => standInVisit(server, 'vd-cancel')?.['status_id'], { timeout: 30000 })
      .toBe(CANCELED);
  });

  it("reschedules tomorrow's visit with the pickers' rules and shows its subject and description", async () => {
    // Tomorrow's visit is opened by its address, without passing through the dashboard, so device
    // position and permissions stay as the last openVisit left them.
    await page.evaluate(() => (window as any).tavioDev.navigate('/visit-detail/vd-move'));
    const detail = screen(page);
    await detail.getByTestId('visit-reschedule').waitFor({ timeout: 15000 });
    // Tomorrow's visit cannot be checked in yet (the kit marks its button once it has drawn it).
    await expect
      .poll(() => detail.getByTestId('visit-check-in').getAttribute('aria-disabled'))
      .toBe('true');
    expect(await detail.getByTestId('visit-description-subject').innerText()).toBe('To move');
    const start = userLocalToUtc(1, '10:00:00');
    // The date is taken in the demo zone, because the UTC date of the same moment can be a day off
    // from the one on screen.
    const tomorrow = DateTime.fromSQL(start, { zone: 'utc' }).setZone(DEMO_TIME_ZONE).toISODate();
    // Only a start was seeded; the end an hour later, at 11:00, is what the reschedule below has
    // to move.
    expect(await detail.getByTestId('visit-reschedule-date').innerText()).toBe(
      `${tomorrow} 10:00 - 11:00`,
    );

    await detail.getByTestId('visit-reschedule-button').click();
    const modal = page.locator('app-visit-reschedule-modal');
    await modal.waitFor();
    // A start time of 10:30 leaves less than an hour before the end at 11:00: the end moves to 11:30.
    await modal.getByTestId('reschedule-start').click();
    await expectWheelsWhole(page, ['hour', 'minute'], 'date-time-select');
    // The selector skips hidden overlays, so the event goes to the picker that is open. Just the
    // time part of its value is replaced: a value ending in T10:00:00 becomes T10:30:00, and the
    // date stays.
    await page
      .locator('ion-popover:not(.overlay-hidden) ion-datetime')
      .evaluate((datetime: any) => {
        // Turning the wheel: the change event that a user's turn sends.
        const value = String(datetime.value).replace(/T10:00/, 'T10:30');
        datetime.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      });
    await page.getByTestId('date-time-select').click();
    // A popover that does not leave the page in time is tolerated here, because the poll on the
    // end time below decides whether the choice was taken over.
    await page
      .locator('ion-popover:not(.overlay-hidden)')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    await expect
      .poll(() => modal.getByTestId('reschedule-end').locator('input').inputValue(), {
        timeout: 10000,
      })
      .toBe('11:30');
    expect(await modal.getByTestId('reschedule-start').locator('input').inputValue()).toBe('10:30');
    await screenshot(page, 'visit-reschedule-modal');
    await modal.getByTestId('reschedule-save').click();
    // The detail screen has to show the new slot without being opened again.
    await expect
      .poll(() => detail.getByTestId('visit-reschedule-date').innerText(), { timeout: 15000 })
      .toBe(`${tomorrow} 10:30 - 11:30`);
    // The slot is kept in calendar_events, tied to the visit by eventable_uuid, so that table and
    // not the visits row is checked.
    const [event] = await localRows(
      page,
      'SELECT * FROM calendar_events WHERE eventable_uuid = ?',
      ['vd-move'],
    );
    // The times are stored in UTC, so the expected local 10:30 and 11:30 of tomorrow are converted
    // before the comparison.
    expect(event).toMatchObject({
      start: userLocalToUtc(1, '10:30:00'),
      end: userLocalToUtc(1, '11:30:00'),
      is_all_day_event: 0,
    });
  });

  it('shows a lead visit without map, with Call disabled and "never" as its last visit', async () => {
    const detail = await openVisit('vd-lead', ACCOUNT.latitude);
    // Waiting for the lead's details first gives the zero count of maps a meaning: on a screen not
    // yet drawn it would be zero as well.
    await detail.getByTestId('visit-info-lead').waitFor();
    expect(await detail.locator('app-google-map').count()).toBe(0);
    expect(await detail.getByTestId('visit-last-visited').innerText()).toBe('Last visited: Never');
    await detail.getByTestId('action-list-toggle').click();
    // Call stays in the list but cannot be used, whereas the chart action in the next check is
    // missing altogether.
    expect(await detail.getByTestId('action-phone').isDisabled()).toBe(true);
    expect(await detail.getByTestId('action-chart-bar').count()).toBe(0);
    await screenshot(page, 'visit-detail-lead');
    await detail.getByTestId('action-list-toggle').click();
  });
});
