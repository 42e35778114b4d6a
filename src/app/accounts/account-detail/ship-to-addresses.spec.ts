/*
 * Checks which ship-to addresses an account gets, in which order, by running shipToAddresses$
 * against a seeded database. Each case gets its own harness, opened before it and closed after it,
 * so no rows carry over.
 */
import { firstValueFrom, filter } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  accountRow,
  AccountServicesHarness,
  createAccountServicesHarness,
} from '../../../testing/account-services-harness';
import { shipToAddresses$ } from './ship-to-addresses';

describe('the ship-to addresses card', () => {
  let h: AccountServicesHarness;

  beforeEach(async () => {
    h = await createAccountServicesHarness();
    await h.seed(h.accounts, [
      accountRow({ uuid: 'a1', id: 1, sap_id: '0001000003', owner_id: 17 }),
      // The same SAP id as a1: its address is a1's own and is left out.
      accountRow({ uuid: 'a2', id: 2, sap_id: '0001000003', owner_id: 17 }),
      // The same number without the zeros is another SAP id.
      accountRow({ uuid: 'a3', id: 3, sap_id: '1000003', owner_id: 17 }),
      accountRow({ uuid: 'a4', id: 4, sap_id: '0001000004', owner_id: 17 }),
      accountRow({ uuid: 'a5', id: 5, sap_id: '', owner_id: 17 }),
    ]);
    await h.seed(h.relationshipTypes, [{ uuid: 't1', id: 1, name: 'SH SHIP TO', country_id: 5 }]);
    // Links account 1 to accounts 2, 3 and 4. It has no link to itself, so its own address can
    // reach a result only through the user id.
    await h.seed(
      h.relationships,
      [2, 3, 4].map((rel) => ({
        uuid: `l${rel}`,
        id: rel,
        account_id: 1,
        rel_account_id: rel,
        relationship_type_id: 1,
      })),
    );
    // The texts sort differently from the ids: 21, 31 and 41 begin with A, C and B. An expected B,
    // C, D therefore proves the order by address.
    await h.seed(h.addresses, [
      {
        uuid: 'ad1',
        id: 11,
        account_id: 1,
        type_id: 1,
        main_address: 1,
        address: 'D own',
        street: 'Own',
      },
      {
        uuid: 'ad2',
        id: 21,
        account_id: 2,
        type_id: 1,
        main_address: 1,
        address: 'A same',
        street: 'Same',
      },
      {
        uuid: 'ad3',
        id: 31,
        account_id: 3,
        type_id: 1,
        main_address: 1,
        address: 'C zeros',
        street: 'Zeros',
      },
      {
        uuid: 'ad4',
        id: 41,
        account_id: 4,
        type_id: 1,
        main_address: 1,
        address: 'B other',
        street: 'Other',
      },
    ]);
  });

  afterEach(async () => {
    await h.close();
  });

  // User 17 owns account 1 and gets `D own` as well; user 99 does not.
  it.each([
    [
      "the user's own account, SAP id with leading zeros",
      1,
      '0001000003',
      17,
      ['B other', 'C zeros', 'D own'],
    ],
    ["somebody else's account", 1, '0001000003', 99, ['B other', 'C zeros']],
    ['an account without SAP id and without links', 5, '', 99, []],
  ])('%s', async (_name, accountId, sapId, userId, expected) => {
    // Lists of another length are skipped, since the live query may emit earlier states. A wrong
    // count therefore fails here, not at the comparison below.
    const addresses = await firstValueFrom(
      shipToAddresses$(h.addresses, { accountId, sapId, userId }).pipe(
        filter((list) => list.length === expected.length),
      ),
    );
    expect(addresses.map((address) => address.address)).toEqual(expected);
  });
});
