import { Injector } from '@angular/core';
import { environment } from '../environments/environment';
import { AuthService } from './core/auth.service';
import { LoggerService } from './core/logger.service';
import { SqliteService } from './database/sqlite.service';
import { SqlitePlatform } from './platform/sqlite-platform';
import { QueueService } from './sync/queue.service';
import { SynchronizationService } from './sync/synchronization.service';

/**
 * Development builds expose a few services on `window.tavioDev` so that the
 * browser tests can drive storage directly and read the app's state.
 * Production builds expose nothing.
 */
export function installDevHooks(injector: Injector): void {
  if (environment.production) return;
  (window as unknown as { tavioDev: unknown }).tavioDev = {
    sqlitePlatform: injector.get(SqlitePlatform),
    sqliteService: injector.get(SqliteService),
    logger: injector.get(LoggerService),
    authService: injector.get(AuthService),
    queueService: injector.get(QueueService),
    synchronizationService: injector.get(SynchronizationService),
  };
}
