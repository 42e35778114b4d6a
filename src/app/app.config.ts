import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withPreloading, NoPreloading } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { provideGeolocationAndMapStore } from './activities/activity-map.providers';
import { routes } from './app.routes';
import { provideAuthServices } from './core/auth.providers';
import { provideCoreServices } from './core/core.providers';
import { provideDatabase } from './database/database.providers';
import { providePlatform } from './platform/platform.providers';
import { provideEntityServices } from './services/entity-services.providers';
import { provideEntityJobHandlers } from './services/job-handlers.providers';
import { provideShell } from './shell/shell.providers';
import { provideSynchronization } from './sync/sync.providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(routes, withPreloading(NoPreloading)),
    provideHttpClient(),
    // One look on every platform.
    provideIonicAngular({ mode: 'ios' }),
    provideTranslateService({
      fallbackLang: 'en',
      lang: 'en',
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
    providePlatform(),
    provideCoreServices(),
    provideAuthServices(),
    provideDatabase(),
    provideSynchronization(),
    provideEntityServices(),
    provideEntityJobHandlers(),
    provideShell(),
    provideGeolocationAndMapStore(),
  ],
};
