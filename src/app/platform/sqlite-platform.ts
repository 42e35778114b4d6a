/**
 * Embedded SQLite access layer. One connection per database file name.
 * The same contract is served by better-sqlite3 in Node and by the WASM
 * build (OPFS storage, in a Worker) in the browser.
 */
export type SqliteValue = string | number | bigint | null | Uint8Array;

export interface SqliteRunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last inserted row, when there is one. */
  lastId?: number;
}

export interface SqliteConnectionOptions {
  encrypted?: boolean;
  mode?: string;
  version?: number;
  readonly?: boolean;
  /** A file that does not exist yet is the one made ready by `prepareNewFile` with this key, if any. */
  newFileKey?: number;
}

/** The SQL that makes a new database file, and a key that tells it from the scripts of other versions. */
export interface NewFileScript {
  key: number;
  sql: string;
}

/** Full export of a database: every table's definition, indexes and rows. */
export interface SqliteJsonExport {
  database: string;
  version: number;
  encrypted: boolean;
  mode: 'full';
  tables: SqliteJsonTable[];
}

export interface SqliteJsonTable {
  name: string;
  schema: { column: string; value: string }[];
  indexes: { name: string; value: string }[];
  values: unknown[][];
}

/** One statement with its bound parameters. */
export interface SqlStatementWithParams {
  sql: string;
  params: unknown[];
}

/**
 * A part of a guarded write: a read that must find no row for the write to go on, or statements to
 * run in order.
 */
export type GuardedPart =
  { guard: SqlStatementWithParams } | { statements: SqlStatementWithParams[] };

/**
 * What became of a guarded write: its statements all `written`; nothing kept because a guard's read
 * found a row (`guarded`) or a statement `failed`; or not tried (`skipped`) because an earlier write of
 * its chain was not written or never arrived.
 */
export type GuardedOutcome = 'written' | 'guarded' | 'failed' | 'skipped';

export interface SqliteConnection {
  readonly name: string;
  /**
   * Rows put in one statement by a write whose rows need not be stored all or none (pulled rows),
   * when fewer than a save's usual chunk suit the engine better.
   */
  readonly rowsPerStatement?: number;
  /** Runs SQL text without parameters (one or more statements). */
  execute(sql: string): Promise<void>;
  /** Runs one statement with bound parameters. */
  run(sql: string, params?: unknown[]): Promise<SqliteRunResult>;
  /** Result rows of one statement, column name to value. */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  /**
   * Runs the statements in order, as `run` one after the other would; the first failure ends
   * it (those before it stay run) and carries `statementIndex`, the index of the failed one.
   */
  runMany(statements: SqlStatementWithParams[]): Promise<void>;
  /**
   * Runs the parts in order, all or none (a savepoint): when a guard finds a row or a statement
   * fails, what the parts wrote is undone. The writes of one chain are numbered from 0 and run in
   * that order only: once one of them is not written, the later ones of its chain are skipped, so
   * that a caller may send the next ones before it knows the outcome of the first. Where it is
   * missing, the caller writes as usual.
   */
  runGuarded?(chain: number, seq: number, parts: GuardedPart[]): Promise<GuardedOutcome>;
  exportToJson(): Promise<SqliteJsonExport>;
  close(): Promise<void>;
}

/** Raised when a database file is held by someone else (another tab). */
export class DatabaseLockedError extends Error {
  constructor(message = 'The database is open in another window of the app.') {
    super(message);
    this.name = 'DatabaseLockedError';
  }
}

/** Raised when storage hiccups (quota, I/O) so callers never take it for a broken file. */
export class StorageUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StorageUnavailableError';
  }
}

export abstract class SqlitePlatform {
  /** Brings the layer's record of open connections in line with the engine. */
  abstract checkConnectionsConsistency(): Promise<void>;
  abstract isConnection(name: string): Promise<boolean>;
  abstract closeConnection(name: string): Promise<void>;
  /** Creates and opens a connection for the named file. */
  abstract createConnection(
    name: string,
    options?: SqliteConnectionOptions,
  ): Promise<SqliteConnection>;
  /** Loads the engine ahead of the first connection where that takes a while; nothing by default. */
  warmUp(): void {}
  /**
   * Takes the storage for databases ahead of the first connection (a user's database opens next),
   * where that takes a while; a failure is left to the opening. Nothing by default.
   */
  prepareStorage(): void {}
  /**
   * Makes a new file from the script ahead of its opening, where that takes a while (a user who
   * has no database yet is about to log in): the next opening of a file that does not exist yet,
   * with the script's key, takes it. A failure is left to the opening. Nothing by default.
   */
  prepareNewFile(_script: NewFileScript): void {}
}
