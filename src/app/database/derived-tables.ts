import type { SqliteConnection } from '../platform/sqlite-platform';
import type { TableColumn, TableSchema } from './table-schema';

/**
 * Two tables the database keeps in step with a declared table through its triggers, so that a list
 * neither scans the table for a contains-search nor for its count:
 * - `<table>_search`: a trigram full-text index of `searchColumns`, keyed by the row's rowid. It only
 *   narrows the rows a LIKE '%text%' is then tested on, so the matches stay those of the LIKE.
 * - `<table>_tally`: the number of live rows (no `deleted_at`) for each combination of the values of
 *   `tallyColumns`, and of whether the row has a server id, which a count whose rules read only those
 *   columns sums instead of counting rows.
 * The table is written with INSERT OR REPLACE, which deletes the rows it replaces without their delete
 * triggers: the insert trigger that runs before takes those rows out first.
 */

/**
 * Tables whose derived tables are set aside for a while (a large first pull writes without their
 * triggers and fills them once at its end): their reads meanwhile go to the table itself. Counted, as
 * several fills may hold one table.
 */
const setAside = new Map<string, number>();

/** Whether the table's derived tables follow its rows now (their reads may use them). */
export function derivedTablesInStep(table: string): boolean {
  return !setAside.has(table);
}

/** From now on the table's reads leave its derived tables alone, until `endDerivedSetAside`. */
export function beginDerivedSetAside(table: string): void {
  setAside.set(table, (setAside.get(table) ?? 0) + 1);
}

export function endDerivedSetAside(table: string): void {
  const holders = (setAside.get(table) ?? 0) - 1;
  if (holders > 0) setAside.set(table, holders);
  else setAside.delete(table);
}

/** Whether the schema declares derived tables. */
export function hasDerivedTables(schema: TableSchema | undefined): schema is TableSchema {
  return (
    !!schema && ((schema.searchColumns ?? []).length > 0 || (schema.tallyColumns ?? []).length > 0)
  );
}

/** Whether the row has a server id: the tally's own column, beside the counted ones. */
export const TALLY_WITH_ID = 'with_id';
/** The tally's count column. */
export const TALLY_COUNT = 'n';

export const searchTableOf = (table: string) => `${table}_search`;
export const tallyTableOf = (table: string) => `${table}_tally`;

/** The columns of the declared table that its tally counts by, with their declared types. */
function tallyColumns(schema: TableSchema): TableColumn[] {
  const names = schema.tallyColumns ?? [];
  return names.map((name) => {
    const column = schema.columns.find((c) => c.name === name);
    if (!column) throw new Error(`Tally column ${name} is not a column of ${schema.name}`);
    return column;
  });
}

/** How the tally's key columns of one row are compared (NULL equal to NULL). */
function tallyKeyMatch(schema: TableSchema, row: string, tally: string): string {
  return [
    ...tallyColumns(schema).map((c) => `${tally}.${c.name} IS ${row}.${c.name}`),
    `${tally}.${TALLY_WITH_ID} = (${row}.id IS NOT NULL)`,
  ].join(' AND ');
}

function tallyAdd(schema: TableSchema, row: 'NEW' | 'OLD', step: '+' | '-'): string[] {
  const tally = tallyTableOf(schema.name);
  const keys = tallyColumns(schema).map((c) => c.name);
  const update = `UPDATE ${tally} SET ${TALLY_COUNT} = ${TALLY_COUNT} ${step} 1 WHERE ${row}.deleted_at IS NULL AND ${tallyKeyMatch(schema, row, tally)}`;
  if (step === '-') return [update];
  return [
    `INSERT INTO ${tally} (${[...keys, TALLY_WITH_ID, TALLY_COUNT].join(', ')}) SELECT ${[
      ...keys.map((k) => `${row}.${k}`),
      `${row}.id IS NOT NULL`,
      '0',
    ].join(
      ', ',
    )} WHERE ${row}.deleted_at IS NULL AND NOT EXISTS (SELECT 1 FROM ${tally} WHERE ${tallyKeyMatch(schema, row, tally)})`,
    update,
  ];
}

function searchAdd(schema: TableSchema, row: 'NEW'): string {
  const columns = schema.searchColumns ?? [];
  return `INSERT INTO ${searchTableOf(schema.name)} (rowid, ${columns.join(', ')}) VALUES (${[
    `${row}.rowid`,
    ...columns.map((c) => `${row}.${c}`),
  ].join(', ')})`;
}

function searchRemove(schema: TableSchema, row: 'OLD'): string {
  return `DELETE FROM ${searchTableOf(schema.name)} WHERE rowid = ${row}.rowid`;
}

/** The statements that create the derived tables and triggers of a schema, none when it declares none. */
export function derivedTableStatements(schema: TableSchema): string[] {
  const table = schema.name;
  const search = (schema.searchColumns ?? []).length > 0;
  const tally = (schema.tallyColumns ?? []).length > 0;
  if (!search && !tally) return [];
  const statements: string[] = [];
  if (search)
    statements.push(
      `CREATE VIRTUAL TABLE ${searchTableOf(table)} USING fts5(${schema.searchColumns!.join(', ')}, tokenize = 'trigram', content = '', contentless_delete = 1)`,
    );
  if (tally) {
    const keys = tallyColumns(schema);
    statements.push(
      `CREATE TABLE ${tallyTableOf(table)} (${[
        ...keys.map((c) => `${c.name} ${c.type}`),
        `${TALLY_WITH_ID} INTEGER NOT NULL`,
        `${TALLY_COUNT} INTEGER NOT NULL`,
      ].join(', ')})`,
      `CREATE INDEX idx_${tallyTableOf(table)}_key ON ${tallyTableOf(table)} (${[
        ...keys.map((c) => c.name),
        TALLY_WITH_ID,
      ].join(', ')})`,
    );
  }
  // The rows an INSERT OR REPLACE is about to replace: the one of the same uuid and the one of the same
  // server id, each found through its unique index.
  const replaced = `SELECT rowid FROM ${table} WHERE uuid = NEW.uuid UNION ALL SELECT rowid FROM ${table} WHERE id = NEW.id`;
  const beforeInsert: string[] = [];
  if (search) beforeInsert.push(`DELETE FROM ${searchTableOf(table)} WHERE rowid IN (${replaced})`);
  if (tally) {
    const t = tallyTableOf(table);
    // Read apart (the LIMIT keeps it a subquery of its own), so that no index of the key columns
    // leads SQLite to walk the table's rows of the key instead.
    const live = `(SELECT * FROM ${table} WHERE rowid IN (${replaced}) AND deleted_at IS NULL LIMIT 2) r`;
    const match = tallyKeyMatch(schema, 'r', t);
    beforeInsert.push(
      `UPDATE ${t} SET ${TALLY_COUNT} = ${TALLY_COUNT} - (SELECT COUNT(*) FROM ${live} WHERE ${match}) WHERE EXISTS (SELECT 1 FROM ${live} WHERE ${match})`,
    );
  }
  const afterInsert = [
    ...(search ? [searchAdd(schema, 'NEW')] : []),
    ...(tally ? tallyAdd(schema, 'NEW', '+') : []),
  ];
  const afterDelete = [
    ...(search ? [searchRemove(schema, 'OLD')] : []),
    ...(tally ? tallyAdd(schema, 'OLD', '-') : []),
  ];
  const afterUpdate = [
    ...(search ? [searchRemove(schema, 'OLD'), searchAdd(schema, 'NEW')] : []),
    ...(tally ? [...tallyAdd(schema, 'OLD', '-'), ...tallyAdd(schema, 'NEW', '+')] : []),
  ];
  const trigger = (name: string, when: string, body: string[]) =>
    `CREATE TRIGGER ${table}_${name} ${when} ON ${table} BEGIN ${body.map((s) => `${s};`).join(' ')} END`;
  statements.push(
    trigger('derived_before_insert', 'BEFORE INSERT', beforeInsert),
    trigger('derived_after_insert', 'AFTER INSERT', afterInsert),
    trigger('derived_after_delete', 'AFTER DELETE', afterDelete),
    trigger('derived_after_update', 'AFTER UPDATE', afterUpdate),
  );
  return statements;
}

/** The statements that fill the derived tables from the rows the table holds. */
export function derivedFillStatements(schema: TableSchema): string[] {
  const table = schema.name;
  const statements: string[] = [];
  const searchColumns = schema.searchColumns ?? [];
  if (searchColumns.length > 0)
    statements.push(
      `INSERT INTO ${searchTableOf(table)} (rowid, ${searchColumns.join(', ')}) SELECT rowid, ${searchColumns.join(', ')} FROM ${table}`,
    );
  const keys = (schema.tallyColumns ?? []).join(', ');
  if (keys)
    statements.push(
      `INSERT INTO ${tallyTableOf(table)} (${keys}, ${TALLY_WITH_ID}, ${TALLY_COUNT}) SELECT ${keys}, id IS NOT NULL, COUNT(*) FROM ${table} WHERE deleted_at IS NULL GROUP BY ${keys}, id IS NOT NULL`,
    );
  return statements;
}

const TRIGGERS = ['before_insert', 'after_insert', 'after_delete', 'after_update'];

/** The statements that drop the triggers of a schema's derived tables: its rows are no longer followed. */
export function derivedTriggerDropStatements(schema: TableSchema): string[] {
  return TRIGGERS.map((name) => `DROP TRIGGER IF EXISTS ${schema.name}_derived_${name}`);
}

/** The statements that drop the derived tables and triggers of a schema, before they are made again. */
export function derivedDropStatements(schema: TableSchema): string[] {
  const table = schema.name;
  return [
    ...derivedTriggerDropStatements(schema),
    `DROP TABLE IF EXISTS ${searchTableOf(table)}`,
    `DROP TABLE IF EXISTS ${tallyTableOf(table)}`,
  ];
}

/** Every statement that makes the derived tables of a schema again from its rows, in order. */
export function derivedRebuildStatements(schema: TableSchema): string[] {
  return [
    ...derivedDropStatements(schema),
    ...derivedTableStatements(schema),
    ...derivedFillStatements(schema),
  ];
}

/**
 * Makes the derived tables of a schema as declared: when one of them or of its triggers is missing or
 * differs from the declaration (a new database, a table rebuilt by the migrator, a changed declaration),
 * all of them are made again and filled from the table, in one transaction. Unchanged, it costs one query.
 */
export async function ensureDerivedTables(
  connection: SqliteConnection,
  schema: TableSchema,
): Promise<boolean> {
  const wanted = derivedTableStatements(schema);
  const names = derivedNames(schema);
  const stored = await connection.query<{ name: string; sql: string | null }>(
    `SELECT name, sql FROM sqlite_master WHERE name IN (${names.map(() => '?').join(', ')})`,
    names,
  );
  const storedSql = new Set(stored.map((row) => normalised(row.sql ?? '')));
  const inStep =
    wanted.length === stored.length && wanted.every((sql) => storedSql.has(normalised(sql)));
  if (inStep) return false;
  await connection.execute('BEGIN');
  try {
    for (const sql of derivedRebuildStatements(schema)) await connection.execute(sql);
    await connection.execute('COMMIT');
  } catch (error) {
    await connection.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
  return true;
}

/** The tables, index and triggers that keep a table's search index and tally. */
export function derivedNames(schema: TableSchema): string[] {
  const table = schema.name;
  return [
    ...((schema.searchColumns ?? []).length > 0 ? [searchTableOf(table)] : []),
    ...((schema.tallyColumns ?? []).length > 0
      ? [tallyTableOf(table), `idx_${tallyTableOf(table)}_key`]
      : []),
    ...TRIGGERS.map((name) => `${table}_derived_${name}`),
  ];
}

function normalised(sql: string): string {
  return sql.replace(/\s+/g, ' ').trim();
}
