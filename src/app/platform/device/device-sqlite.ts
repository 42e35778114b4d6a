import {
  SqliteConnection,
  SqliteConnectionOptions,
  SqliteJsonExport,
  SqlitePlatform,
  SqliteRunResult,
  SqlStatementWithParams,
} from '../sqlite-platform';
import { bindable, exportDatabase } from '../sqlite-export';

/** The calls of one database of the SQLite plugin that the driver makes. */
export interface SqlitePluginDatabase {
  open(): Promise<void>;
  close(): Promise<void>;
  execute(statements: string, transaction?: boolean): Promise<unknown>;
  run(
    statement: string,
    values?: unknown[],
    transaction?: boolean,
  ): Promise<{ changes?: { changes?: number; lastId?: number } }>;
  query(statement: string, values?: unknown[]): Promise<{ values?: unknown[] }>;
  executeSet(
    set: { statement: string; values: unknown[] }[],
    transaction?: boolean,
  ): Promise<unknown>;
}

/** The plugin's connection registry (its `SQLiteConnection` wrapper). */
export interface SqlitePluginConnections {
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<SqlitePluginDatabase>;
  isConnection(database: string, readonly: boolean): Promise<{ result?: boolean }>;
  retrieveConnection(database: string, readonly: boolean): Promise<SqlitePluginDatabase>;
  closeConnection(database: string, readonly: boolean): Promise<void>;
  checkConnectionsConsistency(): Promise<unknown>;
}

/**
 * Statements sent in one call across the bridge: each call costs a round trip, so a page of rows
 * goes as a few sets rather than one call a row.
 */
export const STATEMENTS_PER_SET = 100;

/** The plugin takes a blob as a list of bytes; everything else as the other drivers bind it. */
function pluginValues(params: unknown[] = []): unknown[] {
  return bindable(params).map((v) => (v instanceof Uint8Array ? Array.from(v) : v));
}

function withStatementIndex(error: unknown, index: number): unknown {
  const failure = error instanceof Error ? error : new Error(String(error));
  (failure as Error & { statementIndex?: number }).statementIndex = index;
  return failure;
}

class DeviceSqliteConnection implements SqliteConnection {
  private savepoints = 0;

  constructor(
    readonly name: string,
    private readonly db: SqlitePluginDatabase,
    private readonly onClose: () => Promise<void>,
  ) {}

  // The plugin runs each call in a transaction of its own unless told otherwise; the app runs its
  // own BEGIN/COMMIT, inside which a second BEGIN would fail, so every call says `false`.
  async execute(sql: string): Promise<void> {
    await this.db.execute(sql, false);
  }

  async run(sql: string, params: unknown[] = []): Promise<SqliteRunResult> {
    const result = await this.db.run(sql, pluginValues(params), false);
    return { changes: result.changes?.changes ?? 0, lastId: result.changes?.lastId };
  }

  async query<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
    return ((await this.db.query(sql, pluginValues(params))).values ?? []) as T[];
  }

  /**
   * Sends the statements in sets, each under a savepoint: a set that fails is undone and its
   * statements are run one by one, so that those before the failed one stay run and the error
   * names its index, as with the other drivers.
   */
  async runMany(statements: SqlStatementWithParams[]): Promise<void> {
    for (let start = 0; start < statements.length; start += STATEMENTS_PER_SET) {
      const group = statements.slice(start, start + STATEMENTS_PER_SET);
      const savepoint = `tavio_set_${++this.savepoints}`;
      await this.db.execute(`SAVEPOINT ${savepoint}`, false);
      try {
        await this.db.executeSet(
          group.map((s) => ({ statement: s.sql, values: pluginValues(s.params) })),
          false,
        );
        await this.db.execute(`RELEASE ${savepoint}`, false);
        continue;
      } catch {
        await this.db.execute(`ROLLBACK TO ${savepoint}`, false);
        await this.db.execute(`RELEASE ${savepoint}`, false);
      }
      for (let index = 0; index < group.length; index++) {
        try {
          await this.db.run(group[index].sql, pluginValues(group[index].params), false);
        } catch (error) {
          throw withStatementIndex(error, start + index);
        }
      }
    }
  }

  exportToJson(): Promise<SqliteJsonExport> {
    return exportDatabase(this.name, (sql, params) => this.query(sql, params));
  }

  async close(): Promise<void> {
    await this.onClose();
  }
}

/** SQLite on the device through the community SQLite plugin (files in the app's own storage). */
export class DeviceSqlitePlatform extends SqlitePlatform {
  private readonly connections = new Map<
    string,
    { connection: DeviceSqliteConnection; readonly: boolean }
  >();

  constructor(private readonly plugin: SqlitePluginConnections) {
    super();
  }

  async checkConnectionsConsistency(): Promise<void> {
    await this.plugin.checkConnectionsConsistency();
    for (const [name, { readonly }] of [...this.connections]) {
      if (!(await this.plugin.isConnection(name, readonly)).result) this.connections.delete(name);
    }
  }

  async isConnection(name: string): Promise<boolean> {
    return this.connections.has(name);
  }

  async closeConnection(name: string): Promise<void> {
    await this.connections.get(name)?.connection.close();
  }

  async createConnection(
    name: string,
    options: SqliteConnectionOptions = {},
  ): Promise<SqliteConnection> {
    if (this.connections.has(name)) throw new Error(`Connection ${name} already exists`);
    const readonly = options.readonly ?? false;
    // A connection the plugin still holds (the web view reloaded) is taken over, not made twice.
    const db = (await this.plugin.isConnection(name, readonly)).result
      ? await this.plugin.retrieveConnection(name, readonly)
      : await this.plugin.createConnection(
          name,
          options.encrypted ?? false,
          options.mode ?? 'no-encryption',
          options.version ?? 1,
          readonly,
        );
    await db.open();
    if (!readonly) {
      await db.query('PRAGMA journal_mode = WAL');
      await db.execute('PRAGMA synchronous = NORMAL', false);
    }
    const connection = new DeviceSqliteConnection(name, db, async () => {
      this.connections.delete(name);
      await this.plugin.closeConnection(name, readonly);
    });
    this.connections.set(name, { connection, readonly });
    return connection;
  }
}
