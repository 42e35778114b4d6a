/*
 * Builds the core services by hand: each entry pairs a token with a factory that passes platform
 * capabilities and other core services into a plain constructor. Dependencies run from the
 * platform classes through storage and app or device services up to logging, and from there to the
 * HTTP and file transfer services. ENVIRONMENT_CONFIG and APP_DEVICE_INFO are injection tokens
 * because interfaces don't exist at run time and so can't serve as keys.
 */
import { inject, InjectionToken, Provider } from '@angular/core';

import { environment } from '../../environments/environment';
import { AppPlatform, ConsolePlatform, DevicePlatform } from '../platform/device-platform';
import { FileSystemPlatform } from '../platform/file-system-platform';
import { HttpPlatform } from '../platform/http-platform';
import { BackgroundHttpPlatform } from '../platform/worker-http-platform';
import { PreferencesPlatform, SecureStoragePlatform } from '../platform/storage-platform';
import { LoadingPlatform, ToastPlatform, TranslatePlatform } from '../platform/ui-platform';
import { AppDeviceInfoSource } from './app-device-info';
import { AppVersionService } from './app-version.service';
import { AppService } from './app.service';
import { CustomHTTPService } from './custom-http.service';
import { DeviceService } from './device.service';
import { EnvironmentConfig } from './environment-config';
import { EventsService } from './events.service';
import { CustomFilesystemService } from './custom-filesystem.service';
import { FileTransferService } from './file-transfer.service';
import { LocalStorageService } from './local-storage.service';
import { LoggerService } from './logger.service';
import { RemoteLogService } from './remote-log.service';
import { UtilityService } from './utility.service';

/** The build's deployment record. */
export const ENVIRONMENT_CONFIG = new InjectionToken<EnvironmentConfig>('EnvironmentConfig');
/** App and device information as the logger and its gateway read them. */
export const APP_DEVICE_INFO = new InjectionToken<AppDeviceInfoSource>('AppDeviceInfoSource');

/** The core services, built from the platform capabilities. */
export function provideCoreServices(): Provider[] {
  // Angular runs a factory when its token is first asked for, so the order of entries doesn't
  // matter, but a dependency cycle between factories would fail at run time.
  return [
    { provide: ENVIRONMENT_CONFIG, useValue: environment },
    { provide: EventsService, useFactory: () => new EventsService() },
    {
      provide: LocalStorageService,
      // Argument order matters: the preferences store comes first, the secure store second.
      useFactory: () =>
        new LocalStorageService(inject(PreferencesPlatform), inject(SecureStoragePlatform)),
    },
    {
      provide: AppService,
      useFactory: () =>
        new AppService(inject(AppPlatform), inject(EventsService), inject(ENVIRONMENT_CONFIG)),
    },
    { provide: DeviceService, useFactory: () => new DeviceService(inject(DevicePlatform)) },
    {
      provide: APP_DEVICE_INFO,
      // Both services are injected while the factory runs, because inject() works only in an
      // injection context; the returned closures are called later, outside one.
      useFactory: (): AppDeviceInfoSource => {
        const app = inject(AppService);
        const device = inject(DeviceService);
        return {
          getAppInfo: () => app.getAppInfo(),
          getDeviceInfo: () => device.getDeviceInfo(),
        };
      },
    },
    {
      provide: RemoteLogService,
      // Takes ConsolePlatform rather than LoggerService: LoggerService itself injects
      // RemoteLogService, so asking for it here would close a cycle.
      useFactory: () =>
        new RemoteLogService(
          inject(ENVIRONMENT_CONFIG),
          // Off the page's thread where the platform can: nobody waits on the gateway's answers.
          inject(BackgroundHttpPlatform, { optional: true }) ?? inject(HttpPlatform),
          inject(LocalStorageService),
          inject(ConsolePlatform),
          inject(APP_DEVICE_INFO),
        ),
    },
    {
      provide: LoggerService,
      useFactory: () =>
        new LoggerService(
          inject(ConsolePlatform),
          inject(RemoteLogService),
          inject(APP_DEVICE_INFO),
        ),
    },
    {
      provide: UtilityService,
      useFactory: () =>
        new UtilityService(
          inject(ToastPlatform),
          inject(LoadingPlatform),
          inject(TranslatePlatform),
        ),
    },
    {
      provide: AppVersionService,
      // Gets HttpPlatform directly, so the token, toasts and time limit of CustomHTTPService don't
      // apply to its requests.
      useFactory: () =>
        new AppVersionService(
          inject(HttpPlatform),
          inject(DeviceService),
          inject(AppService),
          inject(ENVIRONMENT_CONFIG),
          inject(LoggerService),
        ),
    },
    {
      provide: CustomHTTPService,
      // The last argument turns the configured seconds into milliseconds, for example 30 into
      // 30000, and takes the place of the constructor's own default.
      useFactory: () =>
        new CustomHTTPService(
          inject(HttpPlatform),
          inject(LocalStorageService),
          inject(LoggerService),
          inject(UtilityService),
          inject(ENVIRONMENT_CONFIG).http.requestTimeoutSeconds * 1000,
        ),
    },
    {
      provide: FileTransferService,
      // Like the version service, it works on HttpPlatform itself and receives the storage and
      // logger separately.
      useFactory: () =>
        new FileTransferService(
          inject(HttpPlatform),
          inject(FileSystemPlatform),
          inject(LocalStorageService),
          inject(LoggerService),
        ),
    },
    {
      provide: CustomFilesystemService,
      // The second constructor argument is left out, so picked files are read with the web view's
      // FileReader.
      useFactory: () => new CustomFilesystemService(inject(FileSystemPlatform)),
    },
  ];
}
