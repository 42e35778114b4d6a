/*
 * Registers the geolocation service and the map store through factories that hand each constructor
 * its dependencies by position. The map store injects the geolocation service, so an injector that
 * gets the one needs the other as well.
 */
import { inject, Provider } from '@angular/core';

import { ENVIRONMENT_CONFIG } from '../core/core.providers';
import { LocalStorageService } from '../core/local-storage.service';
import { LoggerService } from '../core/logger.service';
import { UtilityService } from '../core/utility.service';
import { GeolocationPlatform, LocationPermissionPlatform } from '../platform/geolocation-platform';
import { HttpPlatform } from '../platform/http-platform';
import { VisitService } from '../services/visit.service';
import { CustomGeolocationService } from './geolocation/custom-geolocation.service';
import { GoogleMapService } from './map/google-map.service';

/** The device position and the shared map store of the day's visits. */
export function provideGeolocationAndMapStore(): Provider[] {
  return [
    {
      provide: CustomGeolocationService,
      useFactory: () =>
        new CustomGeolocationService(
          inject(GeolocationPlatform),
          inject(LocationPermissionPlatform),
        ),
    },
    {
      provide: GoogleMapService,
      // The order of the arguments must follow the constructor's parameters. inject() works here
      // because Angular runs a factory inside an injection context; called later, from a callback,
      // it would throw.
      useFactory: () =>
        new GoogleMapService(
          inject(VisitService),
          inject(CustomGeolocationService),
          inject(LocalStorageService),
          inject(UtilityService),
          inject(LoggerService),
          inject(HttpPlatform),
          inject(ENVIRONMENT_CONFIG),
        ),
    },
  ];
}
