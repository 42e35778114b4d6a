/*
 * Tells Angular how to build AuthService and the language service, each once per injector and only
 * when first asked for. LogoutHandler is an alias resolved to the same AuthService, so code that
 * depends on the handler acts on the live login state. The platforms, the configuration and the
 * other core services must be provided by the same injector or a parent.
 */
import { inject, Provider } from '@angular/core';

import { AppRestartPlatform } from '../platform/app-restart-platform';
import { CryptoPlatform } from '../platform/crypto-platform';
import { InAppBrowserPlatform } from '../platform/in-app-browser-platform';
import { LocalePlatform, TranslationLanguagePlatform } from '../platform/language-platform';
import { SystemBrowserPlatform } from '../platform/system-browser-platform';
import { AuthService } from './auth.service';
import { ENVIRONMENT_CONFIG } from './core.providers';
import { CustomHTTPService } from './custom-http.service';
import { CustomTranslateServiceService } from './custom-translate-service.service';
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
      // The inject calls work here because Angular runs the factory in an injection context.
      // Arguments are matched by position, so their order must follow the constructor's.
      useFactory: () =>
        new AuthService(
          inject(CustomHTTPService),
          inject(LocalStorageService),
          inject(UtilityService),
          inject(EventsService),
          inject(LoggerService),
          inject(ENVIRONMENT_CONFIG),
          inject(InAppBrowserPlatform),
          inject(SystemBrowserPlatform),
          inject(AppRestartPlatform),
          inject(CryptoPlatform),
        ),
    },
    { provide: LogoutHandler, useExisting: AuthService },
    {
      provide: CustomTranslateServiceService,
      // Asking for AuthService here builds it first if needed. AuthService must not in turn inject
      // the language service, or the injector would stop on a circular dependency.
      useFactory: () =>
        new CustomTranslateServiceService(
          inject(TranslationLanguagePlatform),
          inject(LocalePlatform),
          inject(AuthService),
          inject(LocalStorageService),
          inject(LoggerService),
        ),
    },
  ];
}
