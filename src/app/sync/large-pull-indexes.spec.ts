/*
 * Checks when a pull sets indexes aside while it writes, and that they are back afterwards exactly
 * as declared. `serve` answers the probe pages and, before the last one, runs the test's `settled`
 * hook and records the indexes and the checkpoint setting. Holding that response keeps the pull
 * open, so the snapshot shows its middle and not its end. Each test compares the snapshot with the
 * state read before the sync and the state read after it. The cases cover success, failure, pulls
 * that must keep their indexes, and a repair by the migrator.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { listPage, LoopbackApiServer } from '../../testing/loopback-api-server';
import { PlainTableService, ProbeService, startProbeSync } from '../../testing/sync-probe-service';
import { settle, SyncHarness, waitFor } from '../../testing/sync-test-harness';
import { CrmApiSearchParams } from './api-query';
import { LARGE_FILL_RECORDS, NEARLY_EMPTY_ROWS } from '../database/deferred-indexes';
import { MigrateDatabaseService } from '../database/migrate-database.service';
import { createTestLogger } from '../../testing/test-logger';

const PAGE = 500;
const PULLED = 'account_groups';
const INCLUDED = 'visits';

/** The indexes whose keys the pulled rows spread widely (97 names, an account a visit); the others take a few values. */
const MANY_KEYS: Record<string, string> = {
  [PULLED]: `idx_${PULLED}_name`,
  [INCLUDED]: `idx_${INCLUDED}_account_id`,
};

interface StoredIndex {
  name: string;
  sql: string;
}

describe('a large first pull into empty tables', () => {
  let server: LoopbackApiServer;
  let h: SyncHarness;
  let probe: ProbeService;
  /** The indexes of both tables as the last page was asked for. */
  let duringLastPage: Record<string, StoredIndex[]>;
  /** The pages of log that started an automatic checkpoint as the last page was asked for. */
  let checkpointsDuringLastPage: number;

  // Indexes that SQLite makes itself for a UNIQUE or PRIMARY KEY constraint have no SQL text and
  // are left out. Sorting by name lets whole lists be compared even when indexes were built again
  // in another order.
  const indexesOf = (table: string) =>
    h.db.sqlite.query<StoredIndex>(
      "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL ORDER BY name",
      [table],
    );
  const bothTables = async (): Promise<Record<string, StoredIndex[]>> => ({
    [PULLED]: await indexesOf(PULLED),
    [INCLUDED]: await indexesOf(INCLUDED),
  });
  // Tells unique indexes by the word in their stored SQL, since `sqlite_master` has no column for
  // it.
  const secondary = (indexes: StoredIndex[]) => indexes.filter((i) => !/UNIQUE/i.test(i.sql));
  const named = (indexes: StoredIndex[]) => indexes.map((index) => index.name);
  /** Whether the many-key index of the table is set aside now. */
  const setAside = async (table: string) =>
    !named(await indexesOf(table)).includes(MANY_KEYS[table]);
  const autoCheckpoint = async () =>
    Number(
      (await h.db.sqlite.query<{ wal_autocheckpoint: number }>('PRAGMA wal_autocheckpoint'))[0]
        .wal_autocheckpoint,
    );
  const count = async (table: string) =>
    Number((await h.db.sqlite.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);

  /** `records` records in pages of 500, each with one included visit; `failLast` answers the last page with a 500. */
  function serve(records: number, options: { failLast?: boolean; settled?: () => Promise<void> }) {
    const totalPages = Math.ceil(records / PAGE);
    server.on('GET', '/api/probes', async (request) => {
      const page = Number(request.query.get('page') ?? '1');
      if (page === totalPages) {
        // Must come before the snapshot: the hook waits until the drops have shown, or gives them
        // time to show.
        await options.settled?.();
        duringLastPage = {
          [PULLED]: await indexesOf(PULLED),
          [INCLUDED]: await indexesOf(INCLUDED),
        };
        checkpointsDuringLastPage = await autoCheckpoint();
        // The snapshot is taken before this return, so a failing pull can be examined as well.
        if (options.failLast) return { status: 500, body: { message: 'broken', status_code: 500 } };
      }
      // The last page may be shorter: 1200 records would make three pages, the third with 1200 -
      // 1000 = 200.
      const size = Math.min(PAGE, records - (page - 1) * PAGE);
      const data = Array.from({ length: size }, (_, i) => {
        // Numbered across pages, so `account_id` differs in each visit, while `n % 97` and `n % 5`
        // give the groups 97 names and 5 types.
        const n = (page - 1) * PAGE + i + 1;
        return {
          uuid: `g-${n}`,
          id: n,
          name: `group ${n % 97}`,
          type_id: n % 5,
          updated_at: '2024-01-01 00:00:00',
          visit: { uuid: `v-${n}`, id: n, account_id: n, status_id: 2 },
        };
      });
      return listPage(data, { current: page, totalPages, total: records });
    });
  }

  beforeEach(async () => {
    ({ server, h, probe } = await startProbeSync((deps) => [
      new PlainTableService(deps, INCLUDED, 'visit'),
    ]));
    // Held in a variable so that the replacement can call the earlier function without calling
    // itself.
    const byUpdateTime = probe.params;
    probe.params = (pullDate) => ({
      ...(byUpdateTime(pullDate) as CrmApiSearchParams),
      limit: PAGE,
    });
    probe.includes = (records) => ({ visits: records.map((record) => record['visit']) });
  });

  afterEach(async () => {
    await server.stop();
  });

  it('writes its pages without the indexes of many keys, builds each again as declared and keeps the unique ones and those of few keys', async () => {
    const before = await bothTables();
    const checkpoints = await autoCheckpoint();
    // A setting that was already 0 would make the later check for 0 prove nothing.
    expect(checkpoints).toBeGreaterThan(0);
    expect(secondary(before[PULLED]).length).toBeGreaterThan(2);
    serve(3000, {
      // Waits for both tables, as the index of the included table has to go too, not just that of
      // the table being pulled.
      settled: () => waitFor(async () => (await setAside(PULLED)) && (await setAside(INCLUDED))),
    });

    await probe.runServiceFullSync();

    for (const table of [PULLED, INCLUDED]) {
      // INSERT OR REPLACE finds the row it replaces through the unique indexes: they stay, as do those
      // whose keys take a few values (status, type, the pull's time).
      expect(named(duringLastPage[table])).toEqual(
        named(before[table]).filter((name) => name !== MANY_KEYS[table]),
      );
      // Compares the SQL text along with the names, so an index rebuilt with other columns would
      // fail here.
      expect(await indexesOf(table)).toEqual(before[table]);
    }
    expect(named(duringLastPage[PULLED])).toContain(`idx_${PULLED}_type_id`);
    expect(await count(PULLED)).toBe(3000);
    expect(await count(INCLUDED)).toBe(3000);
    // The stored date is not the records' own `updated_at`, which is 2024-01-01 throughout.
    expect(await probe.getLastSyncDate()).toBe('2024-05-06 10:00:00');
    // The log is checkpointed once, after the pull, not every few commits while it writes.
    expect(checkpointsDuringLastPage).toBe(0);
    expect(await autoCheckpoint()).toBe(checkpoints);
    // Being listed in the schema is one thing; the plan shows that a search by name really uses
    // the rebuilt index.
    const plan = await h.db.sqlite.query<{ detail: string }>(
      `EXPLAIN QUERY PLAN SELECT uuid FROM ${PULLED} WHERE name = 'group 3'`,
    );
    expect(plan.map((step) => step.detail).join()).toContain(MANY_KEYS[PULLED]);
  });

  it('sets them aside with one write, so that the transaction of the pages being written ends once for it', async () => {
    // Each write of others waits for the insert queue's transaction, which then commits at its next page:
    // drops one by one would make it commit after each page.
    const writes: string[] = [];
    // Bound to its object because it is called below as a plain function, which would otherwise
    // lose `this`.
    const execute = h.db.sqlite.execute.bind(h.db.sqlite);
    h.db.sqlite.execute = (sql: string) => {
      writes.push(sql);
      return execute(sql);
    };
    let writesBeforeLastPage: string[] = [];
    serve(3000, {
      settled: async () => {
        await waitFor(async () => (await setAside(PULLED)) && (await setAside(INCLUDED)));
        // A copy is needed: `writes` keeps growing after the last page, when the indexes are built
        // again.
        writesBeforeLastPage = [...writes];
      },
    });

    await probe.runServiceFullSync();

    expect(writesBeforeLastPage).toHaveLength(1);
    for (const statement of [
      `DROP INDEX IF EXISTS ${MANY_KEYS[PULLED]}`,
      `DROP INDEX IF EXISTS ${MANY_KEYS[INCLUDED]}`,
      'PRAGMA wal_autocheckpoint = 0',
    ])
      expect(writesBeforeLastPage[0]).toContain(statement);
  });

  it('builds them again when the pull fails, and keeps the old date', async () => {
    const before = await bothTables();
    const checkpoints = await autoCheckpoint();
    serve(3000, {
      failLast: true,
      settled: () => waitFor(() => setAside(PULLED)),
    });

    // The rejection of the sync says nothing about pages still queued, so the queue is awaited
    // before rows are counted.
    await expect(probe.runServiceFullSync()).rejects.toThrow();
    await h.insertQueue.whenEmpty();

    // Shows that the index really was gone; otherwise finding it afterwards would not prove a
    // rebuild.
    expect(named(duringLastPage[PULLED])).not.toContain(MANY_KEYS[PULLED]);
    for (const table of [PULLED, INCLUDED]) expect(await indexesOf(table)).toEqual(before[table]);
    // Five pages of 500 were answered before the sixth failed, and their rows stay.
    expect(await count(PULLED)).toBe(2500);
    expect(await probe.getLastSyncDate()).toBeUndefined();
    expect(checkpointsDuringLastPage).toBe(0);
    expect(await autoCheckpoint()).toBe(checkpoints);
  });

  // Each case gives its name, the number of records served, a step that prepares the database, and
  // the tables whose indexes must stay untouched during the pull.
  it.each<[string, number, () => Promise<void>, string[]]>([
    [
      'a pull with a last pull date',
      3000,
      () => probe.saveLastSyncDate('2023-01-01 00:00:00'),
      [PULLED, INCLUDED],
    ],
    [
      'a pull of fewer records than a large one',
      LARGE_FILL_RECORDS - 500,
      async () => {},
      [PULLED, INCLUDED],
    ],
    [
      'a table holding rows of another pull (its included table is empty: that one is set aside)',
      3000,
      async () => {
        // One row more than `NEARLY_EMPTY_ROWS`, so the table no longer passes for nearly empty.
        // Ids from 100000 and `old-` uuids keep clear of the pulled ones, which end at 3000, so
        // the pull replaces none of them.
        const values = Array.from(
          { length: NEARLY_EMPTY_ROWS + 1 },
          (_, i) => `('old-${i}', ${100_000 + i}, 'old', '2020-01-01 00:00:00')`,
        );
        await h.db.sqlite.run(
          `INSERT INTO ${PULLED} (uuid, id, name, synced_at) VALUES ${values.join(', ')}`,
        );
      },
      [PULLED],
    ],
  ])('keeps the indexes for %s', async (_name, records, arrange, kept) => {
    // Has to run before the sync, which decides by the stored date and the rows it finds.
    await arrange();
    const before = await bothTables();
    const checkpoints = await autoCheckpoint();
    // Time for a drop that should not happen to show.
    serve(records, { settled: () => settle(30) });

    await probe.runServiceFullSync();

    for (const table of kept) expect(duringLastPage[table]).toEqual(before[table]);
    // Checkpoints stop only while indexes are set aside.
    expect(checkpointsDuringLastPage).toBe(kept.length === 2 ? checkpoints : 0);
    // Runs in the last case alone, where `visits` is empty and loses its index although
    // `account_groups` keeps its own.
    for (const table of [INCLUDED].filter((t) => !kept.includes(t)))
      expect(named(duringLastPage[table])).not.toContain(MANY_KEYS[table]);
    for (const table of [PULLED, INCLUDED]) expect(await indexesOf(table)).toEqual(before[table]);
  });

  it('gets them back from the migrator at the next opening when the app stopped during the pull', async () => {
    const before = await indexesOf(PULLED);
    // No hook and no failure: the two pages just supply rows for the indexes to be rebuilt from.
    serve(1000, {});
    await probe.runServiceFullSync();
    // As left by an app stopped while the pull wrote its pages.
    for (const index of secondary(before)) await h.db.sqlite.execute(`DROP INDEX ${index.name}`);

    await new MigrateDatabaseService(createTestLogger()).migrateDatabase(
      h.db.sqlite.dbConnection,
      'tester',
    );

    // The drops above removed all non-unique indexes, more than the one a pull sets aside, and
    // each must return with its declared SQL.
    expect(await indexesOf(PULLED)).toEqual(before);
    expect(await count(PULLED)).toBe(1000);
  });
});
