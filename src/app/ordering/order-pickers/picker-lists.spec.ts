/*
 * Runs the pickers' id lookups and their paged lists together on the database the harness creates,
 * without rendering a modal. Each case first takes one list of ids, from the address service or
 * from the distributor rows, and then has pickerRows load the first page for those ids. The
 * records are seeded once for both groups of cases, which only read them, so a changed seed row
 * can shift the expected result of several cases.
 */
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { UserDistributorService } from '../../services/user-distributor.service';
import type { LiveRowSource } from '../../shared/lists/live-rows';
import { PagedList } from '../../shared/lists/paged-list';
import {
  accountRow,
  AccountServicesHarness,
  createAccountServicesHarness,
} from '../../../testing/account-services-harness';
import { DISTRIBUTOR_SEARCH_COLUMNS, distributorAccountIds$, pickerQuery } from './picker-queries';

/** The first page a picker shows for its live ids, optionally searched, as its paged list reads it. */
async function pickerRows<T extends Record<string, any>>(
  service: LiveRowSource<T>,
  ids: number[],
  sort: string,
  searchColumns: string[],
  search = '',
): Promise<T[]> {
  // The search columns are given to the list here because the term typed later is matched against
  // them, not against a column named in the query.
  const list = new PagedList<T>({ dataService: service, propertyNames: searchColumns });
  list.publish(pickerQuery(ids, sort));
  // The object imitates the searchbar's input event, of which only target.value is filled in. An
  // empty search sends no event, so those cases read the list as it is when first opened.
  if (search) list.onInputSearchTerm({ target: { value: search } });
  // Takes one emission and unsubscribes, so the list is disposed only after its rows have been
  // read.
  const rows = await firstValueFrom(list.dataSet$);
  list.dispose();
  return rows;
}

describe('the order pickers’ lists on a real database', () => {
  let h: AccountServicesHarness;

  beforeAll(async () => {
    h = await createAccountServicesHarness();
    h.clock.set('2024-05-06T10:00:00Z');
    // User 17 owns account 1 and the four distributor rows below. The distributor cases pass no
    // user id, while the ship-to cases name theirs in the query.
    h.auth.user!.id = 17;
    // Accounts 4 and 5 are there to be left out: 4 has the same SAP id as account 1 and 5 has
    // none. Both are linked to account 1 below and have a main address, yet no expected list
    // contains "Same SAP 4" or "No SAP 5".
    await h.seed(h.accounts, [
      accountRow({ uuid: 'a1', id: 1, sap_id: 'S1', owner_id: 17 }),
      accountRow({ uuid: 'a2', id: 2, sap_id: 'S2', owner_id: 7 }),
      accountRow({ uuid: 'a3', id: 3, sap_id: 'S3', owner_id: 7 }),
      accountRow({ uuid: 'a4', id: 4, sap_id: 'S1', owner_id: 7 }),
      accountRow({ uuid: 'a5', id: 5, sap_id: null, owner_id: 7 }),
      accountRow({ uuid: 'a9', id: 9, sap_id: 'S9', owner_id: 7 }),
      // Distributors
      accountRow({ uuid: 'd1', id: 101, name: 'Metro Paint', name2: '', sap_id: 'D1' }),
      accountRow({ uuid: 'd2', id: 102, name: 'Western Supply', name2: 'ABrams', sap_id: 'D2' }),
      accountRow({ uuid: 'd3', id: 103, name: 'Deccan Depot', primary_address: 'Kabul Road 1' }),
      accountRow({ uuid: 'd4', id: 104, name: 'Crab Coatings', sap_id: 'D4' }),
      accountRow({ uuid: 'd5', id: 105, name: 'Not mine (Abc)', sap_id: 'D5' }),
    ]);
    await h.seed(h.relationshipTypes, [{ uuid: 't1', id: 1, name: 'SH SHIP TO', country_id: 5 }]);
    // Links accounts 2 to 5 to account 1 under the ship-to type; account 2, for example, becomes
    // link l2 with id 1. Account 9 gets no link, which the empty ship-to case depends on.
    await h.seed(
      h.relationships,
      [2, 3, 4, 5].map((rel, i) => ({
        uuid: `l${rel}`,
        id: i + 1,
        account_id: 1,
        rel_account_id: rel,
        relationship_type_id: 1,
      })),
    );
    // Account 1 has two addresses, and only the one with main_address 1 is expected for its owner;
    // "Back St 2" must stay out.
    await h.seed(h.addresses, [
      { uuid: 'ad11', id: 11, account_id: 1, type_id: 1, main_address: 1, address: 'Main St 1' },
      { uuid: 'ad12', id: 12, account_id: 1, type_id: 1, main_address: 0, address: 'Back St 2' },
      { uuid: 'ad21', id: 21, account_id: 2, type_id: 1, main_address: 1, address: 'Zoo Lane 9' },
      { uuid: 'ad31', id: 31, account_id: 3, type_id: 1, main_address: 1, address: 'Abbey Rd 3' },
      { uuid: 'ad41', id: 41, account_id: 4, type_id: 1, main_address: 1, address: 'Same SAP 4' },
      { uuid: 'ad51', id: 51, account_id: 5, type_id: 1, main_address: 1, address: 'No SAP 5' },
    ]);
    // Account 105 gets no row here. Its name contains "Abc", so a search for "ab" would show it if
    // the ids did not limit the list.
    await h.seed(
      new UserDistributorService(h.deps),
      [101, 102, 103, 104].map((account_id, i) => ({
        uuid: `ud${i}`,
        id: i + 1,
        user_id: 17,
        account_id,
      })),
    );
  });

  afterAll(async () => {
    await h.close();
  });

  // The first two cases differ only in the user: 17 owns account 1 and also gets "Main St 1", 99
  // does not.
  it.each<[string, { accountId: number; sapId: string | null; userId: number }, string, string[]]>([
    [
      'the user’s own account: its related ship-tos by address, then its main address in place',
      { accountId: 1, sapId: 'S1', userId: 17 },
      '',
      ['Abbey Rd 3', 'Main St 1', 'Zoo Lane 9'],
    ],
    [
      'somebody else’s account: only the related ship-tos',
      { accountId: 1, sapId: 'S1', userId: 99 },
      '',
      ['Abbey Rd 3', 'Zoo Lane 9'],
    ],
    [
      'searched in any letter case',
      { accountId: 1, sapId: 'S1', userId: 17 },
      'ZOO',
      ['Zoo Lane 9'],
    ],
    [
      'an account without ship-to links, not the user’s: nothing',
      { accountId: 9, sapId: 'S9', userId: 17 },
      '',
      [],
    ],
  ])('ship-to: %s', async (_name, query, search, expected) => {
    const ids = await firstValueFrom(h.addresses.getShipToAddressIds(query));
    const rows = await pickerRows(h.addresses, ids, 'address', ['address'], search);
    // The order is compared too: by address the ids run 31, 11, 21, so a list sorted by id would
    // fail.
    expect(rows.map((row) => row['address'])).toEqual(expected);
  });

  // For "ab" each hit comes from a different column: Crab Coatings by name, Western Supply by its
  // second name "ABrams", Deccan Depot by its address "Kabul Road 1".
  it.each<[string, string, string[]]>([
    [
      'all the user’s distributors by name',
      '',
      ['Crab Coatings', 'Deccan Depot', 'Metro Paint', 'Western Supply'],
    ],
    [
      '"ab" in name, second name or address, any case; never another user’s distributor',
      'ab',
      ['Crab Coatings', 'Deccan Depot', 'Western Supply'],
    ],
    ['by SAP id', 'd1', ['Metro Paint']],
  ])('distributors: %s', async (_name, search, expected) => {
    const ids = await firstValueFrom(distributorAccountIds$(new UserDistributorService(h.deps)));
    const rows = await pickerRows(h.accounts, ids, 'name', DISTRIBUTOR_SEARCH_COLUMNS, search);
    expect(rows.map((row) => row['name'])).toEqual(expected);
  });
});
