import { InjectionToken, Provider } from '@angular/core';

import { environment } from '../../environments/environment';
import { AppPlatform, ConsolePlatform, DevicePlatform } from '../platform/device-platform';
import { FileSystemPlatform } from '../platform/file-system-platform';
import { HttpPlatform } from '../platform/http-platform';
import { PreferencesPlatform, SecureStoragePlatform } from '../platform/storage-platform';
import { LoadingPlatform, ToastPlatform, TranslatePlatform } from '../platform/ui-platform';
import { AppDeviceInfoSource } from './app-device-info';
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
  return [
    { provide: ENVIRONMENT_CONFIG, useValue: environment },
    { provide: EventsService, useFactory: () => new EventsService() },
    {
      provide: LocalStorageService,
      useFactory: (p: PreferencesPlatform, s: SecureStoragePlatform) =>
        new LocalStorageService(p, s),
      deps: [PreferencesPlatform, SecureStoragePlatform],
    },
    {
      provide: AppService,
      useFactory: (p: AppPlatform, e: EventsService, c: EnvironmentConfig) =>
        new AppService(p, e, c),
      deps: [AppPlatform, EventsService, ENVIRONMENT_CONFIG],
    },
    {
      provide: DeviceService,
      useFactory: (p: DevicePlatform) => new DeviceService(p),
      deps: [DevicePlatform],
    },
    {
      provide: APP_DEVICE_INFO,
      useFactory: (app: AppService, device: DeviceService): AppDeviceInfoSource => ({
        getAppInfo: () => app.getAppInfo(),
        getDeviceInfo: () => device.getDeviceInfo(),
      }),
      deps: [AppService, DeviceService],
    },
    {
      provide: RemoteLogService,
      useFactory: (
        c: EnvironmentConfig,
        h: HttpPlatform,
        s: LocalStorageService,
        con: ConsolePlatform,
        i: AppDeviceInfoSource,
      ) => new RemoteLogService(c, h, s, con, i),
      deps: [
        ENVIRONMENT_CONFIG,
        HttpPlatform,
        LocalStorageService,
        ConsolePlatform,
        APP_DEVICE_INFO,
      ],
    },
    {
      provide: LoggerService,
      useFactory: (con: ConsolePlatform, g: RemoteLogService, i: AppDeviceInfoSource) =>
        new LoggerService(con, g, i),
      deps: [ConsolePlatform, RemoteLogService, APP_DEVICE_INFO],
    },
    {
      provide: UtilityService,
      useFactory: (t: ToastPlatform, l: LoadingPlatform, tr: TranslatePlatform) =>
        new UtilityService(t, l, tr),
      deps: [ToastPlatform, LoadingPlatform, TranslatePlatform],
    },
    {
      provide: CustomHTTPService,
      useFactory: (h: HttpPlatform, s: LocalStorageService, l: LoggerService, u: UtilityService) =>
        new CustomHTTPService(h, s, l, u),
      deps: [HttpPlatform, LocalStorageService, LoggerService, UtilityService],
    },
    {
      provide: FileTransferService,
      useFactory: (
        h: HttpPlatform,
        f: FileSystemPlatform,
        s: LocalStorageService,
        l: LoggerService,
      ) => new FileTransferService(h, f, s, l),
      deps: [HttpPlatform, FileSystemPlatform, LocalStorageService, LoggerService],
    },
    {
      provide: CustomFilesystemService,
      useFactory: (f: FileSystemPlatform) => new CustomFilesystemService(f),
      deps: [FileSystemPlatform],
    },
  ];
}
