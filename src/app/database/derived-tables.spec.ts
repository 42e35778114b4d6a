/*
 * Checks that the search index and the tally of the accounts table give the same answers as the
 * table itself. Each comparison runs one question twice, once through AccountService and once as
 * plain SQL over accounts, so that the expected values follow the rows instead of being listed by
 * hand. Other cases look at the generated SQL, since equal results alone would not show that the
 * index or tally was used. Writes go both through the services and straight to SQLite, where the
 * triggers alone keep the derived tables in step. The last case looks at what a JSON export
 * contains.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { accountRow } from '../../testing/account-services-harness';
import { insertSyncedRows } from '../../testing/activity-harness';
import { createSyncHarness, SyncHarness } from '../../testing/sync-test-harness';
import { createTestLogger } from '../../testing/test-logger';
import { Account } from './models/account.model';
import { AccountService } from '../services/account.service';
import { PagedList } from '../shared/lists/paged-list';
import { derivedDropStatements } from './derived-tables';
import { MigrateDatabaseService } from './migrate-database.service';
import { accountsSchema } from './schemas/accounts.schema';
import type { WhereQuery } from './where-query';
import { applyDeletedAtRules, buildWhereClause } from './where-query-sql';

/** The columns the account lists' search box searches. */
const ACCOUNT_SEARCH_COLUMNS = ['name', 'name2', 'primary_address', 'sap_id'];

/**
 * The owner used for "mine". The count rows have no owner or one of 17, 18 and 19 (ME to ME + 2).
 */
const ME = 17;
const SHIP_TO = 10130015;

/** Names, second names, addresses and SAP ids with mixed case, accents, wildcard characters and quotes. */
const ACCOUNTS: Record<string, unknown>[] = [
  { name: 'Café Öland', name2: 'ÉCOLE du Sud', primary_address: 'Rue 1' },
  { name: 'café öland', name2: 'école du nord', primary_address: 'rue 2' },
  { name: 'CAFE OLAND', name2: null, primary_address: 'RUE 3', sap_id: 'SAP-100' },
  { name: '50% Off Store', name2: '100_percent', primary_address: null, sap_id: 'X_1' },
  { name: '50 Off Store', name2: '100xpercent', primary_address: 'Main st', sap_id: 'XY1' },
  { name: 'O\'Brien "Big" Paints', name2: "Quote's", primary_address: 'Dock', sap_id: 'S-7' },
  { name: 'Ab', name2: 'Zz', primary_address: 'ab road', sap_id: 'AB' },
  { name: 'Straße Farben', name2: 'STRASSE', primary_address: 'Köln', sap_id: '0042' },
  { name: 'Tavio Paints Mumbai', name2: 'Tavio', primary_address: 'Andheri East', sap_id: 'M-1' },
];

/**
 * Terms on both sides of the three-character limit, with LIKE wildcards, with quotes that have a
 * meaning in a MATCH expression, and with accented letters. SQLite's built-in LIKE ignores case
 * for ASCII letters only, so 'CAFÉ' and 'café' may find different rows, and the list has to repeat
 * that difference.
 */
const TERMS = [
  'a',
  'ab',
  'Ab',
  'caf',
  'CAFÉ',
  'café',
  'Café Ö',
  'öland',
  'ÖLAND',
  'olan',
  'école',
  'ÉCOLE',
  'ecole',
  '50%',
  '%',
  '_',
  '100_p',
  'X_1',
  '%Off',
  "O'Brien",
  '"Big"',
  '"',
  "'s",
  'straße',
  'STRASSE',
  'köln',
  'tavio paints mum',
  'ANDHERI EAST',
  '0042',
  'nothing like it',
  'st',
  'Store',
];

async function setUp(): Promise<SyncHarness> {
  const h = await createSyncHarness();
  // The accounts get ids 1 to 9 and uuids a-1 to a-9 in array order. The tests below name rows by
  // these uuids, so a new entry belongs at the end of the array.
  await insertSyncedRows(
    h.db.sqlite,
    'accounts',
    ACCOUNTS.map((fields, i) =>
      accountRow({ id: i + 1, uuid: `a-${i + 1}`, owner_id: ME, ...fields }),
    ),
  );
  return h;
}

/** The uuids of the accounts whose search columns hold the text, by a LIKE on the table alone. */
async function likeSearch(h: SyncHarness, text: string): Promise<string[]> {
  // The text is not escaped: % and _ work as wildcards here, and the list search is held to the
  // same behaviour. The order by uuid matters because the results are compared as ordered arrays.
  const rows = await h.db.sqlite.query<{ uuid: string }>(
    `SELECT uuid FROM accounts WHERE deleted_at IS NULL AND (${ACCOUNT_SEARCH_COLUMNS.map((c) => `${c} LIKE ?`).join(' OR ')}) ORDER BY uuid`,
    ACCOUNT_SEARCH_COLUMNS.map(() => `%${text}%`),
  );
  return rows.map((row) => row.uuid);
}

/** The uuids the account list's search box finds for the text. */
async function listSearch(h: SyncHarness, text: string): Promise<string[]> {
  const list = new PagedList<Account>({ propertyNames: ACCOUNT_SEARCH_COLUMNS });
  list.onInputSearchTerm({ target: { value: text } });
  // The order comes after the spread so that it wins over one the list may set, and matches that
  // of likeSearch.
  const rows = await h.get(AccountService).findWhereP({
    ...list.runQuery({ rules: [] }),
    orderBy: { sort: 'uuid', order: 'ASC' },
  });
  return rows.map((row) => row.uuid!);
}

describe('the account search through the trigram index', () => {
  let h: SyncHarness;
  beforeEach(async () => {
    h = await setUp();
  });

  it.each(TERMS)('finds for %j the rows a LIKE over the table finds', async (text) => {
    expect(await listSearch(h, text)).toEqual(await likeSearch(h, text));
  });

  it('narrows a search of three characters or more through the index, and a shorter one or a wildcard not', () => {
    const sql = (text: string) => {
      const list = new PagedList<Account>({ propertyNames: ACCOUNT_SEARCH_COLUMNS });
      list.onInputSearchTerm({ target: { value: text } });
      return h.get(AccountService).buildSelectQuery(list.runQuery({ rules: [] })).sql;
    };
    // A trigram index stores pieces of three characters, so 'ca' gives it nothing to look up.
    // '50%' and 'X_1' are long enough, but a quoted MATCH text would take their wildcards
    // literally and miss rows that LIKE accepts.
    expect(sql('caf')).toContain('accounts_search MATCH ?');
    for (const text of ['ca', '50%', 'X_1']) expect(sql(text)).not.toContain('MATCH');
  });

  it('keeps the index in step with renames, replacements by uuid or id, and deletions', async () => {
    const accounts = h.get(AccountService);
    const [first] = await accounts.findWhereP({
      rules: [{ property: 'uuid', operator: '=', value: 'a-1' }],
    });
    await accounts.save([Object.assign(first, { name: 'Renamed Kiosk' })]);
    // The same server id under another uuid replaces the row of account 2.
    await insertSyncedRows(h.db.sqlite, 'accounts', [
      accountRow({ id: 2, uuid: 'a-2-new', owner_id: ME, name: 'Fresh Kiosk' }),
    ]);
    // Plain SQL bypasses the services, so the update trigger alone must replace the index entry.
    // The name 'CAFE OLAND' stays, and a-3 must still be found by it.
    await h.db.sqlite.run("UPDATE accounts SET name2 = 'Updated Kiosk' WHERE uuid = 'a-3'");
    await h.db.sqlite.run("DELETE FROM accounts WHERE uuid = 'a-9'");
    for (const text of ['Kiosk', 'Café', 'café öland', 'école du', 'Tavio', 'Renamed', 'Fresh'])
      expect(await listSearch(h, text)).toEqual(await likeSearch(h, text));
    // A fixed list beside the comparisons: those would also pass if both searches found nothing.
    expect(await listSearch(h, 'Kiosk')).toEqual(['a-1', 'a-2-new', 'a-3']);
    // The index holds nothing of the rows replaced or deleted: it finds a text in the rows holding it.
    const rowids = async (sql: string, params: unknown[]) =>
      (await h.db.sqlite.query<{ rowid: number }>(sql, params)).map((row) => row.rowid).sort();
    // MATCH runs alone here because the list search would hide a stale entry behind its LIKE. The
    // texts are ASCII, where the index and LIKE ignore case alike. The LIKE side has no deleted_at
    // test, as the triggers index soft-deleted rows too.
    for (const text of ['land', 'avio', 'Kiosk'])
      expect(
        await rowids('SELECT rowid FROM accounts_search WHERE accounts_search MATCH ?', [
          `"${text}"`,
        ]),
      ).toEqual(
        await rowids(
          `SELECT rowid FROM accounts WHERE ${ACCOUNT_SEARCH_COLUMNS.map((c) => `${c} LIKE ?`).join(' OR ')}`,
          ACCOUNT_SEARCH_COLUMNS.map(() => `%${text}%`),
        ),
      );
  });
});

describe('the count of accounts from the tally', () => {
  let h: SyncHarness;
  beforeEach(async () => {
    h = await createSyncHarness();
    // The different divisors mix the column values. Rows a-1, a-14, a-27 and a-40 have no id, and
    // a-1, a-12, a-23 and a-34 are soft-deleted, which leaves 36 live rows, 3 of them without an
    // id.
    await insertSyncedRows(
      h.db.sqlite,
      'accounts',
      Array.from({ length: 40 }, (_, i) =>
        accountRow({
          id: i % 13 === 0 ? null : i + 1,
          uuid: `a-${i + 1}`,
          owner_id: i % 4 === 0 ? null : ME + (i % 3),
          gxc_account_type_3_id: i % 5 === 0 ? SHIP_TO : 10130046,
          is_prospect: i % 6 === 0 ? null : i % 2,
          deleted_at: i % 11 === 0 ? '2024-02-02 00:00:00' : null,
        }),
      ),
    );
  });

  // The filters range from plain column values to id lists and a name pattern, so that counts a
  // tally can sum and counts that need the rows are both compared.
  const QUERIES: [string, WhereQuery][] = [
    ['every account', { rules: [] }],
    ['my accounts', { rules: [{ property: 'owner_id', operator: '=', value: ME }] }],
    [
      'my accounts but ship-to, no prospects',
      {
        rules: [
          { property: 'gxc_account_type_3_id', operator: '!=', value: SHIP_TO },
          { property: 'owner_id', operator: '=', value: ME },
          { property: 'is_prospect', operator: '=', value: 0, mostRowsMatch: true },
        ],
      },
    ],
    [
      'mine or linked by id',
      {
        rules: [
          { property: 'gxc_account_type_3_id', operator: '!=', value: SHIP_TO },
          {
            condition: 'OR',
            rules: [
              { condition: 'AND', rules: [{ property: 'owner_id', operator: '=', value: ME }] },
              {
                condition: 'AND',
                rules: [{ property: 'id', operator: 'in', value: [2, 3, 4, 5, 7, 9, 40] }],
              },
            ],
          },
        ],
      },
    ],
    [
      "the team's, not mine",
      {
        rules: [
          { property: 'owner_id', operator: 'IS NOT', value: ME },
          { property: 'owner_id', operator: 'in', value: [ME + 1, ME + 2] },
        ],
      },
    ],
    ['without an owner', { rules: [{ property: 'owner_id', operator: '=', value: null }] }],
    ['chosen by id', { rules: [{ property: 'id', operator: 'in', value: [1, 2, 3, 5, 8] }] }],
    [
      'named',
      {
        rules: [
          { property: 'owner_id', operator: '=', value: ME },
          { property: 'name', operator: 'like', value: '%1%' },
        ],
      },
    ],
  ];

  /** The count of the rows themselves, as the count query gives it without the tally. */
  const rowCount = async (query: WhereQuery, groupBy?: string) => {
    const where = buildWhereClause(applyDeletedAtRules(query), 'account');
    // COUNT of a column skips NULL. Over the 36 live rows of the fixture, grouping by id gives 33
    // and COUNT(*) gives 36, which is why the tally keeps with_id.
    const counted = groupBy ? `COUNT(account.${groupBy})` : 'COUNT(*)';
    const [row] = await h.db.sqlite.query<{ n: number }>(
      `SELECT ${counted} AS n FROM accounts account WHERE ${where.sql}`,
      where.params,
    );
    return Number(row.n);
  };

  const expectCountsRight = async () => {
    const accounts = h.get(AccountService);
    // Eight filters with three groupings make 24 comparisons for each call.
    for (const [, query] of QUERIES)
      for (const groupBy of [undefined, 'id', 'uuid'])
        expect(await accounts.countWhereP({ ...query, groupBy })).toBe(
          await rowCount(query, groupBy),
        );
  };

  it('counts from the tally what the rows give, for each filter and grouping', async () => {
    const accounts = h.get(AccountService);
    // The filter is taken by position: index 2 is 'my accounts but ship-to, no prospects', so an
    // entry put before it changes what is checked here.
    const sql = accounts.buildCountQuery(
      applyDeletedAtRules({ ...QUERIES[2][1], groupBy: 'id' }),
    ).sql;
    expect(sql).toContain('accounts_tally');
    expect(sql).not.toContain('FROM accounts account');
    await expectCountsRight();
  });

  it('stays right after inserts, replacements, filter columns changing, soft and hard deletes', async () => {
    const accounts = h.get(AccountService);
    // A replacement fires no delete trigger for the old row, so the trigger before the insert must
    // take it off the tally. Account a-2 keeps owner 18 but loses its id, moving from with_id 1 to
    // 0.
    await insertSyncedRows(h.db.sqlite, 'accounts', [
      accountRow({ id: 100, uuid: 'new-1', owner_id: ME, is_prospect: 0 }),
      // Replaces by uuid and by id: a row may lose its id, another row give up its id.
      accountRow({ id: null, uuid: 'a-2', owner_id: ME + 1, is_prospect: 1 }),
      accountRow({ id: 3, uuid: 'a-3-other', owner_id: ME, gxc_account_type_3_id: SHIP_TO }),
    ]);
    await expectCountsRight();
    const [mine] = await accounts.findWhereP({
      rules: [{ property: 'uuid', operator: '=', value: 'a-6' }],
    });
    // The fixture gave a-6 (i = 5) owner 17 + 5 % 3 = 19 and is_prospect 1, so this save moves it
    // to the tally key whose is_prospect is NULL.
    await accounts.save([Object.assign(mine, { owner_id: ME + 2, is_prospect: null })]);
    await h.db.sqlite.run('UPDATE accounts SET gxc_account_type_3_id = ? WHERE uuid = ?', [
      SHIP_TO,
      'a-7',
    ]);
    // Restoring a-12 must add 1 without subtracting anything, because a soft-deleted row was not
    // in the tally.
    await h.db.sqlite.run("UPDATE accounts SET deleted_at = NULL WHERE uuid = 'a-12'");
    await expectCountsRight();
    const [gone] = await accounts.findWhereP({
      rules: [{ property: 'uuid', operator: '=', value: 'a-8' }],
    });
    await accounts.delete([gone]);
    // The delete trigger lowers n and leaves the tally row in place; one that reaches 0 adds
    // nothing to a sum.
    await h.db.sqlite.run("DELETE FROM accounts WHERE uuid IN ('a-10', 'a-11')");
    await expectCountsRight();
    await accounts.cleanTableData();
    await expectCountsRight();
  });

  it('is made and filled by the migration for a database that has none yet', async () => {
    // Drops the triggers and both derived tables while the accounts stay, so the migration has to
    // fill the new tables from existing rows.
    for (const sql of derivedDropStatements(accountsSchema)) await h.db.sqlite.execute(sql);
    const connection = h.db.sqlite.dbConnection!;
    await new MigrateDatabaseService(createTestLogger()).migrateDatabase(connection, 'tester');
    await expectCountsRight();
    // A second opening finds them in step and leaves them alone.
    await h.db.sqlite.run(
      'INSERT INTO accounts_tally (owner_id, gxc_account_type_3_id, is_prospect, with_id, n) VALUES (999, 1, 0, 1, 5)',
    );
    await new MigrateDatabaseService(createTestLogger()).migrateDatabase(connection, 'tester');
    // No account has owner 999, so the 5 can come only from the planted tally row. A rebuild would
    // have dropped that row and given 0.
    expect(
      await h
        .get(AccountService)
        .countWhereP({ rules: [{ property: 'owner_id', operator: '=', value: 999 }] }),
    ).toBe(5);
  });
});

describe('the export of a database with the derived tables', () => {
  it('holds the plain tables with their rows, and not the search index made from them', async () => {
    const h = await setUp();
    const exported = await h.db.sqlite.dbConnection!.exportToJson();
    const names = exported.tables.map((table) => table.name);
    expect(names).toContain('accounts');
    expect(names).toContain('accounts_tally');
    // FTS5 keeps its data in further tables named after the virtual one, such as
    // accounts_search_data, hence the test by prefix.
    expect(names.filter((name) => name.startsWith('accounts_search'))).toEqual([]);
    const accounts = exported.tables.find((table) => table.name === 'accounts')!;
    expect(accounts.values.length).toBe(ACCOUNTS.length);
    // Nothing binary: the export goes out as JSON.
    expect(JSON.stringify(exported)).not.toMatch(/"0":\d+,"1":/);
  });
});
