/*
 * Checks how contacts, addresses, relationships and relationship types are pulled and pushed, and
 * how the live list of ship-to address ids is put together. The pull tests seed local accounts
 * first, because the account ids in the queries come from the database, and then read the query
 * the test server received. The ship-to tests seed accounts, types, links and addresses, subscribe
 * to the list and wait for its values. A fresh harness with a fixed clock serves each test.
 */
import { Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  accountRow,
  AccountServicesHarness,
  createAccountServicesHarness,
} from '../../testing/account-services-harness';
import { listPage } from '../../testing/loopback-api-server';
import { waitFor } from '../../testing/sync-test-harness';
import { Address } from '../database/models/address.model';

const INITIAL = '2015-01-01 00:00:00';
/**
 * Builds the expected date rule, in which id and field are the same, also for a related column
 * such as account.updated_at.
 */
const since = (field: string) => ({
  id: field,
  field,
  type: 'date',
  input: 'text',
  operator: 'greater_or_equal',
  value: INITIAL,
});

describe('addresses, contacts and relationships', () => {
  let h: AccountServicesHarness;

  beforeEach(async () => {
    h = await createAccountServicesHarness();
    h.clock.set('2024-05-06T10:00:00Z');
  });

  afterEach(async () => {
    await h.close();
  });

  describe('pulls', () => {
    beforeEach(async () => {
      // Accounts 1 to 3 have different sub-types and account 4 is soft-deleted. Contacts and
      // addresses ask for 1, 2 and 3, whereas relationships leave out 2 because of its sub-type.
      await h.seed(h.accounts, [
        accountRow({ uuid: 'a1', id: 1, gxc_account_type_3_id: 10130046 }),
        accountRow({ uuid: 'a2', id: 2, gxc_account_type_3_id: 10130015 }),
        accountRow({ uuid: 'a3', id: 3, gxc_account_type_3_id: 10130013 }),
        accountRow({
          uuid: 'gone',
          id: 4,
          gxc_account_type_3_id: 10130046,
          deleted_at: '2024-01-01 00:00:00',
        }),
      ]);
      for (const path of [
        '/api/contacts',
        '/api/mobile-app/my-addresses',
        '/api/account-relationships',
        '/api/relationship-types',
      ]) {
        // One empty page per path ends a pull after its first request, so a request count equals
        // the number of pulls.
        h.server.on('GET', path, () => listPage([], { current: 1, totalPages: 1, total: 0 }));
      }
    });

    // Takes the latest request, as a path can have been asked more than once.
    const lastQuery = (path: string) =>
      JSON.parse(h.server.requestsTo('GET', path).at(-1)!.query.get('query')!);

    it('asks for the contacts and addresses of the local accounts changed, or whose account changed, since the pull date', async () => {
      await h.pull(h.contacts);
      await h.pull(h.addresses);
      // The third rule also brings records that did not change themselves but whose account did,
      // for example after it was newly assigned.
      const changed = {
        condition: 'OR',
        rules: [since('created_at'), since('updated_at'), since('account.updated_at')],
      };
      expect(lastQuery('/api/contacts')).toEqual({
        condition: 'AND',
        rules: [
          {
            id: 'account_id',
            field: 'account_id',
            type: 'integer',
            input: 'number',
            operator: 'in',
            value: [1, 2, 3],
          },
          changed,
        ],
      });
      // Differs from the contact query in the input type of the account rule, "text" here and
      // "number" there.
      expect(lastQuery('/api/mobile-app/my-addresses')).toEqual({
        condition: 'AND',
        rules: [
          {
            id: 'account_id',
            field: 'account_id',
            type: 'integer',
            input: 'text',
            operator: 'in',
            value: [1, 2, 3],
          },
          changed,
        ],
      });
      // Addresses come in pages of up to 1000 records, contacts in pages of up to 500.
      expect(h.server.requestsTo('GET', '/api/contacts')[0].query.get('limit')).toBe('500');
      expect(h.server.requestsTo('GET', '/api/mobile-app/my-addresses')[0].query.get('limit')).toBe(
        '1000',
      );
    });

    it('asks for every relationship of the customer accounts, without date, and for types created or updated since the pull date', async () => {
      await h.pull(h.relationships);
      // The second pull is the proof that no date is used: the first has already taken place, and
      // yet both queries must be equal.
      await h.pull(h.relationships);
      expect(
        h.server
          .requestsTo('GET', '/api/account-relationships')
          .map((r) => JSON.parse(r.query.get('query')!)),
      ).toEqual([
        {
          condition: 'AND',
          rules: [
            {
              id: 'account_id',
              field: 'account_id',
              type: 'integer',
              input: 'text',
              operator: 'in',
              value: [1, 3],
            },
          ],
        },
        {
          condition: 'AND',
          rules: [
            {
              id: 'account_id',
              field: 'account_id',
              type: 'integer',
              input: 'text',
              operator: 'in',
              value: [1, 3],
            },
          ],
        },
      ]);
      await h.pull(h.relationshipTypes);
      expect(lastQuery('/api/relationship-types')).toEqual({
        condition: 'OR',
        rules: [since('created_at'), since('updated_at')],
      });
    });

    it('sends an empty list when no local account has one of the sub-types', async () => {
      // Removes the rows themselves, so that no account id is left to ask for.
      await h.db.sqlite.query('DELETE FROM accounts');
      await h.pull(h.relationships);
      // The account rule stays in the query with an empty list; without the rule the request would
      // no longer be limited to local accounts.
      expect(lastQuery('/api/account-relationships').rules[0].value).toEqual([]);
    });

    it('pushes a saved contact and a saved address with a PATCH on their paths', async () => {
      h.server.on('PATCH', '/api/contacts/c-1', () => ({
        body: { data: { id: 501, uuid: 'c-1', updated_at: '2024-05-06 10:00:05' } },
      }));
      // Addresses are pushed to another path than the one they are pulled from, addresses instead
      // of mobile-app/my-addresses.
      h.server.on('PATCH', '/api/addresses/ad-1', () => ({
        body: { data: { id: 601, uuid: 'ad-1', updated_at: '2024-05-06 10:00:06' } },
      }));
      await h.contacts.save([
        Object.assign(new h.contacts.entity(), { uuid: 'c-1', account_id: 1, first_name: 'Ola' }),
      ]);
      await h.addresses.save([
        Object.assign(new Address(), {
          uuid: 'ad-1',
          account_id: 1,
          type_id: 230020,
          lat: '1',
          lon: '2',
        }),
      ]);
      // The push is started by uuid, which the records have from the start, while their id arrives
      // with the answer.
      await h.contacts.pushSingleModelToApi('c-1');
      await h.addresses.pushSingleModelToApi('ad-1');
      // The id 501 comes from the answer, but synced_at is the time of the device's clock and not
      // the updated_at of 10:00:05 that the server sent.
      expect((await h.contacts.findWhereP({})).map((c) => [c.id, c.synced_at])).toEqual([
        [501, '2024-05-06 10:00:00'],
      ]);
      expect((await h.addresses.findWhereP({})).map((a) => [a.id, a.synced_at])).toEqual([
        [601, '2024-05-06 10:00:00'],
      ]);
    });
  });

  it('reads contacts under the eleven joins', async () => {
    await h.seed(h.accounts, [accountRow({ uuid: 'a1', id: 1, name: 'Paint shop' })]);
    await h.seed(h.standardLists, [{ uuid: '900', id: 900, type: 'SelectionTitle', value: 'Dr' }]);
    await h.seed(h.contacts, [{ uuid: 'c1', id: 1, account_id: 1, title_id: 900 }]);
    const relations = h.contacts.getRelations();
    expect(relations.map((r) => r.alias)).toEqual([
      'account',
      'title',
      'status',
      'type',
      'smu',
      'language',
      'management_level',
      'role',
      'owner',
      'created_by',
      'modified_by',
    ]);
    // No rows are seeded for the other nine joins, and the contact must still be returned, so a
    // join without a match may not drop it.
    const [contact] = await h.contacts.findWhereP({}, relations);
    expect([contact['account_name'], contact['title_value']]).toEqual(['Paint shop', 'Dr']);
  });

  describe('ship-to addresses', () => {
    let subscription: Subscription | null = null;

    beforeEach(async () => {
      // The signed-in user is 17 while the seeded accounts belong to 7, so ownership does not
      // apply until a test changes it.
      h.auth.user!.id = 17;
      // The accounts cover the conditions on a related account: a2 qualifies, a3 has the same
      // sap_id as account 1, a4 has none and a5 is soft-deleted.
      await h.seed(h.accounts, [
        accountRow({ uuid: 'a1', id: 1, sap_id: 'S1', owner_id: 7 }),
        accountRow({ uuid: 'a2', id: 2, sap_id: 'S2', owner_id: 7 }),
        accountRow({ uuid: 'a3', id: 3, sap_id: 'S1', owner_id: 7 }),
        accountRow({ uuid: 'a4', id: 4, sap_id: null, owner_id: 7 }),
        accountRow({
          uuid: 'a5',
          id: 5,
          sap_id: 'S5',
          owner_id: 7,
          deleted_at: '2024-01-01 00:00:00',
        }),
      ]);
      // t1 and t3 share the ship-to name, but t3 is soft-deleted; t2 has another name. Links of
      // type 1 are therefore the ones that can count.
      await h.seed(h.relationshipTypes, [
        { uuid: 't1', id: 1, name: 'SH SHIP TO', country_id: 5 },
        { uuid: 't2', id: 2, name: 'OTHER', country_id: 5 },
        { uuid: 't3', id: 3, name: 'SH SHIP TO', country_id: 6, deleted_at: '2024-01-01 00:00:00' },
      ]);
      // Every link starts at account 1. Account 2 is linked four times, but l1 alone is valid, so
      // its addresses may not depend on the other three.
      await h.seed(h.relationships, [
        { uuid: 'l1', id: 1, account_id: 1, rel_account_id: 2, relationship_type_id: 1 },
        { uuid: 'l2', id: 2, account_id: 1, rel_account_id: 3, relationship_type_id: 1 },
        { uuid: 'l3', id: 3, account_id: 1, rel_account_id: 4, relationship_type_id: 1 },
        { uuid: 'l4', id: 4, account_id: 1, rel_account_id: 2, relationship_type_id: 2 },
        { uuid: 'l5', id: 5, account_id: 1, rel_account_id: 5, relationship_type_id: 1 },
        { uuid: 'l6', id: 6, account_id: 1, rel_account_id: 2, relationship_type_id: 3 },
        {
          uuid: 'l7',
          id: 7,
          account_id: 1,
          rel_account_id: 2,
          relationship_type_id: 1,
          deleted_at: '2024-01-01 00:00:00',
        },
      ]);
      // For account 2, ad21 and ad22 are both wanted, main address or not, while ad29 is
      // soft-deleted. For account 1, ad11 is the main address and ad12 is not.
      await h.seed(h.addresses, [
        { uuid: 'ad11', id: 11, account_id: 1, type_id: 1, main_address: 1 },
        { uuid: 'ad12', id: 12, account_id: 1, type_id: 1, main_address: 0 },
        { uuid: 'ad21', id: 21, account_id: 2, type_id: 1, main_address: 1 },
        { uuid: 'ad22', id: 22, account_id: 2, type_id: 1, main_address: 0 },
        {
          uuid: 'ad29',
          id: 29,
          account_id: 2,
          type_id: 1,
          main_address: 0,
          deleted_at: '2024-01-01 00:00:00',
        },
        { uuid: 'ad31', id: 31, account_id: 3, type_id: 1, main_address: 1 },
        { uuid: 'ad41', id: 41, account_id: 4, type_id: 1, main_address: 1 },
        { uuid: 'ad51', id: 51, account_id: 5, type_id: 1, main_address: 1 },
      ]);
    });

    // Ends the live query with the test, so that it does not go on listening to a closed database.
    afterEach(() => subscription?.unsubscribe());

    /** Subscribes and keeps every list emitted. */
    function watch(query: { accountId: number; sapId: string | null; userId: number }): number[][] {
      const lists: number[][] = [];
      subscription = h.addresses.getShipToAddressIds(query).subscribe((ids) => lists.push(ids));
      return lists;
    }

    // Sorts a copy, which leaves the emitted list as it was for the checks on its last element.
    const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b);

    it('lists the addresses of the related ship-to accounts, not the account’s own for somebody else’s account', async () => {
      // User 17 neither owns account 1 nor has it delegated, so its main address 11 must be
      // missing from the result.
      const lists = watch({ accountId: 1, sapId: 'S1', userId: 17 });
      await waitFor(() => lists.length > 0);
      // a3 shares the account's sap_id, a4 has none, a5 and the third type are soft-deleted, l4 is no ship-to link, l7 is deleted.
      expect(sorted(lists.at(-1)!)).toEqual([21, 22]);
    });

    it('adds the main address of an account the user owns, alone when it has no links', async () => {
      // Account 6 has an owner of 17 and no links, which leaves its main address as the sole
      // source of ids.
      await h.seed(h.accounts, [accountRow({ uuid: 'a6', id: 6, sap_id: 'S6', owner_id: 17 })]);
      await h.seed(h.addresses, [
        { uuid: 'ad61', id: 61, account_id: 6, type_id: 1, main_address: 1 },
      ]);
      const lists = watch({ accountId: 6, sapId: 'S6', userId: 17 });
      await waitFor(() => lists.length > 0);
      expect(lists.at(-1)).toEqual([61]);
    });

    it('adds the main address of an account delegated to the user', async () => {
      // Moves the clock into the delegation's period, 1 to 10 March; on the 6 May set for the
      // other tests it would have expired.
      h.clock.set('2024-03-05T08:00:00Z');
      // The delegation covers all accounts of user 7, so account 1 needs no link row of its own.
      await h.seed(h.ownerDelegations, [
        {
          uuid: 'd1',
          id: 31,
          source_user_id: 7,
          target_user_id: 17,
          start_date: '2024-03-01',
          end_date: '2024-03-10',
          all_accounts: 1,
        },
      ]);
      const lists = watch({ accountId: 1, sapId: 'S1', userId: 17 });
      await waitFor(() => lists.length > 0);
      // The account's own main address comes after the related ones, although 11 is the smallest
      // id. The order of the related ids is not checked, hence the sorted comparison.
      expect(lists.at(-1)!.at(-1)).toBe(11);
      expect(sorted(lists.at(-1)!)).toEqual([11, 21, 22]);
    });

    it('gives an empty list for an account without links that the user neither owns nor has delegated', async () => {
      // Account 2 is the target of links but the start of none, and links are followed in one
      // direction. Its own addresses 21 and 22 do not appear either.
      const lists = watch({ accountId: 2, sapId: 'S2', userId: 17 });
      await waitFor(() => lists.length > 0);
      // An empty list is still emitted, so a subscriber gets an answer and does not wait forever.
      expect(lists.at(-1)).toEqual([]);
    });

    it('emits a new list when a related account gets an address and when the account changes owner', async () => {
      const lists = watch({ accountId: 1, sapId: 'S1', userId: 17 });
      await waitFor(() => lists.length > 0);

      await h.seed(h.addresses, [
        { uuid: 'ad23', id: 23, account_id: 2, type_id: 1, main_address: 0 },
      ]);
      // Waits for the content and not for a number of emissions, as one write may cause more than
      // one.
      await waitFor(() => sorted(lists.at(-1)!).join() === '21,22,23');

      // The uuid a1 already exists, so this changes the stored account's owner from 7 to 17 and
      // brings in its main address.
      await h.seed(h.accounts, [accountRow({ uuid: 'a1', id: 1, sap_id: 'S1', owner_id: 17 })]);
      await waitFor(() => sorted(lists.at(-1)!).join() === '11,21,22,23');
      expect(lists.at(-1)!.at(-1)).toBe(11);
    });
  });
});
