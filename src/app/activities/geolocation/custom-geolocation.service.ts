import {
  GeoCoordinates,
  GeolocationPlatform,
  GeoPositionOptions,
  LOCATION_PERMISSIONS,
  LocationPermissionPlatform,
} from '../../platform/geolocation-platform';

/** A position of the device: the fix's coordinates and its time (ms since the epoch). */
export interface DevicePosition {
  coords: GeoCoordinates;
  timestamp: number;
}

/** Two points in decimal degrees, as numbers or numeric texts. */
export interface DistanceQuery {
  latFrom: number | string;
  latTo: number | string;
  lonFrom: number | string;
  lonTo: number | string;
}

/** How the cache forgets: a timer that can be replaced in tests. */
export type TimerStart = (work: () => void, ms: number) => unknown;

const EARTH_RADIUS_KM = 6371;

/**
 * The one place where the app reads the device position and measures
 * distances. A fix is reused for 30 s, because check-in, the map and the
 * route ask for it in quick succession and a fresh fix can take seconds.
 */
export class CustomGeolocationService {
  readonly enableHighAccuracy = true;
  readonly maximumAge = 10000;
  readonly timeout = 10000;
  readonly cachedGeolocationTimeout = 30000;

  private cachedGeolocation: DevicePosition | null = null;

  constructor(
    private readonly geolocation: GeolocationPlatform,
    private readonly permissions: LocationPermissionPlatform,
    private readonly startTimer: TimerStart = (work, ms) => setTimeout(work, ms),
  ) {}

  /** The device position, or null when none could be had (refused, no fix in time); never raises. */
  async getCurrentPosition(): Promise<DevicePosition | null> {
    const cached = this.cachedGeolocation;
    if (cached) return { coords: cached.coords, timestamp: cached.timestamp };
    try {
      await this.permissions.requestPermissions(LOCATION_PERMISSIONS);
      const options: GeoPositionOptions = {
        enableHighAccuracy: this.enableHighAccuracy,
        maximumAge: this.maximumAge,
        timeout: this.timeout,
      };
      const fix = await this.geolocation.getCurrentPosition(options);
      this.cachedGeolocation = fix;
      this.startTimer(() => (this.cachedGeolocation = null), this.cachedGeolocationTimeout);
      return { coords: fix.coords, timestamp: fix.timestamp };
    } catch {
      return null;
    }
  }

  /** Great-circle distance in whole metres (haversine on a sphere of 6371 km; a half metre rounds up). */
  calculateDistance({ latFrom, latTo, lonFrom, lonTo }: DistanceQuery): number {
    const φ1 = Number(latFrom);
    const φ2 = Number(latTo);
    const Δφ = this.toRadius(φ2 - φ1);
    const Δλ = this.toRadius(Number(lonTo) - Number(lonFrom));
    const a =
      Math.sin(Δφ / 2) ** 2 +
      Math.cos(this.toRadius(φ1)) * Math.cos(this.toRadius(φ2)) * Math.sin(Δλ / 2) ** 2;
    const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
    return Math.round(EARTH_RADIUS_KM * c * 1000);
  }

  /** Degrees to radians. */
  toRadius(degrees: number): number {
    return (degrees * Math.PI) / 180;
  }
}
