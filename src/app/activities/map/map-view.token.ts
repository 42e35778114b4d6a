import { inject, InjectionToken } from '@angular/core';

import { ENVIRONMENT_CONFIG } from '../../core/core.providers';
import { LazyMapViewPlatform } from '../../platform/map-view-loader';
import type { MapViewPlatform } from '../../platform/map-view-platform';

/** The map platform of the maps; its libraries load with the first map. */
export const MAP_VIEW_PLATFORM = new InjectionToken<MapViewPlatform>('MapViewPlatform', {
  providedIn: 'root',
  factory: () => new LazyMapViewPlatform(inject(ENVIRONMENT_CONFIG).map.tileUrl),
});
