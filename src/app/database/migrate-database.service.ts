import type { LoggerService } from '../core/logger.service';
import type { NewFileScript, SqliteConnection } from '../platform/sqlite-platform';
import { failureToJson } from '../core/safe-json';
import {
  derivedDropStatements,
  derivedNames,
  derivedRebuildStatements,
  derivedTableStatements,
  ensureDerivedTables,
  hasDerivedTables,
} from './derived-tables';
import { tableSchemas as declaredTableSchemas } from './schemas';
import { TableColumn, TableIndex, TableSchema } from './table-schema';

/** A column as the database reports it (PRAGMA table_info). */
export interface ExistingColumn {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

/** An index as the database stores it; `columns` is the indexed list joined by ", ". */
export interface ExistingIndex {
  name: string;
  sql: string;
  unique: boolean;
  columns: string;
}

/** What the migrator knows about one existing table. */
export interface ExistingTable {
  columns: ExistingColumn[];
  indexes: ExistingIndex[];
  createSql: string;
}

const MIGRATIONS_TABLE_SQL = `CREATE TABLE IF NOT EXISTS __migrations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  version INTEGER NOT NULL,
  table_name TEXT NOT NULL,
  migration_type TEXT NOT NULL,
  sql_statement TEXT NOT NULL,
  executed_at DATETIME DEFAULT CURRENT_TIMESTAMP
)`;

/**
 * Brings a user's database in line with the table declarations at every opening:
 * missing tables are created, tables whose columns or indexes differ are rebuilt
 * with the values of the columns that old and new shape share.
 */
export class MigrateDatabaseService {
  constructor(
    private readonly logger: LoggerService,
    /** The declarations to synchronise; the app's full list unless a test passes its own. */
    readonly tableSchemas: readonly TableSchema[] = declaredTableSchemas,
  ) {}

  private declarationsFingerprint: number | undefined;
  private script: NewFileScript | undefined;

  async migrateDatabase(
    connection: SqliteConnection | null | undefined,
    _databaseName: string,
  ): Promise<void> {
    if (!connection) throw new Error('Database connection NOT initialized');
    const start = Date.now();
    try {
      const fingerprint = this.fingerprint();
      // A file last brought in line with these very declarations, every table still there, is left as it is.
      if (await isInLineWith(connection, fingerprint, this.tableSchemas)) {
        void this.logger.debug('Database schema sync completed', {
          tables: this.tableSchemas.length,
          time_ms: Date.now() - start,
        });
        return;
      }
      await connection.execute(MIGRATIONS_TABLE_SQL);
      const existing = await readExistingTables(connection);
      // The missing tables (all of them in a new file), with their search indexes and tallies, in one
      // transaction and one call: each call to the browser's database worker is a round trip.
      const missing = this.tableSchemas.filter((schema) => !existing.has(schema.name));
      if (missing.length > 0)
        await inTransaction(connection, () =>
          connection.execute(tableCreationStatements(missing).join(';\n')),
        );
      for (const schema of this.tableSchemas) {
        const table = existing.get(schema.name);
        if (table && hasSchemaChanged(schema, table)) {
          await this.recreateTableWithData(connection, schema);
        } else if (table) {
          await this.recreateChangedIndexes(connection, schema, table);
        }
      }
      // After the tables: a table rebuilt above has lost its triggers and its rowids.
      for (const schema of this.tableSchemas)
        if (schema.searchColumns?.length || schema.tallyColumns?.length)
          await ensureDerivedTables(connection, schema);
      await connection.execute(`PRAGMA user_version = ${fingerprint}`);
    } catch (error) {
      void this.logger.error('Failed to sync database schema', {
        error: failureToJson(error),
        time: Date.now() - start,
      });
      throw error;
    }
    void this.logger.debug('Database schema sync completed', {
      tables: this.tableSchemas.length,
      time_ms: Date.now() - start,
    });
  }

  /**
   * What makes a new file in line with the declarations in one go, as this check would bring an empty
   * file in line (the migrations table, every table with its indexes, search indexes and tallies, the
   * fingerprint), so that the next check finds nothing to do. `key` is the fingerprint: a file made
   * from an older script is checked in full.
   */
  newFileScript(): NewFileScript {
    this.script ??= {
      key: this.fingerprint(),
      sql: `BEGIN;\n${[
        MIGRATIONS_TABLE_SQL,
        ...tableCreationStatements(this.tableSchemas),
        `PRAGMA user_version = ${this.fingerprint()}`,
      ].join(';\n')};\nCOMMIT`,
    };
    return this.script;
  }

  /** The key of `newFileScript`, without making the script. */
  newFileKey(): number {
    return this.fingerprint();
  }

  /** Drops the migrations table and every declared table; does nothing without a connection. */
  async dropDatabase(connection?: SqliteConnection | null): Promise<void> {
    if (!connection) return;
    await connection.execute('DROP TABLE IF EXISTS __migrations');
    for (const schema of this.tableSchemas) {
      for (const sql of derivedDropStatements(schema)) await connection.execute(sql);
      await connection.execute(`DROP TABLE IF EXISTS ${schema.name}`);
    }
  }

  /** A number that changes with the declarations (kept in the file's user_version; never 0, a new file's value). */
  private fingerprint(): number {
    // The derived tables' statements count too: a change of their triggers needs the full check.
    this.declarationsFingerprint ??= fingerprintOf(
      JSON.stringify([this.tableSchemas, this.tableSchemas.map(derivedTableStatements)]),
    );
    return this.declarationsFingerprint;
  }

  /** An index declared with other columns than the stored one is built again; the table stays as it is. */
  private async recreateChangedIndexes(
    connection: SqliteConnection,
    schema: TableSchema,
    table: ExistingTable,
  ): Promise<void> {
    for (const index of schema.indexes) {
      const stored = table.indexes.find((existing) => existing.name === index.name);
      if (!stored || !hasIndexChanged(index, stored)) continue;
      await inTransaction(connection, async () => {
        await connection.execute(`DROP INDEX ${index.name}`);
        await connection.execute(createIndexSql(schema.name, index));
      });
    }
  }

  /**
   * Rebuilds a table under its declaration. Creating the new table, copying the shared
   * columns, dropping the old table and renaming run in one transaction: a failure
   * leaves the old table and its rows untouched and no temporary table behind.
   */
  private async recreateTableWithData(
    connection: SqliteConnection,
    schema: TableSchema,
  ): Promise<void> {
    const tableName = schema.name;
    const tempName = `${tableName}_temp_${Date.now()}`;
    try {
      await inTransaction(connection, async () => {
        const oldColumns = await connection.query<{ name: string }>(
          'SELECT name FROM pragma_table_info(?)',
          [tableName],
        );
        const oldNames = new Set(oldColumns.map((c) => c.name));
        const shared = schema.columns.map((c) => c.name).filter((name) => oldNames.has(name));
        await connection.execute(createTableSql(tempName, schema.columns));
        if (shared.length > 0) {
          const list = shared.join(', ');
          await connection.run(
            `INSERT INTO ${tempName} (${list}) SELECT ${list} FROM ${tableName}`,
          );
        }
        await connection.execute(`DROP TABLE ${tableName}`);
        await connection.execute(`ALTER TABLE ${tempName} RENAME TO ${tableName}`);
      });
    } catch (error) {
      void this.logger.error('Failed to recreate table with data', {
        error: failureToJson(error),
        tableName,
      });
      throw error;
    }
    for (const index of schema.indexes) {
      try {
        await connection.execute(createIndexSql(tableName, index));
      } catch (error) {
        void this.logger.error('Failed to create index during table recreation', {
          error: failureToJson(error),
          tableName,
          indexName: index.name,
        });
      }
    }
  }
}

/** FNV-1a of the text as a signed 32-bit number other than 0. */
export function fingerprintOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0 || 1;
}

/**
 * Whether the file carries the fingerprint and holds __migrations and every declared table and index (one
 * query): an index set aside by a large first pull that never ended is missing, and the full check builds it.
 */
async function isInLineWith(
  connection: SqliteConnection,
  fingerprint: number,
  schemas: readonly TableSchema[],
): Promise<boolean> {
  const rows = await connection.query<{ version: number; name: string | null }>(
    `SELECT v.user_version AS version, m.name AS name
       FROM pragma_user_version v LEFT JOIN sqlite_master m ON m.type IN ('table', 'index', 'trigger')`,
  );
  if (rows.length === 0 || Number(rows[0].version) !== fingerprint) return false;
  const names = new Set(rows.map((row) => row.name));
  return (
    names.has('__migrations') &&
    schemas.every(
      (schema) =>
        names.has(schema.name) &&
        schema.indexes.every((index) => names.has(index.name)) &&
        // A search index or tally set aside by a large first pull that never ended is built again.
        (!hasDerivedTables(schema) || derivedNames(schema).every((name) => names.has(name))),
    )
  );
}

async function inTransaction<T>(connection: SqliteConnection, work: () => Promise<T>): Promise<T> {
  await connection.execute('BEGIN');
  try {
    const result = await work();
    await connection.execute('COMMIT');
    return result;
  } catch (error) {
    try {
      await connection.execute('ROLLBACK');
    } catch {
      // The engine may have rolled back on its own already.
    }
    throw error;
  }
}

/**
 * The column's SQL definition. `uniqueByIndex` leaves out the UNIQUE of a column that a declared
 * unique index covers alone: the index keeps the column unique, and a second one would only
 * double the work of every write.
 */
export function columnDefinition(column: TableColumn, uniqueByIndex = false): string {
  let definition = `${column.name} ${column.type}`;
  if (column.primaryKey === true)
    definition += column.autoIncrement === true ? ' PRIMARY KEY AUTOINCREMENT' : ' PRIMARY KEY';
  if (column.notNull === true) definition += ' NOT NULL';
  if (column.unique === true && !uniqueByIndex) definition += ' UNIQUE';
  if (column.default !== undefined) definition += ` DEFAULT ${column.default}`;
  return definition;
}

export function createTableSql(
  tableName: string,
  columns: readonly TableColumn[],
  uniqueIndexColumns: ReadonlySet<string> = new Set(),
): string {
  const definitions = columns.map((c) => columnDefinition(c, uniqueIndexColumns.has(c.name)));
  return `CREATE TABLE ${tableName} (\n  ${definitions.join(',\n  ')}\n)`;
}

export function createIndexSql(tableName: string, index: TableIndex): string {
  return `CREATE ${index.unique === true ? 'UNIQUE ' : ''}INDEX ${index.name} ON ${tableName} (${index.columns.join(', ')})`;
}

/** The statements that create the tables with their indexes, search indexes and tallies. */
function tableCreationStatements(schemas: readonly TableSchema[]): string[] {
  return schemas.flatMap((schema) => [
    ...createTableStatements(schema),
    ...derivedRebuildStatements(schema),
  ]);
}

export function createTableStatements(schema: TableSchema): string[] {
  return [
    // A new table gets its unique indexes in the same statements, before any row.
    createTableSql(
      schema.name,
      schema.columns,
      new Set(
        schema.indexes
          .filter((index) => index.unique === true && index.columns.length === 1)
          .map((index) => index.columns[0]),
      ),
    ),
    ...schema.indexes.map((index) => createIndexSql(schema.name, index)),
  ];
}

/**
 * Reads the columns, indexes and CREATE statements of every table in two queries,
 * so that checking an unchanged file costs the same few round trips whatever the
 * number of tables.
 */
export async function readExistingTables(
  connection: SqliteConnection,
): Promise<Map<string, ExistingTable>> {
  const master = await connection.query<{
    type: string;
    name: string;
    tbl_name: string;
    sql: string | null;
  }>("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE type IN ('table', 'index')");
  const columns = await connection.query<ExistingColumn & { table_name: string }>(
    `SELECT m.name AS table_name, p.name AS name, p.type AS type, p."notnull" AS "notnull",
            p.dflt_value AS dflt_value, p.pk AS pk
       FROM sqlite_master m, pragma_table_info(m.name) p
      WHERE m.type = 'table'
      ORDER BY m.name, p.cid`,
  );
  const tables = new Map<string, ExistingTable>();
  for (const row of master) {
    if (row.type === 'table')
      tables.set(row.name, { columns: [], indexes: [], createSql: row.sql ?? '' });
  }
  for (const row of master) {
    if (row.type === 'index')
      tables.get(row.tbl_name)?.indexes.push(parseIndex(row.name, row.sql ?? ''));
  }
  for (const { table_name, ...column } of columns) tables.get(table_name)?.columns.push(column);
  return tables;
}

export function parseIndex(name: string, sql: string): ExistingIndex {
  const match = /ON\s+[^\s(]+\s*\(/i.exec(sql);
  const body = match ? parenthesised(sql, match.index + match[0].length) : null;
  const columns =
    body === null
      ? ''
      : splitTopLevel(body)
          .map((c) => c.trim())
          .join(', ');
  return { name, sql, unique: sql.toUpperCase().includes('UNIQUE'), columns };
}

/** The text from `start` up to the parenthesis that closes the one before it (an expression such as LOWER(name) stays whole). */
function parenthesised(text: string, start: number): string | null {
  let depth = 1;
  for (let i = start; i < text.length; i++) {
    if (text[i] === '(') depth++;
    else if (text[i] === ')' && --depth === 0) return text.slice(start, i);
  }
  return null;
}

/** Whether a stored index covers other columns, or another uniqueness, than its declaration. */
export function hasIndexChanged(index: TableIndex, stored: ExistingIndex): boolean {
  const declared = index.columns.map((column) => column.trim()).join(', ');
  return declared !== stored.columns || (index.unique === true) !== stored.unique;
}

/** The tests of a declaration against an existing table, in order; true at the first difference. */
export function hasSchemaChanged(schema: TableSchema, existing: ExistingTable): boolean {
  if (schema.columns.length !== existing.columns.length) return true;
  const definitions = columnDefinitionsOf(existing.createSql);
  for (const column of schema.columns) {
    const current = existing.columns.find((c) => c.name === column.name);
    if (!current || current.type !== column.type) return true;
    if ((column.primaryKey === true) !== (current.pk === 1)) return true;
    if ((column.notNull === true) !== (current.notnull === 1)) return true;
    if ((column.unique === true) !== isUniqueInDatabase(column.name, definitions, existing.indexes))
      return true;
    if (column.primaryKey !== true) {
      const declared = column.default ?? null;
      const stored = current.dflt_value ?? null;
      if (
        declared === null ? stored !== null : stored === null || String(declared) !== String(stored)
      )
        return true;
    }
  }
  const names = new Set(existing.indexes.map((i) => i.name));
  return schema.indexes.some((index) => !names.has(index.name));
}

/**
 * A column is unique when its own definition in the CREATE statement carries UNIQUE, or
 * when a unique index covers it alone. The definition is found by the column's name
 * as the first word of a definition, so "key" never matches inside "uuid ... PRIMARY KEY".
 */
function isUniqueInDatabase(
  column: string,
  definitions: Map<string, string>,
  indexes: ExistingIndex[],
): boolean {
  const definition = definitions.get(column.toLowerCase());
  if (definition !== undefined && /\bUNIQUE\b/i.test(definition)) return true;
  return indexes.some((index) => index.unique && index.columns === column);
}

/** The column definitions of a CREATE TABLE statement: lower-cased name to the rest of its definition. */
export function columnDefinitionsOf(createSql: string): Map<string, string> {
  const result = new Map<string, string>();
  const open = createSql.indexOf('(');
  const close = createSql.lastIndexOf(')');
  if (open < 0 || close <= open) return result;
  for (const part of splitTopLevel(createSql.slice(open + 1, close))) {
    const text = part.trim();
    const match =
      /^(?:"((?:[^"]|"")+)"|`([^`]+)`|\[([^\]]+)\]|'((?:[^']|'')+)'|([^\s(]+))\s*([\s\S]*)$/.exec(
        text,
      );
    if (!match) continue;
    const name = (match[1] ?? match[2] ?? match[3] ?? match[4] ?? match[5]).toLowerCase();
    if (!result.has(name)) result.set(name, match[6]);
  }
  return result;
}

/** Splits at commas that stand outside parentheses and quotes. */
function splitTopLevel(body: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote: string | null = null;
  let start = 0;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (quote) {
      if (ch === quote) quote = null;
    } else if (ch === '"' || ch === "'" || ch === '`') {
      quote = ch;
    } else if (ch === '[') {
      quote = ']';
    } else if (ch === '(') {
      depth++;
    } else if (ch === ')') {
      depth--;
    } else if (ch === ',' && depth === 0) {
      parts.push(body.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(body.slice(start));
  return parts;
}
