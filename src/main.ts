import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { environment } from './environments/environment';
import { appConfig } from './app/app.config';
import { installDevHooks } from './app/dev-hooks';
import { AppComponent } from './app/shell/app.component';

if (environment.production) enableProdMode();

bootstrapApplication(AppComponent, appConfig)
  .then((ref) => installDevHooks(ref.injector))
  .catch((err) => console.error(err));
