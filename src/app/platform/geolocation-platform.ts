/** The coordinates of a position fix; callers read `latitude` and `longitude`, the rest passes through. */
export interface GeoCoordinates {
  latitude: number;
  longitude: number;
  accuracy?: number;
  altitude?: number | null;
  altitudeAccuracy?: number | null;
  heading?: number | null;
  speed?: number | null;
}

/** One position fix: its coordinates and the time of the fix in milliseconds since the epoch. */
export interface GeoPosition {
  coords: GeoCoordinates;
  timestamp: number;
}

export interface GeoPositionOptions {
  enableHighAccuracy: boolean;
  /** A fix at most this old (ms) may be returned. */
  maximumAge: number;
  /** The request fails when no fix comes within this time (ms). */
  timeout: number;
}

/** The device's position. Rejects when the permission is refused or no fix arrives in time. */
export abstract class GeolocationPlatform {
  abstract getCurrentPosition(options: GeoPositionOptions): Promise<GeoPosition>;
}

/** The Android runtime permissions for the position. */
export const LOCATION_PERMISSIONS = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'] as const;
export type LocationPermission = (typeof LOCATION_PERMISSIONS)[number];

/**
 * The Android runtime permission request. Where a platform has no such
 * request it resolves at once; a refusal shows up as a failure of the
 * position request that follows.
 */
export abstract class LocationPermissionPlatform {
  abstract requestPermissions(permissions: readonly LocationPermission[]): Promise<void>;
}
