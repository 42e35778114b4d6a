import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { installDevHooks } from './app/dev-hooks';

bootstrapApplication(App, appConfig)
  .then((ref) => installDevHooks(ref.injector))
  .catch((err) => console.error(err));
