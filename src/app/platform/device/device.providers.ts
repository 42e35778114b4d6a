/*
 * Binds the app's abstract platform classes to implementations backed by Capacitor plugins. Each
 * plugin object is passed into its wrapper's constructor here, so the wrappers in this folder that
 * take one can be run against a substitute. Apart from one null value, the bindings are factories,
 * so a wrapper is built when its token is first injected and not when this list is made.
 */
import { inject, Provider } from '@angular/core';
import { CapacitorHttp } from '@capacitor/core';
import { Browser } from '@capacitor/browser';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { StatusBar } from '@capacitor/status-bar';
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { FileOpener } from '@capacitor-community/file-opener';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { InAppBrowser } from '@capgo/inappbrowser';
import { EmailComposer } from 'capacitor-email-composer';
import { EmailComposerPlatform } from '../email-composer-platform';
import { FileSystemPlatform } from '../file-system-platform';
import { FileViewerPlatform } from '../file-viewer-platform';
import { HttpPlatform } from '../http-platform';
import { InAppBrowserPlatform } from '../in-app-browser-platform';
import { PhotoSourcePlatform } from '../photo-source-platform';
import { SqlitePlatform } from '../sqlite-platform';
import { StatusBarPlatform } from '../status-bar-platform';
import { PreferencesPlatform, SecureStoragePlatform } from '../storage-platform';
import { SystemBrowserPlatform } from '../system-browser-platform';
import { BackgroundHttpPlatform } from '../worker-http-platform';
import { CapacitorPhotoSource } from './capacitor-photo-source';
import { DeviceEmailComposer } from './device-email-composer';
import { DeviceFileViewer } from './device-file-viewer';
import { DeviceHttpPlatform } from './device-http';
import { DeviceSecureStorage } from './device-secure-storage';
import { DeviceSqlitePlatform } from './device-sqlite';
import { DeviceStatusBar } from './device-status-bar';
import { DeviceInAppBrowser, DeviceSystemBrowser, InAppBrowserPlugin } from './device-windows';

/** The keys that earlier installs kept in the plain preferences and the protected store now holds. */
export const PROTECTED_KEYS: readonly string[] = ['authentication.token'];

/**
 * The device's implementations, put over the browser ones on Android and iOS. The log gateway's
 * worker client is left out: from a worker its requests would go past the native HTTP client and
 * meet CORS, so the log records take the native client as every other request does.
 */
export function provideDevicePlatform(): Provider[] {
  // `PreferencesPlatform` and `FileSystemPlatform` are injected by factories below but not bound
  // in this list, so the injector must get them from other providers. `BackgroundHttpPlatform`
  // injects as null, which its users have to allow for.
  return [
    {
      provide: SqlitePlatform,
      useFactory: () => new DeviceSqlitePlatform(new SQLiteConnection(CapacitorSQLite)),
    },
    {
      provide: SecureStoragePlatform,
      // `inject` is legal here because Angular runs the factory in an injection context; it would
      // throw if called later, outside one.
      useFactory: () =>
        new DeviceSecureStorage(SecureStorage, inject(PreferencesPlatform), PROTECTED_KEYS),
    },
    { provide: HttpPlatform, useFactory: () => new DeviceHttpPlatform(CapacitorHttp) },
    { provide: BackgroundHttpPlatform, useValue: null },
    {
      provide: FileViewerPlatform,
      // Viewing takes two steps: the bytes go into a cache file, and the opener is then given a
      // file to show.
      useFactory: () =>
        new DeviceFileViewer({
          // With no `encoding` given, the Filesystem plugin takes `data` as Base64 and writes the
          // decoded bytes. `recursive` creates missing parent folders, and the returned URI is the
          // file's full location.
          writeCacheFile: async (path, data) =>
            (
              await Filesystem.writeFile({
                path,
                data,
                directory: Directory.Cache,
                recursive: true,
              })
            ).uri,
          open: (options) => FileOpener.open(options),
        }),
    },
    {
      provide: InAppBrowserPlatform,
      // The double cast switches off type checking between the plugin and the interface, so a
      // changed signature on either side will not show up as a compile error.
      useFactory: () => new DeviceInAppBrowser(InAppBrowser as unknown as InAppBrowserPlugin),
    },
    { provide: SystemBrowserPlatform, useFactory: () => new DeviceSystemBrowser(Browser) },
    { provide: StatusBarPlatform, useFactory: () => new DeviceStatusBar(StatusBar) },
    { provide: EmailComposerPlatform, useFactory: () => new DeviceEmailComposer(EmailComposer) },
    {
      provide: PhotoSourcePlatform,
      useFactory: () => new CapacitorPhotoSource(inject(FileSystemPlatform)),
    },
  ];
}
