/*
 * Binds each abstract platform class to the implementation used in a browser or web view, as one
 * list of Angular providers. Code elsewhere asks for the abstract class, and the injector runs the
 * matching factory on first request and keeps the result. Factories that need another capability
 * inject its abstract class too, so an override put over this list also reaches the objects built
 * here. The toast and loading entries import their Ionic controllers dynamically and pass the
 * fetch through the shared `FirstScreen`, which keeps those controllers out of the start-up code.
 */
import { inject, Injector, Provider } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
// Only the version: the rest of the package file stays out of the first screen's code.
import { version as packageVersion } from '../../../package.json';
import { AppRestartPlatform } from './app-restart-platform';
import { AngularLocale } from './browser/angular-locale';
import { BrowserAppRestart } from './browser/browser-app-restart';
import { BrowserEmailComposer } from './browser/browser-email-composer';
import { BrowserInAppBrowser } from './browser/browser-in-app-browser';
import { BrowserPhoneCall } from './browser/browser-phone-call';
import { BrowserSystemBrowser } from './browser/browser-system-browser';
import { NgxTranslationLanguage } from './browser/ngx-translation-language';
import {
  CapacitorGeolocation,
  createLocationPermissionPlatform,
} from './browser/capacitor-geolocation';
import { CryptoJsPlatform, CryptoPlatform } from './crypto-platform';
import { EmailComposerPlatform } from './email-composer-platform';
import { GeolocationPlatform, LocationPermissionPlatform } from './geolocation-platform';
import { InAppBrowserPlatform } from './in-app-browser-platform';
import { PhoneCallPlatform } from './phone-call-platform';
import { LocalePlatform, TranslationLanguagePlatform } from './language-platform';
import { SystemBrowserPlatform } from './system-browser-platform';
import {
  CapacitorAppPlatform,
  CapacitorDevice,
  CapacitorNetwork,
  WakeLockKeepAwake,
} from './browser/browser-device';
import { CapacitorFileSystem } from './browser/browser-file-system';
import { BrowserFileViewer } from './browser/browser-file-viewer';
import { BrowserSqlitePlatform } from './browser/browser-sqlite';
import { CapacitorPreferences, WebCryptoSecureStorage } from './browser/browser-storage';
import {
  IonicLoadingPlatform,
  IonicToastPlatform,
  loadOnce,
  NgxTranslatePlatform,
} from './browser/ionic-ui';
import {
  AppPlatform,
  ConsolePlatform,
  DevicePlatform,
  KeepAwakePlatform,
  NetworkPlatform,
  StandardConsole,
} from './device-platform';
import { FileSystemPlatform } from './file-system-platform';
import { FileViewerPlatform } from './file-viewer-platform';
import { FirstScreen } from './first-screen';
import { PhotoSourcePlatform } from './photo-source-platform';
import { BrowserPhotoSource } from './browser/browser-photo-source';
import { FetchHttpPlatform, HttpPlatform } from './http-platform';
import {
  BackgroundHttpPlatform,
  MessagePortLike,
  WorkerHttpPlatform,
} from './worker-http-platform';
import { SqlitePlatform } from './sqlite-platform';
import { PreferencesPlatform, SecureStoragePlatform } from './storage-platform';
import { LoadingPlatform, ToastPlatform, TranslatePlatform } from './ui-platform';

/**
 * Given to the app platform below as the app's name, beside its id and version.
 */
export const APP_NAME = 'Tavio VIV Uza';

/**
 * The browser (and web-view) implementations of every platform capability; on Android and iOS
 * `loadPlatformProviders` adds the device's own over them.
 */
export function providePlatform(): Provider[] {
  // Calling this builds nothing; it returns recipes only. Each token occurs once, so the order
  // within the list has no effect, but providers meant to replace some of these must come after
  // the whole list, because the last one for a token wins. `TranslateService` is not provided here
  // and has to come from the app's own setup.
  return [
    { provide: FirstScreen, useFactory: () => new FirstScreen() },
    { provide: SqlitePlatform, useFactory: () => new BrowserSqlitePlatform() },
    { provide: PreferencesPlatform, useFactory: () => new CapacitorPreferences() },
    { provide: SecureStoragePlatform, useFactory: () => new WebCryptoSecureStorage() },
    { provide: HttpPlatform, useFactory: () => new FetchHttpPlatform() },
    {
      provide: BackgroundHttpPlatform,
      // The worker is passed as a function that makes it, so resolving this token does not by
      // itself start one. Keep `new URL(..., import.meta.url)` written inside `new Worker(...)`:
      // bundlers recognise that form and build the worker's script from it. The ordinary HTTP
      // platform goes in as the second argument.
      useFactory: () =>
        new WorkerHttpPlatform(
          () =>
            new Worker(new URL('./browser/http.worker', import.meta.url), {
              type: 'module',
            }) as unknown as MessagePortLike,
          inject(HttpPlatform),
        ),
    },
    { provide: FileViewerPlatform, useFactory: () => new BrowserFileViewer() },
    {
      provide: FileSystemPlatform,
      // Asks for the abstract viewer, so on a device the file system works with the device's
      // viewer rather than `BrowserFileViewer`.
      useFactory: () => new CapacitorFileSystem(inject(FileViewerPlatform)),
    },
    {
      provide: PhotoSourcePlatform,
      // Photos are stored through the shared file system instance, so the paths it returns can be
      // read by the other users of that platform.
      useFactory: () => new BrowserPhotoSource(inject(FileSystemPlatform)),
    },
    { provide: NetworkPlatform, useFactory: () => new CapacitorNetwork() },
    {
      provide: AppPlatform,
      // Build and version are both the package file's version, so raising it there changes the two
      // together.
      useFactory: () =>
        new CapacitorAppPlatform({
          name: APP_NAME,
          id: 'com.tavio.vivuza',
          build: packageVersion,
          version: packageVersion,
        }),
    },
    { provide: DevicePlatform, useFactory: () => new CapacitorDevice() },
    { provide: KeepAwakePlatform, useFactory: () => new WakeLockKeepAwake() },
    { provide: ConsolePlatform, useFactory: () => new StandardConsole() },
    {
      provide: IonicToastPlatform,
      // Registered under its concrete class, with `ToastPlatform` below as an alias. `useExisting`
      // makes both tokens give the same object; a second factory there would create a separate
      // toast platform with its own controller loading.
      useFactory: () => {
        // `inject` works only while the factory is running. The controller is looked up later,
        // once its import has resolved, so the injector has to be captured now.
        const injector = inject(Injector);
        // The same instance that the loading entry gets, so both wait on one signal.
        const firstScreen = inject(FirstScreen);
        // The first function fetches the controller's module and resolves the controller from the
        // root of that import; the second decides when the fetch may run, by handing it to
        // `whenDrawn`. A static import of the controller in its place would pull Ionic's toast
        // code into the first load.
        return new IonicToastPlatform(
          loadOnce(
            () =>
              import('@ionic/angular/toast-controller').then((m) =>
                injector.get(m.ToastController),
              ),
            (fetch) => firstScreen.whenDrawn(fetch),
          ),
        );
      },
    },
    { provide: ToastPlatform, useExisting: IonicToastPlatform },
    {
      provide: LoadingPlatform,
      // Built like the toast entry but without an alias, since it is registered directly under its
      // abstract class.
      useFactory: () => {
        // Captured here for the same reason as in the toast entry: the callback after the import
        // runs outside the injection context.
        const injector = inject(Injector);
        const firstScreen = inject(FirstScreen);
        // The import names the loading controller's own entry point, so toasts and loading
        // indicators are fetched independently of each other.
        return new IonicLoadingPlatform(
          loadOnce(
            () =>
              import('@ionic/angular/loading-controller').then((m) =>
                injector.get(m.LoadingController),
              ),
            (fetch) => firstScreen.whenDrawn(fetch),
          ),
        );
      },
    },
    {
      provide: TranslatePlatform,
      // Wraps the same `TranslateService` that the `TranslationLanguagePlatform` entry below
      // receives. The two must share it: a language switched through that one is then the language
      // in which this one translates.
      useFactory: () => new NgxTranslatePlatform(inject(TranslateService)),
    },
    { provide: InAppBrowserPlatform, useFactory: () => new BrowserInAppBrowser() },
    { provide: SystemBrowserPlatform, useFactory: () => new BrowserSystemBrowser() },
    { provide: PhoneCallPlatform, useFactory: () => new BrowserPhoneCall() },
    { provide: EmailComposerPlatform, useFactory: () => new BrowserEmailComposer() },
    { provide: AppRestartPlatform, useFactory: () => new BrowserAppRestart() },
    { provide: CryptoPlatform, useFactory: () => new CryptoJsPlatform() },
    {
      provide: TranslationLanguagePlatform,
      // Passes on the shared service rather than creating one; with a service of its own,
      // switching the language would leave the translated texts unchanged.
      useFactory: () => new NgxTranslationLanguage(inject(TranslateService)),
    },
    { provide: LocalePlatform, useFactory: () => new AngularLocale() },
    { provide: GeolocationPlatform, useFactory: () => new CapacitorGeolocation() },
    { provide: LocationPermissionPlatform, useFactory: createLocationPermissionPlatform },
  ];
}
