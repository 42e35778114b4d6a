import { strToU8, zipSync } from 'fflate';
import { DateTime } from 'luxon';
import { apiUrl, EnvironmentConfig } from '../core/environment-config';
import type { FileTransferService } from '../core/file-transfer.service';
import type { LocalStorageService } from '../core/local-storage.service';
import type { LoggerService } from '../core/logger.service';
import type { LogoutHandler } from '../core/logout-handler';
import type { SyncEvent } from '../core/sync-events';
import {
  DatabaseLockedError,
  SqliteConnection,
  SqlitePlatform,
  SqliteRunResult,
  StorageUnavailableError,
} from '../platform/sqlite-platform';
import { failureToJson } from '../core/safe-json';
import { MigrateDatabaseService } from './migrate-database.service';
import { CHUNK_SIZE, Row, SqlRunner, TableRepository } from './table-repository';
import { declaredColumns } from './table-lookup';

export const NOT_INITIALIZED_MESSAGE = 'Database NOT INitialized. Call openDatabase() first.';

export interface OpenDatabaseOptions {
  /** The user name; the file is "corvexa-sfa." + user name + ".db". */
  database: string;
  encrypted?: boolean;
  mode?: string;
  version?: number;
  readonly?: boolean;
}

/** What the user typed in the database-submission form. */
export interface DatabaseUploadPayload {
  title?: string;
  description?: string;
  /** Submissions the user has made today already. */
  performedUpdates?: number;
}

export const UPLOAD_DATABASE_KEY_PREFIX = 'upload-database:';
export const CRASH_REPORT_APPLICATION = 'VIV Uza';

/** Storage trouble (a file held by another tab, a quota or I/O hiccup) is no broken database. */
function isStorageTrouble(error: unknown): boolean {
  if (error instanceof DatabaseLockedError || error instanceof StorageUnavailableError) return true;
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'DatabaseLockedError' || name === 'StorageUnavailableError';
}

/** The runner of a write group: its statements belong to the group's transaction. */
export interface WriteGroupRunner extends SqlRunner {
  /** Whether writes of others wait for the group's commit. */
  readonly othersWaiting: boolean;
}

/** A statement that only reads: SELECT, VALUES, EXPLAIN, or a WITH that changes no table. */
export function isReadOnlySql(sql: string): boolean {
  const head = /^\s*(\w+)/.exec(sql)?.[1]?.toUpperCase();
  if (head === 'SELECT' || head === 'VALUES' || head === 'EXPLAIN') return true;
  return head === 'WITH' && !/\b(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(sql);
}

/** Base64 text of bytes, in slices so that large archives do not overflow the call stack. */
function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const slice = 0x8000;
  for (let i = 0; i < bytes.length; i += slice) {
    binary += String.fromCharCode(...bytes.subarray(i, i + slice));
  }
  return btoa(binary);
}

/**
 * Owns the connection to the current user's database: opens the file, has the schema
 * brought in line with the declarations, hands out table repositories and runs SQL
 * with uniform logging of failures.
 */
export class SqliteService implements SqlRunner {
  readonly CHUNK_SIZE = CHUNK_SIZE;
  databaseName = '';
  dbConnection: SqliteConnection | null = null;
  /** Settles when the write batch that holds the connection ends; null when none runs. */
  private batchInProgress: Promise<void> | null = null;
  /** Settles when the open write group's transaction ends; null when none is open. Writes wait for it, reads do not. */
  private groupInProgress: Promise<void> | null = null;
  /** Writes of others waiting for the open write group to commit. */
  private writesWaiting = 0;

  constructor(
    private readonly sqlite: SqlitePlatform,
    private readonly migrator: MigrateDatabaseService,
    private readonly logger: LoggerService,
    private readonly localStorage: LocalStorageService,
    private readonly logoutHandler: LogoutHandler,
    private readonly fileTransfer: FileTransferService,
    private readonly config: Pick<EnvironmentConfig, 'api'>,
  ) {}

  /**
   * Opens the user's file and synchronises its schema. A failure resets the user's data
   * and is raised, except storage trouble (locked file, unavailable storage), which is
   * raised as it is so that the user is told and nothing is wiped.
   */
  async openDatabase(options: OpenDatabaseOptions): Promise<void> {
    const {
      database,
      encrypted = false,
      mode = 'no-encryption',
      version = 1,
      readonly = false,
    } = options;
    const databaseName = `corvexa-sfa.${database}.db`;
    this.databaseName = databaseName;
    let connection: SqliteConnection | null = null;
    try {
      await this.sqlite.checkConnectionsConsistency();
      if (await this.sqlite.isConnection(databaseName)) {
        try {
          await this.sqlite.closeConnection(databaseName);
        } catch {
          // A connection that cannot be closed is replaced all the same.
        }
      }
      connection = await this.sqlite.createConnection(databaseName, {
        encrypted,
        mode,
        version,
        readonly,
        newFileKey: this.migrator.newFileKey(),
      });
      this.dbConnection = connection;
      performance.mark('tavio:connection');
      await this.migrator.migrateDatabase(connection, databaseName);
      void this.logger.debug('Database opened successfully', { databaseName });
    } catch (error) {
      void this.logger.error('Failed to open database', {
        error: failureToJson(error),
        databaseName,
      });
      if (isStorageTrouble(error)) throw error;
      // Only the file that failed to open is reset: when no connection to it was made,
      // the tables of a connection opened earlier (another user's file) are left alone.
      await this.resetDatabase(connection);
      throw error;
    }
  }

  /**
   * Has the platform make a new file in line with the declarations now, while nothing waits for
   * it: a user without a database on this device is about to log in, and his opening then finds
   * the schema in place.
   */
  prepareNewDatabase(): void {
    this.sqlite.prepareNewFile(this.migrator.newFileScript());
  }

  /** The table's repository, running its SQL on `runner` (a write group's or a batch's) or on this service. */
  getRepository(tableName: string, runner: SqlRunner = this): TableRepository {
    if (!this.dbConnection) throw new Error(NOT_INITIALIZED_MESSAGE);
    return new TableRepository(
      runner,
      tableName,
      declaredColumns(tableName),
      this.dbConnection.rowsPerStatement,
    );
  }

  /** Whether a write group (the insert queue writing a pull's pages) is open. */
  get writeGroupOpen(): boolean {
    return this.groupInProgress !== null;
  }

  /** Reads go on while a write group is open (on its connection they see what it has written); other statements wait. */
  async query<T = Row>(sql: string, params: unknown[] = []): Promise<T[]> {
    const connection = this.requireConnection();
    if (this.writesHeld()) {
      if (!isReadOnlySql(sql))
        return this.whenWritable(() => this.queryOn<T>(connection, sql, params));
      while (this.batchInProgress) await this.batchInProgress;
    }
    return this.queryOn<T>(connection, sql, params);
  }

  async run(sql: string, params: unknown[] = []): Promise<SqliteRunResult> {
    const connection = this.requireConnection();
    if (this.writesHeld()) return this.whenWritable(() => this.runOn(connection, sql, params));
    return this.runOn(connection, sql, params);
  }

  async execute(sql: string): Promise<void> {
    const connection = this.requireConnection();
    if (this.writesHeld()) return this.whenWritable(() => this.executeOn(connection, sql));
    return this.executeOn(connection, sql);
  }

  async runMany(statements: { sql: string; params: unknown[] }[]): Promise<void> {
    const connection = this.requireConnection();
    if (this.writesHeld()) return this.whenWritable(() => this.runManyOn(connection, statements));
    return this.runManyOn(connection, statements);
  }

  /**
   * Runs the statements of `work` alone on the connection, in one transaction: one commit
   * for a save of many chunks instead of one a chunk. Other statements wait until it
   * ends, so none of theirs can join the transaction. A failing statement is undone by
   * the engine on its own; what `work` wrote before it is committed, then the failure
   * is raised: the same outcome as statements committed one by one.
   */
  async batch<T>(work: (runner: SqlRunner) => Promise<T>): Promise<T> {
    return this.alone(work, 'commit');
  }

  /**
   * Runs the statements of `work` alone on the connection, in one transaction that keeps all of
   * them or none: when `work` fails, every statement it ran is undone (ROLLBACK) and the failure
   * is raised. For writes that belong together (a record with its links and attachments), so
   * that no stop in between leaves a part of them. `work` writes only through the runner it is
   * given: other statements wait until the transaction ends.
   */
  async transaction<T>(work: (runner: SqlRunner) => Promise<T>): Promise<T> {
    return this.alone(work, 'rollback');
  }

  /** `work` alone on the connection in one transaction; on failure, its writes are committed or undone. */
  private async alone<T>(
    work: (runner: SqlRunner) => Promise<T>,
    onFailure: 'commit' | 'rollback',
  ): Promise<T> {
    const connection = this.requireConnection();
    if (this.writesHeld()) return this.whenWritable(() => this.alone(work, onFailure));
    let release!: () => void;
    this.batchInProgress = new Promise<void>((resolve) => (release = resolve));
    try {
      return await this.inTransaction(connection, () => work(this.runnerOn(connection)), onFailure);
    } finally {
      this.batchInProgress = null;
      release();
    }
  }

  /**
   * Runs `work` in one transaction, committed when it ends: the insert queue writes the pages
   * waiting together, with one commit instead of several a page. `work` writes through the
   * runner it is given; writes of others wait until the commit, so that none of them is lost
   * should the transaction be undone, while reads go on. The runner tells whether writes wait,
   * so that the group can end early for them. A statement that fails is undone by the engine on
   * its own and the rest is committed, as with statements committed one by one; when the engine
   * has undone the whole transaction (storage trouble), the commit fails and that failure is raised.
   */
  async writeGroup<T>(work: (runner: WriteGroupRunner) => Promise<T>): Promise<T> {
    if (!this.dbConnection) return work({ ...this.runnerOn(null), othersWaiting: false });
    if (this.writesHeld()) return this.whenWritable(() => this.writeGroup(work));
    const connection = this.requireConnection();
    let release!: () => void;
    this.groupInProgress = new Promise<void>((resolve) => (release = resolve));
    const writesWaiting = () => this.writesWaiting > 0;
    const runner: WriteGroupRunner = {
      ...this.runnerOn(connection),
      get othersWaiting() {
        return writesWaiting();
      },
    };
    try {
      return await this.inTransaction(connection, () => work(runner));
    } finally {
      this.groupInProgress = null;
      release();
    }
  }

  /** Resets the user's local data: drops every declared table, clears the key-value store, logs out. */
  dropDatabase(): Promise<void> {
    return this.resetDatabase(this.dbConnection);
  }

  /** Submits a zipped JSON export of the whole database as an application crash report. */
  async uploadDatabase(event: SyncEvent<DatabaseUploadPayload | null | undefined>): Promise<void> {
    const databaseName = this.databaseName;
    void this.logger.debug('Database upload', { databaseName });
    try {
      const connection = this.requireConnection();
      const exported = await connection.exportToJson();
      void this.logger.debug('Database upload', { message: 'database exported to json' });

      const archive = zipSync({
        [`${databaseName}.json`]: strToU8(JSON.stringify(exported, null, 2)),
      });
      const base64 = bytesToBase64(archive);
      void this.logger.debug('Database upload', { message: 'json zipped' });

      const payload = event?.payload ?? {};
      const formData = new FormData();
      formData.append(
        'file',
        this.fileTransfer.base64ToBlob(base64, 'application/zip'),
        `${databaseName}.zip`,
      );
      formData.append('application', CRASH_REPORT_APPLICATION);
      formData.append('attachment_description', payload.description || databaseName);
      formData.append('attachment_title', payload.title || databaseName);

      await this.fileTransfer.uploadFile({
        url: apiUrl(this.config, 'application-crash-reports'),
        formData,
      });

      const today = DateTime.now().toFormat('yyyy-MM-dd');
      await this.localStorage.setObject({
        key: UPLOAD_DATABASE_KEY_PREFIX + today,
        value: (Number(payload.performedUpdates) || 0) + 1,
      });
    } catch (error) {
      void this.logger.error('Database upload', { error: failureToJson(error) });
      throw error;
    }
  }

  private async resetDatabase(connection: SqliteConnection | null): Promise<void> {
    void this.logger.debug('Dropping database', { databaseName: this.databaseName });
    await this.migrator.dropDatabase(connection);
    await this.localStorage.clear();
    await this.logoutHandler.logout();
  }

  /** Whether a batch or a write group holds the connection for writes. */
  private writesHeld(): boolean {
    return this.batchInProgress !== null || this.groupInProgress !== null;
  }

  /**
   * Runs `act` once neither a batch nor a write group holds the connection, in the same turn as
   * the last check, so that no transaction can begin in between.
   */
  private async whenWritable<T>(act: () => Promise<T>): Promise<T> {
    while (this.batchInProgress || this.groupInProgress) {
      if (this.batchInProgress) {
        await this.batchInProgress;
        continue;
      }
      this.writesWaiting++;
      try {
        await this.groupInProgress;
      } finally {
        this.writesWaiting--;
      }
    }
    return act();
  }

  /**
   * BEGIN, `work`, COMMIT. When `work` fails, what it wrote is committed (or, with `onFailure`
   * 'rollback', undone) and its failure raised. A failed COMMIT is followed by a ROLLBACK, so
   * that the connection is never left inside a transaction that later writes would join and
   * never commit.
   */
  private async inTransaction<T>(
    connection: SqliteConnection,
    work: () => Promise<T>,
    onFailure: 'commit' | 'rollback' = 'commit',
  ): Promise<T> {
    await this.executeOn(connection, 'BEGIN');
    let result: T;
    try {
      result = await work();
    } catch (error) {
      if (onFailure === 'rollback') await connection.execute('ROLLBACK').catch(() => undefined);
      else
        await connection
          .execute('COMMIT')
          .catch(() => connection.execute('ROLLBACK').catch(() => undefined));
      throw error;
    }
    try {
      await this.executeOn(connection, 'COMMIT');
    } catch (error) {
      await connection.execute('ROLLBACK').catch(() => undefined);
      throw error;
    }
    return result;
  }

  /** Statements straight on the connection (inside a transaction already); without one, on this service, which fails. */
  private runnerOn(connection: SqliteConnection | null): SqlRunner {
    if (!connection) {
      return {
        query: (sql, params) => this.query(sql, params),
        run: (sql, params) => this.run(sql, params),
        execute: (sql) => this.execute(sql),
        runMany: (statements) => this.runMany(statements),
        batch: (work) => this.batch(work),
      };
    }
    const runner: SqlRunner = {
      query: <R = Row>(sql: string, params: unknown[] = []) =>
        this.queryOn<R>(connection, sql, params),
      run: (sql: string, params: unknown[] = []) => this.runOn(connection, sql, params),
      execute: (sql: string) => this.executeOn(connection, sql),
      runMany: (statements: { sql: string; params: unknown[] }[]) =>
        this.runManyOn(connection, statements),
      batch: <R>(inner: (r: SqlRunner) => Promise<R>) => inner(runner),
    };
    if (connection.runGuarded)
      runner.runGuarded = (chain, seq, parts) => connection.runGuarded!(chain, seq, parts);
    return runner;
  }

  private async queryOn<T>(
    connection: SqliteConnection,
    sql: string,
    params: unknown[],
  ): Promise<T[]> {
    try {
      return await connection.query<T>(sql, params);
    } catch (error) {
      void this.logger.error('Query failed', { error: failureToJson(error), sql, params });
      throw error;
    }
  }

  private async runOn(
    connection: SqliteConnection,
    sql: string,
    params: unknown[],
  ): Promise<SqliteRunResult> {
    try {
      return await connection.run(sql, params);
    } catch (error) {
      void this.logger.error('Statement execution failed', {
        error: failureToJson(error),
        sql,
        params,
      });
      throw error;
    }
  }

  /** Logs a failure as `run` does, with the statement that failed. */
  private async runManyOn(
    connection: SqliteConnection,
    statements: { sql: string; params: unknown[] }[],
  ): Promise<void> {
    try {
      await connection.runMany(statements);
    } catch (error) {
      const index = (error as { statementIndex?: number } | null)?.statementIndex ?? 0;
      const failed = statements[index] ?? statements[0];
      void this.logger.error('Statement execution failed', {
        error: failureToJson(error),
        sql: failed?.sql,
        params: failed?.params,
      });
      throw error;
    }
  }

  private async executeOn(connection: SqliteConnection, sql: string): Promise<void> {
    try {
      await connection.execute(sql);
    } catch (error) {
      void this.logger.error('Statement execution failed', { error: failureToJson(error), sql });
      throw error;
    }
  }

  private requireConnection(): SqliteConnection {
    if (!this.dbConnection) throw new Error(NOT_INITIALIZED_MESSAGE);
    return this.dbConnection;
  }
}
