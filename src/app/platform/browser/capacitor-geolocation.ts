import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

import {
  GeolocationPlatform,
  GeoPosition,
  GeoPositionOptions,
  LocationPermission,
  LocationPermissionPlatform,
} from '../geolocation-platform';

/** The position through Capacitor's plugin; on the web it asks the browser's geolocation. */
export class CapacitorGeolocation extends GeolocationPlatform {
  async getCurrentPosition(options: GeoPositionOptions): Promise<GeoPosition> {
    const fix = await Geolocation.getCurrentPosition({
      enableHighAccuracy: options.enableHighAccuracy,
      maximumAge: options.maximumAge,
      timeout: options.timeout,
    });
    // The browser's coordinates keep their fields on the prototype: copy them one by one.
    const { latitude, longitude, accuracy, altitude, altitudeAccuracy, heading, speed } =
      fix.coords;
    return {
      coords: { latitude, longitude, accuracy, altitude, altitudeAccuracy, heading, speed },
      timestamp: fix.timestamp,
    };
  }
}

/** The browser asks for the position itself when it is read: nothing to request beforehand. */
export class BrowserLocationPermission extends LocationPermissionPlatform {
  async requestPermissions(_permissions: readonly LocationPermission[]): Promise<void> {}
}

/** On a device the plugin's own request shows the system dialog for fine and coarse location. */
export class CapacitorLocationPermission extends LocationPermissionPlatform {
  async requestPermissions(permissions: readonly LocationPermission[]): Promise<void> {
    const wanted: ('location' | 'coarseLocation')[] = [];
    if (permissions.includes('ACCESS_FINE_LOCATION')) wanted.push('location');
    if (permissions.includes('ACCESS_COARSE_LOCATION')) wanted.push('coarseLocation');
    await Geolocation.requestPermissions({ permissions: wanted });
  }
}

/** The permission request of the platform the app runs on. */
export function createLocationPermissionPlatform(): LocationPermissionPlatform {
  return Capacitor.getPlatform() === 'android'
    ? new CapacitorLocationPermission()
    : new BrowserLocationPermission();
}
