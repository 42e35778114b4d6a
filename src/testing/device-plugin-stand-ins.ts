/*
 * Runs the SQLite plugin's connection and statement calls against in-memory better-sqlite3
 * databases, so the SQL of a test really executes. The connection class keeps one database per
 * name and hands its own `calls` array to each, so statement calls on different connections end up
 * in one list, in order. Calls that write share a wrapper that puts BEGIN and COMMIT around them;
 * `query` works outside it.
 */
import Database from 'better-sqlite3';
import type {
  SqlitePluginConnections,
  SqlitePluginDatabase,
} from '../app/platform/device/device-sqlite';

/**
 * The SQLite plugin as the device driver sees it, on an in-memory better-sqlite3 database: like
 * the plugin, each call runs in a transaction of its own unless told `false`, and every call is
 * counted, as each is a trip across the bridge.
 */
export class SqlitePluginStandIn implements SqlitePluginConnections {
  readonly calls: string[] = [];
  readonly databases = new Map<string, StandInDatabase>();

  async createConnection(database: string): Promise<SqlitePluginDatabase> {
    if (this.databases.has(database)) throw new Error(`Connection ${database} already exists`);
    const db = new StandInDatabase(this.calls);
    this.databases.set(database, db);
    return db;
  }
  async isConnection(database: string): Promise<{ result: boolean }> {
    return { result: this.databases.has(database) };
  }
  async retrieveConnection(database: string): Promise<SqlitePluginDatabase> {
    const db = this.databases.get(database);
    if (!db) throw new Error(`No connection ${database}`);
    return db;
  }
  async closeConnection(database: string): Promise<void> {
    // Closing the engine discards its in-memory data, so a connection created again under the same
    // name starts empty. An unknown name is ignored.
    this.databases.get(database)?.engine.close();
    this.databases.delete(database);
  }
  async checkConnectionsConsistency(): Promise<{ result: boolean }> {
    return { result: true };
  }
}

class StandInDatabase implements SqlitePluginDatabase {
  readonly engine = new Database(':memory:');
  constructor(private readonly calls: string[]) {}

  async open(): Promise<void> {}
  /**
   * Leaves the engine open: the data lasts until closeConnection.
   */
  async close(): Promise<void> {}

  async execute(statements: string, transaction = true): Promise<unknown> {
    this.calls.push('execute');
    this.inTransaction(transaction, () => this.engine.exec(statements));
    return { changes: { changes: 0 } };
  }

  async run(statement: string, values: unknown[] = [], transaction = true) {
    this.calls.push('run');
    const info = this.inTransaction(transaction, () => this.engine.prepare(statement).run(values));
    return { changes: { changes: info.changes, lastId: Number(info.lastInsertRowid) } };
  }

  async query(statement: string, values: unknown[] = []): Promise<{ values: unknown[] }> {
    this.calls.push('query');
    const prepared = this.engine.prepare(statement);
    if (!prepared.reader) {
      prepared.run(values);
      return { values: [] };
    }
    return { values: prepared.all(values) };
  }

  async executeSet(
    set: { statement: string; values: unknown[] }[],
    transaction = true,
  ): Promise<unknown> {
    this.calls.push('executeSet');
    // The whole set shares one transaction: if the third statement fails, the first two are rolled
    // back as well.
    this.inTransaction(transaction, () => {
      for (const { statement, values } of set) this.engine.prepare(statement).run(values);
    });
    // Counts statements, not rows: two updates of ten rows each report 2.
    return { changes: { changes: set.length } };
  }

  /** The plugin's own BEGIN/COMMIT around a call; inside the app's transaction that BEGIN fails. */
  private inTransaction<T>(transaction: boolean, work: () => T): T {
    if (!transaction) return work();
    // Stands outside the `try`, so a BEGIN that fails cannot roll back the transaction already
    // open around the call.
    this.engine.exec('BEGIN');
    try {
      const result = work();
      this.engine.exec('COMMIT');
      return result;
    } catch (error) {
      // SQLite ends the transaction itself on some errors; a ROLLBACK then would throw and hide
      // the original error.
      if (this.engine.inTransaction) this.engine.exec('ROLLBACK');
      throw error;
    }
  }
}
