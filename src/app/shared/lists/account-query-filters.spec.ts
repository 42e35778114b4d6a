/*
 * Runs one table of filter cases through the account query and checks that every way of reading it
 * agrees: the full rows, the count with all joins, the count with only the joins the rules need,
 * and the first page and total of a PagedList. The seeded accounts mix ship-to links, prospects,
 * other owners and deleted rows, so each expected list also proves what has to stay out. The tests
 * only read the database, which is why one seed in beforeAll serves them all; user and permissions
 * are reset before each test.
 */
import { filter, firstValueFrom, Subscription } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Permission } from '../../core/permission';
import { Account } from '../../database/models/account.model';
import { insertSyncedRows } from '../../../testing/activity-harness';
import {
  AccountServicesHarness,
  accountRow,
  accountQueryBuilderOver,
  createAccountServicesHarness,
  userRow,
} from '../../../testing/account-services-harness';
import { AccountFilterOptions, ShowAccountsOption } from './account-filter-options';
import { AccountQueryBuilder, AccountQuerySettings } from './account-query-builder';
import { relationsNeededBy } from './live-rows';
import { PagedList } from './paged-list';

const ME = 17;
const SSO = 10130046;
const SHIP_TO = 10130015;
/**
 * Marks both deleted accounts and deleted relationships; rows that carry it must neither be listed
 * nor lead to another account.
 */
const DELETED = '2024-01-02 00:00:00';

/**
 * The user 17 owns alpha, Bravo (a prospect), November and the ship-to accounts charlie and papa
 * (and Juliet, a deleted one). "SH SHIP TO" relationships link to charlie: Delta, echo (a prospect),
 * golf (itself a ship-to account), Hotel (deleted), November (his own) and oscar, which papa links
 * too; Foxtrot only by another type and india only by a deleted relationship; kilo links to the
 * deleted Juliet. User 18 owns the ship-to accounts golf and mike, which quebec and Lima (of user 20)
 * link to, and delegates his accounts to 17 today; user 19 owns romeo, and his delegation has ended.
 */
const ACCOUNTS: Record<string, unknown>[] = [
  { id: 1, name: 'alpha', owner_id: ME, specifier_local_segmentation_three_id: 940006 },
  { id: 2, name: 'Bravo', owner_id: ME, is_prospect: 1 },
  { id: 3, name: 'charlie', owner_id: ME, gxc_account_type_3_id: SHIP_TO },
  { id: 4, name: 'Delta', owner_id: 18 },
  {
    id: 5,
    name: 'echo',
    owner_id: 18,
    is_prospect: 1,
    specifier_local_segmentation_three_id: 940006,
  },
  { id: 6, name: 'Foxtrot', owner_id: 18 },
  { id: 7, name: 'golf', owner_id: 18, gxc_account_type_3_id: SHIP_TO },
  { id: 8, name: 'Hotel', owner_id: 18, deleted_at: DELETED },
  { id: 9, name: 'india', owner_id: 18 },
  { id: 10, name: 'Juliet', owner_id: ME, gxc_account_type_3_id: SHIP_TO, deleted_at: DELETED },
  { id: 11, name: 'kilo', owner_id: 18 },
  { id: 12, name: 'Lima', owner_id: 20 },
  { id: 13, name: 'mike', owner_id: 18, gxc_account_type_3_id: SHIP_TO },
  { id: 14, name: 'November', owner_id: ME },
  { id: 15, name: 'oscar', owner_id: 18 },
  { id: 16, name: 'papa', owner_id: ME, gxc_account_type_3_id: SHIP_TO },
  { id: 17, name: 'quebec', owner_id: 20 },
  { id: 18, name: 'romeo', owner_id: 19 },
];

/** [account, ship-to account, relationship type, deleted]. */
const LINKS: [number, number, number, boolean?][] = [
  [4, 3, 1],
  [5, 3, 1],
  [6, 3, 2],
  [7, 3, 1],
  [8, 3, 1],
  [9, 3, 1, true],
  [11, 10, 1],
  [12, 13, 1],
  [14, 3, 1],
  [15, 3, 1],
  [15, 16, 1],
  [17, 7, 1],
];

let h: AccountServicesHarness;
let builder: AccountQueryBuilder;

async function seed(): Promise<void> {
  // Reads h when it is called, so seed() may run only after beforeAll has created the harness.
  const write = (table: string, rows: Record<string, unknown>[]) =>
    insertSyncedRows(h.db.sqlite, table, rows);
  await write(
    'users',
    [ME, 18, 19, 20].map((id) => userRow({ id, uuid: `u-${id}` })),
  );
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
  // A search for "ber" finds Delta in Berlin and November in Bern. The Berlin address of alpha is
  // not its main one, so alpha has to stay out.
  await write('addresses', [
    { uuid: 'ad-4', account_id: 4, main_address: 1, city: 'Berlin', address: 'Delta street' },
    { uuid: 'ad-14', account_id: 14, main_address: 1, city: 'Bern', address: 'November way' },
    { uuid: 'ad-1', account_id: 1, main_address: 0, city: 'Berlin', address: 'not the main one' },
  ]);
  await write('relationship_types', [
    { id: 1, uuid: 'rt-1', name: 'SH SHIP TO', country_id: 5 },
    { id: 2, uuid: 'rt-2', name: 'PARTNER', country_id: 5 },
  ]);
  // The index makes each uuid unique, also for oscar's two links. The deletion time is added only
  // to flagged links, so the others have no such key at all.
  await write(
    'account_relationships',
    LINKS.map(([account, shipTo, type, deleted], i) => ({
      uuid: `r-${i}`,
      account_id: account,
      rel_account_id: shipTo,
      relationship_type_id: type,
      ...(deleted ? { deleted_at: DELETED } : {}),
    })),
  );
  // On 2024-05-06 only the delegation from 18 is running. The one from 19 ended in January, so
  // choosing 19 gives just the accounts he owns.
  await write('owner_delegations', [
    {
      id: 70,
      uuid: 'od-70',
      source_user_id: 18,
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

beforeAll(async () => {
  h = await createAccountServicesHarness();
  h.clock.set('2024-05-06T10:00:00Z');
  await seed();
  builder = accountQueryBuilderOver(h);
});
afterAll(async () => h?.close());
// Unlike a plain login, every test starts with the ship-to permission; the last test takes it away
// for itself.
beforeEach(() => {
  h.auth.user = { ...h.auth.user!, id: ME };
  h.auth.permissions = new Set([
    Permission.APP_DEFAULT,
    Permission.USE_SHIP_TO_ACCOUNTS_TAVIO_SFA_APP,
  ]);
});

const user = (id: number) => ({ id, uuid: `u-${id}` });
/**
 * The user owns alpha, Bravo and November, and links to charlie add Delta, echo and oscar. Left
 * out are the ship-to accounts charlie, golf and papa, the deleted Hotel, Foxtrot with its other
 * link type, india with its deleted link and kilo, whose ship-to account is deleted.
 */
const ALL = ['alpha', 'Bravo', 'Delta', 'echo', 'November', 'oscar'];
/**
 * Six of these belong to 18. Lima and quebec belong to 20 and come in through mike and golf, which
 * are ship-to accounts of 18 and so are not listed themselves.
 */
const OF_18 = ['Delta', 'echo', 'Foxtrot', 'india', 'kilo', 'Lima', 'oscar', 'quebec'];

/**
 * In order: the test's label, the filter choices, the other query settings, the search term and
 * the expected names in list order.
 */
type Case = [
  string,
  Partial<AccountFilterOptions>,
  Omit<AccountQuerySettings, 'filterOptions'>,
  string,
  string[],
];

describe('the account query over ship-to links, prospects, other owners and deleted rows', () => {
  // The filters have to apply to owned and linked accounts alike: the segmentation finds alpha,
  // which is owned, and echo, which is linked. The term "ch" also occurs in charlie, yet only echo
  // may appear, and oscar comes once although two ship-to accounts lead to it.
  it.each<Case>([
    ['My Accounts', {}, {}, '', ALL],
    [
      'My Accounts without prospects',
      {},
      { hideProspects: true },
      '',
      ['alpha', 'Delta', 'November', 'oscar'],
    ],
    [
      'My Accounts leaving some out',
      {},
      { filterOutAccountsIds: [1, 4] },
      '',
      ['Bravo', 'echo', 'November', 'oscar'],
    ],
    ['My Accounts searched by three letters or more', {}, {}, 'OVEM', ['November']],
    ['My Accounts searched for a linked account', {}, {}, 'osc', ['oscar']],
    ['My Accounts searched by two letters', {}, {}, 'ch', ['echo']],
    ['My Accounts in a city', { city: 'ber' }, {}, '', ['Delta', 'November']],
    [
      'My Accounts of a segmentation',
      { localSegmentationThreeIds: [940006] },
      {},
      '',
      ['alpha', 'echo'],
    ],
    [
      'My Accounts of a segmentation without prospects',
      { localSegmentationThreeIds: [940006] },
      { hideProspects: true },
      '',
      ['alpha'],
    ],
    [
      'a delegating user',
      { showAccounts: ShowAccountsOption.USER, selectedUsers: [user(18)] },
      {},
      '',
      OF_18,
    ],
    [
      'a delegating user without prospects',
      { showAccounts: ShowAccountsOption.USER, selectedUsers: [user(18)] },
      { hideProspects: true, filterOutAccountsIds: [17] },
      '',
      ['Delta', 'Foxtrot', 'india', 'kilo', 'Lima', 'oscar'],
    ],
    [
      'a user whose delegation ended',
      { showAccounts: ShowAccountsOption.USER, selectedUsers: [user(19)] },
      {},
      '',
      ['romeo'],
    ],
    [
      'both users',
      { showAccounts: ShowAccountsOption.USER, selectedUsers: [user(19), user(18)] },
      {},
      '',
      [...OF_18, 'romeo'],
    ],
    [
      'both users searched',
      { showAccounts: ShowAccountsOption.USER, selectedUsers: [user(19), user(18)] },
      {},
      'ebe',
      ['quebec'],
    ],
  ])('%s', async (_label, options, settings, search, expected) => {
    const query = await builder.buildWhereQuery({
      filterOptions: new AccountFilterOptions(options),
      ...settings,
    });
    const relations = h.accounts.getAccountRelations();
    // One grouped query over every join, and the count with every join and with those its rules
    // need (none but for the city: the tally).
    const list = new PagedList<Account>({
      dataService: h.accounts,
      relations,
      propertyNames: ['name', 'name2', 'primary_address', 'sap_id'],
    });
    if (search) list.onInputSearchTerm({ target: { value: search } });
    // The search term lives in the list and not in the builder's query, so the direct reads below
    // need the query that the list makes from both.
    const run = list.runQuery(query);
    const rows = await h.accounts.findWhereP({ ...run, limit: 100 }, relations);
    expect(rows.map((row) => row.name)).toEqual(expected);
    expect(await h.accounts.countWhereP(run, relations)).toBe(expected.length);
    // Leaving out joins that no rule uses must not change the number; a difference would mean a
    // needed relation was dropped or rows were counted twice.
    expect(await h.accounts.countWhereP(run, relationsNeededBy(run, relations))).toBe(
      expected.length,
    );
    // The paged list's first page of two and its count, as the screens read them.
    const subscriptions = new Subscription();
    try {
      const totals: number[] = [];
      subscriptions.add(list.total$.subscribe((total) => totals.push(total)));
      // Publishes the builder's query without the search, since the list adds its own term. A
      // limit of two makes the page shorter than most expected lists, so page and total can
      // differ.
      list.publish({ ...query, limit: 2 });
      // Waits for a page of the right length and skips any other one emitted before it. The case
      // with only romeo waits for one row, the longer ones for two.
      const page = await firstValueFrom(
        list.dataSet$.pipe(filter((held) => held.length === Math.min(2, expected.length))),
      );
      expect(page.map((row) => row.name)).toEqual(expected.slice(0, 2));
      expect(await firstValueFrom(list.total$)).toBe(expected.length);
    } finally {
      // Runs after a failed assertion too, so no subscription or list of one case lives on into
      // the next.
      subscriptions.unsubscribe();
      list.dispose();
    }
  });

  // Without the permission neither the type rule nor the links are added: charlie and papa appear
  // as ordinary own accounts, and Delta, echo and oscar are gone. The deleted Juliet stays out.
  // The rules use only columns of the account itself, so no relations are passed.
  it('lists only the own accounts, ship-to ones too, without the ship-to permission', async () => {
    h.auth.permissions = new Set([Permission.APP_DEFAULT]);
    const query = await builder.buildWhereQuery({ filterOptions: new AccountFilterOptions() });
    const rows = await h.accounts.findWhereP({ ...query, limit: 100 }, []);
    expect(rows.map((row) => row.name)).toEqual(['alpha', 'Bravo', 'charlie', 'November', 'papa']);
    expect(await h.accounts.countWhereP(query, [])).toBe(5);
  });
});
