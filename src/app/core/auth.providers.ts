import { Provider } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { AppRestartPlatform } from '../platform/app-restart-platform';
import { AngularLocale } from '../platform/browser/angular-locale';
import { BrowserAppRestart } from '../platform/browser/browser-app-restart';
import { BrowserInAppBrowser } from '../platform/browser/browser-in-app-browser';
import { BrowserSystemBrowser } from '../platform/browser/browser-system-browser';
import { NgxTranslationLanguage } from '../platform/browser/ngx-translation-language';
import { CryptoJsPlatform, CryptoPlatform } from '../platform/crypto-platform';
import { InAppBrowserPlatform } from '../platform/in-app-browser-platform';
import { LocalePlatform, TranslationLanguagePlatform } from '../platform/language-platform';
import { SystemBrowserPlatform } from '../platform/system-browser-platform';
import { AuthService } from './auth.service';
import { ENVIRONMENT_CONFIG } from './core.providers';
import { CustomHTTPService } from './custom-http.service';
import { CustomTranslateServiceService } from './custom-translate-service.service';
import { EnvironmentConfig } from './environment-config';
import { EventsService } from './events.service';
import { LocalStorageService } from './local-storage.service';
import { LoggerService } from './logger.service';
import { LogoutHandler } from './logout-handler';
import { UtilityService } from './utility.service';

/** Browser implementations of the platform capabilities that login and language need. */
export function provideAuthPlatform(): Provider[] {
  return [
    { provide: InAppBrowserPlatform, useFactory: () => new BrowserInAppBrowser() },
    { provide: SystemBrowserPlatform, useFactory: () => new BrowserSystemBrowser() },
    { provide: AppRestartPlatform, useFactory: () => new BrowserAppRestart() },
    { provide: CryptoPlatform, useFactory: () => new CryptoJsPlatform() },
    { provide: TranslationLanguagePlatform, useFactory: (t: TranslateService) => new NgxTranslationLanguage(t), deps: [TranslateService] },
    { provide: LocalePlatform, useFactory: () => new AngularLocale() },
  ];
}

/** The authentication service (also the database reset's logout handler) and the language service. */
export function provideAuthServices(): Provider[] {
  return [
    {
      provide: AuthService,
      useFactory: (
        http: CustomHTTPService,
        storage: LocalStorageService,
        utility: UtilityService,
        events: EventsService,
        logger: LoggerService,
        config: EnvironmentConfig,
        inAppBrowser: InAppBrowserPlatform,
        systemBrowser: SystemBrowserPlatform,
        restart: AppRestartPlatform,
        crypto: CryptoPlatform,
      ) => new AuthService(http, storage, utility, events, logger, config, inAppBrowser, systemBrowser, restart, crypto),
      deps: [
        CustomHTTPService,
        LocalStorageService,
        UtilityService,
        EventsService,
        LoggerService,
        ENVIRONMENT_CONFIG,
        InAppBrowserPlatform,
        SystemBrowserPlatform,
        AppRestartPlatform,
        CryptoPlatform,
      ],
    },
    { provide: LogoutHandler, useExisting: AuthService },
    {
      provide: CustomTranslateServiceService,
      useFactory: (
        translation: TranslationLanguagePlatform,
        locale: LocalePlatform,
        auth: AuthService,
        storage: LocalStorageService,
        logger: LoggerService,
      ) => new CustomTranslateServiceService(translation, locale, auth, storage, logger),
      deps: [TranslationLanguagePlatform, LocalePlatform, AuthService, LocalStorageService, LoggerService],
    },
  ];
}
