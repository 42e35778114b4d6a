/*
 * Checks the account service against a local API server and a real SQLite database, both supplied
 * by a harness that is built anew for each test. The pull tests register a page on the server, run
 * the pull and then look at the request sent or the rows stored. The later tests seed accounts,
 * visits, users, addresses and delegations directly and compare what the queries return. The clock
 * is fixed before the tests, so expected sync times are exact strings.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  accountRow,
  AccountServicesHarness,
  createAccountServicesHarness,
} from '../../testing/account-services-harness';
import { listPage } from '../../testing/loopback-api-server';
import { Permission } from '../core/permission';
import { declaredColumns } from '../database/table-lookup';

/**
 * The pull date sent while the table has no earlier sync date, as in the first pull of a fresh
 * harness.
 */
const INITIAL = '2015-01-01 00:00:00';

/** The main address of account 1 as the account pull includes it. */
const mainAddress = (fields: Record<string, unknown>) => ({
  account_id: 1,
  type_id: 230001,
  main_address: 1,
  address: 'Main St 1',
  lat: '52.1',
  lon: '21.0',
  ...fields,
});

describe('AccountService', () => {
  let h: AccountServicesHarness;

  beforeEach(async () => {
    h = await createAccountServicesHarness();
    // Every synced_at below derives from this instant: 10:00 UTC is stored as "2024-05-06
    // 10:00:00".
    h.clock.set('2024-05-06T10:00:00Z');
  });

  afterEach(async () => {
    await h.close();
  });

  describe('pull', () => {
    it('asks for every declared column, the accounts and delegations changed since the pull date, and the three includes', async () => {
      // An empty single page is enough, because this test looks at the request and not at stored
      // rows.
      h.server.on('GET', '/api/mobile-app/my-accounts', () =>
        listPage([], { current: 1, totalPages: 1, total: 0 }),
      );

      await h.pull(h.accounts);

      const [request] = h.server.requestsTo('GET', '/api/mobile-app/my-accounts');
      // The names are compared in declared order, so the service has to send the columns exactly
      // as the model lists them.
      expect(request.query.get('fields')).toBe(
        declaredColumns('accounts')
          .map((c) => c.name)
          .join(','),
      );
      // The rules are joined by OR, so an account whose own updated_at is old still arrives when
      // one of its delegations is new or changed. The id of a delegation rule stays the bare
      // column name while its field carries the relation prefix.
      expect(JSON.parse(request.query.get('query')!)).toEqual({
        condition: 'OR',
        rules: [
          {
            id: 'updated_at',
            field: 'updated_at',
            type: 'date',
            input: 'text',
            operator: 'greater_or_equal',
            value: INITIAL,
          },
          {
            id: 'updated_at',
            field: 'ownerDelegations.updated_at',
            type: 'date',
            input: 'text',
            operator: 'greater_or_equal',
            value: INITIAL,
          },
          {
            id: 'created_at',
            field: 'ownerDelegations.created_at',
            type: 'date',
            input: 'text',
            operator: 'greater_or_equal',
            value: INITIAL,
          },
        ],
      });
      expect(request.query.get('include')).toBe(
        'primaryAddress,lastVisit:status_id(350003),lastDirectOrder',
      );
      expect(request.query.get('appends')).toBe('false');
      expect(request.query.get('limit')).toBe('500');
      // Compares the order of the parameters as well as their names. The service's own search
      // parameters end with appends; no-owner is added outside getCrmApiSearchParams.
      expect([...request.query.keys()]).toEqual([
        'fields',
        'query',
        'limit',
        'include',
        'appends',
        'no-owner',
      ]);
      // The sync date moves to the clock's time even though the page held no rows.
      expect(await h.accounts.getLastSyncDate()).toBe('2024-05-06 10:00:00');
    });

    it('writes the page with the main address fields, then the included visits, orders and addresses once each', async () => {
      // Both copies keep uuid addr-shared and id 900, which is what makes them one address record
      // when the includes are collected.
      const sharedAddress = mainAddress({ uuid: 'addr-shared', id: 900 });
      h.server.on('GET', '/api/mobile-app/my-accounts', () =>
        listPage(
          [
            accountRow({
              uuid: 'acc-1',
              id: 1,
              primaryAddress: { data: sharedAddress },
              lastVisit: { data: { uuid: 'visit-1', id: 50, account_id: 1, status_id: 350003 } },
              lastDirectOrder: {
                data: {
                  uuid: 'order-1',
                  id: 70,
                  account_id: 1,
                  pricelist_id: 1,
                  campaign_id: 0,
                  order_date: '2024-05-01',
                  status_id: 1,
                },
              },
            }),
            // The same main address record included by a second account, with a newer copy.
            accountRow({
              uuid: 'acc-2',
              id: 2,
              primaryAddress: { data: { ...sharedAddress, address: 'Main St 1a' } },
            }),
            accountRow({ uuid: 'acc-3', id: 3 }),
          ],
          { current: 1, totalPages: 1, total: 3 },
        ),
      );
      const writes: string[] = [];
      // Subscribed before the pull, so the list holds the table names in the order in which they
      // were written.
      h.db.interfaceUpdate.onQueryResultUpdate$.subscribe((table) => writes.push(table));

      await h.pull(h.accounts);

      const accounts = await h.accounts.findWhereP({ orderBy: { sort: 'id' } });
      // Each account takes the text from its own copy of the include: acc-1 keeps "Main St 1"
      // although acc-2 brings "Main St 1a" for the same address. acc-3 has no include, and its
      // missing values become empty strings.
      expect(
        accounts.map((a) => [
          a.uuid,
          a.primary_address,
          a.primary_address_lat,
          a.primary_address_lon,
          a.synced_at,
        ]),
      ).toEqual([
        ['acc-1', 'Main St 1', '52.1', '21.0', '2024-05-06 10:00:00'],
        ['acc-2', 'Main St 1a', '52.1', '21.0', '2024-05-06 10:00:00'],
        ['acc-3', '', '', '', '2024-05-06 10:00:00'],
      ]);
      // The addresses table holds a single row for the two copies, and the later copy in the page
      // wins.
      const addresses = await h.addresses.findWhereP({});
      expect(addresses.map((a) => [a.uuid, a.address, a.synced_at])).toEqual([
        ['addr-shared', 'Main St 1a', '2024-05-06 10:00:00'],
      ]);
      expect((await h.visits.findWhereP({})).map((v) => [v.uuid, v.synced_at])).toEqual([
        ['visit-1', '2024-05-06 10:00:00'],
      ]);
      expect((await h.orders.findWhereP({})).map((o) => [o.uuid, o.synced_at])).toEqual([
        ['order-1', '2024-05-06 10:00:00'],
      ]);
      // The page first, then its includes in the order visits, orders, addresses.
      const order = ['accounts', 'visits', 'direct_orders', 'addresses'].map((table) =>
        writes.indexOf(table),
      );
      // indexOf finds the first write of each table, so ascending positions mean that the tables
      // were first written in the listed order.
      expect(order).toEqual([...order].sort((a, b) => a - b));
      // Needed beside the order check: a table that was never written has index -1, and positions
      // such as -1, 0, 1, 2 would still count as ascending.
      expect(order.every((index) => index >= 0)).toBe(true);
    });

    it('gives an account that another pull includes empty primary address fields', async () => {
      // Writes the row directly, as happens for an account that arrives inside another table's
      // page. It has no primaryAddress key and nothing is stored yet, so afterSync has no value to
      // keep.
      await h.synchronization.insertRemoteData({
        tableName: 'accounts',
        data: [accountRow({ uuid: 'dist-1', id: 8 })],
        synced_at: '2024-05-06 10:00:00',
      });

      const [account] = await h.accounts.findWhereP({});
      expect([
        account.primary_address,
        account.primary_address_lat,
        account.primary_address_lon,
      ]).toEqual(['', '', '']);
    });

    // The cases differ in whether the key primaryAddress exists. Without it the stored address
    // stays; with the key present but data null, the API says that there is no main address, and
    // the three fields are emptied.
    it.each([
      [
        'an include of another table, without the address include',
        {},
        ['Main St 1', '52.1', '21.0'],
      ],
      [
        'its own pull, whose address include is empty',
        { primaryAddress: { data: null } },
        ['', '', ''],
      ],
    ])('a stored account received again in %s', async (_label, fields, expected) => {
      // Both writes use uuid acc-1, so the second one meets the row stored by the first.
      const write = (record: Record<string, unknown>) =>
        h.synchronization.insertRemoteData({
          tableName: 'accounts',
          data: [accountRow({ uuid: 'acc-1', id: 1, ...record })],
          synced_at: '2024-05-06 10:00:00',
        });
      await write({
        primaryAddress: { data: mainAddress({ uuid: 'addr-1', id: 9 }) },
      });
      await write(fields);

      const [account] = await h.accounts.findWhereP({});
      expect([
        account.primary_address,
        account.primary_address_lat,
        account.primary_address_lon,
      ]).toEqual(expected);
    });

    it('takes part in a full sync with any one of its permissions and never pushes a saved account', async () => {
      // No permission has been granted yet; adding a single one from the list is enough to turn
      // the answer to true.
      expect(h.accounts.isSynchronizationPermitted()).toBe(false);
      h.auth.permissions.add(Permission.VISIT_PLAN_APPROVAL_TAVIO_SFA_APP);
      expect(h.accounts.isSynchronizationPermitted()).toBe(true);

      const published: unknown[] = [];
      // Has to listen before the save, or an event published by it would be missed and the empty
      // list would prove nothing.
      h.events.subscribeSynchronizationEvent((event) => published.push(event));
      await h.accounts.save([Object.assign(new h.accounts.entity(), accountRow({ id: 4 }))]);
      expect(published).toEqual([]);
    });
  });

  // 12345 has no entry in the icon map and falls back to the default. null and undefined return
  // the default before the lookup is made.
  it.each([
    [10130015, 'map-marked-alt'],
    [10130046, 'store'],
    [10130054, 'warehouse'],
    [10130017, 'warehouse'],
    [10130047, 'paint-roller'],
    [10130031, 'building'],
    [12345, 'building'],
    [null, 'building'],
    [undefined, 'building'],
  ])('shows sub-type %s with the icon %s', (subType, icon) => {
    expect(h.accounts.getSubTypeSfaIcon(subType)).toBe(icon);
  });

  // A numeric enum also holds its names as values, which the service filters out; the numbers then
  // keep their declaration order. The comparison depends on that order, and 10130015, the ship-to
  // type, must be absent.
  it('lists the eight customer sub-types in the enum order, without ship-to', () => {
    expect(h.accounts.mapAllSubTypes()).toEqual([
      10130019, 10130031, 10130046, 10130017, 10130054, 10130005, 10130047, 10130013,
    ]);
  });

  it('gives empty lists of accounts without orders whatever the data', async () => {
    await h.seed(h.accounts, [accountRow({ uuid: 'a1', id: 1 })]);
    expect(await h.accounts.getAccountsWithNoOrdersLastWeek()).toEqual([]);
    expect(await h.accounts.getAccountsWithNoOrdersLastMonth()).toEqual([]);
    expect(await h.accounts.getAccountsWithNoOrders()).toEqual([]);
  });

  it('reads accounts under the nine joins with the aliases the screens use', async () => {
    await h.seed(h.accounts, [
      accountRow({ uuid: 'a1', id: 1, owner_id: 7, gxc_account_type_3_id: 10130046 }),
    ]);
    await h.seed(h.users, [
      {
        uuid: 'u7',
        id: 7,
        email: 'e',
        username: 'olga',
        firstname: 'Olga',
        lastname: 'Nowak',
        fullname: 'Olga Nowak',
        country_id: 5,
      },
    ]);
    // Both addresses belong to account 1, but the join accepts main addresses alone, so ad2 cannot
    // supply the city or the coordinates.
    await h.seed(h.addresses, [
      {
        uuid: 'ad1',
        id: 11,
        account_id: 1,
        type_id: 1,
        main_address: 1,
        city: 'Lodz',
        lat: '51.7',
        cn_lat: '',
      },
      { uuid: 'ad2', id: 12, account_id: 1, type_id: 1, main_address: 0, city: 'Other' },
    ]);

    const relations = h.accounts.getAccountRelations();
    // The order matters for one pair: owner_delegation joins on a column of delegated_account,
    // which therefore has to come before it.
    expect(relations.map((r) => r.alias)).toEqual([
      'owner',
      'address',
      'campaign_target',
      'delegated_account',
      'owner_delegation',
      'specifier_local_segmentation_three',
      'gxcaccounttype3',
      'store_type',
      'currency',
    ]);
    // Each call builds a new array, so a screen that adds or removes joins does not change them
    // for the others.
    expect(h.accounts.getAccountRelations()).not.toBe(relations);
    // The rule on address.city works because the relations define that alias. Grouping by id folds
    // the several rows that joins can produce for one account into one.
    const [row] = await h.accounts.findWhereP(
      { rules: [{ property: 'address.city', operator: '=', value: 'Lodz' }], groupBy: 'id' },
      relations,
    );
    expect(row['owner_fullname']).toBe('Olga Nowak');
    // cn_lat is empty here, and the latitude comes from lat.
    expect(row.address_latitude).toBe('51.7');
  });

  describe('visit plan counts', () => {
    beforeEach(async () => {
      // Accounts a1 to a4 belong to owner 7 and a5 to owner 8. Each of a1 to a4 stands for another
      // case of target, visits and prospect mark.
      await h.seed(h.accounts, [
        accountRow({ uuid: 'a1', id: 1, owner_id: 7, engagement_target: 2, is_prospect: 0 }),
        accountRow({ uuid: 'a2', id: 2, owner_id: 7, engagement_target: 2, is_prospect: 0 }),
        accountRow({ uuid: 'a3', id: 3, owner_id: 7, engagement_target: 1, is_prospect: 1 }),
        accountRow({ uuid: 'a4', id: 4, owner_id: 7, engagement_target: 0, is_prospect: 0 }),
        accountRow({ uuid: 'a5', id: 5, owner_id: 8, engagement_target: 1, is_prospect: 0 }),
      ]);
      await h.seed(h.visits, [
        { uuid: 'v1', account_id: 1, visit_plan_uuid: 'plan' },
        { uuid: 'v2', account_id: 1, visit_plan_uuid: 'plan', deleted_at: '2024-05-01 00:00:00' },
        { uuid: 'v3', account_id: 2, visit_plan_uuid: 'plan' },
        { uuid: 'v4', account_id: 3, visit_plan_uuid: 'plan' },
        { uuid: 'v5', account_id: 4, visit_plan_uuid: 'plan' },
        { uuid: 'v6', account_id: 5, visit_plan_uuid: 'plan' },
        { uuid: 'v7', account_id: 2, visit_plan_uuid: 'other' },
      ]);
    });

    it('counts each of the owner’s planned accounts once, a soft-deleted visit included', async () => {
      // The plan has five visits of owner 7, from v1 to v5, but a1 has two of them and grouping by
      // account id counts it once: a1, a2, a3 and a4 give 4.
      expect(await h.accounts.getPlannedAccounts('plan', 7)).toBe(4);
      expect(await h.accounts.getPlannedAccounts('plan', 8)).toBe(1);
      expect(await h.accounts.getPlannedAccounts('none', 7)).toBe(0);
    });

    // The plan filter applies before the visits are counted. If v7 of the other plan counted, a2
    // would reach its target of 2 as well and the result would be 2.
    it('counts the accounts whose visits reach the target, leaving prospects and accounts without target out', async () => {
      // a1 has two visits (one soft-deleted) for a target of 2; a2 one for 2; a3 is a prospect; a4 has no target.
      expect(await h.accounts.getFullyPlannedAccounts('plan', 7)).toBe(1);
    });
  });

  it('emits the live sum of the owner’s engagement targets, 0 without accounts, and again on a write', async () => {
    // Subscribes before any account exists, so the first value is the sum over no rows, 0. The
    // promise resolves after the third value.
    const sums = firstValueFrom(h.accounts.getEngagementTarget(7).pipe(take(3), toArray()));
    // The pause lets the first sum be emitted before the write; otherwise the query might first
    // run with the account already there and the 0 would be lost.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await h.seed(h.accounts, [
      accountRow({ uuid: 'a1', id: 1, owner_id: 7, engagement_target: 2 }),
    ]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Both rows come in one seed and lead to one new sum: 2 + 3 = 5. The target of a3 is left out
    // because its owner is 9.
    await h.seed(h.accounts, [
      accountRow({ uuid: 'a2', id: 2, owner_id: 7, engagement_target: 3 }),
      accountRow({ uuid: 'a3', id: 3, owner_id: 9, engagement_target: 4 }),
    ]);
    expect(await sums).toEqual([0, 2, 5]);
  });

  describe('single-account delegations', () => {
    beforeEach(async () => {
      await h.seed(h.accounts, [accountRow({ uuid: 'a1', id: 1, owner_id: 7 })]);
      // d1 covers single accounts from 1 to 10 March; d2 covers all accounts for the whole of
      // March. Both run from user 7 to user 17.
      await h.seed(h.ownerDelegations, [
        {
          uuid: 'd1',
          id: 31,
          source_user_id: 7,
          target_user_id: 17,
          start_date: '2024-03-01',
          end_date: '2024-03-10',
          all_accounts: 0,
        },
        {
          uuid: 'd2',
          id: 32,
          source_user_id: 7,
          target_user_id: 17,
          start_date: '2024-03-01',
          end_date: '2024-03-31',
          all_accounts: 1,
        },
      ]);
      // Links account 1 to both delegations, so it is the all_accounts rule that keeps d2 out, not
      // a missing link.
      await h.db.sqlite.query(
        "INSERT INTO account_owner_delegation (uuid, id, owner_delegation_id, account_id) VALUES ('l1', 41, 31, 1), ('l2', 42, 32, 1)",
      );
    });

    // The first two dates are the first and last day of d1, both included. On 11 March d2 is still
    // active, so a count of 0 shows that it is ignored. The dates compare correctly as text
    // because year, month and day have fixed widths.
    it.each([
      ['2024-03-01', 1],
      ['2024-03-10', 1],
      ['2024-03-11', 0],
      ['2024-02-29', 0],
    ])(
      'on %s finds the account %i time(s), never through an all-accounts delegation',
      async (date, count) => {
        const rows = await h.accounts.getDelegateAccounts(1, date);
        expect(rows).toHaveLength(count);
        // Joined columns are named alias_column: owner_delegation_id is the id of the joined
        // delegation, and the longer name is the link's own owner_delegation_id. Both must be 31,
        // the id of d1.
        if (count)
          expect([
            rows[0].owner_id,
            rows[0]['owner_delegation_id'],
            rows[0]['delegated_account_owner_delegation_id'],
          ]).toEqual([7, 31, 31]);
      },
    );
  });

  it('opens the dialler with the number, and "tel:" alone for an empty number', async () => {
    await h.accounts.startCall('+48 123 456');
    await h.accounts.startCall('');
    await h.accounts.startCall(undefined);
    // The number is passed on as it is, spaces included, and undefined becomes an empty string
    // instead of the text "undefined".
    expect(h.phoneCall.opened).toEqual(['tel:+48 123 456', 'tel:', 'tel:']);
  });
});
