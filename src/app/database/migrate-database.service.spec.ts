/*
 * Runs the database migrator against SQLite files in a temporary directory and checks what it
 * creates, rebuilds or leaves alone. A test usually migrates once to set a starting shape, changes
 * the declarations or the file, migrates again and looks at the result through SQLite's own
 * catalogue. The helpers share the variable `connection`, which `beforeEach` fills and `reopen`
 * replaces, so they work on whichever connection was opened last. Two signals tell the outcomes
 * apart: `migrate` names the rebuilt tables, and `statementsOfReopening` shows whether the
 * migrator stopped after its single check query or went through the file in full.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoggerService } from '../core/logger.service';
import type { SqliteConnection } from '../platform/sqlite-platform';
import { NodeSqlitePlatform } from '../platform/node/node-sqlite';
import { createTempSqliteDirectory } from '../../testing/temp-sqlite-directory';
import { createTestLogger } from '../../testing/test-logger';
import {
  columnDefinitionsOf,
  MigrateDatabaseService,
  parseIndex,
  readExistingTables,
} from './migrate-database.service';
import { tableSchemas } from './schemas';
import { buildIndexName, defineTableSchema, TableColumn, TableSchema } from './table-schema';

const FILE = 'corvexa-sfa.migrator.db';

/**
 * Variants of one small table. Two calls with the same arguments give declarations that serialise
 * to the same JSON and so to the same fingerprint, which is why passing `notesLike()` twice counts
 * as unchanged. An extra column or index changes the fingerprint and forces the full check.
 */
function notesLike(
  extraColumns: TableColumn[] = [],
  extraIndexes = [] as TableSchema['indexes'],
): TableSchema {
  return defineTableSchema({
    name: 'sample',
    additionalColumns: [
      { name: 'title', type: 'TEXT', notNull: true, default: "'none'" },
      { name: 'rank', type: 'INTEGER' },
      ...extraColumns,
    ],
    additionalIndexes: [
      { name: buildIndexName('sample', 'rank'), columns: ['rank'] },
      ...extraIndexes,
    ],
  });
}

describe('MigrateDatabaseService', () => {
  let temp: ReturnType<typeof createTempSqliteDirectory>;
  let platform: NodeSqlitePlatform;
  let logger: LoggerService;
  let connection: SqliteConnection;

  // The rows and the `user_version` mark live in the file and survive this. The shared variable is
  // reassigned, so a spy set on the earlier connection no longer sees what the migrator sends.
  const reopen = async () => {
    await platform.closeConnection(FILE);
    connection = await platform.createConnection(FILE);
    return connection;
  };
  // Besides the declared tables this can list `sqlite_sequence`, which SQLite adds by itself once
  // a table with AUTOINCREMENT exists, as `__migrations` is.
  const tableNames = async () =>
    (
      await connection.query<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type='table' ORDER BY name",
      )
    ).map((r) => r.name);
  // SQLite stores no SQL text for the indexes it makes itself for UNIQUE and PRIMARY KEY
  // constraints, so the `sql IS NOT NULL` test leaves only those made by a CREATE INDEX statement.
  const indexNames = async (table: string) =>
    (
      await connection.query<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type='index' AND tbl_name=? AND sql IS NOT NULL ORDER BY name",
        [table],
      )
    ).map((r) => r.name);
  /** Runs a migration and reports the tables it rebuilt. */
  const migrate = async (schemas: readonly TableSchema[]) => {
    const execute = vi.spyOn(connection, 'execute');
    await new MigrateDatabaseService(logger, schemas).migrateDatabase(connection, FILE);
    // A rebuild ends by renaming its temporary table, so that statement is the evidence: "ALTER
    // TABLE sample_temp_123 RENAME TO sample" yields "sample". Other statements yield undefined
    // and are filtered out. A table that is newly created, or that only has an index built again,
    // therefore doesn't appear in the result.
    const rebuilt = execute.mock.calls
      .map(([sql]) => /ALTER TABLE \w+_temp_\d+ RENAME TO (\w+)/.exec(sql)?.[1])
      .filter(Boolean);
    execute.mockRestore();
    return rebuilt;
  };

  // The tests share one file name, so it is the new directory for each test that keeps tables and
  // the `user_version` mark of one test from reaching the next.
  beforeEach(async () => {
    temp = createTempSqliteDirectory();
    platform = temp.platform;
    logger = createTestLogger();
    connection = await platform.createConnection(FILE);
  });

  afterEach(async () => {
    await platform.closeConnection(FILE);
    temp.dispose();
  });

  it('creates __migrations and all 66 declared tables with their indexes in a new file', async () => {
    const debug = vi.spyOn(logger, 'debug');
    // The list is empty although every table is made here: missing tables are created under their
    // final names, without a temporary table and a rename.
    expect(await migrate(tableSchemas)).toEqual([]);
    const names = await tableNames();
    expect(names).toContain('__migrations');
    for (const schema of tableSchemas) expect(names).toContain(schema.name);
    expect(await indexNames('jobs')).toEqual([
      'idx_jobs_created_at',
      'idx_jobs_id',
      'idx_jobs_key',
      'idx_jobs_retry_count',
      'idx_jobs_synced_at',
      'idx_jobs_updated_at',
    ]);
    const jobColumns = await connection.query<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>('PRAGMA table_info(jobs)');
    // SQLite reports a default as the text of its SQL expression, hence the string '0' and not a
    // number. `hasSchemaChanged` compares this text with the declared default, so the two
    // spellings must agree.
    expect(jobColumns.find((c) => c.name === 'retry_count')).toMatchObject({
      type: 'INTEGER',
      notnull: 1,
      dflt_value: '0',
    });
    expect(jobColumns.find((c) => c.name === 'uuid')).toMatchObject({ pk: 1, notnull: 1 });
    expect(debug).toHaveBeenCalledWith(
      'Database schema sync completed',
      expect.objectContaining({ tables: 66 }),
    );
  });

  it('rebuilds no table at a second opening with unchanged declarations (jobs and campaign_surveys included)', async () => {
    await migrate(tableSchemas);
    await connection.run(
      "INSERT INTO jobs (uuid, payload, key) VALUES ('u1', '{}', 'push:visits:1')",
    );
    await reopen();
    // `migrate` makes a new service, so the fingerprint is worked out afresh and must come out
    // equal to the one stored in the file. The row was inserted without `retry_count` and shows
    // the column's default.
    expect(await migrate(tableSchemas)).toEqual([]);
    expect(await connection.query('SELECT uuid, retry_count FROM jobs')).toEqual([
      { uuid: 'u1', retry_count: 0 },
    ]);
  });

  /** The statements a migration sends, after a reopening. */
  const statementsOfReopening = async (schemas: readonly TableSchema[]) => {
    // Reopening comes before the spies because it replaces the connection. The result lists
    // queries first and executes after them, not the order of sending, and statements sent through
    // `run`, such as the copying of rows in a rebuild, aren't included.
    await reopen();
    const query = vi.spyOn(connection, 'query');
    const execute = vi.spyOn(connection, 'execute');
    await new MigrateDatabaseService(logger, schemas).migrateDatabase(connection, FILE);
    const sent = [...query.mock.calls, ...execute.mock.calls].map(([sql]) => sql);
    query.mockRestore();
    execute.mockRestore();
    return sent;
  };

  it('reads nothing more than one query at an opening of a file last brought in line with the same declarations', async () => {
    await migrate(tableSchemas);
    const sent = await statementsOfReopening(tableSchemas);
    // The one statement reads `user_version` together with the names of the tables, indexes and
    // triggers. When the version equals the fingerprint and no expected name is absent, the
    // migrator returns before it creates `__migrations` or reads any columns.
    expect(sent).toHaveLength(1);
    expect(sent.join()).not.toMatch(/pragma_table_info|CREATE|DROP/);
  });

  // Each case breaks one condition of the short check: a declared table's name, the name
  // `__migrations`, a declared index's name, or the version number. The first three leave the
  // fingerprint in place, so they show that a matching number alone isn't enough.
  it.each<[string, (c: SqliteConnection) => Promise<unknown>]>([
    ['a declared table dropped', (c) => c.execute('DROP TABLE notes')],
    ['__migrations dropped', (c) => c.execute('DROP TABLE __migrations')],
    ['a declared index dropped', (c) => c.execute('DROP INDEX idx_notes_synced_at')],
    ['another mark in the file', (c) => c.execute('PRAGMA user_version = 7')],
  ])('checks the file in full again with %s and creates what is missing', async (_case, change) => {
    await migrate(tableSchemas);
    await change(connection);
    expect((await statementsOfReopening(tableSchemas)).join()).toMatch(/pragma_table_info/);
    expect(await tableNames()).toEqual(expect.arrayContaining(['__migrations', 'notes']));
    expect(await indexNames('notes')).toContain('idx_notes_synced_at');
    expect(await statementsOfReopening(tableSchemas)).toHaveLength(1);
  });

  describe('the script of a new file', () => {
    // A second file beside the migrated one, so that both can be open and compared. `afterEach`
    // closes only `FILE`, so the test has to close this one itself, even when an expectation
    // fails.
    const SCRIPTED = 'corvexa-sfa.scripted.db';
    /** Every stored definition and the fingerprint of the file open on `c`. */
    const shapeOf = async (c: SqliteConnection) => ({
      schema: await c.query(
        "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
      ),
      version: await c.query('PRAGMA user_version'),
      migrations: await c.query('SELECT * FROM __migrations'),
    });

    it('makes the file the migrator makes of an empty one, which the next check leaves after one query', async () => {
      await migrate(tableSchemas);
      const scripted = await platform.createConnection(SCRIPTED);
      try {
        const script = new MigrateDatabaseService(logger).newFileScript();
        // The script carries its own BEGIN and COMMIT and runs in one call, so it must not be
        // wrapped in another transaction: SQLite refuses a BEGIN inside one.
        await scripted.execute(script.sql);
        expect(await shapeOf(scripted)).toEqual(await shapeOf(connection));
        expect((await shapeOf(scripted)).version).toEqual([{ user_version: script.key }]);
        const query = vi.spyOn(scripted, 'query');
        const execute = vi.spyOn(scripted, 'execute');
        await new MigrateDatabaseService(logger).migrateDatabase(scripted, SCRIPTED);
        expect([...query.mock.calls, ...execute.mock.calls]).toHaveLength(1);
      } finally {
        await platform.closeConnection(SCRIPTED);
      }
    });

    it('carries the declarations it was made for: a file of an older script is checked in full', async () => {
      const older = new MigrateDatabaseService(logger, [notesLike()]).newFileScript();
      const grown = new MigrateDatabaseService(logger, [
        notesLike([{ name: 'memo', type: 'TEXT' }]),
      ]).newFileScript();
      expect(grown.key).not.toBe(older.key);
      // The file now carries the older key in `user_version`. The grown declarations have another
      // fingerprint, so the full check runs, finds one column more declared than stored, and
      // rebuilds the table.
      await connection.execute(older.sql);
      expect(await migrate([notesLike([{ name: 'memo', type: 'TEXT' }])])).toEqual(['sample']);
    });
  });

  it('checks the file in full once the declarations change, and brings it in line', async () => {
    await migrate([notesLike()]);
    await statementsOfReopening([notesLike()]);
    const grown = notesLike([{ name: 'memo', type: 'TEXT' }]);
    expect(await migrate([grown])).toEqual(['sample']);
    expect(await statementsOfReopening([grown])).toHaveLength(1);
  });

  it('creates every table again at the opening after a drop of the database', async () => {
    const migrator = new MigrateDatabaseService(logger);
    await migrator.migrateDatabase(connection, FILE);
    // Dropping tables doesn't clear `user_version`, which belongs to the file. The next opening
    // notices the drop by the absent names, not by the number.
    await migrator.dropDatabase(connection);
    await reopen();
    await migrator.migrateDatabase(connection, FILE);
    for (const schema of tableSchemas) expect(await tableNames()).toContain(schema.name);
  });

  it('keeps one index on id in a new table; it still refuses, and replaces on, a second row with the same id', async () => {
    await migrate([notesLike()]);
    const onId = [];
    for (const { name } of await connection.query<{ name: string }>(
      'SELECT name FROM pragma_index_list(?)',
      ['sample'],
    )) {
      const columns = await connection.query<{ name: string }>(
        'SELECT name FROM pragma_index_info(?)',
        [name],
      );
      if (columns.length === 1 && columns[0].name === 'id') onId.push(name);
    }
    expect(onId).toEqual(['idx_sample_id']);
    await connection.run("INSERT INTO sample (uuid, id, title) VALUES ('a', 1, 'first')");
    await expect(
      connection.run("INSERT INTO sample (uuid, id, title) VALUES ('b', 1, 'second')"),
    ).rejects.toThrow(/UNIQUE/);
    // The conflict is on `id`, not on the primary key: row 'a' is deleted and 'c' takes its place.
    // The unique index alone is enough for this.
    await connection.run(
      "INSERT OR REPLACE INTO sample (uuid, id, title) VALUES ('c', 1, 'third')",
    );
    expect(await connection.query('SELECT uuid, title FROM sample')).toEqual([
      { uuid: 'c', title: 'third' },
    ]);
    expect(await migrate([notesLike()])).toEqual([]);
  });

  it('reads a column as unique only from its own definition', () => {
    // The word KEY in the definition of `uuid` must not be taken for the column `key`, or that
    // column would look unique and its table would seem changed. The last column tests the
    // splitting: the commas inside the quoted name and inside the default separate nothing.
    const definitions = columnDefinitionsOf(
      'CREATE TABLE "jobs" (\n  id INTEGER UNIQUE,\n  uuid TEXT PRIMARY KEY NOT NULL UNIQUE,\n  payload TEXT NOT NULL,\n  key TEXT NOT NULL,\n  "odd, name" TEXT DEFAULT (\'a,b\'))',
    );
    expect(definitions.get('key')).toBe('TEXT NOT NULL');
    expect(definitions.get('uuid')).toBe('TEXT PRIMARY KEY NOT NULL UNIQUE');
    expect(definitions.get('odd, name')).toBe("TEXT DEFAULT ('a,b')");
  });

  it('rebuilds a table that gains a column and keeps the values of the shared columns', async () => {
    await migrate([notesLike()]);
    await connection.run(
      "INSERT INTO sample (uuid, id, title, rank) VALUES ('a', 1, 'first', 5), ('b', 2, 'second', NULL)",
    );
    const grown = notesLike([
      { name: 'score', type: 'INTEGER', notNull: true, default: '7' },
      { name: 'memo', type: 'TEXT' },
    ]);
    // Only columns that both shapes have are named in the copying INSERT. `score` is left out of
    // it and gets its default 7 in both rows, and `memo`, without a default, becomes null.
    expect(await migrate([grown])).toEqual(['sample']);
    expect(
      await connection.query('SELECT uuid, id, title, rank, score, memo FROM sample ORDER BY uuid'),
    ).toEqual([
      { uuid: 'a', id: 1, title: 'first', rank: 5, score: 7, memo: null },
      { uuid: 'b', id: 2, title: 'second', rank: null, score: 7, memo: null },
    ]);
    // Dropping the old table drops its indexes too, so they are created again after the rename,
    // when their names are free.
    expect(await indexNames('sample')).toEqual([
      'idx_sample_created_at',
      'idx_sample_id',
      'idx_sample_rank',
      'idx_sample_synced_at',
      'idx_sample_updated_at',
    ]);
    expect((await tableNames()).filter((n) => n.includes('_temp_'))).toEqual([]);
    expect(await migrate([grown])).toEqual([]);
  });

  it.each<[string, TableSchema]>([
    [
      'loses its default',
      defineTableSchema({
        name: 'sample',
        additionalColumns: [
          { name: 'title', type: 'TEXT', notNull: true },
          { name: 'rank', type: 'INTEGER' },
        ],
        additionalIndexes: notesLike().indexes.slice(4),
      }),
    ],
    [
      'changes its default',
      defineTableSchema({
        name: 'sample',
        additionalColumns: [
          { name: 'title', type: 'TEXT', notNull: true, default: "'x'" },
          { name: 'rank', type: 'INTEGER' },
        ],
        additionalIndexes: notesLike().indexes.slice(4),
      }),
    ],
    [
      'gains NOT NULL',
      defineTableSchema({
        name: 'sample',
        additionalColumns: [
          { name: 'title', type: 'TEXT', notNull: true, default: "'none'" },
          { name: 'rank', type: 'INTEGER', notNull: true, default: '0' },
        ],
        additionalIndexes: notesLike().indexes.slice(4),
      }),
    ],
    [
      'changes type',
      defineTableSchema({
        name: 'sample',
        additionalColumns: [
          { name: 'title', type: 'TEXT', notNull: true, default: "'none'" },
          { name: 'rank', type: 'REAL' },
        ],
        additionalIndexes: notesLike().indexes.slice(4),
      }),
    ],
    [
      'becomes UNIQUE',
      defineTableSchema({
        name: 'sample',
        additionalColumns: [
          { name: 'title', type: 'TEXT', notNull: true, default: "'none'" },
          { name: 'rank', type: 'INTEGER', unique: true },
        ],
        additionalIndexes: notesLike().indexes.slice(4),
      }),
    ],
    [
      'gains an index',
      notesLike([], [{ name: buildIndexName('sample', 'title'), columns: ['title'] }]),
    ],
  ])('rebuilds a table whose column %s', async (_name, changed) => {
    // The row has a `rank` of 1, so the copy also succeeds in the case where that column becomes
    // NOT NULL.
    await migrate([notesLike()]);
    await connection.run("INSERT INTO sample (uuid, title, rank) VALUES ('a', 't', 1)");
    expect(await migrate([changed])).toEqual(['sample']);
    expect(await connection.query('SELECT uuid, title FROM sample')).toEqual([
      { uuid: 'a', title: 't' },
    ]);
    for (const index of changed.indexes) expect(await indexNames('sample')).toContain(index.name);
  });

  it('gives an existing table an index over an expression: rebuilt once with its rows, read in that order, unchanged at the next opening', async () => {
    await migrate([notesLike()]);
    await connection.run(
      "INSERT INTO sample (uuid, id, title, rank) VALUES ('a', 1, 'beta', 1), ('b', 2, 'Alpha', 2), ('c', 3, 'gamma', 3)",
    );
    const byLowerTitle = notesLike(
      [],
      [{ name: buildIndexName('sample', 'lower_title'), columns: ['LOWER(title)', 'rank'] }],
    );
    // The index name is missing from the file, which counts as a changed schema, so the table is
    // rebuilt and not merely indexed.
    expect(await migrate([byLowerTitle])).toEqual(['sample']);
    const sql = 'SELECT uuid FROM sample ORDER BY LOWER(title) LIMIT 2';
    expect(await connection.query(sql)).toEqual([{ uuid: 'b' }, { uuid: 'a' }]);
    const plan = await connection.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`);
    // A single step means that SQLite reads the rows in index order and needs no separate sort.
    // The row order alone wouldn't prove it, since 'Alpha' sorts before 'beta' without the index
    // as well.
    expect(plan.map((step) => step.detail)).toEqual([
      'SCAN sample USING INDEX idx_sample_lower_title',
    ]);
    const [stored] = (await readExistingTables(connection))
      .get('sample')!
      .indexes.filter((index) => index.name === 'idx_sample_lower_title');
    // The stored list must read exactly like the declared columns joined by ", ", because
    // `hasIndexChanged` compares the two as text. Any difference in spelling would have the index
    // built again whenever the full check runs.
    expect(stored.columns).toBe('LOWER(title), rank');
    expect(await migrate([byLowerTitle])).toEqual([]);
    await reopen();
    expect(await migrate([byLowerTitle])).toEqual([]);
  });

  it('builds again an index declared with other columns, without rebuilding its table, and leaves it at the next opening', async () => {
    const narrow = notesLike(
      [],
      [{ name: buildIndexName('sample', 'lower_title'), columns: ['LOWER(title)', 'rank'] }],
    );
    await migrate([narrow]);
    await connection.run(
      "INSERT INTO sample (uuid, id, title, rank) VALUES ('a', 1, 'beta', 1), ('b', 2, 'Alpha', 2)",
    );
    const wider = notesLike(
      [],
      [{ name: buildIndexName('sample', 'lower_title'), columns: ['LOWER(title)', 'rank', 'id'] }],
    );
    // The index name exists already, so the table counts as unchanged. Only the column lists
    // differ, "LOWER(title), rank" against "LOWER(title), rank, id", and the index is dropped and
    // created in one transaction.
    expect(await migrate([wider])).toEqual([]);
    const [stored] = (await readExistingTables(connection))
      .get('sample')!
      .indexes.filter((index) => index.name === 'idx_sample_lower_title');
    expect(stored.columns).toBe('LOWER(title), rank, id');
    expect(await connection.query('SELECT uuid FROM sample ORDER BY LOWER(title)')).toEqual([
      { uuid: 'b' },
      { uuid: 'a' },
    ]);
    await reopen();
    const indexWork = vi.spyOn(connection, 'execute');
    await new MigrateDatabaseService(logger, [wider]).migrateDatabase(connection, FILE);
    expect(indexWork.mock.calls.some(([sql]) => /INDEX/.test(sql))).toBe(false);
    indexWork.mockRestore();
  });

  it.each([
    ['CREATE INDEX idx_a ON sample (rank)', 'rank'],
    ['CREATE UNIQUE INDEX idx_b ON sample(campaign_id, survey_id)', 'campaign_id, survey_id'],
    [
      'CREATE INDEX idx_c ON sample (LOWER(name), substr(code, 1, 2), id)',
      'LOWER(name), substr(code, 1, 2), id',
    ],
    ['', ''],
  ])('reads the indexed columns of %j', (sql, columns) => {
    // The list starts after the parenthesis that follows the table name, with or without a space
    // before it, and ends at its matching one. Commas inside `substr(code, 1, 2)` don't split it.
    // Text without an ON clause gives an empty list.
    expect(parseIndex('idx', sql).columns).toBe(columns);
  });

  it('finds no change when a declaration drops an index; the index stays', async () => {
    await migrate([notesLike()]);
    const fewer = defineTableSchema({
      name: 'sample',
      additionalColumns: notesLike().columns.slice(9),
    });
    // The fingerprint differs, so the full check does run. It asks only whether each declared
    // index exists and doesn't look for surplus ones.
    expect(await migrate([fewer])).toEqual([]);
    expect(await indexNames('sample')).toContain('idx_sample_rank');
  });

  it('rebuilds an empty changed table and leaves undeclared tables alone', async () => {
    await migrate([notesLike()]);
    await connection.execute('CREATE TABLE stray (a TEXT)');
    // The migrator walks through the declarations, not through the tables it finds, so `stray` is
    // read but not touched.
    expect(await migrate([notesLike([{ name: 'memo', type: 'TEXT' }])])).toEqual(['sample']);
    expect(await tableNames()).toContain('stray');
  });

  it('fails the synchronisation on a new NOT NULL column without default and keeps the old table and rows', async () => {
    const error = vi.spyOn(logger, 'error');
    await migrate([notesLike()]);
    // The row is needed for the failure: the copy can give `must` no value, while with an empty
    // table there would be nothing to refuse.
    await connection.run("INSERT INTO sample (uuid, title) VALUES ('a', 't')");
    const broken = notesLike([{ name: 'must', type: 'TEXT', notNull: true }]);
    // The error is logged twice, by the rebuild and then by the migration, as both pass it on. The
    // rollback undoes the temporary table, and the new fingerprint isn't written, so the next
    // opening checks in full again.
    await expect(migrate([broken])).rejects.toThrow(/NOT NULL/);
    expect(error).toHaveBeenCalledWith(
      'Failed to recreate table with data',
      expect.objectContaining({ tableName: 'sample' }),
    );
    expect(error).toHaveBeenCalledWith(
      'Failed to sync database schema',
      expect.objectContaining({ error: expect.stringContaining('NOT NULL') }),
    );
    expect(await connection.query('SELECT uuid FROM sample')).toEqual([{ uuid: 'a' }]);
    expect((await tableNames()).filter((n) => n.includes('_temp_'))).toEqual([]);
  });

  it('logs a failing index after a rebuild and goes on', async () => {
    const error = vi.spyOn(logger, 'error');
    await migrate([notesLike()]);
    await connection.run(
      "INSERT INTO sample (uuid, title, rank) VALUES ('a', 't', 1), ('b', 't', 1)",
    );
    const uniqueRank = notesLike(
      [],
      [
        { name: buildIndexName('sample', 'rank', true), columns: ['rank'], unique: true },
        { name: buildIndexName('sample', 'title'), columns: ['title'] },
      ],
    );
    // Both rows have `rank` 1, so the unique index can't be built. Indexes are created one by one
    // after the rebuild has been committed, each with its own error handling, so the migration
    // resolves and the index on `title` still follows.
    await migrate([uniqueRank]);
    expect(error).toHaveBeenCalledWith(
      'Failed to create index during table recreation',
      expect.objectContaining({ indexName: 'idx_sample_rank_unique' }),
    );
    expect(await indexNames('sample')).toContain('idx_sample_title');
    expect(await connection.query('SELECT COUNT(*) AS n FROM sample')).toEqual([{ n: 2 }]);
  });

  it('raises without a connection', async () => {
    await expect(new MigrateDatabaseService(logger).migrateDatabase(null, FILE)).rejects.toThrow(
      'Database connection NOT initialized',
    );
  });

  it('drops __migrations and every declared table, and does nothing without a connection', async () => {
    const migrator = new MigrateDatabaseService(logger);
    await migrator.migrateDatabase(connection, FILE);
    await connection.execute('CREATE TABLE stray (a TEXT)');
    await migrator.dropDatabase(connection);
    // `sqlite_sequence` stays behind because SQLite doesn't allow it to be dropped. The undeclared
    // `stray` stays because only `__migrations` and what belongs to the declarations is dropped.
    expect((await tableNames()).filter((n) => n !== 'sqlite_sequence')).toEqual(['stray']);
    await expect(migrator.dropDatabase(undefined)).resolves.toBeUndefined();
  });
});
