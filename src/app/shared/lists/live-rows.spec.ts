/*
 * Checks which joins relationsNeededBy() keeps for a query, comparing aliases alone. The cases
 * cover a query that names no join, a joined column inside a nested group, a join that depends on
 * another, and a join named just by the sort.
 */
import { describe, expect, it } from 'vitest';

import type { QueryRelation, WhereQuery } from '../../database/where-query';
import { relationsNeededBy } from './live-rows';

/**
 * The array order matters: owner_delegation joins on a column of delegated_account, so it must
 * come after it. The other cases rely on joins whose conditions name no other alias.
 */
const RELATIONS: QueryRelation[] = [
  { table: 'users', alias: 'owner', property: 'id', joinProperty: 'owner_id' },
  {
    table: 'addresses',
    alias: 'address',
    property: 'account_id',
    joinProperty: 'id',
    onExtraQuery: 'address.deleted_at IS NULL AND address.main_address = 1',
  },
  {
    table: 'account_owner_delegation',
    alias: 'delegated_account',
    property: 'account_id',
    joinProperty: 'id',
  },
  {
    table: 'owner_delegations',
    alias: 'owner_delegation',
    property: 'id',
    joinProperty: 'delegated_account.owner_delegation_id',
  },
  {
    table: 'std_list_items',
    alias: 'currency',
    property: 'id',
    joinProperty: 'account.currency_id',
  },
];

const aliases = (query: WhereQuery) =>
  relationsNeededBy(query, RELATIONS).map((relation) => relation.alias);

describe('relationsNeededBy', () => {
  it.each<[string, WhereQuery, string[]]>([
    [
      'no joined column',
      { rules: [{ property: 'owner_id', operator: '=', value: 1 }], orderBy: { sort: 'name' } },
      [],
    ],
    [
      'a nested rule on a joined column',
      {
        rules: [
          {
            condition: 'OR',
            rules: [{ property: 'address.city', operator: 'like', value: '%a%' }],
          },
        ],
      },
      ['address'],
    ],
    [
      'a join and the join it is built on',
      { rules: [{ property: 'owner_delegation.start_date', operator: '<=', value: '2024-01-01' }] },
      ['delegated_account', 'owner_delegation'],
    ],
    ['the sort', { rules: [], orderBy: { sort: 'owner.fullname, name DESC' } }, ['owner']],
  ])('keeps the joins of %s, in their order', (_label, query, expected) => {
    // The comparison includes order. For owner_delegation.start_date the walk finds
    // owner_delegation first and delegated_account second, yet the result follows RELATIONS and
    // puts delegated_account first.
    expect(aliases(query)).toEqual(expected);
  });
});
