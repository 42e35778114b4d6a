import type { AuthService } from '../core/auth.service';
import type { CustomHTTPService } from '../core/custom-http.service';
import type { EnvironmentConfig } from '../core/environment-config';
import type { EventsService } from '../core/events.service';
import type { FileTransferService } from '../core/file-transfer.service';
import type { LocalStorageService } from '../core/local-storage.service';
import type { LoggerService } from '../core/logger.service';
import type { TableNameTranslator } from '../database/base-repository';
import type { InterfaceUpdateService } from '../database/interface-update.service';
import type { SqliteService } from '../database/sqlite.service';
import type { ConsolePlatform } from '../platform/device-platform';
import type { FileSystemPlatform } from '../platform/file-system-platform';
import type { Clock } from './clock';
import type { PushesInFlight } from './entity-push';
import type { InsertQueue } from './insert-queue';
import type { SyncModalService } from './sync-modal.service';

/** What the synchronisation needs of the authentication service. */
export type SyncAuth = Pick<AuthService, 'hasPermissions' | 'getUser'>;

/**
 * The shared services of every synchronised entity service, handed over as
 * one record so that every entity service is built the same way.
 */
export interface SyncServiceDeps {
  sqliteService: SqliteService;
  translate: TableNameTranslator;
  logger: LoggerService;
  interfaceUpdateService: InterfaceUpdateService;
  authService: SyncAuth;
  customHTTPService: CustomHTTPService;
  localStorageService: LocalStorageService;
  eventsService: EventsService;
  syncModalService: SyncModalService;
  fileTransferService: FileTransferService;
  /** Reads and deletes downloaded bulk-data archives. */
  fileSystem: FileSystemPlatform;
  /** The insert queue; a pull waits while too many of its pages wait to be written. */
  insertQueue: InsertQueue;
  /** The deployment record; entity services read the addresses and settings they need from it. */
  config: EnvironmentConfig;
  /** The developer console, for warnings meant for developers only. */
  console: ConsolePlatform;
  clock: Clock;
  /** The pushes running now, shared by every entity service of the engine. */
  pushesInFlight: PushesInFlight;
}
