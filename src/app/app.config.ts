import { HttpClient, provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withPreloading, NoPreloading } from '@angular/router';
import {
  provideTranslateParser,
  provideTranslateService,
  TranslateLoader,
  TranslationObject,
} from '@ngx-translate/core';
import { loadDashboard, routes } from './app.routes';
import { provideAuthServices } from './core/auth.providers';
import { provideCoreServices } from './core/core.providers';
import { DEFAULT_LANGUAGE } from './core/custom-translate-service.service';
import { FirstScreenTexts } from './platform/browser/first-screen-texts';
import { PluralTranslateParser } from './platform/browser/plural-translate-parser';
import { FirstScreen } from './platform/first-screen';
import { providePlatform } from './platform/platform.providers';
import { PRELOAD_START_SCREEN } from './shell/data-layer-loader';
import { provideIonic, provideShell } from './shell/shell.providers';

/**
 * What the start needs: the platform, the core services, authentication and
 * the shell. The data layer (database, synchronisation, entity services) is
 * loaded by the shell once a user is known, and its screens hang under it.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(routes, withPreloading(NoPreloading)),
    provideHttpClient(),
    // One look on every platform.
    provideIonic({ mode: 'ios' }),
    {
      provide: FirstScreenTexts,
      useFactory: () => {
        const http = inject(HttpClient);
        const firstScreen = inject(FirstScreen);
        return new FirstScreenTexts(
          (url) => http.get<TranslationObject>(url),
          DEFAULT_LANGUAGE,
          (callback) => firstScreen.whenDrawn(callback),
        );
      },
    },
    provideTranslateService({
      fallbackLang: DEFAULT_LANGUAGE,
      lang: DEFAULT_LANGUAGE,
      // The login screen draws with its own few texts; the whole file follows (see FirstScreenTexts).
      loader: { provide: TranslateLoader, useExisting: FirstScreenTexts },
      // Counting texts take the plural forms of the language that gave them.
      parser: provideTranslateParser(PluralTranslateParser),
    }),
    providePlatform(),
    provideCoreServices(),
    provideAuthServices(),
    provideShell(),
    { provide: PRELOAD_START_SCREEN, useValue: loadDashboard },
  ],
};
