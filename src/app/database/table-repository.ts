import { v4 as uuidv4 } from 'uuid';
import type { GuardedOutcome, GuardedPart, SqliteRunResult } from '../platform/sqlite-platform';
import {
  assertColumnRef,
  assertCount,
  assertIdentifier,
  assertSelectionItem,
} from './sql-identifiers';
import { TableColumn } from './table-schema';

/** Runs SQL on the current connection; the SQLite service is the one implementation. */
export interface SqlRunner {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  run(sql: string, params?: unknown[]): Promise<SqliteRunResult>;
  execute(sql: string): Promise<void>;
  /** Runs the statements in order, in one call to the driver; the first failure ends it and is raised. */
  runMany(statements: { sql: string; params: unknown[] }[]): Promise<void>;
  /** Runs the statements of `work` in one transaction that no other statement joins. */
  batch<T>(work: (runner: SqlRunner) => Promise<T>): Promise<T>;
  /** A guarded write (`SqliteConnection.runGuarded`), where the connection has them. */
  runGuarded?(chain: number, seq: number, parts: GuardedPart[]): Promise<GuardedOutcome>;
}

/** A stored or to-be-stored row: fields named after columns. */
export type Row = Record<string, any>;

/** Rows a save writes with one statement. */
export const CHUNK_SIZE = 100;

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Gives each row without a uuid (missing or empty) a new random version-4 UUID, on the row itself. */
export function ensureUuids(rows: Row[]): void {
  for (const row of rows) if (isEmpty(row['uuid'])) row['uuid'] = uuidv4();
}

/** Chainable SELECT over one table; values are bound, names are checked before they reach SQL. */
export class TableQueryBuilder {
  private columns: string[];
  private readonly conditions: string[] = [];
  private readonly params: unknown[] = [];
  private readonly orders: string[] = [];
  private limitValue: number | null = null;
  private offsetValue: number | null = null;

  constructor(
    private readonly runner: SqlRunner,
    private readonly tableName: string,
    columns: string[] = [],
  ) {
    this.columns = columns.map(assertSelectionItem);
  }

  /** Adds a condition (SQL with "?" placeholders) joined by AND to the earlier ones. */
  where(condition: string, params: unknown[] = []): this {
    this.conditions.push(condition);
    this.params.push(...params);
    return this;
  }

  orderBy(column: string, direction: 'ASC' | 'DESC' = 'ASC'): this {
    const dir = String(direction).toUpperCase();
    if (dir !== 'ASC' && dir !== 'DESC')
      throw new Error(`Unsupported sort order: ${String(direction)}`);
    this.orders.push(`${assertColumnRef(column, 'sort column')} ${dir}`);
    return this;
  }

  limit(n: number): this {
    this.limitValue ??= assertCount(n, 'limit');
    return this;
  }

  offset(n: number): this {
    this.offsetValue ??= assertCount(n, 'offset');
    return this;
  }

  select(columns: string[] = []): this {
    if (columns.length > 0) this.columns = columns.map(assertSelectionItem);
    return this;
  }

  /** The statement as it stands and its parameters. */
  toSql(): { sql: string; params: unknown[] } {
    let sql = `SELECT ${this.columns.length > 0 ? this.columns.join(', ') : '*'} FROM ${assertIdentifier(this.tableName, 'table name')}`;
    if (this.conditions.length > 0) sql += ` WHERE ${this.conditions.join(' AND ')}`;
    if (this.orders.length > 0) sql += ` ORDER BY ${this.orders.join(', ')}`;
    if (this.limitValue !== null) sql += ` LIMIT ${this.limitValue}`;
    if (this.offsetValue !== null)
      sql += `${this.limitValue === null ? ' LIMIT -1' : ''} OFFSET ${this.offsetValue}`;
    return { sql, params: [...this.params] };
  }

  execute<T = Row>(): Promise<T[]> {
    const { sql, params } = this.toSql();
    return this.runner.query<T>(sql, params);
  }
}

/** How a save may write its rows. */
export interface RowWriteOptions {
  /**
   * The rows need not be stored all or none (pulled rows, written again one by one when a
   * statement fails): they go in statements of the driver's preferred size.
   */
  rowsApart?: boolean;
}

/** Reads and writes one table: the only place where rows are written. */
export class TableRepository {
  private readonly insertSql = new Map<number, string>();

  constructor(
    private readonly runner: SqlRunner,
    readonly tableName: string,
    readonly tableColumns: TableColumn[],
    /** Rows a statement when the rows may be written apart (the driver's preference). */
    private readonly rowsPerLooseStatement = CHUNK_SIZE,
  ) {}

  select(columns: string[] = []): TableQueryBuilder {
    return new TableQueryBuilder(this.runner, this.tableName, columns);
  }

  /**
   * Writes whole rows with INSERT OR REPLACE, CHUNK_SIZE rows a statement. Rows without
   * a uuid get one; pending rows (empty `synced_at`) lose `updated_at`, so that the
   * column's default stamps the time of the write. Fields that are no declared column
   * are not written. A failing chunk raises; the chunks before it stay written. With `rowsApart`
   * a chunk is the driver's preferred number of rows.
   */
  async save<T extends Row>(rows: T[], options: RowWriteOptions = {}): Promise<T[]> {
    if (!rows || rows.length === 0) return rows;
    const size = options.rowsApart
      ? Math.max(1, Math.min(CHUNK_SIZE, this.rowsPerLooseStatement))
      : CHUNK_SIZE;
    // One statement commits on its own; several share one transaction (one commit).
    if (rows.length <= size) await this.writeChunks(this.runner, rows, size);
    else await this.runner.batch((runner) => this.writeChunks(runner, rows, size));
    return rows;
  }

  /** The chunks' statements go to the driver in one call (one message to the browser's database worker). */
  private async writeChunks(runner: SqlRunner, rows: Row[], size: number): Promise<void> {
    const columns = this.tableColumns.map((c) => c.name);
    const statements: { sql: string; params: unknown[] }[] = [];
    for (let start = 0; start < rows.length; start += size) {
      const chunk = size === 1 ? [rows[start]] : rows.slice(start, start + size);
      ensureUuids(chunk);
      const params: unknown[] = new Array(chunk.length * columns.length);
      let p = 0;
      for (const row of chunk) {
        if (isEmpty(row['synced_at'])) delete row['updated_at'];
        for (const column of columns) {
          const value = row[column];
          params[p++] = value === undefined ? null : value;
        }
      }
      statements.push({ sql: this.buildInsertSql(columns, chunk.length), params });
    }
    if (statements.length === 1) await runner.run(statements[0].sql, statements[0].params);
    else await runner.runMany(statements);
  }

  query<T = Row>(sql: string, params: unknown[] = []): Promise<T[]> {
    return this.runner.query<T>(sql, params);
  }

  run(sql: string, params: unknown[] = []): Promise<SqliteRunResult> {
    return this.runner.run(sql, params);
  }

  execute(sql: string): Promise<void> {
    return this.runner.execute(sql);
  }

  private buildInsertSql(columns: string[], rowCount: number): string {
    const cached = this.insertSql.get(rowCount);
    if (cached) return cached;
    const group = `(${columns.map(() => '?').join(', ')})`;
    const head = `INSERT OR REPLACE INTO ${this.tableName} (${columns.join(', ')}) VALUES `;
    const sql = head + new Array(rowCount).fill(group).join(', ');
    // The full chunk and the single row recur; other counts come once a save.
    if (rowCount === CHUNK_SIZE || rowCount === 1) this.insertSql.set(rowCount, sql);
    return sql;
  }
}
