/*
 * Runs PagedList against a repository on a test database, so paging, searching, counting and live
 * updates are checked on real query results. setUp() fills the tables, builds the list and
 * subscribes to its rows and totals; a test then publishes a query, scrolls or writes, and calls
 * settle() before it looks at the outcome. settle() is needed because the list stays busy for 500
 * ms after a result and ignores scrolling until then. That wait runs on a faked clock, while the
 * database reads go on in real event loop turns.
 */
import { of, Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BaseRepository } from '../../database/base-repository';
import { Account } from '../../database/models/account.model';
import type { QueryRelation, WhereQuery } from '../../database/where-query';
import { insertSyncedRows } from '../../../testing/activity-harness';
import { accountRow } from '../../../testing/account-services-harness';
import { createTestDatabase } from '../../../testing/test-database';
import { PagedList } from './paged-list';

class AccountRepository extends BaseRepository<Account> {
  readonly tableName = 'accounts';
  readonly tableAlias = 'account';
  readonly entity = Account;
}

/**
 * Every account made by setUp() has owner_id 1, so this join finds one user per account: it adds
 * columns but no extra rows.
 */
const OWNER: QueryRelation = {
  table: 'users',
  alias: 'owner',
  property: 'id',
  joinProperty: 'owner_id',
};
/**
 * One account can have several targets, so this join can repeat an account. The query that uses it
 * therefore groups by id.
 */
const TARGETS: QueryRelation = {
  table: 'campaign_targets',
  alias: 'campaign_target',
  property: 'targetable_id',
  joinProperty: 'id',
  onExtraQuery: 'campaign_target.deleted_at IS NULL',
};

/**
 * The zero padding makes text order equal to number order up to 999: "Account 002" sorts before
 * "Account 010", whereas "Account 10" would sort before "Account 2".
 */
const name = (n: number) => `Account ${String(n).padStart(3, '0')}`;

/**
 * The default of 45 accounts gives two full pages of 20 and a short one of 5.
 */
async function setUp(count = 45) {
  const db = createTestDatabase();
  await db.open('tester');
  const repository = new AccountRepository(
    db.sqlite,
    { get: () => of('') },
    db.logger,
    db.interfaceUpdate,
  );
  const write = (table: string, rows: Record<string, unknown>[]) =>
    insertSyncedRows(db.sqlite, table, rows);
  await write('users', [
    {
      id: 1,
      uuid: 'u-1',
      fullname: 'Olga Owner',
      email: 'o@x',
      username: 'o',
      firstname: 'O',
      lastname: 'O',
    },
  ]);
  await write(
    'accounts',
    Array.from({ length: count }, (_, i) =>
      accountRow({ id: i + 1, uuid: `a-${i + 1}`, name: name(i + 1), owner_id: 1 }),
    ),
  );
  // The order of `propertyNames` is also the order of the search rules that the search test
  // expects.
  const list = new PagedList<Account>({
    dataService: repository,
    relations: [OWNER],
    propertyNames: ['name', 'id'],
  });
  // The spy still calls the real method. It is in place before the first publication, so it
  // records the list's reads from the start.
  const findWhere = vi.spyOn(repository, 'findWhere');
  const subscriptions = new Subscription();
  const totals: number[] = [];
  subscriptions.add(list.dataSet$.subscribe());
  // Keeps the whole history of counts: an empty array means nothing was counted, and the last
  // entry is the current total.
  subscriptions.add(list.total$.subscribe((total) => totals.push(total)));
  return { db, repository, list, findWhere, subscriptions, totals, write };
}

/** Lets the promise-based reads and their live re-runs finish. */
async function flush(): Promise<void> {
  // A read takes several promise steps, and a live re-run adds more, so one turn of the event loop
  // is not enough. setImmediate works here because the fake timers leave it alone.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Lets the list settle after a result (the 500 ms busy time). */
async function settle(): Promise<void> {
  // The result has to arrive first, because the busy time starts with it; moving the clock earlier
  // would pass 500 ms before there is a timer to fire. The last flush lets the work set off by the
  // timer finish.
  await flush();
  await vi.advanceTimersByTimeAsync(500);
  await flush();
}

/**
 * Tests publish a copy of this query, since publish() writes `limit` and `offset` into the object
 * it is given. The copy is shallow, so the `rules` array is shared between them.
 */
const byName: WhereQuery = { condition: 'AND', rules: [], orderBy: { sort: 'name', order: 'ASC' } };
const names = (rows: Account[]) => rows.map((row) => row.name);
const uuids = (rows: Account[]) => rows.map((row) => row.uuid);

beforeEach(() => {
  // Faking just these two lets the tests step over the busy time, while flush() keeps its real
  // setImmediate.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PagedList', () => {
  let context: Awaited<ReturnType<typeof setUp>>;

  afterEach(() => {
    // The optional calls cover a setUp() that throws before `context` is first assigned.
    context?.subscriptions.unsubscribe();
    context?.list.dispose();
  });

  it('reads nothing until a query is published', async () => {
    context = await setUp();
    await flush();
    expect(context.findWhere).not.toHaveBeenCalled();
    // Before a publication there is no total at all, not even 0.
    expect(context.totals).toEqual([]);
  });

  it('reads 20 rows a page, appends the next page on scroll and counts the pages held', async () => {
    context = await setUp();
    const { list } = context;
    const published: WhereQuery = { ...byName };
    list.publish(published);
    await settle();
    // The paging values are filled into the published object itself: 20 rows from offset 0 when
    // the query sets no limit.
    expect(published).toMatchObject({ limit: 20, offset: 0 });
    expect(names(list.dataSet)).toEqual(Array.from({ length: 20 }, (_, i) => name(i + 1)));
    expect(list.page).toBe(1);
    expect(context.totals.at(-1)).toBe(45);

    const done = vi.fn();
    list.loadMoreData({ target: { complete: done } });
    // The next query is published synchronously by the scroll, so it can be checked without a
    // flush: one page of 20 held gives offset 20.
    expect(list.whereQuery$.value).toMatchObject({ offset: 20, limit: 20 });
    await flush();
    expect(names(list.dataSet)).toEqual(Array.from({ length: 40 }, (_, i) => name(i + 1)));
    expect(list.page).toBe(2);
    // The 40 rows are already there, but the scroll control is released only once the busy time
    // has passed.
    expect(done).not.toHaveBeenCalled();
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(list.isLoading).toBe(false);

    list.loadMoreData({ target: { complete: done } });
    await settle();
    // The third page brings the remaining 5 rows. The set of uuids below has the same size only if
    // no row was appended twice.
    expect(list.dataSet).toHaveLength(45);
    expect(new Set(uuids(list.dataSet)).size).toBe(45);
  });

  it('pages by the limit a query sets', async () => {
    context = await setUp(230);
    const { list } = context;
    // 230 rows at 100 a page make reads of 100, 100 and 30 rows.
    list.publish({ ...byName, limit: 100 });
    await settle();
    list.loadMoreData();
    await settle();
    list.loadMoreData();
    await settle();
    // Each page is read with its own offset (the list then follows the rows it holds from offset 0).
    const pages = context.findWhere.mock.calls
      .filter(([query]) => query.limit === 100)
      .map(([query]) => query.offset);
    expect(pages).toEqual([0, 100, 200]);
    expect(list.dataSet).toHaveLength(230);
    // Three pages were read, but the last 30 rows do not fill one, so the number stays at 2.
    expect(list.page).toBe(2);
  });

  it('requests nothing on a scroll to the end while a read is under way or has just ended', async () => {
    context = await setUp();
    const { list } = context;
    const offsets: (number | undefined)[] = [];
    // The guard skips the empty value the subject holds before the first publication.
    list.whereQuery$.subscribe((query) => query && offsets.push(query.offset));
    list.publish({ ...byName });
    // The first read is still under way, so this scroll is ignored.
    list.loadMoreData();
    await flush();
    // The rows have arrived, but the clock has not moved, so the list is still busy and ignores
    // this scroll too.
    list.loadMoreData();
    expect(offsets).toEqual([0]);
    await settle();
    list.loadMoreData();
    expect(offsets).toEqual([0, 20]);
  });

  it('narrows the list by the search text over the search columns and widens it again when the box is cleared', async () => {
    context = await setUp();
    const { list, findWhere } = context;
    list.publish({ ...byName, rules: [{ property: 'owner_id', operator: '=', value: 1 }] });
    await settle();
    // Loads a second page so that the search has an offset of 20 to bring back to 0.
    list.loadMoreData();
    await settle();

    list.onInputSearchTerm({ target: { value: 'unt 01' } });
    await settle();
    const searched = findWhere.mock.calls.at(-1)![0];
    expect(searched.offset).toBe(0);
    // The search is added as one OR group beside the published rule, so a row must meet the owner
    // rule and match in at least one search column.
    expect(searched.rules).toEqual([
      { property: 'owner_id', operator: '=', value: 1 },
      {
        condition: 'OR',
        rules: [
          { property: 'name', operator: 'like', value: '%unt 01%' },
          { property: 'id', operator: 'like', value: '%unt 01%' },
        ],
      },
    ]);
    // The published rules themselves stay as they were.
    expect(list.whereQuery$.value!.rules).toHaveLength(1);
    // "unt 01" occurs in "Account 010" to "Account 019", which makes 10 rows; "Account 001" has
    // "unt 00" and drops out.
    expect(names(list.dataSet)).toEqual(Array.from({ length: 10 }, (_, i) => name(10 + i)));
    expect(context.totals.at(-1)).toBe(10);

    list.onInputSearchTerm({ target: { value: '' } });
    await settle();
    expect(findWhere.mock.calls.at(-1)![0].rules).toHaveLength(1);
    // Clearing the box starts again at the first page: 20 rows, not the 40 held before the search.
    expect(list.dataSet).toHaveLength(20);
    expect(context.totals.at(-1)).toBe(45);
  });

  it('binds the search text as a value: quotes and SQL in it are searched for, not run', async () => {
    context = await setUp();
    const { list, db } = context;
    list.publish({ ...byName });
    await settle();
    list.onInputSearchTerm({ target: { value: "x'); DROP TABLE accounts; --" } });
    await settle();
    // An empty list shows that the read succeeded and matched nothing. A failed read would have
    // left the earlier 20 rows in place.
    expect(list.dataSet).toEqual([]);
    const [{ n }] = await db.sqlite.query<{ n: number }>('SELECT count(*) AS n FROM accounts');
    expect(n).toBe(45);
  });

  it('starts again from the first page when rows are deleted and the count falls below the rows held', async () => {
    context = await setUp();
    const { list, repository } = context;
    list.publish({ ...byName });
    await settle();
    list.loadMoreData();
    await settle();
    expect(list.dataSet).toHaveLength(40);

    const doomed = await repository.findWhereP({
      rules: [],
      orderBy: { sort: 'name', order: 'ASC' },
      limit: 10,
    });
    // 45 accounts less 10 leaves 35, which is below the 40 rows held, so the list cannot keep its
    // window and restarts.
    await repository.delete(doomed);
    await settle();
    expect(list.whereQuery$.value!.offset).toBe(0);
    // With accounts 1 to 10 gone, the first page runs from "Account 011" to "Account 030".
    expect(names(list.dataSet)).toEqual(Array.from({ length: 20 }, (_, i) => name(i + 11)));
    expect(context.totals.at(-1)).toBe(35);
  });

  it('never repeats rows after the user has scrolled and writes follow, and the held rows follow changes of earlier pages', async () => {
    context = await setUp();
    const { list, repository, write } = context;
    list.publish({ ...byName });
    await settle();
    list.loadMoreData();
    await settle();
    expect(list.dataSet).toHaveLength(40);

    // A change to a row of the first page while the second page is the latest read.
    const [first] = await repository.findWhereP({
      rules: [{ property: 'uuid', operator: '=', value: 'a-1' }],
    });
    // The new name still sorts before "Account 002", so the row keeps its place and only its
    // content changes.
    await repository.save([Object.assign(first, { name: 'Account 001 renamed' })]);
    await settle();
    expect(list.dataSet).toHaveLength(40);
    expect(new Set(uuids(list.dataSet)).size).toBe(40);
    expect(list.dataSet[0].name).toBe('Account 001 renamed');

    // A new row that sorts into the first page pushes every later row down by one.
    await write('accounts', [
      accountRow({ id: 100, uuid: 'a-100', name: 'Account 000', owner_id: 1 }),
    ]);
    // The rows were written straight to the database, so the change has to be announced by hand
    // for the live queries to run again.
    context.db.interfaceUpdate.updateQueryResult('accounts');
    await settle();
    expect(list.dataSet).toHaveLength(40);
    expect(new Set(uuids(list.dataSet)).size).toBe(40);
    expect(list.dataSet[0].uuid).toBe('a-100');
    // The window stays at 40 rows: "Account 000" enters at the top, "Account 001" to "Account 039"
    // follow, and "Account 040" is pushed out until the next page.
    expect(list.dataSet.at(-1)!.name).toBe(name(39));

    list.loadMoreData();
    await settle();
    // 45 accounts and the added one make 46, so "Account 040" comes back with the next page and no
    // row is lost or doubled.
    expect(list.dataSet).toHaveLength(46);
    expect(new Set(uuids(list.dataSet)).size).toBe(46);
  });

  it('counts a full window once its rows are delivered: for the publication and after each write, never for a later page', async () => {
    context = await setUp();
    const { list, repository, subscriptions } = context;
    const events: string[] = [];
    const counts = vi.spyOn(repository, 'countWhereP');
    counts.mockImplementation(async (query, relations) => {
      events.push('count');
      // Goes through the prototype because calling the method on `repository` would enter this
      // mock again without end.
      return BaseRepository.prototype.countWhereP.call(repository, query, relations);
    });
    // Subscribed before the publication, so `events` shows the order of row deliveries and counts
    // from the first page on.
    subscriptions.add(list.dataSet$.subscribe((rows) => events.push(`rows ${rows.length}`)));
    list.publish({ ...byName });
    await settle();
    expect(events).toEqual(['rows 20', 'count']);
    list.loadMoreData();
    await settle();
    // The second page delivers its 40 rows twice, once as the page is added and once as the list
    // goes on to follow its held rows, and neither delivery sets off a count.
    expect(events.slice(2)).toEqual(['rows 40', 'rows 40']);

    const [shown] = await repository.findWhereP({
      rules: [{ property: 'uuid', operator: '=', value: 'a-3' }],
    });
    // Emptied in place, since the spy and the subscription hold on to this same array.
    events.length = 0;
    await repository.save([Object.assign(shown, { name: 'Account 003 renamed' })]);
    await settle();
    expect(events).toEqual(['rows 40', 'count']);
    expect(context.totals.at(-1)).toBe(45);
    // One count for the publication and one for the write; the scroll between them added none.
    expect(counts).toHaveBeenCalledTimes(2);
  });

  it('reads a page after a short last page without repeating its rows', async () => {
    context = await setUp(25);
    const { list, write } = context;
    list.publish({ ...byName });
    await settle();
    list.loadMoreData();
    await settle();
    expect(list.dataSet).toHaveLength(25);
    await write(
      'accounts',
      Array.from({ length: 10 }, (_, i) =>
        accountRow({ id: 200 + i, uuid: `b-${i}`, name: `Zed ${i}`, owner_id: 1 }),
      ),
    );
    context.db.interfaceUpdate.updateQueryResult('accounts');
    await settle();
    // "Zed" sorts after "Account", so the new rows follow the short page of 5. Reading that page
    // again from offset 20 would return its 5 rows a second time; they must appear once, giving 25
    // + 10 = 35.
    list.loadMoreData();
    await settle();
    expect(list.dataSet).toHaveLength(35);
    expect(new Set(uuids(list.dataSet)).size).toBe(35);
  });

  it('identifies a row by its uuid, or by the row itself without one', async () => {
    context = await setUp(1);
    const row = { name: 'no uuid' } as unknown as Account;
    expect(context.list.trackByFn(0, Object.assign(new Account(), { uuid: 'a-9' }))).toBe('a-9');
    // toBe checks identity: without a uuid the key is the same object, not a copy.
    expect(context.list.trackByFn(0, row)).toBe(row);
  });

  it('keeps its rows, stays busy and says so when a read fails, and reads again on the next publication', async () => {
    context = await setUp();
    const { list, repository, subscriptions } = context;
    const failed: boolean[] = [];
    subscriptions.add(list.failed$.subscribe((value) => failed.push(value)));
    list.publish({ ...byName });
    await settle();
    // Sorting by a column that does not exist makes the read itself fail.
    list.publish({ ...byName, orderBy: { sort: 'no_such_column', order: 'ASC' } });
    await settle();
    expect(list.dataSet).toHaveLength(20);
    expect(list.isLoading).toBe(true);
    // The successful first read added no second false: the stream starts at false and here emits
    // only when the state changes.
    expect(failed).toEqual([false, true]);
    list.loadMoreData();
    // A failed read leaves the list busy, so the scroll is ignored and the offset stays at 0. The
    // publication below is what gets it going again.
    expect(list.whereQuery$.value!.offset).toBe(0);
    list.publish({ ...byName, orderBy: { sort: 'name', order: 'DESC' } });
    await settle();
    expect(list.dataSet[0].name).toBe(name(45));
    expect(list.isLoading).toBe(false);
    expect(failed).toEqual([false, true, false]);
    expect(repository).toBeDefined();
  });
});

describe('PagedList over grouped queries with joins', () => {
  it('gives the rows, joined columns and count of one query over every join, one row an account', async () => {
    const context = await setUp(30);
    const { list, repository, write, subscriptions } = context;
    // The cleanup hook of the first suite does not reach this one, so the finally block has to
    // release the list even when a check fails.
    try {
      await write(
        'campaign_targets',
        [1, 2, 3].flatMap((campaign) =>
          [2, 4, 6].map((account) => ({
            uuid: `t-${campaign}-${account}`,
            campaign_id: campaign,
            targetable_id: account,
            status_id: 1,
          })),
        ),
      );
      // The joins are replaced before the publication, so the first read already uses both.
      list.relations = [OWNER, TARGETS];
      // The targets above give accounts 2, 4 and 6 a row in each of three campaigns. The campaign
      // rule matches 2, 4 and 6 twice each, and the id rule matches 1 and 2. Without the grouping
      // these accounts would repeat; with it four remain.
      const query: WhereQuery = {
        condition: 'AND',
        rules: [
          {
            condition: 'OR',
            rules: [
              { property: 'campaign_target.campaign_id', operator: 'in', value: [2, 3] },
              { property: 'id', operator: '<', value: 3 },
            ],
          },
        ],
        orderBy: { sort: 'name', order: 'DESC', caseInsensitive: true },
        groupBy: 'id',
      };
      list.publish(query);
      await settle();
      // The reference result: the same page read in one query over both joins.
      const single = await repository.findWhereP({ ...query, limit: 20, offset: 0 }, [
        OWNER,
        TARGETS,
      ]);
      expect(uuids(list.dataSet)).toEqual(['a-6', 'a-4', 'a-2', 'a-1']);
      expect(list.dataSet.map((row) => row['owner_fullname'])).toEqual(
        single.map((row) => row['owner_fullname']),
      );
      expect(list.dataSet[0]['owner_fullname']).toBe('Olga Owner');
      // The count is of accounts, not of joined rows, so it agrees with the four rows shown.
      expect(context.totals.at(-1)).toBe(4);

      // A write to a joined table only refreshes the joined columns.
      await write('users', [
        {
          id: 1,
          uuid: 'u-1',
          fullname: 'Olga Renamed',
          email: 'o@x',
          username: 'o',
          firstname: 'O',
          lastname: 'O',
        },
      ]);
      // Only the users table is announced. No rule or sort names `owner`, so the same four
      // accounts must stay while their owner column changes.
      context.db.interfaceUpdate.updateQueryResult('users');
      await settle();
      expect(list.dataSet.map((row) => row['owner_fullname'])).toEqual([
        'Olga Renamed',
        'Olga Renamed',
        'Olga Renamed',
        'Olga Renamed',
      ]);
    } finally {
      subscriptions.unsubscribe();
      list.dispose();
    }
  });
});
