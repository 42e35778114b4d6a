import { ErrorHandler, inject, Provider } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { LoggerService } from '../core/logger.service';
import { BrowserStatusBar } from '../platform/browser/browser-status-bar';
import { ConsolePlatform } from '../platform/device-platform';
import { StatusBarPlatform } from '../platform/status-bar-platform';
import { ShellBridge } from '../services/support/shell-bridge';
import { AppErrorHandler } from './app-error-handler';
import { AppShellBridge } from './app-shell-bridge';

/** The shell's own pieces: the app's error handler, the status bar and the entity services' way to the screens. */
export function provideShell(): Provider[] {
  return [
    {
      provide: ErrorHandler,
      useFactory: () => new AppErrorHandler(inject(LoggerService), inject(ConsolePlatform)),
    },
    { provide: StatusBarPlatform, useFactory: () => new BrowserStatusBar() },
    { provide: ShellBridge, useFactory: () => new AppShellBridge(inject(NavController)) },
  ];
}
