import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { environment } from './environments/environment';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/shell/app.component';

if (environment.production) enableProdMode();

bootstrapApplication(AppComponent, appConfig)
  .then((ref) =>
    // Development builds only; the hooks load with the data layer they expose.
    environment.production
      ? undefined
      : import('./app/dev-hooks').then((m) => m.installDevHooks(ref.injector)),
  )
  .catch((err) => console.error(err));
