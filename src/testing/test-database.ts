import { FileTransferService } from '../app/core/file-transfer.service';
import { LocalStorageService } from '../app/core/local-storage.service';
import type { LoggerService } from '../app/core/logger.service';
import { LogoutHandler } from '../app/core/logout-handler';
import { InterfaceUpdateService } from '../app/database/interface-update.service';
import { MigrateDatabaseService } from '../app/database/migrate-database.service';
import { SqliteService } from '../app/database/sqlite.service';
import { NodeSqliteOptions, NodeSqlitePlatform } from '../app/platform/node/node-sqlite';
import { SqlitePlatform } from '../app/platform/sqlite-platform';
import { MemoryPreferences } from '../app/platform/storage-platform';
import { createTestLogger } from './test-logger';

/** Counts logouts instead of ending a session. */
export class RecordingLogoutHandler extends LogoutHandler {
  calls = 0;
  async logout(): Promise<void> {
    this.calls++;
  }
}

/** The file transfer service with a recording upload: keeps what it is given; `failWith` makes uploads fail. */
export class RecordingFileTransfer extends FileTransferService {
  readonly uploads: { url: string; formData: FormData }[] = [];
  failWith: unknown = null;

  constructor(logger: LoggerService) {
    super(null as never, null as never, null as never, logger);
  }

  override async uploadFile({ url, formData }: { url: string; formData: FormData }): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.uploads.push({ url, formData });
  }
}

export interface TestDatabase {
  sqlite: SqliteService;
  platform: SqlitePlatform;
  logger: LoggerService;
  storage: LocalStorageService;
  preferences: MemoryPreferences;
  secureStorage: MemoryPreferences;
  logout: RecordingLogoutHandler;
  fileTransfer: RecordingFileTransfer;
  migrator: MigrateDatabaseService;
  interfaceUpdate: InterfaceUpdateService;
}

export const TEST_API_CONFIG = { api: { baseUrl: 'https://api.test', prefix: 'api' } };

/**
 * A SQLite service on a real SQLite (in memory unless a platform is given) with its
 * collaborators. `open` opens the database of the given user (default "tester").
 */
/** The Node driver as tests use it: with the guarded writes of the browser's database worker. */
export const BROWSER_LIKE: NodeSqliteOptions = { guardedWrites: true };

export function createTestDatabase(
  options: {
    platform?: SqlitePlatform;
    logger?: LoggerService;
    preferences?: MemoryPreferences;
  } = {},
): TestDatabase & {
  open(user?: string): Promise<SqliteService>;
} {
  const platform = options.platform ?? new NodeSqlitePlatform(':memory:', BROWSER_LIKE);
  const logger = options.logger ?? createTestLogger();
  const preferences = options.preferences ?? new MemoryPreferences();
  const secureStorage = new MemoryPreferences();
  const storage = new LocalStorageService(preferences, secureStorage);
  const logout = new RecordingLogoutHandler();
  const fileTransfer = new RecordingFileTransfer(logger);
  const migrator = new MigrateDatabaseService(logger);
  const sqlite = new SqliteService(
    platform,
    migrator,
    logger,
    storage,
    logout,
    fileTransfer,
    TEST_API_CONFIG,
  );
  const database: TestDatabase = {
    sqlite,
    platform,
    logger,
    storage,
    preferences,
    secureStorage,
    logout,
    fileTransfer,
    migrator,
    interfaceUpdate: new InterfaceUpdateService(),
  };
  return {
    ...database,
    async open(user = 'tester') {
      await sqlite.openDatabase({ database: user });
      return sqlite;
    },
  };
}
