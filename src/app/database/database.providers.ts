/*
 * Builds the provider list through which Angular's injector creates the database services, each by
 * a factory. Asking for the SQLite service also resolves the migrator listed here, while its other
 * dependencies must be provided elsewhere.
 */
import { inject, Provider } from '@angular/core';
import { ENVIRONMENT_CONFIG } from '../core/core.providers';
import { FileTransferService } from '../core/file-transfer.service';
import { LocalStorageService } from '../core/local-storage.service';
import { LoggerService } from '../core/logger.service';
import { LogoutHandler } from '../core/logout-handler';
import { SqlitePlatform } from '../platform/sqlite-platform';
import { InterfaceUpdateService } from './interface-update.service';
import { MigrateDatabaseService } from './migrate-database.service';
import { SqliteService } from './sqlite.service';

/** The local database: migrator, SQLite service and the table-change notifier. */
export function provideDatabase(): Provider[] {
  return [
    {
      provide: MigrateDatabaseService,
      useFactory: () => new MigrateDatabaseService(inject(LoggerService)),
    },
    {
      provide: SqliteService,
      // Angular runs the factory in an injection context, so these inject calls must stay
      // synchronous inside it. The arguments go by position and must follow the order of the
      // constructor's parameters.
      useFactory: () =>
        new SqliteService(
          inject(SqlitePlatform),
          inject(MigrateDatabaseService),
          inject(LoggerService),
          inject(LocalStorageService),
          inject(LogoutHandler),
          inject(FileTransferService),
          inject(ENVIRONMENT_CONFIG),
        ),
    },
    { provide: InterfaceUpdateService, useFactory: () => new InterfaceUpdateService() },
  ];
}
