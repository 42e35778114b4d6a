/*
 * Exercises the geolocation service against two in-memory platform fakes that record what they
 * were asked and can be told to fail. The position tests run on fake timers, so the 30 s life of a
 * cached fix and the 10 s time-out pass without real waiting. The number of recorded calls shows
 * whether an answer came from the cache or from the platform. The distance tests need neither
 * clock nor platform answers and compare rounded metres with known arcs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  GeolocationPlatform,
  GeoPosition,
  GeoPositionOptions,
  LocationPermission,
  LocationPermissionPlatform,
} from '../../platform/geolocation-platform';
import { CustomGeolocationService } from './custom-geolocation.service';

class FakeGeolocation extends GeolocationPlatform {
  readonly calls: GeoPositionOptions[] = [];
  /**
   * An arrow function keeps `this` on its own instance even when a test hands it to another fake.
   * The call is recorded before this runs, so the first fix ends in 001 and the second in 002,
   * which tells a fresh fix from a reused one.
   */
  next: () => Promise<GeoPosition> = async () => ({
    coords: { latitude: 45.1, longitude: 9.2, accuracy: 5 },
    timestamp: 1700000000000 + this.calls.length,
  });
  getCurrentPosition(options: GeoPositionOptions): Promise<GeoPosition> {
    this.calls.push(options);
    return this.next();
  }
}

class FakePermissions extends LocationPermissionPlatform {
  readonly requests: (readonly LocationPermission[])[] = [];
  refuse = false;
  async requestPermissions(permissions: readonly LocationPermission[]): Promise<void> {
    // The request is recorded before the refusal is thrown, so refused attempts count in the
    // totals the tests check.
    this.requests.push(permissions);
    if (this.refuse) throw new Error('denied');
  }
}

function setUp() {
  const geolocation = new FakeGeolocation();
  const permissions = new FakePermissions();
  const service = new CustomGeolocationService(geolocation, permissions);
  return { geolocation, permissions, service };
}

/** A point the given number of metres north of another on the 6371 km sphere. */
function metresNorth(lat: number, metres: number): number {
  // An arc of s metres spans s / R radians: 250 m gives about 0.00225 degrees of latitude. With
  // the longitude unchanged, the haversine formula should return the same arc.
  return lat + (metres / 6371000) * (180 / Math.PI);
}

describe('CustomGeolocationService.getCurrentPosition', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for both location permissions and a fix with high accuracy, 10 s age and 10 s time-out', async () => {
    const { service, geolocation, permissions } = setUp();
    const position = await service.getCurrentPosition();
    expect(position).toEqual({
      coords: { latitude: 45.1, longitude: 9.2, accuracy: 5 },
      timestamp: 1700000000001,
    });
    expect(permissions.requests).toEqual([['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']]);
    expect(geolocation.calls).toEqual([
      { enableHighAccuracy: true, maximumAge: 10000, timeout: 10000 },
    ]);
  });

  it('reuses a fix for 30 s without asking again, then asks the platform again', async () => {
    const { service, geolocation, permissions } = setUp();
    const first = await service.getCurrentPosition();
    // One millisecond short of the 30000 ms after which the service's timer clears the cache; the
    // single millisecond added later reaches that limit exactly.
    await vi.advanceTimersByTimeAsync(29999);
    const second = await service.getCurrentPosition();
    expect(second).toEqual(first);
    // A cached answer is wrapped in a new object, so replacing a field on one result leaves the
    // cached entry as it was.
    expect(second).not.toBe(first);
    expect(geolocation.calls).toHaveLength(1);
    expect(permissions.requests).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1);
    const third = await service.getCurrentPosition();
    expect(geolocation.calls).toHaveLength(2);
    expect(third?.timestamp).toBe(1700000000002);
  });

  it.each([
    ['the permission is refused', 'permission'],
    ['the position request is refused', 'position'],
    ['no fix arrives within the time-out', 'timeout'],
  ])('gives null and caches nothing when %s', async (_case, failure) => {
    const { service, geolocation, permissions } = setUp();
    if (failure === 'permission') permissions.refuse = true;
    if (failure === 'position')
      geolocation.next = () => Promise.reject(new Error('User denied Geolocation'));
    if (failure === 'timeout')
      geolocation.next = () =>
        new Promise((_resolve, reject) => setTimeout(() => reject(new Error('Timeout')), 10000));
    // The promise is left pending while the clock moves: in the time-out case it settles only once
    // the fake 10000 ms have passed, so awaiting it first would hang.
    const pending = service.getCurrentPosition();
    await vi.advanceTimersByTimeAsync(10000);
    await expect(pending).resolves.toBeNull();

    // Nothing was cached: the next call asks again and succeeds once the platform answers.
    permissions.refuse = false;
    geolocation.next = new FakeGeolocation().next;
    await expect(service.getCurrentPosition()).resolves.not.toBeNull();
    // One request from the failed attempt and one from the successful one.
    expect(permissions.requests).toHaveLength(2);
  });
});

describe('CustomGeolocationService.calculateDistance', () => {
  // One service serves the whole group, because measuring a distance reads and changes no state.
  const { service } = setUp();

  it.each([
    [250, 250],
    [251, 251],
    [400, 400],
    [401, 401],
  ])('measures %i m north of a point as %i m', (metres, expected) => {
    const latTo = metresNorth(45, metres);
    expect(service.calculateDistance({ latFrom: 45, lonFrom: 9, latTo, lonTo: 9 })).toBe(expected);
    // Either direction, numbers or numeric texts.
    expect(
      service.calculateDistance({
        latFrom: String(latTo),
        lonFrom: '9',
        latTo: '45',
        lonTo: '9',
      }),
    ).toBe(expected);
  });

  // One degree on the sphere is 6371000 × π / 180 ≈ 111194.9 m, which rounds to 111195; a
  // thousandth of it, 111.19 m, rounds to 111.
  it.each([
    [{ latFrom: 10, lonFrom: 20, latTo: 10, lonTo: 20 }, 0],
    [{ latFrom: 0, lonFrom: 0, latTo: 0, lonTo: 1 }, 111195],
    [{ latFrom: 45, lonFrom: 9, latTo: 45.001, lonTo: 9 }, 111],
  ])('measures %o as %i m', (points, expected) => {
    expect(service.calculateDistance(points)).toBe(expected);
  });

  it('gives no number for a coordinate that is no number', () => {
    // Number('x') is NaN, and it passes through the arithmetic and Math.round, so the caller gets
    // NaN rather than an exception.
    expect(service.calculateDistance({ latFrom: 'x', lonFrom: 0, latTo: 0, lonTo: 0 })).toBeNaN();
  });
});
