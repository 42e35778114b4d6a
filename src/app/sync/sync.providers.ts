import { InjectionToken, Injector, Provider } from '@angular/core';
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
import { ENTITY_SERVICES, ServiceToken } from '../services/entity-services';
import { AppEngagementService } from './app-engagement.service';
import { BaseHttpService } from './base-http.service';
import { systemClock } from './clock';
import { PushesInFlight } from './entity-push';
import { InsertQueue } from './insert-queue';
import { JobService } from './job.service';
import { QueueService } from './queue.service';
import { getHttpServices, HttpServiceDirectory, RegisteredServiceName } from './service-registry';
import { SyncModalService } from './sync-modal.service';
import { SyncServiceDeps } from './sync-service-deps';
import { SynchronizationService } from './synchronization.service';

/** The shared services every entity service is built from. */
export const SYNC_SERVICE_DEPS = new InjectionToken<SyncServiceDeps>('SyncServiceDeps');
/** The registered entity services in full-sync order. */
export const HTTP_SERVICES = new InjectionToken<BaseHttpService<any>[]>('HttpServices');

/** The synchronisation engine: progress state, insert queue, entity services, registry, jobs and their runner. */
export function provideSynchronization(): Provider[] {
  const entityServices: Provider[] = Object.values(ENTITY_SERVICES).map((entry) => ({
    provide: entry.token,
    useFactory: (deps: SyncServiceDeps, injector: Injector) =>
      entry.create({ deps, get: <T>(token: ServiceToken<T>) => injector.get(token as never) as T }),
    deps: [SYNC_SERVICE_DEPS, Injector],
  }));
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
    ...entityServices,
    {
      provide: HTTP_SERVICES,
      useFactory: (injector: Injector) => {
        const names = Object.keys(ENTITY_SERVICES) as RegisteredServiceName[];
        const directory = Object.fromEntries(
          names.map((name) => [name, injector.get(ENTITY_SERVICES[name].token as never)]),
        );
        return getHttpServices(directory as unknown as HttpServiceDirectory);
      },
      deps: [Injector],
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
        engagements: AppEngagementService,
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
        AppEngagementService,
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
