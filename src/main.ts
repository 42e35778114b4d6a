import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { environment } from './environments/environment';
import { appConfig } from './app/app.config';
import { loadPlatformProviders } from './app/platform/platform-selection';
import { AppComponent } from './app/shell/app.component';

if (environment.production) enableProdMode();

loadPlatformProviders()
  // The device's implementations come last, so that they take the place of the browser's.
  .then((device) =>
    bootstrapApplication(AppComponent, { providers: [...appConfig.providers, ...device] }),
  )
  .then((ref) =>
    // Development builds only; the hooks load with the data layer they expose.
    environment.production
      ? undefined
      : import('./app/dev-hooks').then((m) => m.installDevHooks(ref.injector)),
  )
  .catch((err) => console.error(err));
