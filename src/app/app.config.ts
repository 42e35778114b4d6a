import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withPreloading, NoPreloading } from '@angular/router';
import { provideTranslateParser, provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { loadDashboard, routes } from './app.routes';
import { provideAuthServices } from './core/auth.providers';
import { provideCoreServices } from './core/core.providers';
import { PluralTranslateParser } from './platform/browser/plural-translate-parser';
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
    provideTranslateService({
      fallbackLang: 'en',
      lang: 'en',
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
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
