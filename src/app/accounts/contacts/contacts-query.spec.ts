/*
 * Runs accountContactsQuery through liveRows on a seeded database, with the contact relations
 * joined in, and checks filtering, order and limit in one comparison.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  accountRow,
  AccountServicesHarness,
  createAccountServicesHarness,
} from '../../../testing/account-services-harness';
import { liveRows } from '../../shared/lists/live-rows';
import { accountContactsQuery } from './contacts-query';

describe("the contacts card's query, on the local database", () => {
  let h: AccountServicesHarness;

  beforeEach(async () => {
    h = await createAccountServicesHarness();
    await h.seed(h.accounts, [
      accountRow({ uuid: 'a1', id: 1 }),
      accountRow({ uuid: 'a2', id: 2 }),
    ]);
    // Takes the id from the digits of the uuid, so 'c12' gets 12. Fields in more come last and
    // override the defaults.
    const contact = (uuid: string, first: string, last: string, more = {}) => ({
      uuid,
      id: Number(uuid.slice(1)),
      account_id: 1,
      first_name: first,
      last_name: last,
      status_id: 240001,
      ...more,
    });
    // The two named Aaron would sort first if the status or account filter failed. Thirteen
    // contacts match, 4 named plus 9 called Many, so the limit of ten leaves Z0 to Z5.
    await h.seed(h.contacts, [
      contact('c1', 'Zoe', 'Mehta'),
      contact('c2', 'Asha', 'Rao'),
      contact('c3', 'Vikram', 'Mehta'),
      contact('c4', 'Anil', 'Bose'),
      contact('c5', 'Old', 'Aaron', { status_id: 240002 }),
      contact('c6', 'Other', 'Aaron', { account_id: 2 }),
      ...Array.from({ length: 9 }, (_, i) => contact(`c${10 + i}`, 'Many', `Z${i}`)),
    ]);
  });
  afterEach(async () => {
    await h.close();
  });

  it('lists ten active contacts of the account by their own last and first names', async () => {
    const rows = await firstValueFrom(
      liveRows(h.contacts, accountContactsQuery(1), h.contacts.getRelations()),
    );
    // The two Mehtas prove that first names break ties.
    expect(rows.map((row) => `${row.first_name} ${row.last_name}`)).toEqual([
      'Anil Bose',
      'Vikram Mehta',
      'Zoe Mehta',
      'Asha Rao',
      ...Array.from({ length: 6 }, (_, i) => `Many Z${i}`),
    ]);
  });
});
