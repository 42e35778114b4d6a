/*
 * Holds the paged account list, which reads the keys of a page in a statement of their own, to the
 * answer of one grouped query over every join. Each test starts from a database freshly filled by
 * `setUp`. The list tests publish the builder's query and wait on `dataSet$` and `total$` for the
 * expected state; where rows are compared, the expected side comes from `oneQuery`, which asks the
 * account service directly. The last test leaves the list aside and pins SQLite's query plans, so
 * a lost index shows as a changed step.
 */
import { filter, firstValueFrom, Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Permission } from '../../core/permission';
import { Account } from '../../database/models/account.model';
import { applyDeletedAtRules } from '../../database/where-query-sql';
import type { WhereQuery } from '../../database/where-query';
import { AccountService } from '../../services/account.service';
import { insertSyncedRows } from '../../../testing/activity-harness';
import { accountRow, userRow } from '../../../testing/account-services-harness';
import { accountQueryBuilderOf } from '../../../testing/account-list-harness';
import { createSyncHarness } from '../../../testing/sync-test-harness';
import { AccountFilterOptions } from './account-filter-options';
import { PagedList } from './paged-list';

const ME = 17;
const SSO = 10130046;
const SHIP_TO = 10130015;

/**
 * 30 accounts of the user 17 whose names differ in case and order from their ids; account 3 is a
 * ship-to account, to which an "SH SHIP TO" relationship links account 40 of another owner; accounts
 * 1 and 2 have two campaign targets each (two joined rows an account).
 */
async function setUp() {
  const h = await createSyncHarness();
  h.auth.user = { ...h.auth.user!, id: ME };
  h.auth.permissions.add(Permission.USE_SHIP_TO_ACCOUNTS_TAVIO_SFA_APP);
  const write = (table: string, rows: Record<string, unknown>[]) =>
    insertSyncedRows(h.db.sqlite, table, rows);
  await write('users', [userRow({ id: ME, uuid: 'u-17' }), userRow({ id: 18, uuid: 'u-18' })]);
  // The number in a name falls as the id rises, so id order and name order disagree: account 2 is
  // `Alpha 28` and account 27 is `Alpha 03`, which comes first. Two digits are kept because names
  // compare as text.
  const names = ['delta', 'Alpha', 'charlie', 'Bravo', 'echo'];
  // Account 40 belongs to user 18, so only the relationship can bring it into the list. Its name
  // comes last in lower-case order, whereas a byte order would put the capital Z before `charlie`.
  await write('accounts', [
    ...Array.from({ length: 30 }, (_, i) =>
      accountRow({
        id: i + 1,
        uuid: `a-${i + 1}`,
        name: `${names[i % 5]} ${String(29 - i).padStart(2, '0')}`,
        owner_id: ME,
        gxc_account_type_3_id: i === 2 ? SHIP_TO : SSO,
        sap_id: `S-${i + 1}`,
        is_prospect: 0,
      }),
    ),
    accountRow({ id: 40, uuid: 'a-40', name: 'Zulu linked', owner_id: 18, is_prospect: 0 }),
  ]);
  // Joined without grouping, these rows would list accounts 1 and 2 twice each.
  await write('campaign_targets', [
    { uuid: 'ct-1', campaign_id: 5, targetable_id: 1, status_id: 1 },
    { uuid: 'ct-2', campaign_id: 6, targetable_id: 1, status_id: 1 },
    { uuid: 'ct-3', campaign_id: 5, targetable_id: 2, status_id: 1 },
    { uuid: 'ct-4', campaign_id: 6, targetable_id: 2, status_id: 1 },
  ]);
  await write('relationship_types', [{ id: 1, uuid: 'rt-1', name: 'SH SHIP TO', country_id: 5 }]);
  // The direction matters: the ship-to account is looked up in `rel_account_id`, and the account
  // to list stands in `account_id`.
  await write('account_relationships', [
    { uuid: 'r-1', account_id: 40, rel_account_id: 3, relationship_type_id: 1 },
  ]);
  const accounts = h.get(AccountService);
  const builder = accountQueryBuilderOf(h);
  const relations = accounts.getAccountRelations();
  const list = new PagedList<Account>({
    dataService: accounts,
    relations,
    propertyNames: ['name', 'name2', 'primary_address', 'sap_id'],
  });
  // Both streams stay subscribed for the whole test, while `shown` and `total` take one value each
  // and let go.
  const subscriptions = new Subscription();
  const totals: number[] = [];
  subscriptions.add(list.dataSet$.subscribe());
  subscriptions.add(list.total$.subscribe((total) => totals.push(total)));
  const myAccounts = () => builder.buildWhereQuery({ filterOptions: new AccountFilterOptions() });
  /** What one grouped query over every join answers: the rows of the page and the count. */
  const oneQuery = async (query: WhereQuery, limit: number) => ({
    uuids: (
      await accounts.findWhereP({ ...list.runQuery(query), limit, offset: 0 }, relations)
    ).map((row) => row.uuid ?? ''),
    count: await accounts.countWhereP(list.runQuery(query), relations),
  });
  // Resolves on the first emission with exactly this many rows; if it never comes, the test runs
  // into its timeout.
  const shown = (count: number) =>
    firstValueFrom(list.dataSet$.pipe(filter((rows) => rows.length === count)));
  const total = (check: (n: number) => boolean) => firstValueFrom(list.total$.pipe(filter(check)));
  return {
    h,
    write,
    accounts,
    builder,
    list,
    subscriptions,
    totals,
    myAccounts,
    oneQuery,
    shown,
    total,
    dispose: () => {
      subscriptions.unsubscribe();
      list.dispose();
    },
  };
}

/**
 * Built anew before each test, since tests write accounts and change the search term.
 */
let t: Awaited<ReturnType<typeof setUp>>;
beforeEach(async () => {
  t = await setUp();
});
afterEach(() => t.dispose());

const uuidsOf = (rows: readonly Account[]) => rows.map((row) => row.uuid ?? '');

describe('the account list over its joins', () => {
  it('shows the pages and the count that one grouped query over every join gives, in lower-case name order', async () => {
    const query = await t.myAccounts();
    // Set before the query is published, so that the list's first key statement is among the
    // recorded calls.
    const statements = vi.spyOn(t.h.db.sqlite, 'query');
    t.list.publish(query);
    await t.shown(20);
    // The 30 are 29 owned accounts, as the ship-to account 3 is left out, plus the linked account
    // 40. The predicate passes over a total of 0 that comes before the count.
    expect(await t.total((n) => n > 0)).toBe(30);
    // No account lacks an id: the page's keys are read without grouping, in the index's order.
    expect(
      statements.mock.calls.some(
        ([sql]) => sql.startsWith('SELECT account.uuid AS uuid') && !sql.includes('GROUP BY'),
      ),
    ).toBe(true);
    statements.mockRestore();
    // A limit of 40 is above the 30 matches, so one call gives both pages: the first 20 rows are
    // compared now, the whole list after loading more.
    const expected = await t.oneQuery(query, 40);
    expect(expected.count).toBe(30);
    expect(uuidsOf(t.list.dataSet)).toEqual(expected.uuids.slice(0, 20));
    expect(t.list.dataSet.map((row) => row.name.toLowerCase())).toEqual(
      [...t.list.dataSet.map((row) => row.name.toLowerCase())].sort(),
    );
    // Joined columns arrive as before: the linked account through the ship-to relationship is listed.
    expect(expected.uuids).toContain('a-40');
    expect(expected.uuids).not.toContain('a-3');

    await new Promise((resolve) => setTimeout(resolve, 510));
    t.list.loadMoreData();
    await t.shown(30);
    expect(uuidsOf(t.list.dataSet)).toEqual(expected.uuids);
  });

  // `ALPHA` finds the six `Alpha` accounts despite the case, and `S-2` finds S-2 and S-20 to S-29
  // among the owned ones, eleven in all. Each result stays below the page size of 20, which lets
  // the list do without a count query.
  it.each<[string, string]>([
    ['a name part', 'ALPHA'],
    ['a sap id', 'S-2'],
    ['nothing', 'no such account'],
  ])(
    'narrows to a search for %s with the rows and count of one grouped query',
    async (_l, text) => {
      const query = await t.myAccounts();
      t.list.publish(query);
      await t.shown(20);
      // Watched only from here, so counts made before the first page was shown are left out.
      const counts = vi.spyOn(t.accounts, 'countWhereP');
      t.list.onInputSearchTerm({ target: { value: text } });
      // Asked after the term is entered, because `oneQuery` passes the query through
      // `list.runQuery` and must search for the same text.
      const expected = await t.oneQuery(query, 20);
      await firstValueFrom(
        t.list.dataSet$.pipe(filter((rows) => rows.length === expected.uuids.length)),
      );
      expect(await t.total((n) => n === expected.count)).toBe(expected.count);
      expect(uuidsOf(t.list.dataSet)).toEqual(expected.uuids);
      // Fewer rows than a page are every matching row: they give the count without a count query
      // (the one call is that of the expected answer).
      expect(counts).toHaveBeenCalledTimes(1);
    },
  );

  it('folds the accounts without an id into one row and counts none of them, as the grouped query does, then lists them once they have ids', async () => {
    await t.write('accounts', [
      accountRow({ uuid: 'local-1', name: 'aardvark new', owner_id: ME, is_prospect: 0 }),
      accountRow({ uuid: 'local-2', name: 'Aaron new', owner_id: ME, is_prospect: 0 }),
    ]);
    const query = await t.myAccounts();
    // Grouping by id puts all null ids into one group, while the count leaves nulls out: 31 rows
    // go with a count of 30.
    const expected = await t.oneQuery(query, 40);
    expect(expected.count).toBe(30);
    expect(expected.uuids.filter((uuid) => uuid.startsWith('local-'))).toHaveLength(1);
    t.list.publish(query);
    await t.shown(20);
    expect(await t.total((n) => n > 0)).toBe(30);
    expect(uuidsOf(t.list.dataSet).filter((uuid) => uuid.startsWith('local-'))).toHaveLength(1);
    // The folded row sorts first, as its name starts with `aa`, and takes one of the 20 places, so
    // 19 others remain. Which of the two uuids stands for the group is not compared.
    expect(uuidsOf(t.list.dataSet).filter((uuid) => !uuid.startsWith('local-'))).toEqual(
      expected.uuids.filter((uuid) => !uuid.startsWith('local-')).slice(0, 19),
    );

    // The server gives them their ids: each is a row of its own, first in name order.
    const [one, two] = await t.accounts.findWhereP({
      rules: [{ property: 'uuid', operator: 'in', value: ['local-1', 'local-2'] }],
      orderBy: { sort: 'uuid' },
    });
    // Reading by uuid made `one` the account local-1. It then leads the list because `aardvark`
    // precedes `aaron` once case is ignored; a byte order would put the capital A first.
    await t.accounts.saveSynced([Object.assign(one, { id: 101 }), Object.assign(two, { id: 102 })]);
    await firstValueFrom(
      t.list.dataSet$.pipe(
        filter((rows) => rows[0]?.uuid === 'local-1' && rows[1]?.uuid === 'local-2'),
      ),
    );
    // The 30 counted before plus the two accounts that now have ids.
    expect(await t.total((n) => n === 32)).toBe(32);
    expect(uuidsOf(t.list.dataSet)).toEqual((await t.oneQuery(query, 20)).uuids);
  });

  it('follows a write that fills a short search again with a count query', async () => {
    const query = await t.myAccounts();
    t.list.publish(query);
    await t.shown(20);
    t.list.onInputSearchTerm({ target: { value: 'zz' } });
    expect(await t.total((n) => n === 0)).toBe(0);
    const all = await t.accounts.findWhereP({
      rules: [{ property: 'owner_id', operator: '=', value: ME }],
    });
    // The rows written are all accounts of user 17, account 3 included, but not account 40.
    // `name2` is a searched column, so they start to match the running search without a new term.
    await t.accounts.saveSynced(all.map((row) => Object.assign(row, { name2: 'zz' })));
    await t.shown(20);
    // Of the 30 accounts written, the ship-to account 3 stays out, which gives 29. A full page of
    // 20 does not tell the total, so the predicate waits for a figure above it.
    expect(await t.total((n) => n > 20)).toBe(29);
  });

  it.each([
    ['the account list', false],
    ['the picker that hides prospects', true],
  ])(
    '%s walks the lower-case name index for the page without sorting the matching rows, and counts from the tally',
    async (_list, hideProspects) => {
      // Shaped like the list's key statement: only the uuid is selected, and the grouping is taken
      // out.
      const query = applyDeletedAtRules({
        ...(await t.builder.buildWhereQuery({
          filterOptions: new AccountFilterOptions(),
          hideProspects,
        })),
        selection: ['account.uuid AS uuid'],
        groupBy: undefined,
      });
      // Asks SQLite how it would run the statement, with the same parameters, and keeps the text
      // of each step.
      const plan = async (sql: string, params: unknown[]) =>
        (await t.h.db.sqlite.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map(
          (step) => step.detail,
        );
      const keys = t.accounts.buildSelectQuery(query);
      expect(keys.sql).toContain('ORDER BY LOWER(name) ASC LIMIT 20');
      // The ids of the accounts linked to the user's ship-to accounts are read inside the query,
      // each step from an index alone.
      const linked = (n: number) => [
        `LIST SUBQUERY ${n + 1}`,
        'SEARCH account_relationship USING COVERING INDEX idx_account_relationships_rel_account_id (rel_account_id=? AND relationship_type_id=? AND deleted_at=?)',
        `LIST SUBQUERY ${n}`,
        'SEARCH ship_to USING COVERING INDEX idx_accounts_gxc_account_type_3_id_owner_id (gxc_account_type_3_id=? AND owner_id=? AND deleted_at=? AND id>?)',
      ];
      // The plan is compared whole, so a sort would fail the test as an extra temporary B-tree
      // step. Walking the name index gives the rows in order, so reading can stop at 20 matches.
      // `linked(1)` covers the subqueries numbered 2 and 1 here.
      expect(await plan(keys.sql, keys.params)).toEqual([
        'SCAN account USING INDEX idx_accounts_lower_name',
        ...linked(1),
        'CREATE BLOOM FILTER',
      ]);
      // The grouping by id is put back, since `query` dropped it for the key statement. In the
      // count's plan the tally lookup is subquery 1, so the linked steps move up to 3 and 2.
      const count = t.accounts.buildCountQuery({ ...query, groupBy: 'id' });
      // The owner's accounts come from the tally; the ship-to linked ones are looked up by id.
      expect(await plan(count.sql, count.params)).toEqual([
        'SCAN CONSTANT ROW',
        'SCALAR SUBQUERY 1',
        'SEARCH t USING INDEX idx_accounts_tally_key (owner_id=?)',
        'SCALAR SUBQUERY 4',
        'SEARCH account USING COVERING INDEX idx_accounts_id_filters (id=? AND deleted_at=?)',
        ...linked(2),
      ]);
    },
  );
});
