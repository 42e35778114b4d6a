/*
 * Exercises the database service against a real SQLite engine on the Node platform: opening,
 * running SQL, saving through table repositories, write groups, resetting and submitting the
 * database. Most tests build their own set of services with `createTestDatabase`, open it, and
 * then check the rows, the log and the driver calls. Failures are injected by spying on the
 * connection, the migrator or the platform, usually for a single call. Several tests end with a
 * bare `BEGIN` and `COMMIT`: SQLite refuses a `BEGIN` inside a transaction, so the pair passes
 * only if none was left open.
 */
import { unzipSync, strFromU8 } from 'fflate';
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempSqliteDirectory } from '../../testing/temp-sqlite-directory';
import { createTestDatabase } from '../../testing/test-database';
import { NodeSqlitePlatform } from '../platform/node/node-sqlite';
import {
  DatabaseLockedError,
  SqliteConnection,
  SqliteConnectionOptions,
  StorageUnavailableError,
} from '../platform/sqlite-platform';
import { NOT_INITIALIZED_MESSAGE } from './sqlite.service';
import { TableRepository } from './table-repository';
import { TableColumn } from './table-schema';

/** The 67 declared tables, and the accounts' tally and search index (with the index's own 4 tables). */
const ALL_TABLES = 73;

/**
 * Counts from SQLite's own catalogue and leaves out internal tables such as `sqlite_sequence`. It
 * takes a connection instead of the service, so a test can count in a database the service has
 * since tried to leave.
 */
const tableCount = async (connection: SqliteConnection) =>
  (
    await connection.query<{ n: number }>(
      "SELECT COUNT(*) AS n FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%'",
    )
  )[0].n;

describe('SqliteService', () => {
  describe('before any opening', () => {
    // `getRepository` throws at once, so it is wrapped in a function; the other three return
    // promises that reject.
    it('refuses every operation with the not-initialized error', async () => {
      const { sqlite } = createTestDatabase();
      expect(() => sqlite.getRepository('jobs')).toThrow(NOT_INITIALIZED_MESSAGE);
      await expect(sqlite.query('SELECT 1')).rejects.toThrow(NOT_INITIALIZED_MESSAGE);
      await expect(sqlite.run('SELECT 1')).rejects.toThrow(NOT_INITIALIZED_MESSAGE);
      await expect(sqlite.execute('SELECT 1')).rejects.toThrow(NOT_INITIALIZED_MESSAGE);
    });
  });

  describe('opening', () => {
    it('opens the user\u2019s file, creates the tables and logs success', async () => {
      const db = createTestDatabase();
      const debug = vi.spyOn(db.logger, 'debug');
      await db.open('anna');
      expect(db.sqlite.databaseName).toBe('corvexa-sfa.anna.db');
      expect(db.sqlite.dbConnection?.name).toBe('corvexa-sfa.anna.db');
      expect(await tableCount(db.sqlite.dbConnection!)).toBe(ALL_TABLES);
      expect(debug).toHaveBeenCalledWith('Database opened successfully', {
        databaseName: 'corvexa-sfa.anna.db',
      });
    });

    // The row has to outlive its connection, so this test works in a temporary directory. Being a
    // different object is not enough for the new connection: the first one must also refuse
    // queries, which shows that it was closed and not just dropped.
    it('closes a still-open connection of the same file at a second opening and keeps the rows', async () => {
      const temp = createTempSqliteDirectory();
      try {
        const db = createTestDatabase({ platform: temp.platform });
        await db.open('anna');
        const first = db.sqlite.dbConnection!;
        await db.sqlite.run("INSERT INTO jobs (uuid, payload, key) VALUES ('j1', '{}', 'k')");
        await db.open('anna');
        expect(db.sqlite.dbConnection).not.toBe(first);
        await expect(first.query('SELECT 1')).rejects.toThrow();
        expect(await db.sqlite.query('SELECT uuid FROM jobs')).toEqual([{ uuid: 'j1' }]);
        expect(db.logout.calls).toBe(0);
        await db.platform.closeConnection('corvexa-sfa.anna.db');
      } finally {
        temp.dispose();
      }
    });

    // The failure comes from the migrator, when the connection already exists. The service then
    // drops the tables, clears the stored settings and logs out, but still passes the original
    // error to the caller. The connection stays usable afterwards, which is how the test can count
    // zero tables.
    it('resets the user\u2019s data when the schema cannot be synchronised, and raises', async () => {
      const db = createTestDatabase();
      const error = vi.spyOn(db.logger, 'error');
      await db.storage.setObject({ key: 'full-sync-date', value: '2024-01-01 00:00:00' });
      vi.spyOn(db.migrator, 'migrateDatabase').mockRejectedValueOnce(
        new Error('disk image is malformed'),
      );
      await expect(db.open('anna')).rejects.toThrow('disk image is malformed');
      expect(error).toHaveBeenCalledWith(
        'Failed to open database',
        expect.objectContaining({ databaseName: 'corvexa-sfa.anna.db' }),
      );
      expect(db.logout.calls).toBe(1);
      expect(db.preferences.entries.size).toBe(0);
      expect(await tableCount(db.sqlite.dbConnection!)).toBe(0);
    });

    // These two error classes are told apart from other failures: the same error object reaches
    // the caller, and neither the stored settings nor the login is touched. A plain `Error` from
    // `createConnection` does log the user out, as the test with a second user shows.
    it.each([
      ['a database held by another tab', new DatabaseLockedError()],
      ['a storage hiccup', new StorageUnavailableError('quota exceeded')],
    ])('raises %s without wiping anything', async (_name, failure) => {
      const db = createTestDatabase();
      await db.storage.setObject({ key: 'full-sync-date', value: 'x' });
      vi.spyOn(db.platform, 'createConnection').mockRejectedValueOnce(failure);
      await expect(db.open('anna')).rejects.toBe(failure);
      expect(db.logout.calls).toBe(0);
      expect(db.preferences.entries.size).toBe(1);
    });

    // When the second opening fails there is no connection for the new file, while the one to the
    // earlier user's file is still open. A reset that dropped tables through that connection would
    // destroy the wrong user's data, so the count has to stay complete even though the logout
    // still happens.
    it('leaves the tables of an earlier user\u2019s connection alone when the new file cannot be opened', async () => {
      class FailingOpen extends NodeSqlitePlatform {
        override async createConnection(
          name: string,
          options?: SqliteConnectionOptions,
        ): Promise<SqliteConnection> {
          // The user name is part of the file name, so only the second user's opening fails.
          if (name.includes('bert')) throw new Error('unable to open database file');
          return super.createConnection(name, options);
        }
      }
      const db = createTestDatabase({ platform: new FailingOpen() });
      await db.open('anna');
      const anna = db.sqlite.dbConnection!;
      await expect(db.open('bert')).rejects.toThrow('unable to open database file');
      expect(await tableCount(anna)).toBe(ALL_TABLES);
      expect(db.logout.calls).toBe(1);
    });
  });

  describe('running SQL', () => {
    // `query` has its own log message, while `run` and `execute` share one. The entries carry the
    // SQL or the bound parameters, and the error is raised again after logging.
    it('logs and raises failing statements', async () => {
      const db = createTestDatabase();
      await db.open();
      const error = vi.spyOn(db.logger, 'error');
      await expect(db.sqlite.query('SELECT nope FROM jobs WHERE id = ?', [1])).rejects.toThrow(
        /no such column/,
      );
      expect(error).toHaveBeenLastCalledWith(
        'Query failed',
        expect.objectContaining({ sql: 'SELECT nope FROM jobs WHERE id = ?', params: [1] }),
      );
      await expect(db.sqlite.run('INSERT INTO nowhere VALUES (?)', [1])).rejects.toThrow(
        /no such table/,
      );
      expect(error).toHaveBeenLastCalledWith(
        'Statement execution failed',
        expect.objectContaining({ params: [1] }),
      );
      await expect(db.sqlite.execute('DROP TABLE nowhere')).rejects.toThrow();
      expect(error).toHaveBeenLastCalledWith(
        'Statement execution failed',
        expect.objectContaining({ sql: 'DROP TABLE nowhere' }),
      );
    });

    // Guards the largest statement a save may build: 100 rows times 73 columns gives 7,300 bound
    // values, which have to go through in one call.
    it('binds 7,300 parameters in one statement (100 rows of a 73-column table)', async () => {
      const db = createTestDatabase();
      await db.open();
      const columns: TableColumn[] = [
        { name: 'uuid', type: 'TEXT', primaryKey: true, notNull: true },
        ...Array.from({ length: 72 }, (_, i) => ({ name: `c${i}`, type: 'INTEGER' as const })),
      ];
      // Only names and types go into this table; the key and NOT NULL flags in `columns` reach
      // just the repository.
      await db.sqlite.execute(
        `CREATE TABLE wide (${columns.map((c) => `${c.name} ${c.type}`).join(', ')})`,
      );
      const repository = new TableRepository(db.sqlite, 'wide', columns);
      const run = vi.spyOn(db.sqlite, 'run');
      // The uuid column is skipped here. Row r stores r * 100 + i in column ci, so c71 adds up to
      // 100 * 71 + 100 * (0 + ... + 99) = 7,100 + 495,000 = 502,100.
      const rows = Array.from({ length: 100 }, (_, r) =>
        Object.fromEntries(columns.slice(1).map((c, i) => [c.name, r * 100 + i])),
      );
      await repository.save(rows);
      expect(run).toHaveBeenCalledTimes(1);
      expect(run.mock.calls[0][1]).toHaveLength(7300);
      expect(await db.sqlite.query('SELECT COUNT(*) AS n, SUM(c71) AS s FROM wide')).toEqual([
        { n: 100, s: 100 * 71 + 100 * 99 * 50 },
      ]);
    });
  });

  describe('table repository', () => {
    let db: ReturnType<typeof createTestDatabase>;
    // A new database for each test, so the row counts below start from zero.
    beforeEach(async () => {
      db = createTestDatabase();
      await db.open();
    });

    // `where` goes into the SQL as it stands, so it is for fixed texts only. Sorting by key gives
    // the tests a stable row order to destructure.
    const stored = (where = '1=1') =>
      db.sqlite.query<Record<string, unknown>>(`SELECT * FROM jobs WHERE ${where} ORDER BY key`);

    it('writes nothing for an empty list and 100-row statements for a long one', async () => {
      const repository = db.sqlite.getRepository('jobs');
      const run = vi.spyOn(db.sqlite.dbConnection!, 'run');
      // The chunks of a long save reach the driver in one call.
      const runMany = vi.spyOn(db.sqlite.dbConnection!, 'runMany');
      expect(await repository.save([])).toEqual([]);
      expect(run).not.toHaveBeenCalled();
      expect(runMany).not.toHaveBeenCalled();
      const rows: { payload: string; key: string; uuid?: string }[] = Array.from(
        { length: 250 },
        (_, i) => ({ payload: '{}', key: `k${String(i).padStart(3, '0')}` }),
      );
      // The same array comes back, and the rows in it have been given their uuids, so a caller can
      // read the new keys from its own objects.
      const result = await repository.save(rows);
      expect(result).toBe(rows);
      // A save may reach the driver through `run` or `runMany`, so the statements of both are
      // gathered. Dividing the number of parameters by the number of columns gives the rows per
      // statement.
      const statements = [
        ...run.mock.calls.map(([sql, params]) => ({ sql, params: params as unknown[] })),
        ...runMany.mock.calls.flatMap(([list]) => list),
      ];
      expect(
        statements.map(({ params }) => params.length / repository.tableColumns.length),
      ).toEqual([100, 100, 50]);
      expect(rows.every((r) => typeof r.uuid === 'string' && r.uuid.length === 36)).toBe(true);
      expect((await stored()).length).toBe(250);
    });

    // A row counts as pending while it has no `synced_at`. Its given `updated_at` is removed from
    // the caller's object and replaced by the time of the write, which `created_at` gets too. A
    // row with `synced_at` keeps the time it brought.
    it('stamps pending rows with the time of the write and keeps the time of synced rows', async () => {
      const repository = db.sqlite.getRepository('jobs');
      const pending: Record<string, unknown> = {
        uuid: 'p',
        payload: '{}',
        key: 'a',
        updated_at: '2001-01-01 00:00:00',
      };
      const synced = {
        uuid: 's',
        payload: '{}',
        key: 'b',
        synced_at: '2020-02-02 00:00:00',
        updated_at: '2020-02-02 00:00:00',
      };
      await repository.save([pending, synced]);
      expect('updated_at' in pending).toBe(false);
      const [p, s] = await stored();
      expect(p['updated_at']).not.toBe('2001-01-01 00:00:00');
      expect(p['updated_at']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(p['created_at']).toBe(p['updated_at']);
      expect(p['retry_count']).toBe(0);
      expect(s['updated_at']).toBe('2020-02-02 00:00:00');
    });

    // A save replaces the row instead of merging into it: the second save of 'a' omits id, retry
    // count and creation time, so these fall back to null, 0 and a new time. Then 'b' takes id 5,
    // and 'z' with the same id pushes 'b' out, leaving a, c and z. Null ids do not collide because
    // SQLite treats nulls in a unique index as distinct.
    it('replaces whole rows by uuid or id; rows without id never conflict', async () => {
      const repository = db.sqlite.getRepository('jobs');
      await repository.save([
        {
          uuid: 'a',
          id: 1,
          payload: '{"v":1}',
          key: 'a',
          retry_count: 2,
          created_at: '2000-01-01 00:00:00',
        },
        { uuid: 'b', payload: '{}', key: 'b' },
        { uuid: 'c', payload: '{}', key: 'c' },
      ]);
      await repository.save([{ uuid: 'a', payload: '{"v":2}', key: 'a' }]);
      const [a] = await stored("uuid = 'a'");
      expect(a).toMatchObject({ payload: '{"v":2}', retry_count: 0, id: null });
      expect(a['created_at']).not.toBe('2000-01-01 00:00:00');
      await repository.save([{ uuid: 'b', id: 5, payload: '{}', key: 'b' }]);
      await repository.save([{ uuid: 'z', id: 5, payload: '{}', key: 'z' }]);
      expect((await stored()).map((r) => r['uuid'])).toEqual(['a', 'c', 'z']);
    });

    // Rows may carry joined or computed fields, which are left out of the statement instead of
    // causing an unknown-column error.
    it('skips fields that are no declared column', async () => {
      const repository = db.sqlite.getRepository('jobs');
      await repository.save([
        { uuid: 'a', payload: '{}', key: 'a', table: 'jobs', owner_fullname: 'X', computed: 3 },
      ]);
      expect(await stored()).toHaveLength(1);
    });

    it('fails the chunk that breaks NOT NULL, naming the table, and keeps the chunks before it', async () => {
      const repository = db.sqlite.getRepository('jobs');
      const error = vi.spyOn(db.logger, 'error');
      const rows: Record<string, unknown>[] = Array.from({ length: 150 }, (_, i) => ({
        payload: '{}',
        key: `k${i}`,
      }));
      // Index 120 lies in the second chunk, rows 100 to 149. That whole statement fails, while the
      // first 100 rows are already stored.
      delete rows[120]['key'];
      await expect(repository.save(rows)).rejects.toThrow('NOT NULL constraint failed: jobs.key');
      // The log names the statement that failed: the second chunk, of 50 rows.
      const [, logged] = error.mock.calls.find(
        ([message]) => message === 'Statement execution failed',
      )!;
      expect((logged as { params: unknown[] }).params).toHaveLength(
        50 * repository.tableColumns.length,
      );
      expect((await stored()).length).toBe(100);
    });

    // Each case gives the save options, the rows left after a failure and the rows per statement
    // for a save of two. With 60 rows and the bad one at index 30, a single chunk leaves nothing,
    // while separate statements keep rows 0 to 29, which makes 30.
    it.each([
      ['all or none, in chunks of 100', {}, 0, [2]],
      ['apart, one row a statement on the Node driver', { rowsApart: true }, 30, [1, 1]],
    ])(
      'writes the rows of a short save %s; a refused row fails the save',
      async (_case, options, keptBeforeFailure, rowsPerStatement) => {
        const repository = db.sqlite.getRepository('jobs');
        const runMany = vi.spyOn(db.sqlite.dbConnection!, 'runMany');
        const run = vi.spyOn(db.sqlite.dbConnection!, 'run');
        const pair = [0, 1].map((i) => ({ uuid: `u${i}`, payload: '{}', key: `k${i}` }));
        await repository.save(pair, options);
        const statements = [
          ...run.mock.calls.map(([, params]) => params as unknown[]),
          ...runMany.mock.calls.flatMap(([list]) => list.map((statement) => statement.params)),
        ];
        expect(statements.map((params) => params.length / repository.tableColumns.length)).toEqual(
          rowsPerStatement,
        );
        // Removes the pair from the first half, so that the final count covers only the failing
        // save.
        await db.sqlite.query('DELETE FROM jobs');
        const rows: Record<string, unknown>[] = Array.from({ length: 60 }, (_, i) => ({
          payload: '{}',
          key: `k${i}`,
        }));
        delete rows[30]['key'];
        await expect(repository.save(rows, options)).rejects.toThrow('NOT NULL constraint failed');
        expect((await stored()).length).toBe(keptBeforeFailure);
      },
    );

    it('keeps other operations\u2019 writes and the earlier chunks when a long save fails midway', async () => {
      const rows: Record<string, unknown>[] = Array.from({ length: 250 }, (_, i) => ({
        payload: '{}',
        key: `k${i}`,
      }));
      // Index 230 falls in the third chunk, so the first two survive and 200 rows remain.
      delete rows[230]['payload'];
      // Not awaited yet: the single write and the other long save have to start while this one is
      // still under way. Rolling back everything on failure would also lose their rows.
      const failing = db.sqlite.getRepository('jobs').save(rows);
      const other = db.sqlite.run(
        "INSERT INTO campaign_visits (uuid, subject) VALUES ('v1', 'meanwhile')",
      );
      const otherSave = db.sqlite
        .getRepository('survey_sections')
        .save(Array.from({ length: 150 }, (_, i) => ({ name: `s${i}` })));
      await expect(failing).rejects.toThrow('NOT NULL constraint failed: jobs.payload');
      await other;
      await otherSave;
      expect((await stored()).length).toBe(200);
      expect(await db.sqlite.query('SELECT subject FROM campaign_visits')).toEqual([
        { subject: 'meanwhile' },
      ]);
      expect(await db.sqlite.query('SELECT COUNT(*) AS n FROM survey_sections')).toEqual([
        { n: 150 },
      ]);
      await db.sqlite.execute('BEGIN');
      await db.sqlite.execute('COMMIT');
    });

    // A group wraps its saves in one transaction, so the driver sees a single `BEGIN` and
    // `COMMIT`. A failed save inside it does not undo the group: the broken save keeps its first
    // chunk of 100 and loses the second, giving 250 + 100 + 10 = 360 rows.
    it('commits the saves of a write group once and keeps them when one of them fails', async () => {
      const execute = vi.spyOn(db.sqlite.dbConnection!, 'execute');
      const rows = (from: number, count: number) =>
        Array.from({ length: count }, (_, i) => ({ payload: '{}', key: `k${from + i}` }));
      const broken = rows(300, 150);
      delete broken[120]['payload' as never];
      await db.sqlite.writeGroup(async (runner) => {
        const repository = db.sqlite.getRepository('jobs', runner);
        await repository.save(rows(0, 250));
        // The rejection is caught inside the callback, so the group carries on and can commit.
        await expect(repository.save(broken)).rejects.toThrow('NOT NULL constraint failed');
        await repository.save(rows(500, 10));
      });
      expect(execute.mock.calls.map(([sql]) => sql)).toEqual(['BEGIN', 'COMMIT']);
      expect((await stored()).length).toBe(250 + 100 + 10);
      await db.sqlite.execute('BEGIN');
      await db.sqlite.execute('COMMIT');
    });

    const meanwhile = "INSERT INTO campaign_visits (uuid, subject) VALUES ('v1', 'meanwhile')";
    const subjects = () => db.sqlite.query('SELECT subject FROM campaign_visits');

    // Lists the ways a write from outside can reach the database. Each is a function because `db`
    // is assigned only in `beforeEach`, after this table has been built.
    it.each([
      ['run', () => db.sqlite.run(meanwhile)],
      ['execute', () => db.sqlite.execute(meanwhile)],
      ['runMany', () => db.sqlite.runMany([{ sql: meanwhile, params: [] }])],
      ['query', () => db.sqlite.query(meanwhile)],
      ['batch', () => db.sqlite.batch((runner) => runner.run(meanwhile))],
      [
        'a save',
        () =>
          db.sqlite.getRepository('campaign_visits').save([{ uuid: 'v1', subject: 'meanwhile' }]),
      ],
    ])(
      'holds back a write of others (%s) until the group has ended, so that an undone group loses nothing of it',
      async (_name, write) => {
        const connection = db.sqlite.dbConnection!;
        // Bound before the spy is installed, so that the mock can still reach the real driver.
        const execute = connection.execute.bind(connection);
        // The storage undoes the group's whole transaction: its commit fails.
        let undone = false;
        vi.spyOn(connection, 'execute').mockImplementation(async (sql) => {
          // Only the first `COMMIT` fails. Later ones must pass, since the write that was held
          // back may need a commit of its own.
          if (sql !== 'COMMIT' || undone) return execute(sql);
          undone = true;
          await execute('ROLLBACK');
          throw new Error('disk I/O error');
        });
        let other!: Promise<unknown>;
        let waiting = false;
        const group = db.sqlite.writeGroup(async (runner) => {
          await db.sqlite.getRepository('jobs', runner).save([{ payload: '{}', key: 'page' }]);
          // Started but not awaited, because it can finish only after the group has ended; waiting
          // for it here would block both for good.
          other = write();
          // Leaves the outside write enough time to get through if nothing held it back; otherwise
          // the empty result below would prove little.
          await new Promise((resolve) => setTimeout(resolve, 20));
          waiting = runner.othersWaiting;
          // Reads of others go on and see what the group has written.
          expect(await db.sqlite.query('SELECT key FROM jobs')).toEqual([{ key: 'page' }]);
          expect(await subjects()).toEqual([]);
        });
        await expect(group).rejects.toThrow('disk I/O error');
        await other;
        vi.mocked(connection.execute).mockRestore();
        expect(waiting).toBe(true);
        // The group's row went with its transaction, while the outside write ran after it and is
        // kept.
        expect(await stored()).toEqual([]);
        expect(await subjects()).toEqual([{ subject: 'meanwhile' }]);
        await db.sqlite.execute('BEGIN');
        await db.sqlite.execute('COMMIT');
      },
    );

    // The first word of a statement does not settle whether it writes, since `WITH` can lead into
    // a `SELECT` or a `DELETE`. The select runs at once and sees both rows, including the group's
    // own uncommitted one; the delete has to wait.
    it('lets a read-only WITH go on during a group and holds back one that deletes', async () => {
      await db.sqlite.run(meanwhile);
      let deleted = false;
      await db.sqlite.writeGroup(async (runner) => {
        await runner.run("INSERT INTO campaign_visits (uuid, subject) VALUES ('v2', 'group')");
        const removal = db.sqlite
          .query(
            "WITH gone AS (SELECT 'v1' AS uuid) DELETE FROM campaign_visits WHERE uuid IN gone",
          )
          .then(() => (deleted = true));
        expect(
          await db.sqlite.query('WITH s AS (SELECT subject FROM campaign_visits) SELECT * FROM s'),
        ).toHaveLength(2);
        await new Promise((resolve) => setTimeout(resolve, 10));
        expect(deleted).toBe(false);
        // The promise is deliberately left alone: the delete waits for the group, so awaiting it
        // in the callback would never end. The check after the group polls for it instead.
        void removal;
      });
      await vi.waitFor(() => expect(deleted).toBe(true));
      expect(await subjects()).toEqual([{ subject: 'group' }]);
    });

    it('leaves no transaction open when a commit fails', async () => {
      const connection = db.sqlite.dbConnection!;
      const execute = connection.execute.bind(connection);
      // `COMMIT` fails each time here, but other statements pass through, so a rollback can reach
      // the driver. Without one, the next write would join the open transaction.
      vi.spyOn(connection, 'execute').mockImplementation(async (sql) => {
        if (sql === 'COMMIT') throw new Error('database is locked');
        return execute(sql);
      });
      await expect(db.sqlite.batch((runner) => runner.run(meanwhile))).rejects.toThrow(
        'database is locked',
      );
      vi.mocked(connection.execute).mockRestore();
      // A later write commits on its own instead of joining a transaction left open.
      await db.sqlite.run("INSERT INTO campaign_visits (uuid, subject) VALUES ('v2', 'later')");
      expect(await connection.query('SELECT subject FROM campaign_visits')).toEqual([
        { subject: 'later' },
      ]);
      await db.sqlite.execute('BEGIN');
      await db.sqlite.execute('COMMIT');
    });

    // Asking for the repository does not fail; an unknown table name shows up only when the save
    // reaches SQLite.
    it('has no columns for an undeclared table and its save fails with an SQL error', async () => {
      const repository = db.sqlite.getRepository('nowhere');
      expect(repository.tableColumns).toEqual([]);
      await expect(repository.save([{ a: 1 }])).rejects.toThrow();
    });

    it('chains the query builder and binds its values', async () => {
      const repository = db.sqlite.getRepository('jobs');
      await repository.save(
        ['c', 'a', 'b', 'd'].map((key, i) => ({ uuid: key, payload: '{}', key, retry_count: i })),
      );
      // The retry counts are c 0, a 1, b 2 and d 3. The first condition drops d, the second drops
      // b, and descending order puts c before a. Conditions are joined with AND, and the first
      // limit holds: the later `limit(1)` changes nothing.
      const builder = repository
        .select(['uuid', 'retry_count'])
        .where('retry_count < ?', [3])
        .where('key != ?', ['b'])
        .orderBy('key', 'DESC')
        .limit(5)
        .limit(1)
        .offset(0);
      expect(builder.toSql()).toEqual({
        sql: 'SELECT uuid, retry_count FROM jobs WHERE retry_count < ? AND key != ? ORDER BY key DESC LIMIT 5 OFFSET 0',
        params: [3, 'b'],
      });
      expect(await builder.execute()).toEqual([
        { uuid: 'c', retry_count: 0 },
        { uuid: 'a', retry_count: 1 },
      ]);
      expect(await repository.select().execute()).toHaveLength(4);
      // An invalid sort column is refused when the query is built, before any SQL is run.
      expect(() => repository.select().orderBy('key; DROP TABLE jobs')).toThrow(
        /Invalid sort column/,
      );
    });
  });

  describe('reset', () => {
    // Tables, plain settings and secure storage are emptied, but the connection remains, so the
    // tables can still be counted. Opening again creates the full set anew.
    it('drops every table, clears the store of every user and logs out', async () => {
      const db = createTestDatabase();
      await db.open();
      await db.storage.setObject({ key: 'language', value: 'de' });
      await db.secureStorage.set('authentication.token', '"t"');
      const debug = vi.spyOn(db.logger, 'debug');
      await db.sqlite.dropDatabase();
      expect(debug).toHaveBeenCalledWith('Dropping database', {
        databaseName: 'corvexa-sfa.tester.db',
      });
      expect(await tableCount(db.sqlite.dbConnection!)).toBe(0);
      expect(db.preferences.entries.size + db.secureStorage.entries.size).toBe(0);
      expect(db.logout.calls).toBe(1);
      await db.open();
      expect(await tableCount(db.sqlite.dbConnection!)).toBe(ALL_TABLES);
    });

    // Unlike the other operations, a reset does not need an open database: it skips the tables and
    // still clears the settings and logs out.
    it('clears the store and logs out without a connection', async () => {
      const db = createTestDatabase();
      await db.storage.setObject({ key: 'language', value: 'de' });
      await db.sqlite.dropDatabase();
      expect(db.preferences.entries.size).toBe(0);
      expect(db.logout.calls).toBe(1);
    });

    // The tables go first, then the settings, then the login. An error at the first step must stop
    // the rest, or the user would lose the settings while the data is still there.
    it('stops at a failing DROP: the store stays and the user stays logged in', async () => {
      const db = createTestDatabase();
      await db.open();
      await db.storage.setObject({ key: 'language', value: 'de' });
      vi.spyOn(db.sqlite.dbConnection!, 'execute').mockRejectedValueOnce(
        new Error('database is locked'),
      );
      await expect(db.sqlite.dropDatabase()).rejects.toThrow('database is locked');
      expect(db.preferences.entries.size).toBe(1);
      expect(db.logout.calls).toBe(0);
    });
  });

  describe('submission', () => {
    let db: ReturnType<typeof createTestDatabase>;
    beforeEach(async () => {
      // Only `Date` is faked, so real timers keep running and asynchronous work cannot hang.
      vi.useFakeTimers({ toFake: ['Date'] });
      // 20:00 UTC on 1 May is 05:00 on 2 May in Tokyo. The expected counter key ends in
      // 2024-05-02, so a day taken from UTC would fail the tests.
      vi.setSystemTime(new Date('2024-05-01T20:00:00Z'));
      Settings.defaultZone = 'Asia/Tokyo';
      db = createTestDatabase();
      db.storage.setUserKeyPrefix('user-1');
      await db.open('anna');
      await db.sqlite.run("INSERT INTO jobs (uuid, payload, key) VALUES ('j1', '{}', 'k')");
    });
    // Luxon's default zone is global and would otherwise carry over into later tests.
    afterEach(() => {
      vi.useRealTimers();
      Settings.defaultZone = 'system';
    });

    // The upload is a zip with one JSON entry named after the database. The payload says one
    // submission was already made, so the day's counter is stored as 1 + 1 = 2.
    it('uploads the zipped JSON export as a crash report and counts the day\u2019s submission in the user\u2019s zone', async () => {
      await db.sqlite.uploadDatabase({
        type: 'upload-database',
        payload: { title: 'T', description: 'D', performedUpdates: 1 },
      });
      const [{ url, formData }] = db.fileTransfer.uploads;
      expect(url).toBe('https://api.test/api/application-crash-reports');
      expect(formData.get('application')).toBe('VIV Uza');
      expect(formData.get('attachment_title')).toBe('T');
      expect(formData.get('attachment_description')).toBe('D');
      const file = formData.get('file') as File;
      expect(file.name).toBe('corvexa-sfa.anna.db.zip');
      expect(file.type).toBe('application/zip');
      const entries = unzipSync(new Uint8Array(await file.arrayBuffer()));
      expect(Object.keys(entries)).toEqual(['corvexa-sfa.anna.db.json']);
      const text = strFromU8(entries['corvexa-sfa.anna.db.json']);
      // The second line starts with two spaces and a quote, which shows that the JSON is indented
      // and not written on one line.
      expect(text.split('\n')[1]).toMatch(/^ {2}"/);
      const jobs = JSON.parse(text).tables.find((t: { name: string }) => t.name === 'jobs');
      expect(jobs.values).toHaveLength(1);
      expect(await db.storage.getObject('upload-database:2024-05-02')).toBe(2);
    });

    // Empty texts fall back to the file name, and a missing count is taken as 0, so the counter
    // becomes 1.
    it('names the submission after the database when title and description are empty, and counts 1 without a count', async () => {
      await db.sqlite.uploadDatabase({
        type: 'upload-database',
        payload: { title: '', description: '' },
      });
      const [{ formData }] = db.fileTransfer.uploads;
      expect(formData.get('attachment_title')).toBe('corvexa-sfa.anna.db');
      expect(formData.get('attachment_description')).toBe('corvexa-sfa.anna.db');
      expect(await db.storage.getObject('upload-database:2024-05-02')).toBe(1);
    });

    // The counter is written only once the upload has succeeded, so a failed attempt does not use
    // up one of the day's submissions.
    it('logs and raises a failed upload and leaves the count alone', async () => {
      const error = vi.spyOn(db.logger, 'error');
      db.fileTransfer.failWith = new Error('HTTP 500');
      await expect(
        db.sqlite.uploadDatabase({ type: 'upload-database', payload: { performedUpdates: 1 } }),
      ).rejects.toThrow('HTTP 500');
      expect(error).toHaveBeenCalledWith('Database upload', {
        error: expect.stringContaining('HTTP 500'),
      });
      expect(await db.storage.getObject('upload-database:2024-05-02')).toBeUndefined();
    });

    it('fails without a connection', async () => {
      // The shared `db` is already open from `beforeEach`, so this case needs one that was never
      // opened.
      const fresh = createTestDatabase();
      await expect(fresh.sqlite.uploadDatabase({ type: 'upload-database' })).rejects.toThrow(
        NOT_INITIALIZED_MESSAGE,
      );
    });
  });
});
