/*
 * Turns the slot table into Angular providers, one per service token, plus the HTTP service
 * registry built from those same instances and an alias that makes the engagement sink the
 * AppEngagementService instance.
 */
import { inject, Injector, Provider } from '@angular/core';

import { APP_ENGAGEMENT_SINK, HTTP_SERVICES, SYNC_SERVICE_DEPS } from '../sync/sync.providers';
import { AppEngagementService } from './app-engagement.service';
import {
  ENTITY_SERVICE_SLOTS,
  getHttpServices,
  HttpServiceDirectory,
  ServiceToken,
} from './entity-services';

/**
 * The entity services, one shared instance each, and the registry the engine
 * reads them from in full-sync order.
 */
export function provideEntityServices(): Provider[] {
  const services: Provider[] = ENTITY_SERVICE_SLOTS.map((entry) => ({
    provide: entry.token,
    // inject() works only while the factory runs, so the injector is captured here and get can
    // still resolve other services later.
    useFactory: () => {
      const injector = inject(Injector);
      return entry.create({
        deps: inject(SYNC_SERVICE_DEPS),
        get: <T>(token: ServiceToken<T>) => injector.get(token as never) as T,
      });
    },
  }));
  return [
    ...services,
    {
      provide: HTTP_SERVICES,
      useFactory: () => {
        const injector = inject(Injector);
        // Keys each instance by its slot's service name; resolving the registry therefore creates
        // every service not yet built.
        const directory = Object.fromEntries(
          ENTITY_SERVICE_SLOTS.map((entry) => [entry.service, injector.get(entry.token as never)]),
        );
        return getHttpServices(directory as unknown as HttpServiceDirectory);
      },
    },
    { provide: APP_ENGAGEMENT_SINK, useExisting: AppEngagementService },
  ];
}
