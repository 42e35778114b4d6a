import Database from 'better-sqlite3';
import type { ColumnType, TableColumn, TableSchema } from '../../src/app/database/table-schema';
import { ApiError } from '../api/api-error';
import { formatUtc } from './time';

export type Row = Record<string, unknown>;

/** Columns that every table holds, in declared order. */
const BASE_COLUMNS = [
  'id',
  'uuid',
  'owner_id',
  'created_by_id',
  'modified_by_id',
  'synced_at',
  'created_at',
  'updated_at',
  'deleted_at',
];

/** Local-only tables: the server keeps no copy of them. */
const LOCAL_ONLY_TABLES = new Set(['jobs', 'file_paths']);

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Bytes of list answers kept at most: some forty pages of 500 accounts with their includes. */
const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

export interface TableInfo {
  name: string;
  /** Declared columns (and the server's own key columns), in order. */
  columns: string[];
  types: Map<string, ColumnType>;
  positions: Map<string, number>;
  /** Value written into a column when a record leaves it empty (declared default or NOT NULL fallback). */
  fallbacks: Map<string, { value: unknown; always: boolean }>;
  /** The INSERT of a whole row, its columns then `_extra` and `_json`. */
  insertSql: string;
  /** Each column's name as JSON text with its colon, and a comma before all but the first. */
  keyTexts: string[];
}

export interface ExtraColumn {
  name: string;
  type: ColumnType;
}

export function isIdentifier(name: string): boolean {
  return IDENTIFIER.test(name);
}

/**
 * The stand-in's own data: one SQLite table per declared table of the app, with the declared columns
 * (without their constraints: the server accepts partial records) and a JSON column `_extra` for every
 * field that has no column of its own, so that whatever a client sends comes back unchanged. Each row
 * also keeps its record as the API hands it out, already serialised (`_json`, written with the row), so
 * that a page of wide records is read as text rather than rebuilt column by column.
 */
export class ServerDatabase {
  readonly sql: Database.Database;
  private readonly tables = new Map<string, TableInfo>();
  private readonly nextIds = new Map<string, number>();
  private readonly statements = new Map<string, Database.Statement>();
  /** Counts of list requests, valid while no row of the database has changed since. */
  private readonly counts = new Map<string, number>();
  private readonly rowidLists = new Map<string, number[]>();
  private readonly derived = new Map<string, unknown>();
  /** List answers as sent, kept like the counts, the least recently used dropped beyond a bound of bytes. */
  private readonly answers = new Map<string, Buffer>();
  private answerBytes = 0;
  private countsAtChanges = -1;

  constructor(
    file: string,
    schemas: readonly TableSchema[],
    private readonly clock: () => Date,
    extraColumns: Record<string, ExtraColumn[]> = {},
  ) {
    this.sql = new Database(file);
    this.sql.pragma('journal_mode = WAL');
    this.sql.pragma('synchronous = OFF');
    // Pages of a large pull read most of the file: read it mapped rather than through a small page cache.
    this.sql.pragma('mmap_size = 1073741824');
    // Seeding the large set inserts hundreds of thousands of rows under random uuids into each index.
    this.sql.pragma('cache_size = -131072');
    for (const schema of schemas) {
      if (LOCAL_ONLY_TABLES.has(schema.name)) continue;
      this.createTable(schema, extraColumns[schema.name] ?? []);
    }
  }

  close(): void {
    if (this.sql.open) this.sql.close();
  }

  now(): string {
    return formatUtc(this.clock());
  }

  clockDate(): Date {
    return this.clock();
  }

  has(table: string): boolean {
    return this.tables.has(table);
  }

  tableNames(): string[] {
    return [...this.tables.keys()];
  }

  table(name: string): TableInfo {
    const info = this.tables.get(name);
    if (!info) throw new ApiError(500, `The server keeps no table ${name}.`);
    return info;
  }

  /** SQL expression of a column of a table under an alias: the column itself, or its value in `_extra`. */
  col(alias: string, table: string, column: string): string {
    if (!isIdentifier(column)) throw new ApiError(400, `Invalid field name "${column}".`);
    const info = this.table(table);
    if (info.types.has(column)) return `${alias}."${column}"`;
    return `json_extract(${alias}."_extra", '$."${column}"')`;
  }

  transaction<T>(work: () => T): T {
    return this.sql.transaction(work)();
  }

  /**
   * The `total` of a COUNT statement. The pages of one pull ask the same count again and again;
   * it is kept until any row of the database changes (on this connection, the only writer).
   */
  countOf(sql: string, params: unknown[]): number {
    this.dropStaleCounts();
    const key = `${sql}\u0000${JSON.stringify(params)}`;
    let total = this.counts.get(key);
    if (total === undefined) {
      total = (this.sql.prepare(sql).get(...params) as { total: number }).total;
      if (this.counts.size > 200) this.counts.clear();
      this.counts.set(key, total);
    }
    return total;
  }

  /** A value computed from the data, kept until any row of the database changes. */
  keptWhileUnchanged<T>(key: string, compute: () => T): T {
    this.dropStaleCounts();
    if (this.derived.has(key)) return this.derived.get(key) as T;
    const value = compute();
    if (this.derived.size > 200) this.derived.clear();
    this.derived.set(key, value);
    return value;
  }

  /**
   * Rowids of the rows that a list statement selects, in its order. The pages of one pull ask the same
   * list again and again; like the counts, it is kept until any row of the database changes.
   */
  rowidsOf(sql: string, params: unknown[]): number[] {
    this.dropStaleCounts();
    const key = `${sql}\u0000${JSON.stringify(params)}`;
    let rowids = this.rowidLists.get(key);
    if (!rowids) {
      rowids = this.sql
        .prepare(sql)
        .pluck()
        .all(...params) as number[];
      let kept = rowids.length;
      for (const list of this.rowidLists.values()) kept += list.length;
      if (this.rowidLists.size >= 16 || kept > 2_000_000) this.rowidLists.clear();
      this.rowidLists.set(key, rowids);
    }
    return rowids;
  }

  /**
   * The serialised records of the rows with those rowids (soft-deleted ones too), by rowid, with
   * whether the record holds only its table's columns (no field kept in `_extra`).
   */
  recordTexts(table: string, rowids: number[]): Map<number, { json: string; plain: boolean }> {
    const found = new Map<number, { json: string; plain: boolean }>();
    if (rowids.length === 0) return found;
    const rows = this.statement(
      `texts:${table}`,
      `SELECT rowid AS r, "_json" AS j, "_extra" IS NULL AS p FROM "${table}" WHERE rowid IN (SELECT value FROM json_each(?))`,
    )
      .raw()
      .all(JSON.stringify(rowids)) as [number, string | null, number][];
    const missing: number[] = [];
    for (const [rowid, json, plain] of rows) {
      if (json === null) missing.push(rowid);
      else found.set(rowid, { json, plain: plain === 1 });
    }
    // Rows whose text is not there (none once the table is opened): serialised from their columns.
    if (missing.length) {
      const stored = this.sql
        .prepare(
          `SELECT rowid AS "__rowid", * FROM "${table}" WHERE rowid IN (SELECT value FROM json_each(?))`,
        )
        .all(JSON.stringify(missing)) as Row[];
      for (const row of stored)
        found.set(row['__rowid'] as number, {
          json: JSON.stringify(this.decode(table, row)),
          plain: row['_extra'] === null || row['_extra'] === undefined,
        });
    }
    return found;
  }

  /**
   * A write to a table that no list request reads (the log gateway's records): the counts, row lists and
   * values kept so far stay valid. A sync sends a few log records for every page it asks, and each of
   * them would otherwise make the next page read its whole list again.
   */
  writeUnlisted<T>(work: () => T): T {
    const before = this.totalChanges();
    try {
      return work();
    } finally {
      if (this.countsAtChanges === before) this.countsAtChanges = this.totalChanges();
    }
  }

  /** A list answer kept by `keepAnswer`, while no row of the database has changed since. */
  keptAnswer(key: string): Buffer | undefined {
    this.dropStaleCounts();
    const bytes = this.answers.get(key);
    if (bytes) {
      this.answers.delete(key); // kept in order of last use
      this.answers.set(key, bytes);
    }
    return bytes;
  }

  keepAnswer(key: string, bytes: Buffer): void {
    this.dropStaleCounts();
    if (bytes.length > MAX_ANSWER_BYTES / 4) return;
    const known = this.answers.get(key);
    if (known) this.answerBytes -= known.length;
    this.answers.delete(key);
    this.answers.set(key, bytes);
    this.answerBytes += bytes.length;
    for (const [oldest, old] of this.answers) {
      if (this.answerBytes <= MAX_ANSWER_BYTES) break;
      this.answers.delete(oldest);
      this.answerBytes -= old.length;
    }
  }

  private totalChanges(): number {
    return (this.statement('total_changes', 'SELECT total_changes() AS n').get() as { n: number })
      .n;
  }

  private dropStaleCounts(): void {
    const changes = this.totalChanges();
    if (changes !== this.countsAtChanges) {
      this.counts.clear();
      this.rowidLists.clear();
      this.derived.clear();
      this.answers.clear();
      this.answerBytes = 0;
      this.countsAtChanges = changes;
    }
  }

  /** Turns a stored row into the record the API hands out. */
  decode(table: string, stored: Row): Row {
    const info = this.table(table);
    const record: Row = {};
    for (const column of info.columns) record[column] = stored[column] ?? null;
    const extra = stored['_extra'];
    if (typeof extra === 'string' && extra !== '') Object.assign(record, JSON.parse(extra) as Row);
    return record;
  }

  get(table: string, uuid: string, withDeleted = false): Row | undefined {
    const stored = this.statement(`get:${table}`, `SELECT * FROM "${table}" WHERE "uuid" = ?`).get(
      uuid,
    ) as Row | undefined;
    if (!stored || (!withDeleted && stored['deleted_at'] != null)) return undefined;
    return this.decode(table, stored);
  }

  getById(table: string, id: unknown): Row | undefined {
    if (id === null || id === undefined || id === '') return undefined;
    const stored = this.statement(
      `getById:${table}`,
      `SELECT * FROM "${table}" WHERE "id" = ? AND "deleted_at" IS NULL`,
    ).get(bindable(id)) as Row | undefined;
    return stored ? this.decode(table, stored) : undefined;
  }

  /** Records of a table matching an SQL condition on the alias `t` (soft-deleted rows left out). */
  where(
    table: string,
    condition = '1 = 1',
    params: unknown[] = [],
    orderBy = 't."id"',
    limit?: number,
  ): Row[] {
    const rows = this.sql
      .prepare(
        `SELECT t.* FROM "${table}" t WHERE t."deleted_at" IS NULL AND (${condition}) ORDER BY ${orderBy}${limit === undefined ? '' : ` LIMIT ${Math.floor(limit)}`}`,
      )
      .all(...params.map(bindable)) as Row[];
    return rows.map((row) => this.decode(table, row));
  }

  allocateId(table: string): number {
    let next = this.nextIds.get(table);
    if (next === undefined) {
      const { max } = this.sql.prepare(`SELECT MAX("id") AS max FROM "${table}"`).get() as {
        max: number | null;
      };
      next = (max ?? 0) + 1;
    }
    this.nextIds.set(table, next + 1);
    return next;
  }

  /**
   * Writes a whole record (replacing the row of the same uuid) and gives it back as stored. A record without
   * `id` gets the next one; empty columns take their declared default, and NOT NULL columns without one a
   * neutral value, so that the record can be written into the app's own table as it is handed out.
   */
  write(table: string, record: Row): Row {
    const uuid = this.store(table, record);
    return this.decode(
      table,
      this.statement(`get:${table}`, `SELECT * FROM "${table}" WHERE "uuid" = ?`).get(uuid) as Row,
    );
  }

  writeMany(table: string, records: Row[]): void {
    this.transaction(() => {
      for (const record of records) this.store(table, record);
    });
  }

  private store(table: string, record: Row): string {
    const info = this.table(table);
    const uuid = record['uuid'];
    if (typeof uuid !== 'string' || uuid === '') throw new ApiError(422, 'A record needs a uuid.');
    // The values that the record gets: a new id, time stamps, defaults (read as if set on a copy of it,
    // without copying records of dozens of fields one by one).
    const given: Row = {};
    const id = record['id'];
    if (id === null || id === undefined || id === '') given['id'] = this.allocateId(table);
    const now = this.now();
    if (!record['created_at']) given['created_at'] = now;
    if (!record['updated_at']) given['updated_at'] = now;
    for (const [column, fallback] of info.fallbacks) {
      const current = Object.hasOwn(given, column) ? given[column] : record[column];
      if (current === null || current === undefined) {
        if (fallback.always || !(column in record))
          given[column] = fallback.value === CURRENT_TIMESTAMP ? now : fallback.value;
      }
    }
    const values: unknown[] = new Array(info.columns.length + 2).fill(null);
    let extra: Row | null = null;
    const put = (key: string, value: unknown) => {
      const index = info.positions.get(key);
      if (index !== undefined && isScalar(value)) {
        values[index] = typeof value === 'bigint' ? Number(value) : bindable(value);
        // The column's affinity would change the value's type (21 in a TEXT column reads back as "21" or "21.0"):
        // the original value is kept as well, so the record reads back as it was sent.
        const type = info.types.get(key);
        if (
          type === 'TEXT'
            ? typeof value === 'number' || typeof value === 'boolean'
            : typeof value === 'string'
        )
          (extra ??= {})[key] = value;
      } else if (value !== undefined && key !== '_extra') (extra ??= {})[key] = value;
    };
    for (const key in record) {
      if (Object.hasOwn(record, key))
        put(key, Object.hasOwn(given, key) ? given[key] : record[key]);
    }
    for (const key in given) if (!Object.hasOwn(record, key)) put(key, given[key]);
    const extraText = extra ? JSON.stringify(extra) : null;
    values[info.columns.length] = extraText;
    values[info.columns.length + 1] = this.serialise(info, values, extraText);
    this.statement(`write:${table}`, info.insertSql).run(values);
    return uuid;
  }

  /**
   * The record as `decode` reads it back: each column's bound value (a value whose type the column would
   * change is kept in `_extra` as well, and that one wins), then the fields of `_extra`.
   */
  private serialise(info: TableInfo, values: unknown[], extraText: string | null): string {
    if (extraText === null) {
      // Only columns: written key by key rather than through an object of as many keys.
      let text = '{';
      for (let i = 0; i < info.columns.length; i++)
        text += `${info.keyTexts[i]}${JSON.stringify(values[i] ?? null)}`;
      return `${text}}`;
    }
    const readBack: Row = {};
    info.columns.forEach((column, i) => (readBack[column] = values[i]));
    Object.assign(readBack, JSON.parse(extraText) as Row);
    return JSON.stringify(readBack);
  }

  /** Merges fields into the live row of that uuid, or creates the row when there is none (upsert). */
  upsert(
    table: string,
    uuid: string,
    fields: Row,
    actorId: number | null,
  ): { record: Row; created: boolean } {
    const existing = this.get(table, uuid);
    const now = this.now();
    const incoming = { ...fields };
    delete incoming['synced_at'];
    delete incoming['deleted_at'];
    delete incoming['id'];
    delete incoming['_extra'];
    if (existing) {
      const record = this.write(table, {
        ...existing,
        ...incoming,
        uuid,
        id: existing['id'],
        created_at: existing['created_at'],
        owner_id: incoming['owner_id'] ?? existing['owner_id'],
        modified_by_id: actorId ?? existing['modified_by_id'],
        updated_at: now,
      });
      return { record, created: false };
    }
    const record = this.write(table, {
      ...incoming,
      uuid,
      id: null,
      deleted_at: null,
      owner_id: incoming['owner_id'] ?? actorId,
      created_by_id: incoming['created_by_id'] ?? actorId,
      modified_by_id: actorId,
      created_at: incoming['created_at'] || now,
      updated_at: now,
    });
    return { record, created: true };
  }

  /** Marks the live row of that uuid deleted; false when there is none. */
  softDelete(table: string, uuid: string): boolean {
    const now = this.now();
    const info = this.statement(
      `delete:${table}`,
      `UPDATE "${table}" SET "deleted_at" = ?, "updated_at" = ? WHERE "uuid" = ? AND "deleted_at" IS NULL`,
    ).run(now, now, uuid);
    if (info.changes > 0) this.refreshText(table, 'uuid', uuid);
    return info.changes > 0;
  }

  /** Serialises again the records of the rows whose column holds the value (all rows without one). */
  private refreshText(table: string, column?: string, value?: unknown): void {
    const rows = this.sql
      .prepare(
        `SELECT rowid AS "__rowid", * FROM "${table}"${column ? ` WHERE "${column}" = ?` : ''}`,
      )
      .all(...(column ? [value] : [])) as Row[];
    const update = this.sql.prepare(`UPDATE "${table}" SET "_json" = ? WHERE rowid = ?`);
    this.transaction(() => {
      for (const row of rows)
        update.run(JSON.stringify(this.decode(table, row)), row['__rowid'] as number);
    });
  }

  /**
   * A prepared statement of the list answers, kept by its text: each page of a pull runs the same
   * few statements. A bounded number is kept.
   */
  prepared(sql: string): Database.Statement {
    const key = `sql:${sql}`;
    const known = this.statements.get(key);
    if (known) return known;
    if (this.statements.size > 500) this.statements.clear();
    return this.statement(key, sql);
  }

  private statement(key: string, sql: string): Database.Statement {
    let statement = this.statements.get(key);
    if (!statement) {
      statement = this.sql.prepare(sql);
      this.statements.set(key, statement);
    }
    return statement;
  }

  private createTable(schema: TableSchema, extras: ExtraColumn[]): void {
    const columns: TableColumn[] = [...schema.columns];
    for (const extra of extras) {
      if (!columns.some((c) => c.name === extra.name))
        columns.push({ name: extra.name, type: extra.type });
    }
    for (const name of BASE_COLUMNS) {
      if (!columns.some((c) => c.name === name))
        columns.push({ name, type: name === 'id' || name.endsWith('_id') ? 'INTEGER' : 'TEXT' });
    }
    const valid = columns.filter(
      (c) => isIdentifier(c.name) && c.name !== '_extra' && c.name !== '_json',
    );
    const definitions = valid.map((c) => {
      if (c.name === 'uuid') return `"uuid" TEXT PRIMARY KEY NOT NULL`;
      if (c.name === 'id') return `"id" INTEGER UNIQUE`;
      return `"${c.name}" ${c.type}`;
    });
    this.sql.exec(
      `CREATE TABLE IF NOT EXISTS "${schema.name}" (${definitions.join(', ')}, "_extra" TEXT, "_json" TEXT)`,
    );
    const present = new Set(
      (this.sql.prepare(`PRAGMA table_info("${schema.name}")`).all() as { name: string }[]).map(
        (c) => c.name,
      ),
    );
    // Data written before the records were kept serialised, or a column declared since: serialised again.
    let stale = !present.has('_json');
    if (stale) this.sql.exec(`ALTER TABLE "${schema.name}" ADD COLUMN "_json" TEXT`);
    for (const column of valid) {
      if (present.has(column.name)) continue;
      stale = true;
      // A column declared since the data was written: its values move out of `_extra` into the column.
      const path = `'$."${column.name}"'`;
      this.sql.exec(`ALTER TABLE "${schema.name}" ADD COLUMN "${column.name}" ${column.type}`);
      this.sql.exec(
        `UPDATE "${schema.name}" SET "${column.name}" = json_extract("_extra", ${path}), "_extra" = json_remove("_extra", ${path})` +
          ` WHERE json_type("_extra", ${path}) IN ('integer', 'real', 'text')`,
      );
    }
    const indexed = new Set<string>();
    const index = (columnNames: string[]) => {
      const key = columnNames.join(',');
      if (indexed.has(key) || !columnNames.every((c) => valid.some((v) => v.name === c))) return;
      indexed.add(key);
      this.sql.exec(
        `CREATE INDEX IF NOT EXISTS "srv_${schema.name}__${columnNames.join('__')}" ON "${schema.name}" (${columnNames
          .map((c) => `"${c}"`)
          .join(', ')})`,
      );
    };
    for (const declared of schema.indexes)
      if (!declared.columns.includes('id')) index(declared.columns);
    for (const extra of extras) index([extra.name]);
    index(['updated_at']);
    index(['owner_id']);

    const fallbacks = new Map<string, { value: unknown; always: boolean }>();
    for (const column of valid) {
      if (BASE_COLUMNS.includes(column.name)) continue;
      const declaredDefault =
        column.default !== undefined ? parseDefault(column.default) : undefined;
      if (declaredDefault !== undefined)
        fallbacks.set(column.name, { value: declaredDefault, always: !!column.notNull });
      else if (column.notNull)
        fallbacks.set(column.name, { value: column.type === 'TEXT' ? '' : 0, always: true });
    }
    this.tables.set(schema.name, {
      name: schema.name,
      columns: valid.map((c) => c.name),
      types: new Map(valid.map((c) => [c.name, c.type])),
      positions: new Map(valid.map((c, i) => [c.name, i])),
      fallbacks,
      insertSql: `INSERT OR REPLACE INTO "${schema.name}" (${[
        ...valid.map((c) => c.name),
        '_extra',
        '_json',
      ]
        .map((c) => `"${c}"`)
        .join(', ')}) VALUES (${[...valid, 0, 0].map(() => '?').join(', ')})`,
      keyTexts: valid.map((c, i) => `${i ? ',' : ''}${JSON.stringify(c.name)}:`),
    });
    if (stale) this.refreshText(schema.name);
  }
}

const CURRENT_TIMESTAMP = Symbol('CURRENT_TIMESTAMP');

function parseDefault(text: string): unknown {
  const trimmed = text.trim();
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
  const quoted = /^'(.*)'$/s.exec(trimmed);
  if (quoted) return quoted[1].replace(/''/g, "'");
  if (/^current_timestamp$/i.test(trimmed)) return CURRENT_TIMESTAMP;
  if (/^null$/i.test(trimmed)) return undefined;
  return undefined;
}

function isScalar(value: unknown): boolean {
  if (value === null) return true;
  const type = typeof value;
  return type === 'string' || type === 'number' || type === 'boolean' || type === 'bigint';
}

/** A value better-sqlite3 can bind. */
export function bindable(value: unknown): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === undefined) return null;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return value;
}
