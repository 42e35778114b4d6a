import {
  EnvironmentInjector,
  EnvironmentProviders,
  ErrorHandler,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  Provider,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';
import type { IonicConfig } from '@ionic/core/components';

import { DATA_LAYER_INJECTOR } from '../core/data-layer';
import { LoggerService } from '../core/logger.service';
import { BrowserStatusBar } from '../platform/browser/browser-status-bar';
import { ConsolePlatform } from '../platform/device-platform';
import { StatusBarPlatform } from '../platform/status-bar-platform';
import { AppErrorHandler } from './app-error-handler';
import { DataLayerLoader } from './data-layer-loader';

/**
 * The shell's own pieces: the app's error handler, the status bar and the
 * loader of the data layer, whose injector then serves the app-wide stores
 * that read it.
 */
export function provideShell(): Provider[] {
  return [
    {
      provide: ErrorHandler,
      useFactory: () => new AppErrorHandler(inject(LoggerService), inject(ConsolePlatform)),
    },
    { provide: StatusBarPlatform, useFactory: () => new BrowserStatusBar() },
    {
      provide: DataLayerLoader,
      useFactory: () => new DataLayerLoader(inject(EnvironmentInjector)),
    },
    { provide: DATA_LAYER_INJECTOR, useFactory: () => inject(DataLayerLoader).lazyInjector },
  ];
}

/**
 * The UI kit as `provideIonicAngular` sets it up, without its modal and
 * popover controllers: those come with the data layer, so that their code
 * loads after the first screen.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Without hydration the kit would hide the elements it has not hydrated.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
