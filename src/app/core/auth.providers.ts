import { Provider } from '@angular/core';

import { AppRestartPlatform } from '../platform/app-restart-platform';
import { CryptoPlatform } from '../platform/crypto-platform';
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
      ) =>
        new AuthService(
          http,
          storage,
          utility,
          events,
          logger,
          config,
          inAppBrowser,
          systemBrowser,
          restart,
          crypto,
        ),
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
      deps: [
        TranslationLanguagePlatform,
        LocalePlatform,
        AuthService,
        LocalStorageService,
        LoggerService,
      ],
    },
  ];
}
