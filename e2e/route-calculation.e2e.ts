/*
 * Drives the app's route screen in a real browser against a server of its own and checks the list,
 * the map and the stored visit order. One server, one session and one page serve all the tests;
 * the setup signs in, waits for the sync and writes two invented days into the page's local
 * database. Each test picks a day, waits for its rows or markers and then acts. The tests depend
 * on their order: the failed calculation must leave the day as written, and the optimisation then
 * changes it for those that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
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

/** The development routes key (src/environments/environment.ts), which must never reach a log. */
const DEV_ROUTES_KEY = 'dev-routes-key-000000000000000000000000';
/**
 * The browser reports this as its position. The visits lie on one diagonal from it, so their
 * distance grows with the latitude: Bravo 45.1, Charlie 45.2, Alpha 45.3, Delta 45.4.
 */
const USER = { latitude: 45, longitude: 9 };
const DAY = '2030-01-15';
const COMPLETED_DAY = '2030-01-16';
const EMPTY_DAY = '2030-01-20';
const PLANNED = 350001;
const COMPLETED = 350003;

/**
 * A visit together with the fields of its account. Null coordinates mean that the visit is listed
 * but gets no marker and no place in the line.
 */
interface TestVisit {
  uuid: string;
  name: string;
  lat: string | null;
  lon: string | null;
  status: number;
}

// In list order: B, C and A are the intermediates in nearest-first order from the user; D is the destination.
const VISITS: TestVisit[] = [
  { uuid: 'rv-a', name: 'Alpha Paints', lat: '45.3', lon: '9.3', status: PLANNED },
  { uuid: 'rv-b', name: 'Bravo Colours', lat: '45.1', lon: '9.1', status: PLANNED },
  { uuid: 'rv-e', name: 'Echo Decor', lat: null, lon: null, status: PLANNED },
  { uuid: 'rv-c', name: 'Charlie Coatings', lat: '45.2', lon: '9.2', status: PLANNED },
  { uuid: 'rv-f', name: 'Foxtrot Finish', lat: '45.25', lon: '9.25', status: COMPLETED },
  { uuid: 'rv-d', name: 'Delta Hardware', lat: '45.4', lon: '9.4', status: PLANNED },
];
/**
 * All three have coordinates, so the refusal to route this day can come from their status alone.
 */
const COMPLETED_VISITS: TestVisit[] = [
  { uuid: 'rv-done1', name: 'Golf Gloss', lat: '45.5', lon: '9.5', status: COMPLETED },
  { uuid: 'rv-done2', name: 'Hotel Hues', lat: '45.6', lon: '9.6', status: COMPLETED },
  { uuid: 'rv-done3', name: 'India Interiors', lat: '45.7', lon: '9.7', status: COMPLETED },
];

/** Writes accounts, visits and their calendar events of a day into the local database (10:30 in the user's zone). */
async function writeDay(page: Page, day: string, visits: TestVisit[], firstId: number) {
  // This function runs inside the page and cannot see the constants of this module, so everything
  // it uses comes in through the argument at the end.
  await page.evaluate(
    async ({ day, visits, firstId }) => {
      const { sqliteService, authService } = (window as any).tavioDev;
      const ownerId = authService.getUser().id;
      const stamp = '2029-12-01 00:00:00';
      // Rows of the demo data give every column that must be set; the fields below replace theirs.
      const template = async (table: string) =>
        (await sqliteService.query(`SELECT * FROM ${table} LIMIT 1`))[0];
      // The tables need at least one row each by now, which is why the setup waits for the sync
      // before it writes. From an empty table the template would be undefined, and its spread
      // would add no columns.
      const [account, visit, event] = [
        await template('accounts'),
        await template('visits'),
        await template('calendar_events'),
      ];
      // The coordinates belong to the account, not to the visit. Ids count up from `firstId`, so
      // two days need ranges that don't overlap: 990001 to 990006 and 990101 to 990103 here.
      await sqliteService.getRepository('accounts').save(
        visits.map((v: any, i: number) => ({
          ...account,
          id: firstId + i,
          uuid: `acc-${v.uuid}`,
          name2: null,
          name: v.name,
          owner_id: ownerId,
          primary_address: `${v.name} street 1`,
          primary_address_lat: v.lat,
          primary_address_lon: v.lon,
          synced_at: stamp,
        })),
      );
      // The visit reuses its account's number as its own id, and `sort_order` starts as the place
      // in the list: for the main day Alpha gets 0 and Delta 5.
      await sqliteService.getRepository('visits').save(
        visits.map((v: any, i: number) => ({
          ...visit,
          uuid: v.uuid,
          id: firstId + i,
          visit_plan_uuid: '',
          visit_plan_id: null,
          owner_id: ownerId,
          account_id: firstId + i,
          status_id: v.status,
          sort_order: i,
          synced_at: stamp,
        })),
      );
      // The event is what puts a visit on a day: it points to the visit by uuid and carries the
      // date. No event is written for the empty day.
      await sqliteService.getRepository('calendar_events').save(
        visits.map((v: any, i: number) => ({
          ...event,
          id: firstId + i,
          uuid: `ev-${v.uuid}`,
          is_all_day_event: 0,
          eventable_uuid: v.uuid,
          eventable_type: 'TavioPackages\\CrmModel\\Models\\Visit',
          owner_id: ownerId,
          start: `${day} 05:00:00`,
          end: `${day} 06:00:00`,
          synced_at: stamp,
        })),
      );
    },
    { day, visits, firstId },
  );
}

/**
 * Sets the day before it navigates, so that the screen opens with it. It returns without waiting
 * for the visits to be drawn, so callers poll for what they expect.
 */
async function showDay(page: Page, day: string): Promise<void> {
  await page.evaluate(async (localDateString) => {
    const dev = (window as any).tavioDev;
    (await dev.googleMapService()).setVisitsQueryParams({ localDateString });
    await dev.navigate('/route-calculation');
  }, day);
}

/**
 * Reads the order from the database rather than from the screen. In LIKE the underscore stands for
 * exactly one character, so 'rv-a' to 'rv-f' match and 'rv-done1' does not.
 */
async function sortOrders(page: Page): Promise<Record<string, number>> {
  const rows: { uuid: string; sort_order: number }[] = await page.evaluate(() =>
    (window as any).tavioDev.sqliteService.query(
      "SELECT uuid, sort_order FROM visits WHERE uuid LIKE 'rv-_'",
    ),
  );
  return Object.fromEntries(rows.map((row) => [row.uuid, row.sort_order]));
}

const screen = (page: Page) => page.locator('app-route-calculation');
/**
 * The prefix ends in "rv-", which leaves out the "route-visit-number" elements inside the rows.
 */
const rows = (page: Page) => screen(page).locator('[data-testid^="route-visit-rv-"]');
const markers = (page: Page) => screen(page).locator('[data-kind="marker"]');

/** The markers whose box leaves the map's frame (none once the camera fits), as their titles and boxes. */
async function markersOutsideMap(page: Page): Promise<string[]> {
  // Both kinds of box are measured from the viewport's corner, so they can be compared directly.
  // With no marker drawn the result is empty as well, so the tests wait for markers before they
  // trust an empty answer.
  const frame = (await screen(page).getByTestId('map-frame').boundingBox())!;
  const boxes = await markers(page).evaluateAll((items) =>
    items.map((item) => {
      const box = item.getBoundingClientRect();
      return {
        title: item.getAttribute('data-title'),
        x: box.x,
        y: box.y,
        w: box.width,
        h: box.height,
      };
    }),
  );
  return boxes
    .filter(
      (box) =>
        box.x < frame.x ||
        box.y < frame.y ||
        box.x + box.w > frame.x + frame.width ||
        box.y + box.h > frame.y + frame.height,
    )
    .map((box) => `${box.title} at ${Math.round(box.x)},${Math.round(box.y)}`);
}

/**
 * Gives the uuids in the order of the list on the screen: "route-visit-rv-a" becomes "rv-a".
 */
async function rowUuids(page: Page): Promise<string[]> {
  return (await rows(page).evaluateAll((items) =>
    items.map((item) => item.getAttribute('data-testid')!.replace('route-visit-', '')),
  )) as string[];
}

/** Each marker as title, number and colour, in drawing order. */
async function drawnMarkers(page: Page): Promise<string[]> {
  return markers(page).evaluateAll((items) =>
    items.map(
      (item) =>
        `${item.getAttribute('data-title')} ${item.getAttribute('data-snippet')} ${item.getAttribute('data-colour')}`,
    ),
  );
}

/**
 * Reads the message from the element's property, so being attached is enough and the toast need
 * not have slid in. A toast left from an earlier step would be taken for the new one, hence the
 * dismissals at the end of the tests that raise one.
 */
async function lastToast(page: Page): Promise<string> {
  const toast = page.locator('ion-toast').last();
  await toast.waitFor({ state: 'attached', timeout: 10000 });
  return toast.evaluate((element: any) => String(element.message));
}

describe('the route screen against the stand-in', () => {
  let server: ShellServer;
  let session: AppSession;
  let page: Page;
  // The counter runs on over all the tests, so each test notes its value first and compares the
  // difference.
  const routeRequests = () => server.standIn.routesRequests.count;

  beforeAll(async () => {
    server = await startShellServer();
    session = await openApp(server);
    page = session.page;
    // The server takes a free port, so the origin is known at run time only. The permission is
    // granted before the login, so that no prompt can hold up the screen.
    await session.context.grantPermissions(['geolocation'], { origin: new URL(server.url).origin });
    await session.context.setGeolocation(USER);
    await page.setViewportSize({ width: 390, height: 844 });
    await submitLogin(page, 'demo', CREDENTIALS.demo);
    await page.getByTestId('dashboard-title').waitFor({ timeout: 30000 });
    // The template rows that `writeDay` copies come with this sync.
    await waitForQueueIdle(page, 90000);
    await writeDay(page, DAY, VISITS, 990001);
    await writeDay(page, COMPLETED_DAY, COMPLETED_VISITS, 990101);
  }, 150000);
  // If the setup fails half-way, one or both of these are still undefined.
  afterAll(async () => {
    await session?.close();
    await server?.close();
  });

  it('says that there are no visits on a day without any', async () => {
    // The dashboard has already chosen today for the map: another day is chosen here.
    await showDay(page, EMPTY_DAY);
    await expect
      .poll(() => screen(page).getByTestId('route-no-visits').innerText(), { timeout: 15000 })
      .toBe('No visits found for this day');
    await expect(screen(page).getByTestId('route-loading').count()).resolves.toBe(0);
    await screenshot(page, 'route-calculation-no-day');
  });

  it('draws one numbered, coloured marker a visit with coordinates and the user circle, and lists every visit', async () => {
    await showDay(page, DAY);
    // Echo has no coordinates and is listed all the same, in third place. Among the markers below,
    // number 3 is therefore missing.
    await expect.poll(() => rowUuids(page), { timeout: 15000 }).toEqual(VISITS.map((v) => v.uuid));
    // One marker per visit with coordinates, numbered by its place in the day, green when completed; the user circle.
    await expect
      .poll(() => drawnMarkers(page), { timeout: 15000 })
      .toEqual([
        'Alpha Paints 1 rgba(223, 81, 81, 1)',
        'Bravo Colours 2 rgba(223, 81, 81, 1)',
        'Charlie Coatings 4 rgba(223, 81, 81, 1)',
        'Foxtrot Finish 5 rgba(81, 182, 107, 1)',
        'Delta Hardware 6 rgba(223, 81, 81, 1)',
      ]);
    const circle = screen(page).locator('[data-kind="circle"]');
    await expect.poll(() => circle.count()).toBe(1);
    expect(await circle.getAttribute('data-lat')).toBe('45');
    expect(await circle.getAttribute('data-lng')).toBe('9');
    // The index counts from 0, so this is Echo, the row without coordinates.
    expect(await rows(page).nth(2).getAttribute('data-colour')).toBe('secondary');
    await expect(rows(page).nth(2).innerText()).resolves.toContain(
      'Account address does not have geo location',
    );
    // The fit keeps every stop inside the map as the phone shows it, in the normal layout and after full screen.
    await expect.poll(() => markersOutsideMap(page), { timeout: 10000 }).toEqual([]);
    await screenshot(page, 'route-calculation');
    await screen(page).getByTestId('map-fullscreen').click();
    await expect.poll(() => markersOutsideMap(page), { timeout: 10000 }).toEqual([]);
    await screen(page).getByTestId('map-fullscreen').click();
    // Waits until the map has shrunk again; otherwise the next check could still measure the
    // full-screen frame.
    await expect
      .poll(async () => (await screen(page).getByTestId('map-frame').boundingBox())!.height)
      .toBeLessThan(300);
    await expect.poll(() => markersOutsideMap(page), { timeout: 10000 }).toEqual([]);
  });

  it('warns when the routes service fails and logs the failure without the key', async () => {
    await showDay(page, DAY);
    await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBe(VISITS.length);
    // Makes one calculation fail in the way the service refuses a key.
    const fault = server.standIn.faults.add({
      path: '/routes-api/directions/v2:computeRoutes',
      status: 403,
      body: { error: { code: 403, message: 'API key not valid.', status: 'PERMISSION_DENIED' } },
      times: 1,
    });
    await screen(page).getByTestId('route-current-order').click();
    expect(await lastToast(page)).toBe('Route could not be calculated.');
    server.standIn.faults.remove(fault);
    const records: { message: string; params: any }[] = await page.evaluate(() =>
      (window as any).tavioDev.logger.state.logMessages.map((r: any) => ({
        message: r.message,
        params: r.params,
      })),
    );
    // The message and status of the refusal must reach the log entry, and exactly one entry may
    // exist for the one failed press.
    const failures = records.filter((record) => record.message === 'Google route calculation');
    expect(failures).toHaveLength(1);
    expect(failures[0].params.message).toBe('API key not valid.');
    expect(failures[0].params.status).toBe(403);
    expect(JSON.stringify(records)).not.toContain(DEV_ROUTES_KEY);
    // Log records reach the server some time after they are written in the page. Waiting for this
    // one first makes the key check below cover it too.
    await expect
      .poll(() =>
        server.standIn
          .logRecords()
          .some((entry) => JSON.stringify(entry.record).includes('Google route calculation')),
      )
      .toBe(true);
    expect(JSON.stringify(server.standIn.logRecords())).not.toContain(DEV_ROUTES_KEY);
    // Nothing was stored: the list keeps its order.
    expect(await rowUuids(page)).toEqual(VISITS.map((v) => v.uuid));
    await dismissOverlays(page, 'ion-toast');
  });

  it('optimises the route once through the stand-in, stores the order without a push, draws the line and answers a repeat from the cache', async () => {
    await showDay(page, DAY);
    await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBe(VISITS.length);
    const before = routeRequests();
    await screen(page).getByTestId('route-optimized').click();
    // Echo (no coordinates) and Foxtrot (completed) are not routed and keep places 2 and 4. The
    // routed visits fill the other places, 0, 1, 3 and 5, in the answered order: Bravo, Charlie,
    // Alpha, and Delta as the destination.
    await expect
      .poll(() => rowUuids(page), { timeout: 15000 })
      .toEqual(['rv-b', 'rv-c', 'rv-e', 'rv-a', 'rv-f', 'rv-d']);
    expect(routeRequests()).toBe(before + 1);
    // Stored orders count from 0, while the numbers on the markers count from 1: Alpha is stored
    // as 3 and drawn as 4.
    expect(await sortOrders(page)).toEqual({
      'rv-b': 0,
      'rv-c': 1,
      'rv-e': 2,
      'rv-a': 3,
      'rv-f': 4,
      'rv-d': 5,
    });
    await expect
      .poll(() => drawnMarkers(page))
      .toEqual([
        'Bravo Colours 1 rgba(223, 81, 81, 1)',
        'Charlie Coatings 2 rgba(223, 81, 81, 1)',
        'Alpha Paints 4 rgba(223, 81, 81, 1)',
        'Foxtrot Finish 5 rgba(81, 182, 107, 1)',
        'Delta Hardware 6 rgba(223, 81, 81, 1)',
      ]);
    // The line runs from the user through the visits in the answered order.
    const line = screen(page).locator('[data-kind="polyline"]');
    await expect.poll(() => line.count(), { timeout: 10000 }).toBe(1);
    // Five points: the user and the four routed visits. Foxtrot's 45.25 is left out although it
    // lies between Charlie and Alpha.
    expect(JSON.parse((await line.getAttribute('data-path'))!)).toEqual([
      [45, 9],
      [45.1, 9.1],
      [45.2, 9.2],
      [45.3, 9.3],
      [45.4, 9.4],
    ]);
    // The order is saved pending but no push is queued for it.
    const pushJobs = await page.evaluate(() =>
      (window as any).tavioDev.sqliteService.query(
        "SELECT * FROM jobs WHERE uuid LIKE 'rv-%' OR key LIKE '%rv-%'",
      ),
    );
    expect(pushJobs).toEqual([]);

    // The current order is a new calculation; pressed again with the same visits and position, the cache answers.
    await screen(page).getByTestId('route-current-order').click();
    // One request for the optimised route and one for the current order.
    await expect.poll(() => routeRequests(), { timeout: 10000 }).toBe(before + 2);
    // The answer is stored once the calculating overlay has closed.
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10000 }).toBe(0);
    await page.waitForTimeout(500);
    await screen(page).getByTestId('route-current-order').click();
    // A request that must not come cannot be polled for: the count is already right and a poll
    // would pass at once. The fixed wait gives a wrong request time to show.
    await page.waitForTimeout(1500);
    expect(routeRequests()).toBe(before + 2);
    expect(await rowUuids(page)).toEqual(['rv-b', 'rv-c', 'rv-e', 'rv-a', 'rv-f', 'rv-d']);
  });

  it('warns without a request that completed visits are not routed when no open visit is left', async () => {
    await showDay(page, COMPLETED_DAY);
    await expect
      .poll(() => rowUuids(page), { timeout: 15000 })
      .toEqual(COMPLETED_VISITS.map((v) => v.uuid));
    const before = routeRequests();
    await screen(page).getByTestId('route-current-order').click();
    // Waiting for the warning also makes sure that the press has been handled before the requests
    // are counted.
    expect(await lastToast(page)).toBe(
      'Completed visits are not routed: at least one open visit with a geo location is needed for route calculation.',
    );
    expect(routeRequests()).toBe(before);
    await screenshot(page, 'route-calculation-completed');
    await dismissOverlays(page, 'ion-toast');
  });

  it("routes the demo user's today, with every stop of the demo data inside the map", async () => {
    // The date is taken in the user's time zone, since the machine's date can differ around
    // midnight. The en-CA format gives year-month-day, the form that `showDay` takes.
    const today: string = await page.evaluate(() =>
      new Intl.DateTimeFormat('en-CA', {
        timeZone: (window as any).tavioDev.authService.getUser().timezone,
      }).format(new Date()),
    );
    await showDay(page, today);
    // The open stops of the demo data: red markers.
    const openStop = screen(page).locator(
      '[data-kind="marker"][data-colour="rgba(223, 81, 81, 1)"]',
    );
    // Without this wait the check of the map's frame could pass on a map that has no markers yet.
    await expect.poll(() => openStop.count(), { timeout: 15000 }).toBeGreaterThanOrEqual(2);
    await expect.poll(() => markersOutsideMap(page), { timeout: 10000 }).toEqual([]);
    const before = routeRequests();
    await screen(page).getByTestId('route-current-order').click();
    await expect.poll(() => routeRequests(), { timeout: 10000 }).toBe(before + 1);
    await expect
      .poll(() => screen(page).locator('[data-kind="polyline"]').count(), { timeout: 10000 })
      .toBe(1);
    await screenshot(page, 'route-calculation-demo-day');
  });

  it('renumbers every visit of the day 0 to n-1 when a row is dragged to the top', async () => {
    await showDay(page, DAY);
    await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBe(VISITS.length);
    // Read from the screen rather than from `VISITS`, because the optimisation has already changed
    // this day's order.
    const start = await rowUuids(page);
    const handle: Locator = rows(page).nth(2).locator('ion-reorder');
    const target = rows(page).first();
    // Both boxes are measured before the button goes down, as rows may shift once the drag has
    // begun.
    const from = (await handle.boundingBox())!;
    const to = (await target.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Moves up in small steps, so that the drag gets a run of move events rather than one jump.
    // With the handle at 300 and the target at 180, the first step goes to 290 and the last to
    // 180.
    for (let step = 1; step <= 12; step += 1) {
      await page.mouse.move(from.x + from.width / 2, from.y + ((to.y - from.y) * step) / 12, {
        steps: 2,
      });
    }
    // Ends 2 pixels below the first row's upper edge, so that the drop counts as the place above
    // it.
    await page.mouse.move(from.x + from.width / 2, to.y + 2, { steps: 2 });
    await page.mouse.up();
    // After the optimised order B, C, E, A, F, D this expects E, B, C, A, F, D.
    const expected = [start[2], start[0], start[1], ...start.slice(3)];
    await expect.poll(() => rowUuids(page), { timeout: 10000 }).toEqual(expected);
    const orders = await sortOrders(page);
    // Looks up the stored order of each visit in its new place, so the visits that were merely
    // pushed down must be renumbered too.
    expect(expected.map((uuid) => orders[uuid])).toEqual([0, 1, 2, 3, 4, 5]);
    await expect
      .poll(() => rows(page).locator('[data-testid="route-visit-number"]').allInnerTexts())
      .toEqual(['1', '2', '3', '4', '5', '6']);
  });
});
