import { Injector } from '@angular/core';
import { environment } from '../environments/environment';
import { LoggerService } from './core/logger.service';
import { SqliteService } from './database/sqlite.service';
import { SqlitePlatform } from './platform/sqlite-platform';

/**
 * Development builds expose a few services on `window.tavioDev` so that the
 * browser tests can drive storage directly. Production builds expose nothing.
 */
export function installDevHooks(injector: Injector): void {
  if (environment.production) return;
  (window as unknown as { tavioDev: unknown }).tavioDev = {
    sqlitePlatform: injector.get(SqlitePlatform),
    sqliteService: injector.get(SqliteService),
    logger: injector.get(LoggerService),
  };
}
