/*
 * Checks the compute-routes handler over real HTTP, with one server started before the tests and
 * shared by all of them. Route requests go through compute, which posts a JSON body with the
 * headers the test picks, so a test can leave out the key or the field mask. The request counter
 * lives on that shared server and keeps growing, hence the first test compares it with a value
 * read beforehand. The empty-list case calls nearestNeighbourOrder directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePolyline } from '../../src/app/activities/map/polyline';
import { startTestServer, TestServer } from '../testing/test-server';
import { COMPUTE_ROUTES_PATH, nearestNeighbourOrder } from './routes-service';

/**
 * The handler compares the key header with the routesKey setting, so the server start and the
 * accepted requests must share this one value.
 */
const KEY = 'test-routes-key-0000000000000000000000';
const at = (latitude: number, longitude: number) => ({
  location: { latLng: { latitude, longitude } },
});

describe('the routes computation stand-in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ routesKey: KEY });
  });
  afterAll(() => server.close());

  const compute = (body: unknown, headers: Record<string, string>) =>
    fetch(server.url + COMPUTE_ROUTES_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });

  const route = {
    origin: at(45, 9),
    destination: at(45.3, 9.3),
    travelMode: 'DRIVE',
    optimizeWaypointOrder: true,
    // Far, near, middle from the origin.
    intermediates: [at(45.2, 9.2), at(45.01, 9.01), at(45.1, 9.1)],
  };

  it('orders the intermediates nearest first and draws the line through them, counting the request', async () => {
    const before = server.standIn.routesRequests.count;
    const response = await compute(route, {
      'X-Goog-Api-Key': KEY,
      'X-Goog-FieldMask': 'routes.polyline,routes.optimizedIntermediateWaypointIndex',
    });
    expect(response.status).toBe(200);
    const answer = (await response.json()) as any;
    // From 45 the nearest is 45.01 (index 1), from there 45.1 (index 2), then 45.2 (index 0). The
    // numbers are positions in the request's list.
    expect(answer.routes[0].optimizedIntermediateWaypointIndex).toEqual([1, 2, 0]);
    expect(decodePolyline(answer.routes[0].polyline.encodedPolyline)).toEqual([
      { lat: 45, lng: 9 },
      { lat: 45.01, lng: 9.01 },
      { lat: 45.1, lng: 9.1 },
      { lat: 45.2, lng: 9.2 },
      { lat: 45.3, lng: 9.3 },
    ]);
    expect(server.standIn.routesRequests.count).toBe(before + 1);
    const counted = await fetch(`${server.url}/__standin/routes-requests`);
    expect(((await counted.json()) as any).data.count).toBe(before + 1);
  });

  it('answers only the line, in the given order, for the plain field mask', async () => {
    const response = await compute(
      { ...route, optimizeWaypointOrder: false },
      { 'X-Goog-Api-Key': KEY, 'X-Goog-FieldMask': 'routes.polyline' },
    );
    const answer = (await response.json()) as any;
    expect(Object.keys(answer.routes[0])).toEqual(['polyline']);
    // Entry 0 is the origin, so entry 1 is the first intermediate as sent: 45.2, the farthest,
    // which shows that nothing was reordered.
    expect(decodePolyline(answer.routes[0].polyline.encodedPolyline)[1]).toEqual({
      lat: 45.2,
      lng: 9.2,
    });
  });

  // The key is checked before the field mask, so the 400 case has to carry the valid key; with a
  // wrong one it would end in 403.
  it.each([
    ['a wrong key', { 'X-Goog-Api-Key': 'wrong', 'X-Goog-FieldMask': 'routes.polyline' }, 403],
    ['no key', { 'X-Goog-FieldMask': 'routes.polyline' }, 403],
    ['no field mask', { 'X-Goog-Api-Key': KEY }, 400],
  ])('refuses a request with %s, with an error and no route', async (_case, headers, status) => {
    const response = await compute(route, headers);
    expect(response.status).toBe(status);
    const answer = (await response.json()) as any;
    expect(answer.routes).toBeUndefined();
    expect(answer.error.code).toBe(status);
  });

  it('fails through a fault switch on its path', async () => {
    server.standIn.faults.add({ path: COMPUTE_ROUTES_PATH, status: 500, times: 1 });
    const response = await compute(route, {
      'X-Goog-Api-Key': KEY,
      'X-Goog-FieldMask': 'routes.polyline',
    });
    expect(response.status).toBe(500);
  });

  it('orders nothing for no intermediates', () => {
    expect(nearestNeighbourOrder({ lat: 0, lng: 0 }, [])).toEqual([]);
  });
});
