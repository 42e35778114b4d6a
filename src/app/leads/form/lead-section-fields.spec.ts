/*
 * Pins the field tables and the rules between fields for the address, classification and contact
 * preference sections. The functions under test are pure apart from the one that fills defaults
 * into the lead it is given, so plain objects serve as leads and no harness is needed. Most cases
 * are tables of input and expected result, and where a list is compared its order counts as well,
 * since it is the order on screen or of clearing.
 */
import { describe, expect, it } from 'vitest';

import { LEAD_CONTACT_PREFERENCE_DEFAULTS } from '../rules/lead-form-validator';
import {
  ADDRESS_FIELDS,
  addressFieldEnabled,
  addressPickClears,
  addressPickerOnlyif,
  applyContactPreferenceDefaults,
  classificationDependencies,
  classificationFieldEnabled,
  classificationFields,
  classificationWhen,
  type ClassificationUnit,
  showsGovernmentRelated,
} from './lead-section-fields';

/**
 * Reduces the fields to their column names, so the unit cases compare membership and order but not
 * labels or lists.
 */
const columns = (unit: ClassificationUnit) => classificationFields(unit).map((f) => f.column);
/**
 * The tail shared by the units; for 'other' it is the whole offer.
 */
const COMMON = [
  'gxc_holding_level_1_id',
  'gxc_holding_level_2_id',
  'needs_based_segment_id',
  'dealership_id',
  'delivery_type_id',
  'government_related_id',
];

describe('the address section', () => {
  // An id may arrive as a string: '130002' goes through Number and gives the same key as the
  // number would. 0, null and a missing country all keep the province closed.
  it.each([
    [{ country_id: 130001 }, true, 'SelectionCountries:130001'],
    [{ country_id: '130002' }, true, 'SelectionCountries:130002'],
    [{ country_id: 0 }, false, undefined],
    [{ country_id: null }, false, undefined],
    [{}, false, undefined],
  ])('lead %j: the province field opens %s', (lead, enabled, onlyif) => {
    expect(addressFieldEnabled('state_province_id', lead)).toBe(enabled);
    // Checked only for an open field, since the picker condition matters only once there is a
    // country to put in it.
    if (enabled) expect(addressPickerOnlyif('state_province_id', lead)).toBe(onlyif);
  });

  // Only the province depends on the country. The territory opens without one and its picker is
  // not narrowed, even when a country is set.
  it.each(['country_id', 'territory_id', 'street'])('%s opens without a country', (column) => {
    expect(addressFieldEnabled(column, {})).toBe(true);
    expect(addressPickerOnlyif(column, { country_id: 130001 })).toBeUndefined();
  });

  // Clearing runs from parent to child only: a country empties both fields below it, while a
  // province or territory pick leaves its neighbours alone.
  it.each([
    ['country_id', ['state_province_id', 'territory_id']],
    ['state_province_id', []],
    ['territory_id', []],
  ])('a pick in %s empties %j', (column, cleared) => {
    expect(addressPickClears(column)).toEqual(cleared);
  });

  it('the optional lines carry no "Required" text, the rest do', () => {
    expect(ADDRESS_FIELDS.filter((f) => !f.noRequiredText).map((f) => f.column)).toEqual([
      'street',
      'housenumber',
      'city',
      'zipcode',
      'country_id',
    ]);
  });
});

describe('the classification section', () => {
  // In A_SC, account types 3 and 4 stand before segment level 2 because level 2 opens only after
  // type 4 is chosen. POWDER has no type 4, and its level 2 follows level 1 directly.
  it.each<[ClassificationUnit, string[]]>([
    [
      'POWDER',
      [
        'gxc_go_to_market_id',
        'gxc_market_segment_level_1_id',
        'gxc_market_segment_level_2_id',
        'gxc_market_segment_level_3_id',
        'gxc_account_type_3_id',
        'gxc_account_type_5_id',
        ...COMMON,
      ],
    ],
    [
      'A_SC',
      [
        'gxc_account_type_1_id',
        'gxc_market_segment_level_1_id',
        'gxc_account_type_3_id',
        'gxc_account_type_4_id',
        'gxc_market_segment_level_2_id',
        'gxc_market_segment_level_3_id',
        'market_segment_level_4_ids',
        'gxc_account_type_5_id',
        'gxc_account_type_6_id',
        'gxc_go_to_market_id',
        ...COMMON,
      ],
    ],
    ['other', COMMON],
  ])('unit %s offers its fields in order', (unit, expected) => {
    expect(columns(unit)).toEqual(expected);
  });

  // The same level 1 pick is used for both units to show that it opens different fields: segment
  // level 2 for POWDER, account type 3 for A_SC.
  const L1 = { gxc_market_segment_level_1_id: 9400001 };
  // Example: with only level 1 set, A_SC level 2 looks at gxc_account_type_4_id, finds undefined
  // and stays closed, while POWDER looks at level 1 itself and opens. A parent id of 0 counts as
  // not chosen, and the string '3' as chosen.
  it.each<[string, ClassificationUnit, object, boolean]>([
    ['gxc_market_segment_level_2_id', 'POWDER', {}, false],
    ['gxc_market_segment_level_2_id', 'POWDER', L1, true],
    // ASC waits for account type 4, whatever level 1 holds.
    ['gxc_market_segment_level_2_id', 'A_SC', L1, false],
    ['gxc_market_segment_level_2_id', 'A_SC', { gxc_account_type_4_id: 5 }, true],
    ['gxc_market_segment_level_3_id', 'A_SC', { gxc_market_segment_level_2_id: 0 }, false],
    ['gxc_market_segment_level_3_id', 'POWDER', { gxc_market_segment_level_2_id: 7 }, true],
    ['market_segment_level_4_ids', 'A_SC', { gxc_market_segment_level_2_id: 7 }, true],
    ['market_segment_level_4_ids', 'A_SC', {}, false],
    ['gxc_account_type_3_id', 'POWDER', {}, true],
    ['gxc_account_type_3_id', 'A_SC', {}, false],
    ['gxc_account_type_3_id', 'A_SC', L1, true],
    ['gxc_account_type_4_id', 'A_SC', {}, false],
    ['gxc_account_type_4_id', 'A_SC', { gxc_account_type_3_id: 10130017 }, true],
    ['gxc_holding_level_2_id', 'other', {}, false],
    ['gxc_holding_level_2_id', 'other', { gxc_holding_level_1_id: '3' }, true],
    ['gxc_go_to_market_id', 'A_SC', {}, true],
    ['gxc_account_type_1_id', 'A_SC', {}, true],
  ])('%s for %s with %j opens: %s', (column, unit, lead, enabled) => {
    expect(classificationFieldEnabled(column, unit, lead)).toBe(enabled);
  });

  // Account type 3 is a link in the chain only for A_SC, so a pick there empties three fields, and
  // none for the other units.
  it.each<[ClassificationUnit, string, string[]]>([
    [
      'A_SC',
      'gxc_market_segment_level_1_id',
      [
        'gxc_account_type_3_id',
        'gxc_account_type_4_id',
        'gxc_market_segment_level_2_id',
        'gxc_market_segment_level_3_id',
      ],
    ],
    [
      'A_SC',
      'gxc_account_type_3_id',
      ['gxc_account_type_4_id', 'gxc_market_segment_level_2_id', 'gxc_market_segment_level_3_id'],
    ],
    ['POWDER', 'gxc_account_type_3_id', []],
    ['other', 'gxc_account_type_3_id', []],
    [
      'POWDER',
      'gxc_account_type_4_id',
      ['gxc_market_segment_level_2_id', 'gxc_market_segment_level_3_id'],
    ],
    ['POWDER', 'gxc_market_segment_level_2_id', ['gxc_market_segment_level_3_id']],
    ['A_SC', 'gxc_market_segment_level_3_id', []],
    ['other', 'gxc_holding_level_1_id', ['gxc_holding_level_2_id']],
  ])('%s: a pick in %s empties %j', (unit, column, cleared) => {
    // A column that empties nothing has no entry in the map, so the fallback turns the missing
    // entry into an empty list.
    expect(classificationDependencies(unit)[column] ?? []).toEqual(cleared);
  });

  // The id is compared as a number, so '10130011' matches; null becomes 0, which is not among the
  // three types.
  it.each([
    [10130017, true],
    [10130001, true],
    ['10130011', true],
    [10130005, false],
    [0, false],
    [null, false],
  ])('account type 3 %s shows the government-related choice: %s', (id, shown) => {
    expect(showsGovernmentRelated({ gxc_account_type_3_id: id })).toBe(shown);
  });

  it("passes each parent's list with its current English value, a parent without an item with none", () => {
    const items = {
      gxc_market_segment_level_1_id: { value_en: 'Decorative Paints' },
      gxc_account_type_3_id: { value_en: 'Contractor' },
    };
    // Level 2 has three parents. Two have an item and pass its value_en under the name of their
    // list; account type 4 has none and passes undefined.
    expect(classificationWhen('gxc_market_segment_level_2_id', items)).toEqual([
      {
        SelectionGxcMarketSegmentLevel1: 'Decorative Paints',
        SelectionGxcAccountType3: 'Contractor',
        SelectionGxcAccountType4: undefined,
      },
    ]);
    // A field without parents gives an empty list, which differs from the next case: there the
    // field has a parent, but nothing is chosen in it yet.
    expect(classificationWhen('gxc_go_to_market_id', items)).toEqual([]);
    expect(classificationWhen('gxc_holding_level_2_id', {})).toEqual([
      { SelectionGxcHoldingLevel1: undefined },
    ]);
  });
});

describe('the contact preference defaults', () => {
  it.each([
    ['POWDER', LEAD_CONTACT_PREFERENCE_DEFAULTS.powder, [0, 0, 1, 0, 0, 0]],
    ['another unit', LEAD_CONTACT_PREFERENCE_DEFAULTS.other, [0, 1, 0, 0, 1, 1]],
  ])('a new lead of %s gets the flags %j', (_unit, defaults, flags) => {
    const lead: Record<string, unknown> = {};
    applyContactPreferenceDefaults(lead, defaults);
    // The lead starts empty, so its values stand in the order of the defaults' own keys.
    // Reordering those keys changes this result even when the flags stay the same.
    expect(Object.values(lead)).toEqual(flags);
  });

  it('keeps flags that hold a value, 0 included, and fills the empty ones', () => {
    // Emptiness is tested against undefined, null and '', not by truthiness. So the two zeros
    // stay, the null bulk_emails takes the default 1 and the absent do_not_call takes 0.
    const lead: Record<string, unknown> = { do_not_email: 0, do_not_fax: 0, bulk_emails: null };
    applyContactPreferenceDefaults(lead, LEAD_CONTACT_PREFERENCE_DEFAULTS.powder);
    expect(lead).toMatchObject({ do_not_email: 0, do_not_fax: 0, bulk_emails: 1, do_not_call: 0 });
  });
});
