import { Capacitor } from '@capacitor/core';

import { CreateMapOptions, MapView, MapViewPlatform } from './map-view-platform';

/**
 * The map platform of the device the app runs on, loaded on first use so
 * that neither map library weighs on the app's start: the native plugin on
 * Android and iOS, Leaflet in a browser (with the deployment's tile address,
 * none when empty).
 */
export class LazyMapViewPlatform extends MapViewPlatform {
  private platform: Promise<MapViewPlatform> | null = null;

  constructor(
    private readonly tileUrl: string,
    private readonly isNative: () => boolean = () => Capacitor.isNativePlatform(),
  ) {
    super();
  }

  async create(options: CreateMapOptions): Promise<MapView> {
    // A failed load (no network for the chunk) is tried again by the next map.
    this.platform ??= this.load().catch((error: unknown) => {
      this.platform = null;
      throw error;
    });
    return (await this.platform).create(options);
  }

  private async load(): Promise<MapViewPlatform> {
    if (this.isNative()) {
      const { CapacitorGoogleMapViewPlatform } = await import('./device/google-maps-view');
      return new CapacitorGoogleMapViewPlatform();
    }
    const { LeafletMapViewPlatform } = await import('./browser/leaflet-map-view');
    return new LeafletMapViewPlatform(this.tileUrl);
  }
}
