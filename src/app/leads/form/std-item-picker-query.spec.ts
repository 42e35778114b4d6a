/*
 * Checks the subset builder on plain objects and the picker's rules against stored items. Each
 * stored-item test starts with a fresh harness whose user has role R1, seeds the list with
 * conditions parsed for that role, and compares the ids that offered reads back with the expected
 * ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { StdListItem } from '../../database/models/std-list-item.model';
import {
  AccountServicesHarness,
  createAccountServicesHarness,
} from '../../../testing/account-services-harness';
import {
  getObjectCombinations,
  StdItemPickerFilter,
  stdItemPickerRules,
} from './std-item-picker-query';

/**
 * The same names serve as keys in the stored conditions and in `when`; a condition matches only if
 * both sides spell them alike.
 */
const L2 = 'SelectionGxcMarketSegmentLevel2';
const L1 = 'SelectionGxcMarketSegmentLevel1';
const T3 = 'SelectionGxcAccountType3';

/** Items of one list, each named after what makes it offered or not. */
const ITEMS = [
  { id: 1, value: 'everywhere', onlywhen: '[]' },
  { id: 2, value: 'deco', onlywhen: JSON.stringify({ R1: [{ [L1]: 'Deco' }] }) },
  {
    id: 3,
    value: 'deco and contractor',
    onlywhen: JSON.stringify({ R1: [{ [T3]: 'Contractor', [L1]: 'Deco' }] }),
  },
  { id: 4, value: 'industrial', onlywhen: JSON.stringify({ R1: [{ [L1]: 'Industrial' }] }) },
  { id: 5, value: 'no conditions text', onlywhen: '' },
  { id: 6, value: 'deco for another role', onlywhen: JSON.stringify({ R9: [{ [L1]: 'Deco' }] }) },
  { id: 7, value: null, onlywhen: '[]' },
  { id: 8, value: 'in a province list', onlywhen: '[]', onlyif: 'SelectionCountries:1' },
];

describe('getObjectCombinations', () => {
  // A pair without a value removes each subset that contains it: for a = 1 and b = null, masks 2
  // and 3 include b and are dropped, so only mask 1 is left.
  it.each([
    [{}, []],
    [{ a: '1' }, [{ a: '1' }]],
    [{ a: '1', b: '2' }, [{ a: '1' }, { b: '2' }, { a: '1', b: '2' }]],
    [{ a: '1', b: null }, [{ a: '1' }]],
  ])('of %j gives %j', (pairs, subsets) => {
    expect(getObjectCombinations(pairs)).toEqual(subsets);
  });

  it('gives 15 subsets of four pairs', () => {
    // Four pairs give 2^4 − 1 = 15 masks, as the empty subset isn't counted.
    expect(getObjectCombinations({ a: '1', b: '2', c: '3', d: '4' })).toHaveLength(15);
  });
});

describe('the code-list picker filter on stored items', () => {
  let h: AccountServicesHarness;

  beforeEach(async () => {
    h = await createAccountServicesHarness();
    // The role must be set before parseOnlyWhen runs. Item 6 has its condition under R9, so no
    // Deco case offers it to this R1 user.
    h.auth.user!.roles = { data: ['R1'] };
    // The conditions are stored as a pull stores them, for the user's roles.
    const items = h.standardLists.parseOnlyWhen(
      ITEMS.map((item) =>
        Object.assign(new StdListItem(), {
          type: L2,
          onlyif: null,
          i18n_key: `k.${item.id}`,
          ...item,
        }),
      ),
    );
    await h.seed(h.standardLists, items as unknown as Record<string, unknown>[]);
    // This parent item belongs to another list, so the type rule keeps id 99 out of every result.
    await h.seed(h.standardLists, [{ id: 99, type: L1, value: 'Deco', onlywhen: '[]' }]);
  });
  afterEach(() => h.close());

  async function offered(filter: Omit<StdItemPickerFilter, 'type'>): Promise<number[]> {
    const rows = await h.standardLists.findWhereP({
      condition: 'AND',
      rules: stdItemPickerRules({ type: L2, ...filter }),
      orderBy: { sort: 'id', order: 'ASC' },
    });
    return rows.map((row) => Number(row.id));
  }

  // Item 7 is in no result because its value is null. With Deco and Contractor the subsets are
  // each parent alone and both together: item 2 matches the Deco subset and item 3 the full one,
  // although its pairs are stored in the other order.
  it.each<[string, Omit<StdItemPickerFilter, 'type'>, number[]]>([
    ['no parents: every item of the list with a value', {}, [1, 2, 3, 4, 5, 6, 8]],
    ['a first object without pairs: no condition group', { when: [{}] }, [1, 2, 3, 4, 5, 6, 8]],
    ['one parent: its items and those without conditions', { when: [{ [L1]: 'Deco' }] }, [1, 2, 8]],
    [
      'two parents: every subset of them',
      { when: [{ [L1]: 'Deco', [T3]: 'Contractor' }] },
      [1, 2, 3, 8],
    ],
    ['an empty parent: only the items without conditions', { when: [{ [L1]: null }] }, [1, 8]],
    [
      'an empty parent with the extra alternative: also the items without conditions for the roles',
      {
        when: [{ [L1]: null }],
        onlyWhenQuery: { property: 'parsed_onlywhen', operator: '=', value: null },
      },
      [1, 5, 6, 8],
    ],
    ['a dependency text', { onlyif: 'SelectionCountries:1' }, [8]],
  ])('%s', async (_case, filter, ids) => {
    expect(await offered(filter)).toEqual(ids);
  });
});
