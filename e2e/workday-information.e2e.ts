import { DateTime } from 'luxon';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_TIME_ZONE } from '../server/seed/demo-data';
import { representativePermissions } from '../server/seed/permissions';
import { browserZoneOtherThanUser, expectInsideViewport, localRows } from './day-screens';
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

const MANDATORY = 'mandatory_workday_information_tavio_sfa_app';
const FORCE_COMMENT = 'force_end_day_comment_workday_tavio_sfa_app';
const EIGHT_HOURS = 'end_of_day_entry_maximum_delay_8_hours_tavio_sfa_app';
const WARNING = 'Please make sure to put your workday information before you start working';

const screen = (page: Page) => page.locator('app-workday-information');
/**
 * The test id sits on a wrapper, so the value is read from the native input or textarea inside it.
 */
const input = (page: Page, testId: string) =>
  screen(page).getByTestId(testId).locator('input, textarea').first();
const confirm = (page: Page) => screen(page).getByTestId('workday-confirm');
const message = (page: Page, testId: string) => screen(page).getByTestId(testId);

/**
 * Reads the `disabled` property from the element itself; `!!` turns an unset property into false.
 */
async function isDisabled(page: Page): Promise<boolean> {
  return confirm(page).evaluate((button: any) => !!button.disabled);
}

/**
 * Routes through the app's hook inside the page. Callers still wait for the URL or view they
 * expect, because the screen may settle later.
 */
async function navigate(page: Page, url: string): Promise<void> {
  await page.evaluate((to) => (window as any).tavioDev.navigate(to), url);
}

/** The user's wall-clock time now, as the workday table writes it. */
function userNow(): DateTime {
  return DateTime.utc().setZone(DEMO_TIME_ZONE);
}

/**
 * Reads the text as wall-clock time in the user's zone and returns an unsigned, fractional
 * distance: 09:00:00 against 09:02:30 gives 2.5, within the limit of 3 used below. Text that does
 * not parse gives NaN, which fails that comparison too.
 */
function minutesApart(text: string, moment: DateTime): number {
  const read = DateTime.fromSQL(text, { zone: DEMO_TIME_ZONE });
  return Math.abs(read.diff(moment, 'minutes').minutes);
}

/**
 * Picks the newest record by `created_at`, leaving out deleted ones. With no such row the result
 * is undefined despite the type, so the caller's assertion fails.
 */
async function newestLocal(page: Page): Promise<Record<string, any>> {
  const [row] = await localRows(
    page,
    'SELECT * FROM workday_information WHERE deleted_at IS NULL ORDER BY created_at DESC LIMIT 1',
  );
  return row!;
}

/** Stores an open day started at a local time of today, newer than every other record. */
async function writeOpenDay(page: Page, uuid: string, start: string, secondsAhead: number) {
  // Creation time is written in UTC but the start in the user's zone. Both come from the test
  // process's clock, so freezing the page's clock does not move them; `secondsAhead` alone decides
  // which planted day is newest.
  const createdAt = DateTime.utc().plus({ seconds: secondsAhead }).toFormat('yyyy-MM-dd HH:mm:ss');
  await page.evaluate(
    async (row) => {
      await (window as any).tavioDev.sqliteService.getRepository('workday_information').save([row]);
    },
    {
      uuid,
      start_datetime: `${userNow().toISODate()} ${start}`,
      start_mileage: 2000,
      created_at: createdAt,
    },
  );
}

describe('the workday screen: Start, End and View from the newest record, with the mileage rules', () => {
  let server: ShellServer;
  let session: AppSession;
  let page: Page;

  beforeAll(async () => {
    server = await startShellServer();
    // Permissions are set before the login, so the first sign-in already finds the workday
    // mandatory.
    server.standIn.setPermissions('demo', [
      ...representativePermissions(server.standIn.db),
      MANDATORY,
    ]);
    // With the browser in another zone than the user, a screen that wrote browser-local time would
    // fail the time comparisons.
    session = await openApp(server, { timezoneId: browserZoneOtherThanUser() });
    page = session.page;
    // A phone-sized viewport, against which the layout check in the first test measures.
    await page.setViewportSize({ width: 390, height: 844 });
    await submitLogin(page, 'demo', CREDENTIALS.demo);
    await screen(page).getByTestId('workday-start').waitFor({ timeout: 30000 });
    await waitForQueueIdle(page, 90000);
  }, 150000);
  // The optional calls let cleanup run when the setup failed before the session or the server
  // existed, so that first failure stays visible.
  afterAll(async () => {
    await session?.close();
    await server?.close();
  });

  it('sends a user without a record of today to the Start view, which saves a digits-only mileage and opens the dashboard', async () => {
    expect(new URL(page.url()).pathname).toBe('/workday-information');
    await page.locator('ion-toast', { hasText: WARNING }).waitFor({ timeout: 10000 });
    expect(
      minutesApart(await input(page, 'workday-start-date').inputValue(), userNow()),
    ).toBeLessThan(3);
    // Focus may arrive after the view is drawn, hence the poll. `closest` climbs from the focused
    // native input to the wrapper that carries the test id.
    await expect
      .poll(() =>
        page.evaluate(
          () => !!document.activeElement?.closest('[data-testid="workday-start-date"]'),
        ),
      )
      .toBe(true);
    expect(await isDisabled(page)).toBe(true);
    expect(await message(page, 'workday-mileage-message').innerText()).toBe('Car Mileage Required');
    // No earlier day exists yet, so there is no previous mileage to show.
    expect(await screen(page).getByTestId('workday-previous-mileage').count()).toBe(0);
    await screenshot(page, 'workday-start');

    await input(page, 'workday-start-mileage').fill('12.5');
    await expect
      .poll(() => message(page, 'workday-mileage-message').innerText())
      .toBe('Car Mileage must be integer');
    expect(await isDisabled(page)).toBe(true);
    await input(page, 'workday-start-mileage').fill('1200');
    await expect.poll(() => isDisabled(page)).toBe(false);
    expect(await message(page, 'workday-mileage-message').count()).toBe(0);
    await input(page, 'workday-comments').fill('Full tank');
    expect(
      await expectInsideViewport(
        page,
        'app-workday-information ion-item, app-workday-information ion-button',
      ),
    ).toEqual([]);
    await confirm(page).click();

    await page.waitForURL('**/dashboard');
    const saved = await newestLocal(page);
    expect(saved).toMatchObject({
      start_mileage: 1200,
      start_notes: 'Full tank',
      end_datetime: null,
    });
    expect(minutesApart(saved['start_datetime'], userNow())).toBeLessThan(3);
    // Today's record exists: the workday check lets the user stay on the dashboard.
    await page.waitForTimeout(1500);
    // Staying put has no event to wait for, so the path is read only after the pause, when a
    // redirect would have had time to happen.
    expect(new URL(page.url()).pathname).toBe('/dashboard');
    // The record reaches the server after the local save, so this polls; `?.` lets it go on while
    // the record is not there yet.
    await expect
      .poll(() => server.standIn.db.get('workday_information', saved['uuid'])?.['start_mileage'], {
        timeout: 20000,
      })
      .toBe(1200);
  });

  it('ends the open day: a lower end mileage needs a comment and a confirmation, and "no" keeps the entry', async () => {
    await navigate(page, '/workday-information');
    await screen(page).getByTestId('workday-end').waitFor({ timeout: 15000 });
    // The mileage to compare with is the 1200 this same day was started with.
    expect(await input(page, 'workday-previous-mileage').inputValue()).toBe('1200');
    expect(
      minutesApart(await input(page, 'workday-end-date').inputValue(), userNow()),
    ).toBeLessThan(3);
    expect(await isDisabled(page)).toBe(true);
    // 1300 is above 1200, so Confirm opens without a comment; 1100 below falls under it and makes
    // the comment required.
    await input(page, 'workday-end-mileage').fill('1300');
    await expect.poll(() => isDisabled(page)).toBe(false);
    expect(await message(page, 'workday-comments-message').count()).toBe(0);

    await input(page, 'workday-end-mileage').fill('1100');
    await expect
      .poll(() => message(page, 'workday-comments-message').innerText())
      .toBe('Comments is required if car mileage is less than previous one');
    expect(await isDisabled(page)).toBe(true);
    await input(page, 'workday-comments').fill('Odometer swapped');
    await expect.poll(() => isDisabled(page)).toBe(false);
    await screenshot(page, 'workday-end-lower');

    await confirm(page).click();
    // A locator is looked up again at each use, so this one also finds the second dialog after the
    // first is gone.
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-title').innerText()).toBe('Workday Information');
    expect(await alert.locator('.alert-message').innerText()).toBe(
      'Are you sure you want to save this work day information? The end milage is lower then previous one.',
    );
    expect(
      await alert.locator('.alert-message').evaluate((el) => getComputedStyle(el).textAlign),
    ).toBe('left');
    await screenshot(page, 'workday-lower-confirmation');
    await alert.locator('button', { hasText: 'no' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/workday-information');
    expect(await input(page, 'workday-end-mileage').inputValue()).toBe('1100');
    // The form kept 1100 while the stored row has no end mileage: "no" wrote nothing.
    expect((await newestLocal(page))['end_mileage']).toBeNull();

    await confirm(page).click();
    await alert.locator('button', { hasText: 'yes' }).click();
    await page.waitForURL('**/dashboard');
    const ended = await newestLocal(page);
    expect(ended).toMatchObject({ end_mileage: 1100, end_notes: 'Odometer swapped' });
    expect(minutesApart(ended['end_datetime'], userNow())).toBeLessThan(3);
    await expect
      .poll(() => server.standIn.db.get('workday_information', ended['uuid'])?.['end_mileage'], {
        timeout: 20000,
      })
      .toBe(1100);
  });

  it('shows a day started and ended today in the View, without a way to change it', async () => {
    await navigate(page, '/workday-information');
    const view = screen(page).getByTestId('workday-view');
    await view.waitFor({ timeout: 15000 });
    expect(await input(page, 'workday-view-start-mileage').inputValue()).toBe('1200');
    expect(await input(page, 'workday-view-start-notes').inputValue()).toBe('Full tank');
    expect(await input(page, 'workday-view-end-mileage').inputValue()).toBe('1100');
    expect(await input(page, 'workday-view-end-notes').inputValue()).toBe('Odometer swapped');
    expect(await confirm(page).count()).toBe(0);
    await screenshot(page, 'workday-view');
  });

  it('with the forced comment and the 8-hour rule, ends a day left open before 08:00 and concludes it from 08:00', async () => {
    // The list is given whole again, with the mandatory workday repeated beside the two new rules.
    server.standIn.setPermissions('demo', [
      ...representativePermissions(server.standIn.db),
      MANDATORY,
      FORCE_COMMENT,
      EIGHT_HOURS,
    ]);
    // Makes the running app ask for its user again under the new permissions before the reload.
    await page.evaluate(() => (window as any).tavioDev.authService.whoAmI());
    // A new start creates the screens again, which read the new permissions.
    await page.reload();
    await page.getByTestId('dashboard-title').waitFor({ timeout: 30000 });
    // Taken from the test process's clock, so it stays the same date once the page's clock is
    // frozen on it.
    const tomorrow = userNow().plus({ days: 1 }).toISODate();
    const at = (time: string) =>
      DateTime.fromSQL(`${tomorrow} ${time}`, { zone: DEMO_TIME_ZONE }).toJSDate();

    // Only the page's `Date` stands still; its timers keep running, so the app's own delays and
    // the waits below still work.
    await page.clock.setFixedTime(at('07:59:00'));
    // The day started at 09:00 today, nearly 23 hours before the page's 07:59 tomorrow, and can
    // still be ended. The limit is therefore 08:00 on the next day, not eight hours after the
    // start.
    await writeOpenDay(page, 'w-open-1', '09:00:00', 60);
    await navigate(page, '/agenda');
    // The newest record was not created on the (new) today: the check brings the user back.
    await page.waitForURL('**/workday-information', { timeout: 15000 });
    await screen(page).getByTestId('workday-end').waitFor({ timeout: 15000 });
    // The clock is frozen, so the time can be compared to the second instead of within minutes.
    expect(await input(page, 'workday-end-date').inputValue()).toBe(`${tomorrow} 07:59:00`);
    // 2100 is above the start of 2000, so the comment asked for next comes from the forced-comment
    // permission, not from the mileage rule.
    await input(page, 'workday-end-mileage').fill('2100');
    await expect
      .poll(() => message(page, 'workday-comments-message').innerText())
      .toBe('Comments are required to confirm the workday information');
    expect(await isDisabled(page)).toBe(true);
    await input(page, 'workday-comments').fill('Late entry');
    await expect.poll(() => isDisabled(page)).toBe(false);
    await confirm(page).click();

    // Ending an earlier day leads through the dashboard back to today's start, with that day's end mileage.
    await screen(page).getByTestId('workday-start').waitFor({ timeout: 15000 });
    await expect.poll(() => input(page, 'workday-previous-mileage').inputValue()).toBe('2100');
    expect(new URL(page.url()).pathname).toBe('/workday-information');
    const [ended] = await localRows(
      page,
      "SELECT * FROM workday_information WHERE uuid = 'w-open-1'",
    );
    // Ended by the user: an end time is set and `concluded_at` stays empty, the reverse of the
    // next day's outcome.
    expect(ended).toMatchObject({
      end_mileage: 2100,
      end_notes: 'Late entry',
      end_datetime: `${tomorrow} 07:59:00`,
      concluded_at: null,
    });

    // Created 120 seconds ahead against 60 for the first, so it becomes the newest record. The
    // Start view already open must switch to End without any navigation.
    await writeOpenDay(page, 'w-open-2', '10:00:00', 120);
    await screen(page).getByTestId('workday-end').waitFor({ timeout: 15000 });
    await page.clock.setFixedTime(at('08:00:00'));
    // Leaving and coming back makes the screen judge the open day again, now at 08:00.
    await navigate(page, '/settings');
    await page.waitForURL('**/settings');
    await navigate(page, '/workday-information');
    // Concluding stamps `concluded_at` but leaves the end time empty, since nobody entered one.
    await expect
      .poll(
        async () =>
          (
            await localRows(
              page,
              "SELECT concluded_at, end_datetime FROM workday_information WHERE uuid = 'w-open-2'",
            )
          )[0],
        { timeout: 15000 },
      )
      .toEqual({ concluded_at: `${tomorrow} 08:00:00`, end_datetime: null });
    await screen(page).getByTestId('workday-start').waitFor({ timeout: 15000 });
    expect(await input(page, 'workday-start-date').inputValue()).toBe(`${tomorrow} 08:00:00`);
    // Concluding saves that day alone: the new day is saved only by its own Confirm.
    expect((await newestLocal(page))['uuid']).toBe('w-open-2');
    await screenshot(page, 'workday-concluded-start');
  });
});
