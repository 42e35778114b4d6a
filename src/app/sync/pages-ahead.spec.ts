/*
 * Tests, layer by layer, how pulled pages are sent to the database before the outcome of the page
 * before them is known. The first group checks the copy a page's writer works on, the second the
 * guarded writes of the database connection, the third the insert queue that uses them, and the
 * last a whole pull against a loopback server. The last two groups share a spy on the connection
 * that collects the outcomes of guarded writes, so a test can tell pages written ahead from pages
 * written as usual, then checks the stored rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { accountRow } from '../../testing/account-services-harness';
import { listPage, LoopbackApiServer } from '../../testing/loopback-api-server';
import {
  PlainTableService,
  probeRow,
  ProbeService,
  startProbeSync,
} from '../../testing/sync-probe-service';
import { SyncHarness, waitFor } from '../../testing/sync-test-harness';
import { BROWSER_LIKE, createTestDatabase } from '../../testing/test-database';
import { EventsService } from '../core/events.service';
import type { DbInsertEvent, SyncEvent } from '../core/sync-events';
import { NodeSqlitePlatform } from '../platform/node/node-sqlite';
import type {
  GuardedOutcome,
  GuardedPart,
  SqliteConnection,
  SqlStatementWithParams,
} from '../platform/sqlite-platform';
import { createInsertQueue } from './insert-queue';
import { copyOfValue } from './pages-ahead';

describe('the copy of a page sent ahead', () => {
  it('shares nothing with the page, keeps every field as received and copies other objects whole', () => {
    const page = JSON.parse(
      '[{"uuid":"a","n":1,"none":null,"list":[1,{"x":"y"}],"nested":{"deep":{"z":true}},"__proto__":{"p":1}}]',
    );
    // JSON cannot carry a Date, so one is added by hand to reach the branch of copyOfValue that
    // hands objects with another prototype to structuredClone.
    page[0].when = new Date('2024-05-06T10:00:00Z');
    const copy = copyOfValue(page);
    expect(copy).toEqual(page);
    // JSON.parse makes "__proto__" an own field. A plain assignment in the copy would set the
    // prototype to {p: 1} instead and lose the field, which this line and the next would both
    // show.
    expect(Object.hasOwn(copy[0], '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(copy[0])).toBe(Object.prototype);
    expect(copy[0].when).toBeInstanceOf(Date);
    // Changes the copy at several depths: an object inside a list, a nested object, the Date and a
    // top-level field. A shared reference at one of them would show up in the page below.
    copy[0].list[1].x = 'changed';
    copy[0].nested.deep.z = false;
    copy[0].when.setFullYear(2000);
    delete copy[0].uuid;
    expect(page[0]).toMatchObject({
      uuid: 'a',
      list: [1, { x: 'y' }],
      nested: { deep: { z: true } },
    });
    expect(page[0].when.getUTCFullYear()).toBe(2024);
  });
});

/** The outcomes of the connection's guarded writes, in order. */
function watchGuardedWrites(connection: SqliteConnection) {
  // Taken before the spy replaces the method, so that the mock calls the real write and not
  // itself. The method is optional on a connection, so this works only with a platform that was
  // asked for guarded writes.
  const runGuarded = connection.runGuarded!.bind(connection);
  const seen = { outcomes: [] as GuardedOutcome[] };
  vi.spyOn(connection, 'runGuarded').mockImplementation(async (chain, seq, parts) => {
    const outcome = await runGuarded(chain, seq, parts);
    seen.outcomes.push(outcome);
    return outcome;
  });
  // The object is handed out at once and its list fills as writes end, so read it after the work
  // has been awaited.
  return seen;
}

describe('guarded writes on the Node driver', () => {
  let connection: SqliteConnection;
  // The value defaults to the key. Since k is the primary key and beforeEach stores 'x',
  // insert('x', 'again') is the statement that fails.
  const insert = (k: string, v = k): GuardedPart => ({
    statements: [{ sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: [k, v] }],
  });
  // A guard lets the write go on when its query finds no row; guard('x') stops it, because that
  // row is stored beforehand.
  const guard = (k: string): GuardedPart => ({
    guard: { sql: 'SELECT * FROM t WHERE k = ?', params: [k] },
  });
  const keys = async () =>
    (await connection.query<{ k: string }>('SELECT k FROM t ORDER BY k')).map((row) => row.k);

  // The row 'x' is committed before BEGIN, and the guarded writes then run inside the open
  // transaction. A write that is undone must therefore take back its own parts and leave the
  // transaction open.
  beforeEach(async () => {
    connection = await new NodeSqlitePlatform(':memory:', BROWSER_LIKE).createConnection('guarded');
    await connection.execute('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)');
    await connection.run("INSERT INTO t (k, v) VALUES ('x', 'stored')");
    await connection.execute('BEGIN');
  });

  // Every write is a chain number, a place in that chain counted from 0, and its parts. In the
  // second case, write 1 of chain 2 inserts b, its guard finds x, b is undone and c is not
  // reached; write 2 is then skipped, while chain 3 is untouched, which leaves a, e and x. In the
  // last case chain 5 begins with 1 where 0 is due, so its write 0 is skipped as well.
  it.each<{
    case: string;
    writes: [chain: number, seq: number, parts: GuardedPart[]][];
    outcomes: GuardedOutcome[];
    keys: string[];
  }>([
    {
      case: 'runs every part when its guards find nothing',
      writes: [[1, 0, [guard('a'), insert('a'), insert('b'), guard('c')]]],
      outcomes: ['written'],
      keys: ['a', 'b', 'x'],
    },
    {
      case: 'undoes the parts before a guard that finds a row, and skips the rest of its chain',
      writes: [
        [2, 0, [insert('a')]],
        [2, 1, [insert('b'), guard('x'), insert('c')]],
        [2, 2, [insert('d')]],
        [3, 0, [insert('e')]],
      ],
      outcomes: ['written', 'guarded', 'skipped', 'written'],
      keys: ['a', 'e', 'x'],
    },
    {
      case: 'undoes the parts before a failing statement, not the writes of the transaction before it',
      writes: [
        [4, 0, [insert('a'), insert('x', 'again')]],
        [4, 1, [insert('b')]],
      ],
      outcomes: ['failed', 'skipped'],
      keys: ['pre', 'x'],
    },
    {
      case: 'skips a write that comes out of its chain order, and its chain after it',
      writes: [
        [5, 1, [insert('a')]],
        [5, 0, [insert('b')]],
        [6, 0, [insert('c')]],
      ],
      outcomes: ['skipped', 'skipped', 'written'],
      keys: ['c', 'x'],
    },
  ])('$case', async ({ case: name, writes, outcomes, keys: expected }) => {
    // Picks the third case by a word in its name, so renaming that case would drop the row 'pre'
    // it expects. The row is not yet committed, so a rollback of the whole transaction would lose
    // it.
    if (name.includes('transaction'))
      await connection.run("INSERT INTO t (k, v) VALUES ('pre', 'p')");
    const seen: GuardedOutcome[] = [];
    for (const [chain, seq, parts] of writes)
      seen.push(await connection.runGuarded!(chain, seq, parts));
    // SQLite refuses COMMIT when no transaction is open, so this also shows that a guarded or
    // failed write did not end it.
    await connection.execute('COMMIT');
    expect(seen).toEqual(outcomes);
    expect(await keys()).toEqual(expected);
    // The refused insert of 'x' must not have replaced the stored value 'stored' with 'again'.
    expect((await connection.query('SELECT v FROM t WHERE k = ?', ['x']))[0]).toEqual({
      v: 'stored',
    });
  });

  it('are left out unless asked for: the app writes pages as usual on this driver', async () => {
    const plain = await new NodeSqlitePlatform(':memory:').createConnection('plain');
    expect(plain.runGuarded).toBeUndefined();
  });

  it('runs writes made at once one after the other, though their statements let the thread go meanwhile', async () => {
    const many: SqlStatementWithParams[] = Array.from({ length: 3000 }, (_, i) => ({
      sql: 'INSERT INTO t (k, v) VALUES (?, ?)',
      params: [`k${i}`, 'v'],
    }));
    // Not awaited, so that the second write is asked for while these 3000 inserts are still under
    // way.
    const first = connection.runGuarded!(7, 0, [{ statements: many }]);
    // Its guard finds the first write's last row only when that write has ended.
    const second = connection.runGuarded!(7, 1, [guard('k2999'), insert('late')]);
    expect(await Promise.all([first, second])).toEqual(['written', 'guarded']);
  });
});

describe('the insert queue writing pages ahead', () => {
  // The number becomes the last digit of the seconds in synced_at, so it must stay between 0 and
  // 9. Without firstPull the field is left out altogether.
  const page = (n: number, rows: [uuid: string, payload: string][], firstPull = true) =>
    ({
      tableName: 'jobs',
      data: rows.map(([uuid, payload]) => ({ uuid, key: uuid, payload })),
      synced_at: `2026-05-20 10:00:0${n}`,
      ...(firstPull ? { firstPull } : {}),
    }) as DbInsertEvent;

  // Builds a real queue on a test database. The database must be open before the spy is set, as
  // the connection is taken from it.
  async function queueWithPulledPageWriter() {
    const db = createTestDatabase();
    await db.open();
    const seen = watchGuardedWrites(db.sqlite.dbConnection!);
    const queue = createInsertQueue(new EventsService(), db.logger, db.sqlite, db.interfaceUpdate);
    // As a pulled page is written: a record whose row holds a local change ("local") is kept back.
    queue.setWriter(async (event, runner) => {
      // The uuids travel as one JSON list, so the query has a single parameter whatever the size
      // of the page.
      const uuids = JSON.stringify(event.data!.map((row) => row['uuid']));
      const held = await runner!.query<{ uuid: string }>(
        "SELECT uuid FROM jobs WHERE uuid IN (SELECT value FROM json_each(?)) AND payload = 'local'",
        [uuids],
      );
      // When the page is sent ahead, the read above is recorded as a guard and answers no row, so
      // nothing is held here and the whole page is recorded. If the guard then finds a row, this
      // writer runs again with real answers.
      const kept = event.data!.filter((row) => !held.some((h) => h.uuid === row['uuid']));
      await db.sqlite.getRepository('jobs', runner).save(kept);
    });
    const payloads = async () =>
      Object.fromEntries(
        (
          await db.sqlite.query<{ uuid: string; payload: string }>(
            'SELECT uuid, payload FROM jobs ORDER BY uuid',
          )
        ).map((row) => [row.uuid, row.payload]),
      );
    return { db, queue, seen, payloads };
  }

  it('sends the next page before the outcome of the one before it is handled, and after one that is not written, writes it and the pages sent after it as usual, in order', async () => {
    const { db, queue, seen, payloads } = await queueWithPulledPageWriter();
    // Stored before the pages are queued, so the guard of page 2, which carries j5, finds it.
    await db.sqlite.getRepository('jobs').save([{ uuid: 'j5', key: 'j5', payload: 'local' }]);
    [
      page(1, [
        ['j1', 'p1'],
        ['j2', 'p1'],
      ]),
      page(2, [
        ['j3', 'p2'],
        ['j5', 'p2'],
      ]),
      page(3, [
        ['j3', 'p3'],
        ['j6', 'p3'],
      ]),
      page(4, [['j7', 'p4']]),
    ].forEach((event) => queue.enqueue(event));
    await queue.whenEmpty();

    // The second page finds the local change; the third, sent meanwhile, is skipped by the database.
    expect(seen.outcomes).toEqual(['written', 'guarded', 'skipped']);
    // Pages 2 to 4 were written as usual. j3 is in pages 2 and 3 and ends as 'p3', which holds
    // only if they were written again in order; j5 keeps its local value.
    expect(await payloads()).toEqual({
      j1: 'p1',
      j2: 'p1',
      j3: 'p3',
      j5: 'local',
      j6: 'p3',
      j7: 'p4',
    });
  });

  it('writes pages ahead only for a first pull', async () => {
    const { queue, seen, payloads } = await queueWithPulledPageWriter();
    [
      page(1, [['j1', 'p1']], false),
      page(2, [['j1', 'p2']], false),
      page(3, [['j2', 'p3']]),
    ].forEach((event) => queue.enqueue(event));
    await queue.whenEmpty();
    // Three pages but one outcome: the two pages without firstPull did not go through a guarded
    // write.
    expect(seen.outcomes).toEqual(['written']);
    expect(await payloads()).toEqual({ j1: 'p2', j2: 'p3' });
  });
});

/** What the server holds of a group, as a pull answers it. */
const serverGroup = (n: number, fields: Record<string, unknown> = {}) => ({
  uuid: `g${n}`,
  id: n,
  name: `server ${n}`,
  updated_at: '2024-05-06 09:00:00',
  ...fields,
});

describe('a first pull whose pages are written ahead', () => {
  let server: LoopbackApiServer;
  let h: SyncHarness;
  let probe: ProbeService;
  let pushRequests: SyncEvent[];
  let seen: ReturnType<typeof watchGuardedWrites>;

  beforeEach(async () => {
    // The parentheses let the destructuring assign to variables declared above. The accounts
    // service is there for the test whose pages include account records.
    ({ server, h, probe } = await startProbeSync((deps) => [
      new PlainTableService(deps, 'accounts', 'account'),
    ]));
    pushRequests = [];
    h.events.subscribeSynchronizationEvent((event) => {
      if (event.type === 'push') pushRequests.push(event);
    });
    seen = watchGuardedWrites(h.db.sqlite.dbConnection!);
  });

  afterEach(async () => {
    await server.stop();
  });

  /** Serves the pages (two records each, as the probe asks) in order. */
  const servePages = (...pages: Record<string, unknown>[][]) =>
    server.on('GET', '/api/probes', (request) => {
      // A request without a page number gets the first page, and one past the end gets an empty
      // list.
      const n = Number(request.query.get('page') ?? '1');
      return listPage(pages[n - 1] ?? [], {
        current: n,
        totalPages: pages.length,
        total: pages.flat().length,
      });
    });
  // Gives undefined when no row has the uuid, which the test of a refused record relies on.
  const stored = async (table: string, uuid: string) =>
    (
      await h.db.sqlite.query<Record<string, unknown>>(`SELECT * FROM ${table} WHERE uuid = ?`, [
        uuid,
      ])
    )[0];

  it('writes every page ahead when its reads find nothing', async () => {
    servePages(
      [serverGroup(1), serverGroup(2)],
      [serverGroup(3), serverGroup(4)],
      [serverGroup(5)],
    );
    await probe.runServiceFullSync();

    expect(seen.outcomes).toEqual(['written', 'written', 'written']);
    expect(
      await h.db.sqlite.query(
        'SELECT COUNT(*) AS n FROM account_groups WHERE synced_at IS NOT NULL',
      ),
    ).toEqual([{ n: 5 }]);
    expect(await probe.getLastSyncDate()).toBe('2024-05-06 10:00:00');
  });

  it('keeps back a record whose row holds a change not yet sent, and asks for its push', async () => {
    // This row is left with synced_at null, which settlePulledRows reads as a change not yet sent.
    await probe.save([probeRow({ uuid: 'g3', name: 'offline edit' })], false);
    servePages(
      [serverGroup(1), serverGroup(2)],
      [serverGroup(3), serverGroup(4)],
      [serverGroup(4, { name: 'newer' }), serverGroup(5)],
    );
    await probe.runServiceFullSync();

    // Checks just that a guard stopped a page, so the test does not depend on how many later pages
    // had been sent by then.
    expect(seen.outcomes).toContain('guarded');
    expect(await stored('account_groups', 'g3')).toMatchObject({
      name: 'offline edit',
      synced_at: null,
    });
    // g4 comes in page 2 as 'server 4' and in page 3 as 'newer', so this also proves the order of
    // the pages written again.
    expect(await stored('account_groups', 'g4')).toMatchObject({ name: 'newer' });
    expect(await stored('account_groups', 'g5')).toMatchObject({ name: 'server 5' });
    // One request, though the writer ran twice for the page: the recorded run gets no pending row
    // back and so publishes nothing.
    expect(pushRequests).toEqual([{ type: 'push', table: 'account_groups', uuid: 'g3' }]);
  });

  it('completes an included record that lacks columns with those of its stored row', async () => {
    // The row has a synced_at, so it does not count as an unsent change. What stops the page is
    // the read of stored columns for the partial record.
    await h.db.sqlite
      .getRepository('accounts')
      .save([
        accountRow({ uuid: 'a1', id: 1, name: 'stored', sap_id: 'S-1', synced_at: '2024-01-01' }),
      ]);
    // Groups without an account give undefined here, which the filter drops.
    probe.includes = (records) => ({
      accounts: records.map((record) => record['account']).filter(Boolean),
    });
    const full = accountRow({ uuid: 'a2', id: 2, name: 'full', sap_id: 'S-2' });
    servePages(
      [serverGroup(1, { account: full }), serverGroup(2)],
      [serverGroup(3, { account: { uuid: 'a1', id: 1, name: 'renamed' } }), serverGroup(4)],
    );
    await probe.runServiceFullSync();

    expect(seen.outcomes).toContain('guarded');
    expect(await stored('accounts', 'a1')).toMatchObject({ name: 'renamed', sap_id: 'S-1' });
    expect(await stored('accounts', 'a2')).toMatchObject({ name: 'full', sap_id: 'S-2' });
  });

  it('writes a page that the database refuses a record of again one by one, and the pull keeps no date', async () => {
    servePages(
      [serverGroup(1), serverGroup(2)],
      // A list in a text column is a value the database driver cannot take.
      [serverGroup(3, { name: ['not', 'text'] }), serverGroup(4)],
      [serverGroup(5), serverGroup(6)],
    );
    // The page is first retried as a whole, then row by row. The error of g3 is thrown once g4 is
    // stored, and the pull goes on to the third page before it fails.
    await expect(probe.runServiceFullSync()).rejects.toThrow();

    expect(seen.outcomes).toContain('failed');
    expect(await stored('account_groups', 'g3')).toBeUndefined();
    for (const n of [1, 2, 4, 5, 6])
      expect(await stored('account_groups', `g${n}`)).toMatchObject({ name: `server ${n}` });
    // With no date kept, the failed pull does not count as done up to a point in time.
    expect(await probe.getLastSyncDate()).toBeUndefined();
  });

  it("fails a pull whose page holds a record without uuid once the page's other records are written", async () => {
    // Takes the field away entirely, rather than leaving it present with an undefined value.
    const { uuid: _none, ...withoutUuid } = serverGroup(3);
    servePages([serverGroup(1), serverGroup(2)], [withoutUuid, serverGroup(4)], [serverGroup(5)]);
    await expect(probe.runServiceFullSync()).rejects.toThrow();

    // The second page's statements are written although its writer failed: send returns that
    // failure beside the outcome instead of dropping the recorded parts.
    expect(seen.outcomes[1]).toBe('written');
    for (const n of [1, 2, 4, 5])
      expect(await stored('account_groups', `g${n}`)).toMatchObject({ name: `server ${n}` });
    expect(await probe.getLastSyncDate()).toBeUndefined();
  });

  it("tells the live lists of a page only once it is written, so that they show the pull's last page", async () => {
    const counts: number[] = [];
    const subscription = probe.countWhere({}).subscribe((n) => counts.push(n));
    // Waits for the first count, so that the subscription is live before the pull starts.
    await waitFor(() => counts.length > 0);
    servePages(
      [serverGroup(1), serverGroup(2)],
      [serverGroup(3), serverGroup(4)],
      [serverGroup(5)],
    );
    await probe.runServiceFullSync();

    // The pages hold 2, 2 and 1 records. Were the last page announced before its write ended, the
    // count could be read too early and stay at 4.
    await waitFor(() => counts[counts.length - 1] === 5);
    subscription.unsubscribe();
  });
});
