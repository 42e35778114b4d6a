/*
 * Builds account queries with AccountQueryBuilder and runs them against a seeded SQLite database,
 * so the tests check the rows that come back and only here and there the rule objects. The
 * database is seeded once; most tests go through listed(), which builds a query, reads the rows
 * and counts them with the same joins. Permissions and user id are reset before each test, while
 * the clock and the seeded rows are not, so a test that changes those has to put them back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { Permission } from '../../core/permission';
import { NotableType } from '../../database/models/note.model';
import type { WhereQuery } from '../../database/where-query';
import { USER_MODEL_TYPE } from '../../services/support/account-sync-settings';
import { insertSyncedRows } from '../../../testing/activity-harness';
import {
  AccountServicesHarness,
  accountRow,
  accountQueryBuilderOver,
  createAccountServicesHarness,
  userRow,
} from '../../../testing/account-services-harness';
import {
  AccountFilterOptions,
  ShowAccountsOption,
  TimeSinceLastOrderOption,
} from './account-filter-options';
import { AccountQueryBuilder } from './account-query-builder';

const SSO = 10130046;
const SHIP_TO = 10130015;
const ME = 17;

/**
 * The user 17 owns Alpha, Bravo (a ship-to account) and Juliet and Kilo; 18
 * reports to him and owns Delta; 19 owns Charlie (linked to Bravo by an
 * "SH SHIP TO" relationship), Echo and Foxtrot (whose teams he sits on) and
 * Hotel (linked to Golf); 20 owns Golf (a ship-to account) and India and
 * delegates his accounts to 17 today.
 */
const ACCOUNTS: Record<string, unknown>[] = [
  { id: 1, name: 'Alpha', owner_id: ME },
  { id: 2, name: 'Bravo', owner_id: ME, gxc_account_type_3_id: SHIP_TO },
  { id: 3, name: 'charlie', owner_id: 19, route: 'R-12' },
  { id: 4, name: 'Delta', owner_id: 18 },
  { id: 5, name: 'Echo', owner_id: 19 },
  { id: 6, name: 'Foxtrot', owner_id: 19 },
  { id: 7, name: 'Golf', owner_id: 20, gxc_account_type_3_id: SHIP_TO },
  { id: 8, name: 'Hotel', owner_id: 19 },
  { id: 9, name: 'India', owner_id: 20 },
  {
    id: 10,
    name: 'Juliet',
    owner_id: ME,
    is_prospect: 1,
    engagement_target: 2,
    specifier_local_segmentation_three_id: 940006,
  },
  {
    id: 11,
    name: 'Kilo',
    owner_id: ME,
    is_prospect: 0,
    engagement_target: 3,
    specifier_local_segmentation_three_id: 940004,
  },
];

let h: AccountServicesHarness;
let builder: AccountQueryBuilder;

/**
 * The tests' expected names depend on these rows taken together, so a new account, link or address
 * can change several lists at once.
 */
async function seed(): Promise<void> {
  const write = (table: string, rows: Record<string, unknown>[]) =>
    insertSyncedRows(h.db.sqlite, table, rows);
  await write('users', [
    userRow({ id: ME, uuid: 'u-17', fullname: 'Anna' }),
    userRow({ id: 18, uuid: 'u-18', fullname: 'Bert', manager_id: ME }),
    userRow({ id: 19, uuid: 'u-19', fullname: 'Cleo' }),
    userRow({ id: 20, uuid: 'u-20', fullname: 'Dora' }),
  ]);
  // The row's own fields are spread last, so the shared type and is_prospect values hold only
  // where ACCOUNTS names no other.
  await write(
    'accounts',
    ACCOUNTS.map((a) =>
      accountRow({
        uuid: `a-${String(a['id'])}`,
        gxc_account_type_3_id: SSO,
        is_prospect: 0,
        ...a,
      }),
    ),
  );
  // Berlin and Bern both contain "ber", so one city search finds Alpha and Delta. Echo's Berlin
  // address is not a main address and must not bring Echo into that result.
  await write('addresses', [
    {
      uuid: 'ad-1',
      account_id: 1,
      main_address: 1,
      city: 'Berlin',
      postalcode: '10115',
      address: 'Alpha street',
    },
    {
      uuid: 'ad-4',
      account_id: 4,
      main_address: 1,
      city: 'Bern',
      postalcode: '3011',
      address: 'Delta street',
    },
    {
      uuid: 'ad-5',
      account_id: 5,
      main_address: 0,
      city: 'Berlin',
      postalcode: '10117',
      address: 'not the main one',
    },
  ]);
  // India is targeted by campaigns 5 and 6, which yields two joined rows for one account. Hotel's
  // only target is deleted, so choosing campaign 6 must not list Hotel.
  await write('campaign_targets', [
    { uuid: 'ct-1', campaign_id: 5, targetable_id: 9, status_id: 1 },
    { uuid: 'ct-2', campaign_id: 6, targetable_id: 9, status_id: 1 },
    {
      uuid: 'ct-3',
      campaign_id: 6,
      targetable_id: 8,
      status_id: 1,
      deleted_at: '2024-01-01 00:00:00',
    },
  ]);
  await write('relationship_types', [
    { id: 1, uuid: 'rt-1', name: 'SH SHIP TO', country_id: 5 },
    { id: 2, uuid: 'rt-2', name: 'PARTNER', country_id: 5 },
  ]);
  // Foxtrot is linked to the same ship-to account as Charlie but by PARTNER, so it shows that the
  // relationship type counts and not just the link.
  await write('account_relationships', [
    { uuid: 'r-1', account_id: 3, rel_account_id: 2, relationship_type_id: 1 },
    { uuid: 'r-2', account_id: 8, rel_account_id: 7, relationship_type_id: 1 },
    { uuid: 'r-3', account_id: 6, rel_account_id: 2, relationship_type_id: 2 },
  ]);
  // Echo is reached only through teammembers and Foxtrot only through account_teammembers, so the
  // team member list needs both sources to be complete.
  await write('teammembers', [
    {
      uuid: 'tm-1',
      targetable_id: 5,
      targetable_type: NotableType.ACCOUNT,
      teammember_id: ME,
      teammember_type: USER_MODEL_TYPE,
    },
  ]);
  await write('account_teammembers', [{ uuid: 'at-1', account_id: 6, user_id: ME, access_id: 1 }]);
  // With the clock on 2024-05-06, delegation 70 is in force and 71 is over. The query compares
  // with <= and >=, so the start and end days themselves still count.
  await write('owner_delegations', [
    {
      id: 70,
      uuid: 'od-70',
      source_user_id: 20,
      target_user_id: ME,
      start_date: '2024-05-01',
      end_date: '2024-05-31',
      all_accounts: 1,
    },
    {
      id: 71,
      uuid: 'od-71',
      source_user_id: 19,
      target_user_id: ME,
      start_date: '2024-01-01',
      end_date: '2024-01-31',
      all_accounts: 1,
    },
  ]);
}

/**
 * Returns the names in query order, the count and the query itself, so a test can check the result
 * and the rules that led to it.
 */
async function listed(
  options: Partial<AccountFilterOptions>,
  extra: { hideProspects?: boolean; filterOutAccountsIds?: number[] } = {},
) {
  const query = await builder.buildWhereQuery({
    filterOptions: new AccountFilterOptions(options),
    ...extra,
  });
  // Rules may name joined columns such as address.city or campaign_target.campaign_id, so the read
  // and the count both need these relations.
  const relations = h.accounts.getAccountRelations();
  // The limit of 100 replaces the builder's page size, so a list is not cut off at 20 names.
  const rows = await h.accounts.findWhereP({ ...query, limit: 100 }, relations);
  const count = await h.accounts.countWhereP(query, relations);
  return { names: rows.map((row) => row.name), count, query };
}

beforeAll(async () => {
  h = await createAccountServicesHarness();
  h.clock.set('2024-05-06T10:00:00Z');
  await seed();
  builder = accountQueryBuilderOver(h);
});
// The optional call covers a failed beforeAll, where h was never assigned and closing it would
// hide the first error behind a second.
afterAll(async () => h?.close());
// A fresh permission set drops what useShipTo() added in an earlier test, and the id goes back to
// 17 after tests that log in as someone else.
beforeEach(() => {
  h.auth.permissions = new Set([Permission.APP_DEFAULT]);
  h.auth.user = { ...h.auth.user!, id: ME };
});

/**
 * Has to be called inside a test, before listed(): the builder asks for the permission each time
 * it builds a query.
 */
const useShipTo = () => h.auth.permissions.add(Permission.USE_SHIP_TO_ACCOUNTS_TAVIO_SFA_APP);

describe('AccountQueryBuilder', () => {
  it('starts with one row an account, ordered by name without regard to case, 20 a page', async () => {
    const { query, names } = await listed({});
    expect(query).toMatchObject({
      condition: 'AND',
      orderBy: { sort: 'name', order: 'ASC', caseInsensitive: true },
      groupBy: 'id',
      limit: 20,
      offset: 0,
    });
    expect(names).toEqual(['Alpha', 'Bravo', 'Juliet', 'Kilo']);
  });

  // The choice of owner is the only thing that varies. No chosen user gives an "in" rule with an
  // empty list, which matches nothing, whereas an unknown choice meets no case of the switch and
  // leaves all eleven accounts. There "charlie" stands between Bravo and Delta, which a
  // case-sensitive order would not give.
  it.each([
    ['My Accounts', ShowAccountsOption.MY_ACCOUNTS, ['Alpha', 'Bravo', 'Juliet', 'Kilo']],
    ['Team Accounts', ShowAccountsOption.TEAM_ACCOUNTS, ['Delta']],
    ['Team Member Accounts', ShowAccountsOption.TEAM_MEMBER_ACCOUNTS, ['Echo', 'Foxtrot']],
    ['User without a chosen user', ShowAccountsOption.USER, []],
    [
      'an unknown choice (no owner rule)',
      'something else',
      [
        'Alpha',
        'Bravo',
        'charlie',
        'Delta',
        'Echo',
        'Foxtrot',
        'Golf',
        'Hotel',
        'India',
        'Juliet',
        'Kilo',
      ],
    ],
  ])('%s', async (_label, showAccounts, expected) => {
    expect((await listed({ showAccounts })).names).toEqual(expected);
  });

  it("lists the chosen users' accounts", async () => {
    const { names } = await listed({
      showAccounts: ShowAccountsOption.USER,
      selectedUsers: [
        { id: 19, uuid: 'u-19' },
        { id: 18, uuid: 'u-18' },
      ],
    });
    expect(names).toEqual(['charlie', 'Delta', 'Echo', 'Foxtrot', 'Hotel']);
  });

  // User 19 manages nobody, so the owner rule gets an empty id list; it must match no account
  // rather than be dropped.
  it('gives a user without direct reports an empty team', async () => {
    h.auth.user = { ...h.auth.user!, id: 19 };
    expect((await listed({ showAccounts: ShowAccountsOption.TEAM_ACCOUNTS })).names).toEqual([]);
  });

  describe('with ship-to accounts', () => {
    // Bravo is the user's own but is removed by the account type rule, which is joined by AND to
    // the owner group. Charlie belongs to 19 and comes in through its relationship to Bravo, so a
    // ship-to account still works as a link although it is not listed itself.
    it("never lists a ship-to account, and My Accounts adds those linked to the user's own ship-to accounts", async () => {
      useShipTo();
      expect((await listed({})).names).toEqual(['Alpha', 'charlie', 'Juliet', 'Kilo']);
    });

    // Without the type, buildMyAccountsQuery stops after the owner rule, so Charlie drops out
    // while the ship-to accounts stay excluded.
    it('lists only the own accounts when no relationship type is named "SH SHIP TO"', async () => {
      useShipTo();
      await h.relationshipTypes.delete(
        await h.relationshipTypes.findWhereP({
          rules: [{ property: 'id', operator: '=', value: 1 }],
        }),
      );
      try {
        expect((await listed({})).names).toEqual(['Alpha', 'Juliet', 'Kilo']);
      } finally {
        // Puts the type back even when the assertion fails, because the next test finds Hotel
        // through it.
        await insertSyncedRows(h.db.sqlite, 'relationship_types', [
          { id: 1, uuid: 'rt-1', name: 'SH SHIP TO', country_id: 5 },
        ]);
      }
    });

    // Dora owns Golf and India. Golf is a ship-to account and is left out, but Hotel is linked to
    // it and is added as long as delegation 70 covers today.
    it("adds to a chosen user's accounts those linked to his ship-to accounts delegated to the user today", async () => {
      useShipTo();
      const dora = { id: 20, uuid: 'u-20' };
      expect(
        (await listed({ showAccounts: ShowAccountsOption.USER, selectedUsers: [dora] })).names,
      ).toEqual(['Hotel', 'India']);
      // Once the delegation has ended, only his own accounts are left.
      h.clock.set('2024-06-02T10:00:00Z');
      try {
        expect(
          (await listed({ showAccounts: ShowAccountsOption.USER, selectedUsers: [dora] })).names,
        ).toEqual(['India']);
      } finally {
        // The clock is set only once in beforeAll, so later tests would otherwise run in June.
        h.clock.set('2024-05-06T10:00:00Z');
      }
    });
  });

  // City and campaign sit in one OR group: Alpha and Delta match by city, and India, which has no
  // address, matches by campaign 5. Joined by AND, the two filters would find nothing here.
  it("lists the accounts whose main address's city matches and also those the chosen campaign targets", async () => {
    const { names, query } = await listed({
      showAccounts: 'all',
      city: 'ber',
      selectedCampaigns: [{ id: 5, uuid: 'c-5', name: 'Spring' }],
    });
    expect(names).toEqual(['Alpha', 'Delta', 'India']);
    expect(query.rules).toContainEqual({
      condition: 'OR',
      rules: [
        { property: 'address.city', operator: 'like', value: '%ber%' },
        { property: 'campaign_target.campaign_id', operator: 'in', value: [5] },
      ],
    });
  });

  // Both texts are matched anywhere in the value: "-1" is found inside R-12 and "301" inside 3011.
  it('matches route and postal code parts', async () => {
    expect((await listed({ showAccounts: 'all', route: '-1' })).names).toEqual(['charlie']);
    expect((await listed({ showAccounts: 'all', postalCode: '301' })).names).toEqual(['Delta']);
  });

  // Grouping by id folds India's two target rows into one, and the count has to follow the
  // grouping or it would give 2.
  it('lists an account reached through several campaign targets once and counts it once', async () => {
    const { names, count } = await listed({
      showAccounts: 'all',
      selectedCampaigns: [{ id: 5 }, { id: 6 }],
    });
    expect(names).toEqual(['India']);
    expect(count).toBe(1);
  });

  // Each setting narrows the user's four accounts by itself: Juliet is the only prospect, ids 1
  // and 11 are Alpha and Kilo, and Kilo's segmentation differs from the chosen one.
  it('leaves out prospects, the filtered-out accounts and keeps the chosen segmentation', async () => {
    expect((await listed({}, { hideProspects: true })).names).toEqual(['Alpha', 'Bravo', 'Kilo']);
    expect((await listed({}, { filterOutAccountsIds: [1, 11] })).names).toEqual([
      'Bravo',
      'Juliet',
    ]);
    expect((await listed({ localSegmentationThreeIds: [940006] })).names).toEqual(['Juliet']);
  });

  // Juliet has target 2 and Kilo has 3, so Kilo is left out. Alpha and Bravo have no target set
  // and match only through the extra null rule, which is added because 0 is among the values.
  it('lists the accounts whose engagement target is one of the chosen values, 0 matching an empty target too', async () => {
    const { names, query } = await listed({ engagementTargetValues: [0, 2] });
    expect(names).toEqual(['Alpha', 'Bravo', 'Juliet']);
    expect(query.rules).toContainEqual({
      condition: 'OR',
      rules: [
        { property: 'engagement_target', operator: 'in', value: [0, 2] },
        { property: 'engagement_target', operator: '=', value: null },
      ],
    });
  });

  // The spies let the real methods run and only count the calls, which shows that each choice asks
  // for its own period. An empty answer still adds an "in" rule with no ids, so the list is empty
  // instead of unfiltered.
  it('matches no account when the time since the last order is chosen and the account service knows none', async () => {
    const lastWeek = vi.spyOn(h.accounts, 'getAccountsWithNoOrdersLastWeek');
    const lastMonth = vi.spyOn(h.accounts, 'getAccountsWithNoOrdersLastMonth');
    expect((await listed({ timeSinceLastOrder: TimeSinceLastOrderOption.ONE_WEEK })).names).toEqual(
      [],
    );
    expect(lastWeek).toHaveBeenCalledTimes(1);
    expect(
      (await listed({ timeSinceLastOrder: TimeSinceLastOrderOption.FOUR_WEEKS })).names,
    ).toEqual([]);
    expect(lastMonth).toHaveBeenCalledTimes(1);
    expect((await listed({ timeSinceLastOrder: '' })).names).toHaveLength(4);
  });

  // The quotes and SQL words are compared as plain text, so nothing matches; were they part of the
  // statement, "OR 1=1" could list every account. The second half looks at the SQL text itself,
  // which must not contain the filter text.
  it('binds every filter text and id as a value', async () => {
    const { names } = await listed({
      showAccounts: 'all',
      city: "x' OR 1=1 --",
      selectedCampaigns: [{ id: '5) OR (1=1' as never }],
    });
    expect(names).toEqual([]);
    const relations = h.accounts.getAccountRelations();
    const query: WhereQuery = await builder.buildWhereQuery({
      filterOptions: new AccountFilterOptions({ city: "'; DROP TABLE accounts; --" }),
    });
    const { sql } = h.accounts.buildSelectQuery(query, relations);
    expect(sql).not.toContain('DROP');
  });

  // With no user, My Accounts gets a rule that matches no id, while the team choice returns before
  // adding any rule and so leaves all eleven accounts.
  it('lists nothing as My Accounts when nobody is logged in', async () => {
    h.auth.user = null;
    expect((await listed({})).names).toEqual([]);
    expect((await listed({ showAccounts: ShowAccountsOption.TEAM_ACCOUNTS })).names).toHaveLength(
      11,
    );
  });
});
