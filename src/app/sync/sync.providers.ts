import { InjectionToken, Provider } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { AuthService } from '../core/auth.service';
import { ENVIRONMENT_CONFIG } from '../core/core.providers';
import { CustomHTTPService } from '../core/custom-http.service';
import { EnvironmentConfig } from '../core/environment-config';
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
import { InsertQueue } from './insert-queue';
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
  return [
    {
      provide: SyncModalService,
      useFactory: (t: TranslateService) => new SyncModalService(t),
      deps: [TranslateService],
    },
    {
      provide: InsertQueue,
      useFactory: (e: EventsService, l: LoggerService) => new InsertQueue(e, l),
      deps: [EventsService, LoggerService],
    },
    { provide: PushesInFlight, useFactory: () => new PushesInFlight() },
    {
      provide: SYNC_SERVICE_DEPS,
      useFactory: (
        sqliteService: SqliteService,
        translate: TranslateService,
        logger: LoggerService,
        interfaceUpdateService: InterfaceUpdateService,
        authService: AuthService,
        customHTTPService: CustomHTTPService,
        localStorageService: LocalStorageService,
        eventsService: EventsService,
        syncModalService: SyncModalService,
        fileTransferService: FileTransferService,
        fileSystem: FileSystemPlatform,
        insertQueue: InsertQueue,
        config: EnvironmentConfig,
        console: ConsolePlatform,
        pushesInFlight: PushesInFlight,
      ): SyncServiceDeps => ({
        sqliteService,
        translate,
        logger,
        interfaceUpdateService,
        authService,
        customHTTPService,
        localStorageService,
        eventsService,
        syncModalService,
        fileTransferService,
        fileSystem,
        insertQueue,
        config,
        console,
        clock: systemClock,
        pushesInFlight,
      }),
      deps: [
        SqliteService,
        TranslateService,
        LoggerService,
        InterfaceUpdateService,
        AuthService,
        CustomHTTPService,
        LocalStorageService,
        EventsService,
        SyncModalService,
        FileTransferService,
        FileSystemPlatform,
        InsertQueue,
        ENVIRONMENT_CONFIG,
        ConsolePlatform,
        PushesInFlight,
      ],
    },
    {
      provide: JobService,
      useFactory: (
        s: SqliteService,
        t: TranslateService,
        l: LoggerService,
        i: InterfaceUpdateService,
      ) => new JobService(s, t, l, i),
      deps: [SqliteService, TranslateService, LoggerService, InterfaceUpdateService],
    },
    {
      provide: SynchronizationService,
      useFactory: (
        jobs: JobService,
        events: EventsService,
        storage: LocalStorageService,
        auth: AuthService,
        sqlite: SqliteService,
        engagements: AppEngagementSink,
        logger: LoggerService,
        services: BaseHttpService<any>[],
      ) =>
        new SynchronizationService(
          jobs,
          events,
          storage,
          auth,
          sqlite,
          engagements,
          logger,
          services,
          systemClock,
        ),
      deps: [
        JobService,
        EventsService,
        LocalStorageService,
        AuthService,
        SqliteService,
        APP_ENGAGEMENT_SINK,
        LoggerService,
        HTTP_SERVICES,
      ],
    },
    {
      provide: QueueService,
      useFactory: (
        jobs: JobService,
        insertQueue: InsertQueue,
        sync: SynchronizationService,
        keepAwake: KeepAwakePlatform,
        logger: LoggerService,
      ) => new QueueService(jobs, insertQueue, sync, keepAwake, logger),
      deps: [JobService, InsertQueue, SynchronizationService, KeepAwakePlatform, LoggerService],
    },
  ];
}
