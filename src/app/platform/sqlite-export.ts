import { SqliteJsonExport, SqliteJsonTable } from './sqlite-platform';

type QueryFn = (sql: string, params?: unknown[]) => Promise<Record<string, unknown>[]>;

/** Exports every table's definition, indexes and rows; shared by the Node and browser drivers. */
export async function exportDatabase(database: string, query: QueryFn): Promise<SqliteJsonExport> {
  // The plain tables: a full-text index (a virtual table and its shadow tables of binary segments) is
  // made again from its table's rows.
  const tables = await query(
    "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const result: SqliteJsonTable[] = [];
  for (const { name } of tables as { name: string }[]) {
    const quoted = '"' + name.replace(/"/g, '""') + '"';
    const columns = (await query(`PRAGMA table_info(${quoted})`)) as {
      name: string;
      type: string;
      notnull: number;
      pk: number;
      dflt_value: string | null;
    }[];
    const indexes = (await query(
      "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
      [name],
    )) as { name: string; sql: string }[];
    const rows = await query(`SELECT * FROM ${quoted}`);
    result.push({
      name,
      schema: columns.map((c) => ({
        column: c.name,
        value: [
          c.type,
          c.pk ? 'PRIMARY KEY' : '',
          c.notnull ? 'NOT NULL' : '',
          c.dflt_value !== null ? `DEFAULT ${c.dflt_value}` : '',
        ]
          .filter(Boolean)
          .join(' '),
      })),
      indexes: indexes.map((i) => ({ name: i.name, value: i.sql })),
      values: rows.map((row) => columns.map((c) => row[c.name])),
    });
  }
  return { database, version: 1, encrypted: false, mode: 'full', tables: result };
}

/** Booleans are bound as 0/1 and undefined as NULL; everything else the engine binds as it stands. */
export function bindable(params: unknown[] = []): unknown[] {
  return params.map((p) => (p === undefined ? null : typeof p === 'boolean' ? (p ? 1 : 0) : p));
}
