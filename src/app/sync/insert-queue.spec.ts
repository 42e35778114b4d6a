/*
 * Tests how queued pages of pulled rows are written in grouped transactions. Pages go in through
 * `enqueue`, a writer stores each page, and a group function wraps a batch of writer calls in one
 * transaction. Most cases replace the group with a fake that records which pages ran together, so
 * grouping, commit order and failures can be checked without a database. The last cases run a
 * queue from `createInsertQueue` on a real SQLite and compare the statements that reach its
 * connection.
 */
import { describe, expect, it, vi } from 'vitest';

import { EventsService } from '../core/events.service';
import type { DbInsertEvent } from '../core/sync-events';
import { createTestDatabase } from '../../testing/test-database';
import { createTestLogger } from '../../testing/test-logger';
import {
  createInsertQueue,
  InsertQueue,
  MAX_WAITING_PAGES,
  PAGES_PER_TRANSACTION,
} from './insert-queue';

/**
 * The number survives in the uuid, so a writer can recover it: page 5 carries `a5`, and `slice(1)`
 * gives 5 back.
 */
const page = (n: number): DbInsertEvent => ({
  tableName: 'accounts',
  data: [{ uuid: `a${n}` }],
  synced_at: '2026-05-20 10:00:00',
});

/**
 * Stands in for the transaction. Pages recorded while `work` runs land in `current`, which is
 * stored as a finished group before `commit` is awaited. A test can therefore hold or fail the
 * commit and still see which pages the group took.
 */
function queueWithGroups(commit: () => Promise<void> = async () => {}) {
  const logger = createTestLogger();
  const error = vi.spyOn(logger, 'error');
  const queue = new InsertQueue(new EventsService(), logger);
  const groups: number[][] = [];
  let current: number[] | null = null;
  queue.setGroup(async (work) => {
    current = [];
    const result = await work();
    groups.push(current);
    current = null;
    await commit();
    return result;
  });
  const written: number[] = [];
  return {
    queue,
    groups,
    written,
    error,
    // Returns the new length of the open group, so at least 1, or undefined when no group is open.
    // The test on empty pages relies on this to tell pages written outside a transaction.
    record: (n: number) => (written.push(n), current?.push(n)),
  };
}

describe('InsertQueue', () => {
  it('writes the pages waiting together, a bounded few a transaction, in the order received', async () => {
    const { queue, groups, written, record } = queueWithGroups();
    // Two pages over the limit force a second group, which must hold exactly those two.
    const count = PAGES_PER_TRANSACTION + 2;
    const numbers = Array.from({ length: count }, (_, i) => i + 1);
    numbers.forEach((n) => queue.enqueue(page(n)));
    expect(queue.size).toBe(count);
    // The writer comes only after the pages are queued, so they are all waiting when writing
    // starts and can share groups.
    queue.setWriter(async (event) => record(Number(String(event.data![0]['uuid']).slice(1))));
    await queue.whenEmpty();
    expect(written).toEqual(numbers);
    expect(groups).toEqual([numbers.slice(0, PAGES_PER_TRANSACTION), numbers.slice(-2)]);
  });

  it('makes room once a page is written, and counts it written for its pull only once its transaction commits', async () => {
    let commit!: () => void;
    // Stays pending until the test calls `commit()`, which keeps the transaction open between its
    // last statement and its end.
    const committed = new Promise<void>((resolve) => (commit = resolve));
    const { queue, groups, record } = queueWithGroups(() => committed);
    queue.setWriter(async (event) => record(Number(String(event.data![0]['uuid']).slice(1))));
    const tracker = queue.track(() => true);
    let settled = false;
    let empty = false;
    // The literal 5 further down counts on this limit being 4: pages 1 to 4 fill the queue and
    // page 5 is the late one.
    for (let n = 1; n <= MAX_WAITING_PAGES; n++) queue.enqueue(page(n));
    // The pages' statements have run while the commit is held: a pull may send more.
    await queue.waitForRoom();
    // Not awaited, since neither promise may resolve before `commit()` is called; awaiting one
    // here would hang the test.
    void tracker.settle().then(() => (settled = true));
    void queue.whenEmpty().then(() => (empty = true));
    // Pages that come while the transaction is open join it.
    queue.enqueue(page(5));
    // One turn of the event loop lets promise callbacks that are already due run, so a flag set
    // too early would show in the checks below.
    await new Promise((resolve) => setImmediate(resolve));
    expect(groups).toEqual([[1, 2, 3, 4, 5]]);
    // Pages that are written but not committed still count in `size`, although they no longer
    // block `waitForRoom`.
    expect([settled, empty, queue.size]).toEqual([false, false, 5]);
    commit();
    await queue.whenEmpty();
    await new Promise((resolve) => setImmediate(resolve));
    expect([settled, empty, queue.size]).toEqual([true, true, 0]);
  });

  it('writes in one transaction the pages that arrive while it begins; a transaction that cannot begin fails its pages', async () => {
    const logger = createTestLogger();
    const error = vi.spyOn(logger, 'error');
    const queue = new InsertQueue(new EventsService(), logger);
    const groups: string[][] = [];
    let refuse = false;
    queue.setGroup(async (work) => {
      // As the database driver does: the transaction begins on a later turn of the event loop.
      await new Promise((resolve) => setImmediate(resolve));
      if (refuse) throw new Error('database is locked');
      groups.push([]);
      return work();
    });
    queue.setWriter(async (event) => groups.at(-1)!.push(String(event.data![0]['uuid'])));
    queue.enqueue(page(1));
    queue.enqueue(page(2));
    // Lets microtasks run but not `setImmediate`, so page 3 arrives after the first two were
    // queued and before the group calls `work`.
    await Promise.resolve();
    queue.enqueue(page(3));
    await queue.whenEmpty();
    expect(groups).toEqual([['a1', 'a2', 'a3']]);

    // The group now throws before it calls `work`, so the writer does not see page 4. The page is
    // logged as failed and leaves the queue instead of blocking it.
    refuse = true;
    queue.enqueue(page(4));
    await queue.whenEmpty();
    expect(error).toHaveBeenCalledWith(
      'Insert queue page write error',
      expect.objectContaining({ records: 1 }),
    );
    expect(queue.size).toBe(0);
  });

  it('logs a page that fails and writes the others of its transaction; a failed commit counts every page of it as failed', async () => {
    let failCommit = false;
    const { queue, written, error, record } = queueWithGroups(async () => {
      if (failCommit) throw new Error('disk I/O error');
    });
    queue.setWriter(async (event) => {
      const n = Number(String(event.data![0]['uuid']).slice(1));
      if (n === 2) throw new Error('NOT NULL constraint failed');
      record(n);
    });
    [1, 2, 3].forEach((n) => queue.enqueue(page(n)));
    await queue.whenEmpty();
    expect(written).toEqual([1, 3]);
    expect(error).toHaveBeenCalledTimes(1);

    failCommit = true;
    [4, 5].forEach((n) => queue.enqueue(page(n)));
    await queue.whenEmpty();
    // One error from page 2 plus one each for pages 4 and 5, whose writer calls succeeded but
    // whose shared commit failed.
    expect(error).toHaveBeenCalledTimes(3);
    expect(error).toHaveBeenLastCalledWith(
      'Insert queue page write error',
      expect.objectContaining({ table: 'accounts', records: 1 }),
    );
    expect(queue.size).toBe(0);
  });

  it('begins no transaction for a page without records; such a page joins a transaction that a page with records began', async () => {
    const { queue, groups, written, record } = queueWithGroups();
    // Without records there is no uuid to carry the number, so this test puts it in `synced_at`.
    const empty = (n: number): DbInsertEvent => ({ ...page(n), data: [] });
    const outside: number[] = [];
    queue.setWriter(async (event) => {
      const n = Number(event.synced_at);
      if (!record(n)) outside.push(n);
    });
    const numbered = (event: DbInsertEvent, n: number) => ({ ...event, synced_at: String(n) });
    [empty(1), empty(2), page(3), empty(4), page(5)].forEach((event, i) =>
      queue.enqueue(numbered(event, i + 1)),
    );
    const tracker = queue.track(() => true);
    await queue.whenEmpty();
    // Page 6 comes when the queue is already empty, so there is no open transaction for it to
    // join.
    queue.enqueue(numbered(empty(6), 6));
    await tracker.settle();
    expect(written).toEqual([1, 2, 3, 4, 5, 6]);
    // Pages 1 and 2 come before the first page with records and run outside; page 4 follows page 3
    // and shares its group.
    expect(outside).toEqual([1, 2, 6]);
    expect(groups).toEqual([[3, 4, 5]]);
    expect(queue.size).toBe(0);
  });

  describe('on a real SQLite', () => {
    async function queueOnDatabase() {
      const db = createTestDatabase();
      await db.open();
      const connection = db.sqlite.dbConnection!;
      const statements: string[] = [];
      // The originals are bound before the spies replace them, so the mocks can pass calls on
      // without calling themselves.
      const execute = connection.execute.bind(connection);
      const run = connection.run.bind(connection);
      const runMany = connection.runMany.bind(connection);
      let failNextCommit = false;
      vi.spyOn(connection, 'execute').mockImplementation(async (sql) => {
        statements.push(sql);
        // The flag is cleared first, so one commit fails and later ones go through. The rollback
        // uses the original `execute` and so is not listed in `statements`.
        if (sql === 'COMMIT' && failNextCommit) {
          failNextCommit = false;
          // The storage undoes the whole transaction.
          await execute('ROLLBACK');
          throw new Error('disk I/O error');
        }
        return execute(sql);
      });
      vi.spyOn(connection, 'run').mockImplementation((sql, params) => {
        // Shortens an insert to its table name and keeps other SQL whole, so the expected lists
        // stay readable.
        statements.push(/^INSERT OR REPLACE INTO (\w+)/.exec(sql)?.[1] ?? sql);
        return run(sql, params);
      });
      vi.spyOn(connection, 'runMany').mockImplementation((list) => {
        for (const { sql } of list)
          statements.push(/^INSERT OR REPLACE INTO (\w+)/.exec(sql)?.[1] ?? sql);
        return runMany(list);
      });
      const queue = createInsertQueue(
        new EventsService(),
        db.logger,
        db.sqlite,
        db.interfaceUpdate,
      );
      const error = vi.spyOn(db.logger, 'error');
      const keys = async (table: string) =>
        (await db.sqlite.query<{ key: string }>(`SELECT key FROM ${table} ORDER BY key`)).map(
          (row) => row.key,
        );
      return { db, queue, statements, error, keys, failCommit: () => (failNextCommit = true) };
    }
    const jobPage = (n: number): DbInsertEvent => ({
      tableName: 'jobs',
      data: [{ uuid: `j${n}`, key: `p${n}`, payload: '{}' }],
      synced_at: '2026-05-20 10:00:00',
    });

    it('writes through the group, ends it early for a write of others and loses none of that write when the group is undone', async () => {
      const { db, queue, statements, error, keys, failCommit } = await queueOnDatabase();
      const others: Promise<unknown>[] = [];
      queue.setWriter(async (event, runner) => {
        await db.sqlite.getRepository('jobs', runner).save(event.data!);
        // The user saves something while the first page is written.
        if (others.length === 0)
          others.push(
            db.sqlite.getRepository('campaign_visits').save([{ uuid: 'v1', subject: 'meanwhile' }]),
          );
        // Reads of others go on meanwhile.
        expect(
          await db.sqlite.query('SELECT key FROM jobs WHERE key = ?', [event.data![0]['key']]),
        ).toHaveLength(1);
      });
      // Set before any page is queued, so it hits the first COMMIT, the one that holds page 1
      // alone.
      failCommit();
      [1, 2, 3, 4].forEach((n) => queue.enqueue(jobPage(n)));
      await queue.whenEmpty();
      // `whenEmpty` covers the queue's pages only; the separate save needs its own wait before the
      // statements are compared.
      await Promise.all(others);
      expect(statements).toEqual([
        'BEGIN',
        'jobs',
        'COMMIT',
        // The failed commit leaves no transaction open.
        'ROLLBACK',
        'campaign_visits',
        'BEGIN',
        'jobs',
        'jobs',
        'jobs',
        'COMMIT',
      ]);
      // The undone page failed (its pull keeps its date); the other write stands.
      expect(error).toHaveBeenCalledWith(
        'Insert queue page write error',
        expect.objectContaining({ table: 'jobs', records: 1 }),
      );
      // `p1` is missing because a page whose commit failed is not queued again.
      expect(await keys('jobs')).toEqual(['p2', 'p3', 'p4']);
      expect(await db.sqlite.query('SELECT subject FROM campaign_visits')).toEqual([
        { subject: 'meanwhile' },
      ]);
    });

    it('keeps many pages a transaction while no one else writes', async () => {
      const { db, queue, statements, keys } = await queueOnDatabase();
      queue.setWriter((event, runner) => db.sqlite.getRepository('jobs', runner).save(event.data!));
      [1, 2, 3].forEach((n) => queue.enqueue(jobPage(n)));
      await queue.whenEmpty();
      // With no other save waiting, the three pages share one BEGIN and COMMIT, unlike the case
      // above, where the first group ended after one page.
      expect(statements).toEqual(['BEGIN', 'jobs', 'jobs', 'jobs', 'COMMIT']);
      expect(await keys('jobs')).toEqual(['p1', 'p2', 'p3']);
    });
  });
});
