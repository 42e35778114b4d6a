import { Provider } from '@angular/core';
import { ENVIRONMENT_CONFIG } from '../core/core.providers';
import { EnvironmentConfig } from '../core/environment-config';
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
      useFactory: (l: LoggerService) => new MigrateDatabaseService(l),
      deps: [LoggerService],
    },
    {
      provide: SqliteService,
      useFactory: (
        p: SqlitePlatform,
        m: MigrateDatabaseService,
        l: LoggerService,
        s: LocalStorageService,
        o: LogoutHandler,
        f: FileTransferService,
        c: EnvironmentConfig,
      ) => new SqliteService(p, m, l, s, o, f, c),
      deps: [
        SqlitePlatform,
        MigrateDatabaseService,
        LoggerService,
        LocalStorageService,
        LogoutHandler,
        FileTransferService,
        ENVIRONMENT_CONFIG,
      ],
    },
    { provide: InterfaceUpdateService, useFactory: () => new InterfaceUpdateService() },
  ];
}
