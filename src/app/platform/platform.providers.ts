import { inject, Provider } from '@angular/core';
import { LoadingController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import packageInfo from '../../../package.json';
import { AppRestartPlatform } from './app-restart-platform';
import { AngularLocale } from './browser/angular-locale';
import { BrowserAppRestart } from './browser/browser-app-restart';
import { BrowserInAppBrowser } from './browser/browser-in-app-browser';
import { BrowserPhoneCall } from './browser/browser-phone-call';
import { BrowserSystemBrowser } from './browser/browser-system-browser';
import { NgxTranslationLanguage } from './browser/ngx-translation-language';
import { CryptoJsPlatform, CryptoPlatform } from './crypto-platform';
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
import { BrowserSqlitePlatform } from './browser/browser-sqlite';
import { CapacitorPreferences, WebCryptoSecureStorage } from './browser/browser-storage';
import { IonicLoadingPlatform, IonicToastPlatform, NgxTranslatePlatform } from './browser/ionic-ui';
import {
  AppPlatform,
  ConsolePlatform,
  DevicePlatform,
  KeepAwakePlatform,
  NetworkPlatform,
  StandardConsole,
} from './device-platform';
import { FileSystemPlatform } from './file-system-platform';
import { FetchHttpPlatform, HttpPlatform } from './http-platform';
import { SqlitePlatform } from './sqlite-platform';
import { PreferencesPlatform, SecureStoragePlatform } from './storage-platform';
import { LoadingPlatform, ToastPlatform, TranslatePlatform } from './ui-platform';

export const APP_NAME = 'Tavio VIV Uza';

/** The browser (and web-view) implementations of every platform capability. */
export function providePlatform(): Provider[] {
  return [
    { provide: SqlitePlatform, useFactory: () => new BrowserSqlitePlatform() },
    { provide: PreferencesPlatform, useFactory: () => new CapacitorPreferences() },
    { provide: SecureStoragePlatform, useFactory: () => new WebCryptoSecureStorage() },
    { provide: HttpPlatform, useFactory: () => new FetchHttpPlatform() },
    { provide: FileSystemPlatform, useFactory: () => new CapacitorFileSystem() },
    { provide: NetworkPlatform, useFactory: () => new CapacitorNetwork() },
    {
      provide: AppPlatform,
      useFactory: () =>
        new CapacitorAppPlatform({
          name: APP_NAME,
          id: 'com.tavio.vivuza',
          build: packageInfo.version,
          version: packageInfo.version,
        }),
    },
    { provide: DevicePlatform, useFactory: () => new CapacitorDevice() },
    { provide: KeepAwakePlatform, useFactory: () => new WakeLockKeepAwake() },
    { provide: ConsolePlatform, useFactory: () => new StandardConsole() },
    {
      provide: IonicToastPlatform,
      useFactory: () => new IonicToastPlatform(inject(ToastController)),
    },
    { provide: ToastPlatform, useExisting: IonicToastPlatform },
    {
      provide: LoadingPlatform,
      useFactory: () => new IonicLoadingPlatform(inject(LoadingController)),
    },
    {
      provide: TranslatePlatform,
      useFactory: () => new NgxTranslatePlatform(inject(TranslateService)),
    },
    { provide: InAppBrowserPlatform, useFactory: () => new BrowserInAppBrowser() },
    { provide: SystemBrowserPlatform, useFactory: () => new BrowserSystemBrowser() },
    { provide: PhoneCallPlatform, useFactory: () => new BrowserPhoneCall() },
    { provide: AppRestartPlatform, useFactory: () => new BrowserAppRestart() },
    { provide: CryptoPlatform, useFactory: () => new CryptoJsPlatform() },
    {
      provide: TranslationLanguagePlatform,
      useFactory: () => new NgxTranslationLanguage(inject(TranslateService)),
    },
    { provide: LocalePlatform, useFactory: () => new AngularLocale() },
  ];
}
