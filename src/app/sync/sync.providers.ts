/*
 * Registers the synchronisation engine with Angular's injector through factories, so its classes
 * are built by plain constructor calls. The progress state, the insert queue and the register of
 * running pushes go into one record for the entity services. The entity services in turn go to the
 * synchronisation service, and this one goes with the jobs and the insert queue to the queue
 * runner.
 */
import { inject, InjectionToken, Provider } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { AuthService } from '../core/auth.service';
import { ENVIRONMENT_CONFIG } from '../core/core.providers';
import { CustomHTTPService } from '../core/custom-http.service';
import { EventsService } from '../core/events.service';
import { FileTransferService } from '../core/file-transfer.service';
import { LocalStorageService } from '../core/local-storage.service';
import { LoggerService } from '../core/logger.service';
import { InterfaceUpdateService } from '../database/interface-update.service';
import { SqliteService } from '../database/sqlite.service';
import { ConsolePlatform, KeepAwakePlatform } from '../platform/device-platform';
import { FileSystemPlatform } from '../platform/file-system-platform';
import { BaseHttpService } from './base-http.service';
import { systemClock } from './clock';
import { PushesInFlight } from './entity-push';
import { createInsertQueue, InsertQueue } from './insert-queue';
import { JobService } from './job.service';
import { QueueService } from './queue.service';
import { SyncModalService } from './sync-modal.service';
import { SyncServiceDeps } from './sync-service-deps';
import { AppEngagementSink, SynchronizationService } from './synchronization.service';

/** The shared services every entity service is built from. */
export const SYNC_SERVICE_DEPS = new InjectionToken<SyncServiceDeps>('SyncServiceDeps');
/** The registered entity services in full-sync order. */
export const HTTP_SERVICES = new InjectionToken<BaseHttpService<any>[]>('HttpServices');
/** Where the synchronisation service records full syncs as usage events. */
export const APP_ENGAGEMENT_SINK = new InjectionToken<AppEngagementSink>('AppEngagementSink');

/**
 * The synchronisation engine: progress state, insert queue, the shared
 * services of the entity services, jobs and their runner. The entity services
 * themselves, in full-sync order, come through `HTTP_SERVICES`, and the usage
 * events through `APP_ENGAGEMENT_SINK`.
 */
export function provideSynchronization(): Provider[] {
  // The order of the entries does not matter: a factory runs when its token is first asked for,
  // and the injector keeps the result. A circle between factories fails at run time, so a service
  // that needs the list of entity services must not be added to the record those are built from.
  return [
    { provide: SyncModalService, useFactory: () => new SyncModalService(inject(TranslateService)) },
    {
      provide: InsertQueue,
      // The instance made here is the one pulls wait on and the one the queue runner receives. A
      // second queue would hide waiting pages from one of them.
      useFactory: () =>
        createInsertQueue(
          inject(EventsService),
          inject(LoggerService),
          inject(SqliteService),
          inject(InterfaceUpdateService),
        ),
    },
    { provide: PushesInFlight, useFactory: () => new PushesInFlight() },
    {
      provide: SYNC_SERVICE_DEPS,
      // The declared return type makes the compiler report a field missing from the record. The
      // clock is a plain value and no token, so it cannot be replaced through the injector.
      useFactory: (): SyncServiceDeps => ({
        sqliteService: inject(SqliteService),
        translate: inject(TranslateService),
        logger: inject(LoggerService),
        interfaceUpdateService: inject(InterfaceUpdateService),
        authService: inject(AuthService),
        customHTTPService: inject(CustomHTTPService),
        localStorageService: inject(LocalStorageService),
        eventsService: inject(EventsService),
        syncModalService: inject(SyncModalService),
        fileTransferService: inject(FileTransferService),
        fileSystem: inject(FileSystemPlatform),
        insertQueue: inject(InsertQueue),
        config: inject(ENVIRONMENT_CONFIG),
        console: inject(ConsolePlatform),
        clock: systemClock,
        pushesInFlight: inject(PushesInFlight),
      }),
    },
    {
      provide: JobService,
      // Shared by the synchronisation service and the queue runner, so both work on the same job
      // state, including which job is running now.
      useFactory: () =>
        new JobService(
          inject(SqliteService),
          inject(TranslateService),
          inject(LoggerService),
          inject(InterfaceUpdateService),
        ),
    },
    {
      provide: SynchronizationService,
      // The arguments go by position. Asking for the list of entity services builds them first,
      // and the clock is the same one their record holds, so dates on both sides come from one
      // source.
      useFactory: () =>
        new SynchronizationService(
          inject(JobService),
          inject(EventsService),
          inject(LocalStorageService),
          inject(AuthService),
          inject(SqliteService),
          inject(APP_ENGAGEMENT_SINK),
          inject(LoggerService),
          inject(HTTP_SERVICES),
          systemClock,
        ),
    },
    {
      provide: QueueService,
      // Asking for the runner builds the rest of the engine too, since it depends on the
      // synchronisation service and through it on the entity services.
      useFactory: () =>
        new QueueService(
          inject(JobService),
          inject(InsertQueue),
          inject(SynchronizationService),
          inject(KeepAwakePlatform),
          inject(LoggerService),
        ),
    },
  ];
}
