import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { environment } from './environments/environment';
import { appConfig } from './app/app.config';
import { loadDashboard } from './app/app.routes';
import { loadPlatformProviders } from './app/platform/platform-selection';
import { AppComponent } from './app/shell/app.component';
import { DataLayerLoader } from './app/shell/data-layer-loader';
import { startKnownUserEarly } from './app/shell/early-start';

if (environment.production) enableProdMode();

startKnownUserEarly(Capacitor.isNativePlatform(), loadDashboard);

loadPlatformProviders()
  // The device's implementations come last, so that they take the place of the browser's.
  .then((device) =>
    bootstrapApplication(AppComponent, { providers: [...appConfig.providers, ...device] }),
  )
  .then((ref) =>
    // Development builds only; the hooks' code (which imports the data layer's) loads once the
    // shell has loaded that layer, after the first screen.
    environment.production
      ? undefined
      : ref.injector
          .get(DataLayerLoader)
          .whenLoaded()
          .then(() => import('./app/dev-hooks'))
          .then((m) => m.installDevHooks(ref.injector)),
  )
  .catch((err) => console.error(err));
