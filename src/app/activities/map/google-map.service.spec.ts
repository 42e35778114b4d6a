/*
 * Exercises the store behind the visit maps: numbering and colouring a day's visits, calculating
 * routes, caching answers, warning on failure and tracking ready maps. The visit harness supplies
 * the database, while the HTTP client is a fake and the device position is a variable that the
 * tests change. A route test seeds visits with day(), programs a reply with answerRoute() and
 * calls calculateRoute(), then checks the request, the saved order, the local storage and the
 * redraw token. Seeding has to come first, because calculateRoute() takes its visits from state
 * that is filled when visits$ emits.
 */
import { firstValueFrom } from 'rxjs';
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { safeStringify } from '../../core/safe-json';
import { VisitStatus } from '../../database/models/visit.model';
import type { NativeHttpRequest } from '../../platform/http-platform';
import { CrmTypeName } from '../../services/support/crm-type-names';
import { answer, FakeHttp } from '../../../testing/fake-core-platforms';
import { VisitServicesHarness } from '../../../testing/visit-services-harness';
import {
  COMPLETED_NOT_ROUTED_KEY,
  FEW_WAYPOINTS_KEY,
  GoogleMapService,
  ROUTE_ERROR_KEY,
  ROUTE_LOG_MESSAGE,
} from './google-map.service';
import { encodePolyline } from './polyline';

/**
 * Shared by the service configuration, the expected request header and the failure test that
 * searches the log for it.
 */
const ROUTES_KEY = 'routes-key-for-tests-0000000000000000000';
const ROUTES_URL = 'https://routes.test/directions/v2:computeRoutes';
const DAY = '2026-05-20';
const USER = { lat: 45, lng: 9 };

/**
 * One visit to seed. `order` is the stored sort_order, which parseVisits replaces in memory by the
 * row's index. Leaving out `lat` and `lon` gives the account null coordinates, which keeps the
 * visit off the map; leaving out `status` makes it planned, so it can be routed.
 */
interface DayVisit {
  uuid: string;
  order: number;
  lat?: string | null;
  lon?: string | null;
  status?: number;
}

describe('GoogleMapService', () => {
  let h: VisitServicesHarness;
  let routes: FakeHttp;
  let position: { lat: number; lng: number } | null;
  let store: GoogleMapService;

  beforeEach(async () => {
    // Fixes the zone in which DAY and the 10:00 of day() are meant, so the results do not depend
    // on the machine's own zone.
    Settings.defaultZone = 'Europe/Warsaw';
    h = await new VisitServicesHarness().open();
    routes = new FakeHttp();
    position = USER;
    store = new GoogleMapService(
      h.visits,
      {
        // Reads `position` at call time, so a test can move the user or take the position away
        // after the store has been built.
        getCurrentPosition: async () =>
          position
            ? { coords: { latitude: position.lat, longitude: position.lng }, timestamp: 1 }
            : null,
      },
      h.db.storage,
      h.utility,
      h.db.logger,
      routes,
      {
        routes: { baseUrl: 'https://routes.test' },
        googleApiKeys: { iosKey: '', androidKey: '', routesKey: ROUTES_KEY },
      },
    );
  });

  // Luxon's default zone is global to the process and would otherwise carry over into later tests.
  afterEach(() => {
    Settings.defaultZone = 'system';
  });

  /** Visits of the day at 10:00 local, each of an account of its own with the given coordinates. */
  async function day(visits: DayVisit[]): Promise<void> {
    // Ids are counted from 100 and 500 on every call, so a second call in the same test would
    // reuse them.
    for (const [index, visit] of visits.entries()) {
      await h.insert('accounts', [
        {
          id: 100 + index,
          uuid: `acc-${visit.uuid}`,
          name: `Account ${visit.uuid}`,
          primary_address_lat: visit.lat ?? null,
          primary_address_lon: visit.lon ?? null,
        },
      ]);
      await h.insert('visits', [
        {
          uuid: visit.uuid,
          id: 500 + index,
          owner_id: 42,
          account_id: 100 + index,
          status_id: visit.status ?? VisitStatus.PLANNED,
          sort_order: visit.order,
        },
      ]);
      await h.insert('calendar_events', [
        {
          uuid: `ev-${visit.uuid}`,
          eventable_uuid: visit.uuid,
          eventable_type: CrmTypeName.VISIT,
          start: '2026-05-20 08:00:00',
          end: '2026-05-20 09:00:00',
        },
      ]);
    }
    store.setVisitsQueryParams({ localDateString: DAY });
    // visits$ is lazy, and its tap is what copies the visits with coordinates into
    // state.mapVisits. Without this read calculateRoute() would find no candidates and only warn.
    await firstValueFrom(store.visits$);
  }

  // Reads the table directly, because the rows held by the store are renumbered in memory and
  // would not prove that anything was saved.
  async function sortOrders(): Promise<Record<string, number>> {
    const rows = await h.db.sqlite.query<{ uuid: string; sort_order: number }>(
      'SELECT uuid, sort_order FROM visits',
    );
    return Object.fromEntries(rows.map((row) => [row.uuid, row.sort_order]));
  }

  // Programs a successful reply. Without `order` the service finds no index array, so it stores
  // the line but leaves the visits' numbers alone.
  function answerRoute(order?: number[], line = encodePolyline([USER, { lat: 46, lng: 10 }])) {
    routes.respond = (request: NativeHttpRequest) =>
      answer(
        200,
        {
          routes: [
            { polyline: { encodedPolyline: line }, optimizedIntermediateWaypointIndex: order },
          ],
        },
        request.url,
      );
  }

  it('numbers the day from 0 and keeps the visits with coordinates, coloured by status', async () => {
    // The gaps in 5, 7, 9 make the renumbering to 0, 1, 2 visible. B uses up number 1 although it
    // has no place on the map.
    await day([
      { uuid: 'a', order: 5, lat: '45.1', lon: '9.1', status: VisitStatus.COMPLETED },
      { uuid: 'b', order: 7 },
      { uuid: 'c', order: 9, lat: '45.3', lon: '9.3' },
    ]);
    // Reading visits$ does not ask for the device position, so the key checked below starts with
    // the initial 0:0 and not with USER.
    const parsed = await firstValueFrom(store.visits$);
    expect(parsed.visits.map((v) => [v.uuid, v.sort_order, v.lat ?? null, v.markerColor])).toEqual([
      ['a', 0, '45.1', 'success'],
      ['b', 1, null, undefined],
      ['c', 2, '45.3', 'danger'],
    ]);
    expect(store.state.mapVisits.map((v) => v.uuid)).toEqual(['a', 'c']);
    // Completed visits still count in the line's key; visits without coordinates do not.
    expect(store.getRouteId(parsed.mapVisits)).toBe('0:0-45.1:9.1-45.3:9.3');
  });

  it('sends one optimised request and takes the answered order as the visits’ numbers, without push', async () => {
    await day([
      { uuid: 'A', order: 0, lat: '45.1', lon: '9.1' },
      { uuid: 'B', order: 1, lat: '45.2', lon: '9.2' },
      { uuid: 'C', order: 2, lat: '45.3', lon: '9.3' },
      { uuid: 'D', order: 3, lat: '45.4', lon: '9.4' },
    ]);
    // The indexes count the intermediates, not the waypoints: the user's position is left out, so
    // 2, 0, 1 stand for C, A, B.
    answerRoute([2, 0, 1]);
    // Drops what was published during seeding, so the check below sees just the effects of
    // calculateRoute().
    h.published.length = 0;

    await store.calculateRoute(true);

    expect(routes.requests).toHaveLength(1);
    const [request] = routes.requests;
    expect(request.url).toBe(ROUTES_URL);
    expect(request.method).toBe('POST');
    // Comparing the whole object also makes an additional header, such as the app's own bearer
    // token, fail the test.
    expect(request.headers).toEqual({
      'Content-Type': 'application/json',
      'X-Goog-Api-Key': ROUTES_KEY,
      'X-Goog-FieldMask': 'routes.polyline,routes.optimizedIntermediateWaypointIndex',
    });
    const point = (latitude: number, longitude: number) => ({
      location: { latLng: { latitude, longitude } },
    });
    // The user is the origin and the last open visit the destination, so just A, B and C can be
    // reordered. The coordinates are stored as text and have to arrive as numbers.
    expect(request.data).toEqual({
      origin: point(45, 9),
      destination: point(45.4, 9.4),
      travelMode: 'DRIVE',
      optimizeWaypointOrder: true,
      intermediates: [point(45.1, 9.1), point(45.2, 9.2), point(45.3, 9.3)],
    });
    // toEqual ignores the order of keys, so the order of the body's fields is checked separately.
    expect(Object.keys(request.data as object)).toEqual([
      'origin',
      'destination',
      'travelMode',
      'optimizeWaypointOrder',
      'intermediates',
    ]);
    // C takes A's number, A takes B's, B takes C's; the destination keeps its own.
    expect(await sortOrders()).toEqual({ C: 0, A: 1, B: 2, D: 3 });
    expect(h.published.filter((event) => event.table === 'visits')).toEqual([]);
    // The renumbered rows are pending, to be sent with the next push of the day.
    const rows = await h.rows('visits');
    expect(rows.find((row) => row['uuid'] === 'C')?.['synced_at']).toBeNull();

    // The line is stored under the key of the new order, and every map is asked to look again.
    const key = '45:9-45.3:9.3-45.1:9.1-45.2:9.2-45.4:9.4';
    expect(await h.db.storage.getObject(key)).toBe(encodePolyline([USER, { lat: 46, lng: 10 }]));
    // The state carries a new UUID instead of the line, so storing an identical line again still
    // counts as a change for the maps.
    expect(store.state.encodedPolyline).toMatch(/^[0-9a-f-]{36}$/);
    // The answer is cached under the waypoints as they stood before renumbering, followed by the
    // optimise flag. The flag keeps a plain route and an optimised one through the same points
    // apart.
    expect(await h.db.storage.getObject('45:9-45.1:9.1-45.2:9.2-45.3:9.3-45.4:9.4true')).toEqual({
      encodedPolyline: encodePolyline([USER, { lat: 46, lng: 10 }]),
      optimizedIntermediateWaypointIndex: [2, 0, 1],
    });
  });

  it('answers a second press with the same visits and position from the cache, without overlay', async () => {
    await day([{ uuid: 'A', order: 0, lat: '45.1', lon: '9.1' }]);
    answerRoute();
    await store.calculateRoute(false);
    // Taken after the first press, whose request has already shown its own loading overlay.
    const overlays = h.loadings.created.length;
    const token = store.state.encodedPolyline;
    await store.calculateRoute(false);
    expect(routes.requests).toHaveLength(1);
    expect(h.loadings.created.length).toBe(overlays);
    // One open visit: the destination, no intermediates; the line is stored again.
    expect(routes.requests[0].data).toMatchObject({
      intermediates: [],
      optimizeWaypointOrder: false,
    });
    expect(routes.requests[0].headers?.['X-Goog-FieldMask']).toBe('routes.polyline');
    expect(store.state.encodedPolyline).not.toBe(token);
    expect(await sortOrders()).toEqual({ A: 0 });
  });

  it('asks again after the user has moved', async () => {
    await day([{ uuid: 'A', order: 0, lat: '45.1', lon: '9.1' }]);
    answerRoute();
    await store.calculateRoute(false);
    // The position is the first part of the cache key: 45:9-45.1:9.1false becomes
    // 45.05:9.05-45.1:9.1false, so the earlier answer is not found.
    position = { lat: 45.05, lng: 9.05 };
    await store.calculateRoute(false);
    expect(routes.requests).toHaveLength(2);
  });

  // Derives distinct coordinates from the order: 0 gives 45.1 and 9.1, 1 gives 45.2 and 9.2.
  const completed = (uuid: string, order: number): DayVisit => ({
    uuid,
    order,
    lat: `45.${order + 1}`,
    lon: `9.${order + 1}`,
    status: VisitStatus.COMPLETED,
  });
  // In these cases the user's position is the sole waypoint, below the two a route needs. The
  // warning then depends on mapVisits: if it still holds a completed visit the completed message
  // is shown, and if it is empty the one about too few waypoints.
  it.each([
    [
      'every visit is completed',
      [completed('A', 0), completed('B', 1), completed('C', 2)],
      COMPLETED_NOT_ROUTED_KEY,
    ],
    [
      'the open visits have no coordinates and the others are completed',
      [completed('A', 0), { uuid: 'B', order: 1 }],
      COMPLETED_NOT_ROUTED_KEY,
    ],
    ['no visit has coordinates', [{ uuid: 'A', order: 0 }], FEW_WAYPOINTS_KEY],
    ['the day has no visits', [], FEW_WAYPOINTS_KEY],
  ])('warns and sends nothing when %s', async (_case, visits: DayVisit[], warning) => {
    if (visits.length) await day(visits);
    await store.calculateRoute(true);
    expect(routes.requests).toHaveLength(0);
    expect(h.toastTexts()).toEqual([warning]);
    expect(h.toasts.created[0].options.color).toBe('warning');
  });

  it('shows an empty day until a day is chosen, then that day', async () => {
    await day([{ uuid: 'a', order: 0, lat: '45.1', lon: '9.1' }]);
    store.setVisitsQueryParams({ localDateString: '' });
    // This read also runs the tap that empties state.mapVisits, so it has to come before the next
    // check.
    expect(await firstValueFrom(store.visits$)).toEqual({ visits: [], mapVisits: [] });
    expect(store.state.mapVisits).toEqual([]);
    store.setVisitsQueryParams({ localDateString: DAY });
    expect((await firstValueFrom(store.visits$)).visits.map((v) => v.uuid)).toEqual(['a']);
  });

  // The replies fail at different points: the refusal is an object without routes, the lost
  // network rejects before there is an answer, and the HTML is not an object. Only the refusal
  // carries an error message to log.
  it.each([
    [
      'a refused key',
      () =>
        answer(403, {
          error: { code: 403, message: 'API key not valid.', status: 'PERMISSION_DENIED' },
        }),
      'API key not valid.',
    ],
    ['no network', () => Promise.reject(new Error('Failed to fetch')), undefined],
    ['an answer that is no JSON', () => answer(502, '<html>Bad gateway</html>'), undefined],
  ])(
    'after %s warns, logs once without the key, and stores nothing',
    async (_case, reply, message) => {
      await day([
        { uuid: 'A', order: 0, lat: '45.1', lon: '9.1' },
        { uuid: 'B', order: 1, lat: '45.2', lon: '9.2' },
      ]);
      routes.respond = reply as never;
      const keysBefore = await h.db.storage.getObject('45:9-45.1:9.1-45.2:9.2true');
      await store.calculateRoute(true);

      expect(h.toastTexts()).toEqual([ROUTE_ERROR_KEY]);
      const records = h.db.logger.state.logMessages.filter(
        (record) => record.message === ROUTE_LOG_MESSAGE,
      );
      expect(records).toHaveLength(1);
      expect(records[0].level).toBe(0);
      expect((records[0].params as Record<string, unknown>)['message']).toBe(message);
      // Searches the complete log and not just the route's record, so a key logged elsewhere would
      // be found too.
      const everything = safeStringify(h.db.logger.state.logMessages);
      expect(everything).not.toContain(ROUTES_KEY);
      expect(everything).not.toContain('X-Goog-Api-Key');
      expect(keysBefore).toBeUndefined();
      expect(await h.db.storage.getObject('45:9-45.1:9.1-45.2:9.2true')).toBeUndefined();
      expect(await sortOrders()).toEqual({ A: 0, B: 1 });
      // A failed fetch returns before renumbering and before the line is stored, so no redraw
      // token is set.
      expect(store.state.encodedPolyline).toBeNull();
    },
  );

  it('keeps a ready flag per map: one map going away leaves the other ready', async () => {
    const seen: boolean[] = [];
    const subscription = store.mapIsReady$('second').subscribe((ready) => seen.push(ready));
    store.setMapIsReady('first', true);
    store.setMapIsReady('second', true);
    store.setMapIsReady('first', false);
    // Three flag changes give just two values, because those of the first map do not alter the
    // result for the second.
    expect(seen).toEqual([false, true]);
    expect(await firstValueFrom(store.mapIsReady$('first'))).toBe(false);
    subscription.unsubscribe();
  });

  it('keeps the last position when none can be read', async () => {
    // Moves the state from its initial 0:0 to USER first; otherwise the last check could not tell
    // a kept position from one never read.
    await store.getUserCurrentLocation();
    position = null;
    await store.getUserCurrentLocation();
    expect(store.state.userPosition).toEqual(USER);
  });
});
