import Database from 'better-sqlite3';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { GuardedChains } from '../guarded-writes';
import {
  GuardedOutcome,
  GuardedPart,
  SqliteConnection,
  SqliteConnectionOptions,
  SqliteJsonExport,
  SqlitePlatform,
  SqliteRunResult,
  SqlStatementWithParams,
} from '../sqlite-platform';
import { bindable, exportDatabase } from '../sqlite-export';

const STATEMENT_CACHE_SIZE = 200;

/** The values as the engine binds them; a row's values without any to convert go as they are. */
function boundValues(params: unknown[]): unknown[] {
  for (const value of params)
    if (value === undefined || typeof value === 'boolean') return bindable(params);
  return params;
}
/**
 * The driver blocks the thread while it writes: a long run of statements (a pulled page, one row a
 * statement) lets what arrived meanwhile be handled every few milliseconds, so that the answers to the
 * next pages are read while this one is written and join its transaction instead of waiting for it.
 */
const YIELD_AFTER_MS = 4;

class NodeSqliteConnection implements SqliteConnection {
  /** A statement of many rows keeps a journal of its own so as to undo itself; one of one row is faster here. */
  readonly rowsPerStatement = 1;
  /** Prepared statements by SQL text; repeated statements (saves, live lists) skip the parse. */
  private readonly statements = new Map<string, Database.Statement>();
  private lastSql = '';
  private lastStatement: Database.Statement | undefined;
  private readonly chains = new GuardedChains();
  /** The last guarded write: the next one starts once it has ended (their statements yield the thread). */
  private guardedTail: Promise<unknown> = Promise.resolve();
  /** Guarded writes, where the platform offers them (`NodeSqliteOptions.guardedWrites`). */
  readonly runGuarded?: (
    chain: number,
    seq: number,
    parts: GuardedPart[],
  ) => Promise<GuardedOutcome>;

  constructor(
    readonly name: string,
    private readonly db: Database.Database,
    private readonly onClose: () => void,
    guardedWrites = false,
  ) {
    if (guardedWrites) this.runGuarded = (chain, seq, parts) => this.guarded(chain, seq, parts);
  }

  async execute(sql: string): Promise<void> {
    // The driver works synchronously: before a transaction starts, what arrived meanwhile (answers to
    // pulls) is handled first, as it is beside the browser's database worker, so that pages waiting
    // by then are written in that one transaction.
    if (/^\s*BEGIN\b/i.test(sql)) await nextTurn();
    if (/^\s*(CREATE|DROP|ALTER)\b/i.test(sql)) {
      this.statements.clear(); // drop statements of a changed schema
      this.lastStatement = undefined;
    }
    this.db.exec(sql);
  }

  async run(sql: string, params: unknown[] = []): Promise<SqliteRunResult> {
    const info = this.prepare(sql).run(bindable(params));
    return { changes: info.changes, lastId: Number(info.lastInsertRowid) };
  }

  async runMany(statements: SqlStatementWithParams[]): Promise<void> {
    let since = performance.now();
    for (let index = 0; index < statements.length; index++) {
      if (index % 16 === 15 && performance.now() - since > YIELD_AFTER_MS) {
        await nextTurn();
        since = performance.now();
      }
      try {
        this.prepare(statements[index].sql).run(boundValues(statements[index].params));
      } catch (error) {
        if (error && typeof error === 'object')
          (error as { statementIndex?: number }).statementIndex = index;
        throw error;
      }
    }
  }

  private guarded(chain: number, seq: number, parts: GuardedPart[]): Promise<GuardedOutcome> {
    const run = this.guardedTail.then(() =>
      this.chains.run(
        chain,
        seq,
        parts,
        async (part) => {
          if ('guard' in part)
            return this.prepare(part.guard.sql).get(bindable(part.guard.params)) !== undefined;
          await this.runMany(part.statements);
          return false;
        },
        (sql) => this.db.exec(sql),
      ),
    );
    this.guardedTail = run.catch(() => undefined);
    return run;
  }

  async query<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
    const statement = this.prepare(sql);
    if (!statement.reader) {
      statement.run(bindable(params));
      return [];
    }
    return statement.all(bindable(params)) as T[];
  }

  private prepare(sql: string): Database.Statement {
    // A run of the same statement (a page's rows) finds it last in the map already.
    if (sql === this.lastSql && this.lastStatement) return this.lastStatement;
    let statement = this.statements.get(sql);
    if (statement) {
      this.statements.delete(sql); // keep the map in order of last use
    } else {
      statement = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE)
        this.statements.delete(this.statements.keys().next().value as string);
    }
    this.statements.set(sql, statement);
    this.lastSql = sql;
    this.lastStatement = statement;
    return statement;
  }

  async exportToJson(): Promise<SqliteJsonExport> {
    return exportDatabase(this.name, (sql, params) => this.query(sql, params));
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
    this.onClose();
  }
}

/** better-sqlite3 driver; files live in `directory`, or in memory when it is ':memory:'. */
/** The settings every connection of the app opens with (the bench's raw baseline opens with them too). */
export function applyConnectionPragmas(db: Database.Database): void {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL'); // durable in WAL mode, without a sync at every commit
  // A pull's rows land at random places in ~20 indexes: room for those pages (as in the browser),
  // and a checkpoint every 128 MB of log rather than every 4 MB, so that an index page changed in
  // several commits is copied into the file once rather than after each of them.
  db.pragma('cache_size = -65536');
  db.pragma('wal_autocheckpoint = 32000');
}

/** How the Node driver's connections work. */
export interface NodeSqliteOptions {
  /**
   * Whether connections have guarded writes, with which the insert queue prepares a page while the
   * database writes the one before it. This driver runs on the caller's own thread, where that gains
   * nothing, so the app does without them; tests turn them on to take the path of the browser's
   * database worker on a real SQLite.
   */
  guardedWrites?: boolean;
}

export class NodeSqlitePlatform extends SqlitePlatform {
  private readonly connections = new Map<string, NodeSqliteConnection>();

  constructor(
    private readonly directory = ':memory:',
    private readonly options: NodeSqliteOptions = {},
  ) {
    super();
  }

  async checkConnectionsConsistency(): Promise<void> {}

  async isConnection(name: string): Promise<boolean> {
    return this.connections.has(name);
  }

  async closeConnection(name: string): Promise<void> {
    await this.connections.get(name)?.close();
  }

  async createConnection(
    name: string,
    options: SqliteConnectionOptions = {},
  ): Promise<SqliteConnection> {
    if (this.connections.has(name)) throw new Error(`Connection ${name} already exists`);
    const file = this.directory === ':memory:' ? ':memory:' : join(this.directory, name);
    const db = new Database(file, { readonly: options.readonly ?? false });
    applyConnectionPragmas(db);
    const connection = new NodeSqliteConnection(
      name,
      db,
      () => this.connections.delete(name),
      this.options.guardedWrites,
    );
    this.connections.set(name, connection);
    return connection;
  }
}
