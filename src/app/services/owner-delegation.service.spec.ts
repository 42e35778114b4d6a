/*
 * Checks which accounts count as delegated to the current user and whose owner id is given as the
 * answer. The setup stores accounts of three owners and fixes the clock; each test then adds
 * delegations, and links or relationships where needed, before it asks the service. The answer
 * depends on the clock, so dates are to be read against 10 March 2024 unless a test sets another
 * time. One further test looks at the pull request itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  accountRow,
  AccountServicesHarness,
  createAccountServicesHarness,
} from '../../testing/account-services-harness';
import { listPage } from '../../testing/loopback-api-server';

describe('OwnerDelegationService', () => {
  let h: AccountServicesHarness;

  beforeEach(async () => {
    h = await createAccountServicesHarness();
    // One minute before the end of 10 March in UTC, so a delegation ending that day is still
    // active.
    h.clock.set('2024-03-10T23:59:00Z');
    // Owner 7 has account 1 and the deleted account 5, owner 8 has account 2, and owner 9 has
    // accounts 3 and 4.
    await h.seed(h.accounts, [
      accountRow({ uuid: 'a1', id: 1, owner_id: 7 }),
      accountRow({ uuid: 'a2', id: 2, owner_id: 8 }),
      accountRow({ uuid: 'a3', id: 3, owner_id: 9 }),
      accountRow({ uuid: 'a4', id: 4, owner_id: 9 }),
      accountRow({ uuid: 'gone', id: 5, owner_id: 7, deleted_at: '2024-01-01 00:00:00' }),
    ]);
  });

  afterEach(async () => {
    await h.close();
  });

  // The defaults describe a single-account delegation to user 17, the current user. The row is
  // spread last, so a test can override them, for example with all_accounts set to 1.
  async function delegate(rows: Record<string, unknown>[]): Promise<void> {
    await h.seed(
      h.ownerDelegations,
      rows.map((row, i) => ({
        uuid: `d${String(row['id'] ?? i)}`,
        target_user_id: 17,
        all_accounts: 0,
        ...row,
      })),
    );
  }

  // A single-account delegation covers an account only through such a row, so a test that leaves
  // it out gets no cover from that delegation.
  async function link(delegationId: number, accountId: number): Promise<void> {
    await h.db.sqlite.query(
      'INSERT INTO account_owner_delegation (uuid, owner_delegation_id, account_id) VALUES (?, ?, ?)',
      [`link-${delegationId}-${accountId}`, delegationId, accountId],
    );
  }

  it('pulls the delegations to the current user changed since the pull date, with an empty include', async () => {
    h.server.on('GET', '/api/owner-delegations', () =>
      listPage([], { current: 1, totalPages: 1, total: 0 }),
    );
    await h.pull(h.ownerDelegations);
    const [request] = h.server.requestsTo('GET', '/api/owner-delegations');
    // Nothing has been pulled before, so the date is the starting one. The date rule sits in an OR
    // group of its own although it is the only member.
    expect(JSON.parse(request.query.get('query')!)).toEqual({
      condition: 'AND',
      rules: [
        {
          id: 'target_user_id',
          field: 'target_user_id',
          type: 'integer',
          input: 'text',
          operator: 'equal',
          value: 17,
        },
        {
          condition: 'OR',
          rules: [
            {
              id: 'updated_at',
              field: 'updated_at',
              type: 'date',
              input: 'text',
              operator: 'greater_or_equal',
              value: '2015-01-01 00:00:00',
            },
          ],
        },
      ],
    });
    // An empty string shows that the parameter was sent without a value; a missing one would read
    // as null.
    expect(request.query.get('include')).toBe('');
    expect(request.query.get('appends')).toBe('false');
    expect(request.query.has('limit')).toBe(false);
  });

  // Both end dates are inclusive and count as whole UTC days: 23:59:59 on 10 March still answers
  // 7, and one second later the answer is null.
  it.each([
    ['the first day', '2024-03-01T00:00:00Z', 7],
    ['the last day, just before midnight UTC', '2024-03-10T23:59:59Z', 7],
    ['the day after', '2024-03-11T00:00:00Z', null],
    ['the day before', '2024-02-29T23:59:59Z', null],
  ])(
    'covers the linked account of a single-account delegation on %s',
    async (_label, now, expected) => {
      await delegate([
        { id: 31, source_user_id: 7, start_date: '2024-03-01', end_date: '2024-03-10' },
      ]);
      await link(31, 1);
      h.clock.set(now);
      expect(await h.ownerDelegations.checkIfAccountIsDelegated(1)).toBe(expected);
      // Account 2 has no link to delegation 31, so it stays uncovered whatever the date.
      expect(await h.ownerDelegations.checkIfAccountIsDelegated(2)).toBeNull();
    },
  );

  it('covers every account of an owner who delegated all of them, and answers with that owner', async () => {
    await delegate([
      {
        id: 32,
        source_user_id: 9,
        start_date: '2024-03-01',
        end_date: '2024-03-31',
        all_accounts: 1,
      },
    ]);
    // No link rows are needed here: accounts 3 and 4 are covered because their owner 9 is the
    // source.
    expect(await h.ownerDelegations.checkIfAccountIsDelegated(3)).toBe(9);
    expect(await h.ownerDelegations.checkIfAccountIsDelegated(4)).toBe(9);
    expect(await h.ownerDelegations.checkIfAccountIsDelegated(1)).toBeNull();
  });

  it('covers an account related to an account whose owner delegated all his accounts', async () => {
    await delegate([
      {
        id: 33,
        source_user_id: 9,
        start_date: '2024-03-01',
        end_date: '2024-03-31',
        all_accounts: 1,
      },
    ]);
    await h.seed(h.relationships, [
      { uuid: 'r1', id: 61, account_id: 2, rel_account_id: 3, relationship_type_id: 1 },
    ]);
    // Account 2 belongs to owner 8, who delegated nothing. The cover comes through related account
    // 3, so the answer is that account's owner, 9.
    expect(await h.ownerDelegations.checkIfAccountIsDelegated(2)).toBe(9);
  });

  it('prefers a single-account delegation to an all-accounts one', async () => {
    await delegate([
      {
        id: 34,
        source_user_id: 8,
        start_date: '2024-03-01',
        end_date: '2024-03-31',
        all_accounts: 1,
      },
      { id: 35, source_user_id: 99, start_date: '2024-03-01', end_date: '2024-03-31' },
    ]);
    // User 99 owns none of the seeded accounts, so an answer of 99 would mean that the source was
    // returned in place of the owner.
    await link(35, 2);
    // The single-account answer is the account's own owner, not the delegation's source.
    expect(await h.ownerDelegations.checkIfAccountIsDelegated(2)).toBe(8);
  });

  it('ignores ended delegations, unknown and soft-deleted accounts, and lists active sources once', async () => {
    await delegate([
      {
        id: 36,
        source_user_id: 9,
        start_date: '2024-02-01',
        end_date: '2024-03-09',
        all_accounts: 1,
      },
      {
        id: 37,
        source_user_id: 7,
        start_date: '2024-03-01',
        end_date: '2024-03-31',
        all_accounts: 1,
      },
      { id: 38, source_user_id: 7, start_date: '2024-03-05', end_date: '2024-03-20' },
      { id: 39, source_user_id: 8, start_date: '2024-03-10', end_date: '2024-03-10' },
      { id: 40, source_user_id: 9, start_date: '2024-03-11', end_date: '2024-03-12' },
    ]);
    // Delegation 36 ended the day before and 40 starts the day after, so owner 9 has no active
    // one.
    expect(await h.ownerDelegations.checkIfAccountIsDelegated(3)).toBeNull();
    // Account 5 belongs to owner 7, whose delegation 37 is active, so its deletion is what rules
    // it out.
    expect(await h.ownerDelegations.getAllDelegatedAccounts(5, '2024-03-10')).toBeNull();
    expect(await h.ownerDelegations.getAllDelegatedAccounts(404, '2024-03-10')).toBeNull();
    // Delegations 37 and 38 share source 7, which is listed once; 39 lasts only 10 March and adds
    // 8.
    expect(await h.ownerDelegations.getAllDelegatedAccountsOwnerIds()).toEqual([7, 8]);
  });
});
