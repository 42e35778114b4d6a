import {
  createEnvironmentInjector,
  EnvironmentInjector,
  EnvironmentProviders,
  inject,
  Provider,
} from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { IANAZone, Settings } from 'luxon';

import { provideGeolocationAndMapStore } from '../activities/activity-map.providers';
import { provideDatabase } from '../database/database.providers';
import { SqliteService } from '../database/sqlite.service';
import { AppEngagementService } from '../services/app-engagement.service';
import { AttachmentService } from '../services/attachment.service';
import { provideEntityServices } from '../services/entity-services.providers';
import { provideEntityJobHandlers } from '../services/job-handlers.providers';
import { DirectOrderService } from '../services/direct-order.service';
import { ShellBridge } from '../services/support/shell-bridge';
import { UserService } from '../services/user.service';
import { WorkdayInformationService } from '../services/workday-information.service';
import { QueueService } from '../sync/queue.service';
import { provideSynchronization } from '../sync/sync.providers';
import { SynchronizationService } from '../sync/synchronization.service';
import { UtilityService } from '../core/utility.service';
import { AuthService } from '../core/auth.service';
import { LeadFormValidator } from '../leads/rules/lead-form-validator';
import { DIRECT_ORDER_STARTER, DirectOrderStarter } from '../shared/orders/direct-order-starter';
import { AppShellBridge } from './app-shell-bridge';
import type { DataLayer } from './data-layer-loader';

/**
 * What loads after the first screen: the database, the synchronisation engine,
 * the entity services with their job handlers, the map store, the entity
 * services' way to the screens, and the modal and popover controllers (built
 * here, so that what they open sees this layer's services).
 */
export function provideDataLayer(): (Provider | EnvironmentProviders)[] {
  return [
    ModalController,
    PopoverController,
    provideDatabase(),
    provideSynchronization(),
    provideEntityServices(),
    provideEntityJobHandlers(),
    provideGeolocationAndMapStore(),
    // Made on first use, after the login: it keeps the unit and roles of that user.
    { provide: LeadFormValidator, useFactory: () => new LeadFormValidator(inject(AuthService)) },
    { provide: ShellBridge, useFactory: () => new AppShellBridge(inject(NavController)) },
    {
      provide: DIRECT_ORDER_STARTER,
      useFactory: () =>
        new DirectOrderStarter(inject(DirectOrderService), inject(UtilityService), () =>
          import('../ordering/direct-order-detail/direct-order-detail.modal').then(
            (m) => m.DirectOrderDetailModal,
          ),
        ),
    },
  ];
}

/** Dates are computed in the user's time zone; an unknown or empty zone leaves the device's. */
export function applyTimeZone(timezone: string | undefined): void {
  if (timezone && IANAZone.isValidZone(timezone)) Settings.defaultZone = timezone;
}

/**
 * The engine reads its time-zone data with the first date format that names a zone (20–30 ms in
 * Chromium): read while the login screen waits, the start-up's first date need not.
 */
export function loadTimeZoneData(): void {
  IANAZone.isValidZone('UTC');
}

/** Builds the data layer under `parent` (the root injector). */
export function createDataLayer(parent: EnvironmentInjector): DataLayer {
  const injector = createEnvironmentInjector(provideDataLayer(), parent, 'Data layer');
  return {
    injector,
    sqliteService: injector.get(SqliteService),
    queueService: injector.get(QueueService),
    synchronizationService: injector.get(SynchronizationService),
    userService: injector.get(UserService),
    workdayInformationService: injector.get(WorkdayInformationService),
    appEngagementService: injector.get(AppEngagementService),
    attachmentService: injector.get(AttachmentService),
    applyTimeZone,
    loadTimeZoneData,
  };
}
