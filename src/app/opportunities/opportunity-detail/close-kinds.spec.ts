/*
 * Checks how closing an opportunity fills its columns and which reasons a user can pick. The first
 * group chains shownCloseFields into applyCloseValues, as rights and close kind decide together
 * which columns keep a value. The second feeds the validator's reasons for a business unit into
 * closeReasonOptions and checks their number and order.
 */
import { describe, expect, it } from 'vitest';

import { OpportunityFormValidator } from '../rules/opportunity-form-validator';
import { applyCloseValues, CloseKind, closeReasonOptions, shownCloseFields } from './close-kinds';

const BUSINESS_UNIT_POWDER = 'POWDER';
/**
 * The keys follow the pattern that shownCloseFields builds from each column name; a renamed column
 * needs its key changed here as well.
 */
const ALL_RIGHTS = {
  update_account_opportunities_field_close_reason_id: true,
  update_account_opportunities_field_further_details_of_close_reason: true,
  update_account_opportunities_field_lost_to_competitor_id: true,
} as const;
/**
 * Leaves the key out entirely, so the case covers a right that is absent, not one set to false.
 */
const { update_account_opportunities_field_close_reason_id: _reason, ...NO_REASON_RIGHT } =
  ALL_RIGHTS;

/** An opportunity closed before with every close column set. */
const earlier = () => ({
  close_reason_id: 8100039,
  further_details_of_close_reason: 'old note',
  lost_to_competitor_id: 5,
});

// Each row gives the kind, the rights, the form values and the columns expected afterwards. The
// stored values differ from most expected ones, so a column left untouched shows up as a failure.
describe('close fields', () => {
  it.each<
    [string, CloseKind, Record<string, true>, Record<string, unknown>, Record<string, unknown>]
  >([
    [
      'lost with every right keeps what the form gives',
      'CloseReasonAsLost',
      ALL_RIGHTS,
      {
        close_reason_id: 8100071,
        further_details_of_close_reason: 'price',
        lost_to_competitor_id: 9,
      },
      {
        close_reason_id: 8100071,
        further_details_of_close_reason: 'price',
        lost_to_competitor_id: 9,
      },
    ],
    [
      'a cancel has no competitor field: the stored competitor is cleared',
      'CloseReasonAsCancel',
      ALL_RIGHTS,
      { close_reason_id: 8100071, further_details_of_close_reason: '' },
      {
        close_reason_id: 8100071,
        further_details_of_close_reason: null,
        lost_to_competitor_id: null,
      },
    ],
    [
      'without the reason right the reason is cleared',
      'CloseReasonAsWon',
      NO_REASON_RIGHT,
      { further_details_of_close_reason: 'fast', lost_to_competitor_id: 5 },
      { close_reason_id: null, further_details_of_close_reason: 'fast', lost_to_competitor_id: 5 },
    ],
    [
      'without any right every close column is cleared',
      'CloseReasonAsLost',
      {},
      {},
      { close_reason_id: null, further_details_of_close_reason: null, lost_to_competitor_id: null },
    ],
  ])('%s', (_name, kind, rights, values, stored) => {
    // A fresh record for each case, since applyCloseValues writes into the object it is given.
    const record: Record<string, unknown> = earlier();
    applyCloseValues(record, shownCloseFields(kind, rights), values);
    expect(record).toEqual(stored);
  });
});

describe('close reasons', () => {
  // Checks the count and both ends of the list: the ids are object keys, so without the sort the
  // order would follow the ids.
  it('another unit offers 15 lost reasons in label order', () => {
    const reasons = new OpportunityFormValidator({ getUserBusinessUnit: () => 'COATINGS' });
    const options = closeReasonOptions(reasons.validateCloseReasons(), 'CloseReasonAsLost');
    expect(options).toHaveLength(15);
    expect(options[0]!.label).toBe('Account Closed');
    expect(options.at(-1)!.label).toBe('Work Provision');
  });

  // Compares the full list, so a reason added, dropped or relabelled for this unit fails here.
  it('POWDER won reasons, in label order', () => {
    const reasons = new OpportunityFormValidator({
      getUserBusinessUnit: () => BUSINESS_UNIT_POWDER,
    });
    expect(
      closeReasonOptions(reasons.validateCloseReasons(), 'CloseReasonAsWon').map((r) => r.label),
    ).toEqual([
      'Delivery Time',
      'Logistical Performance',
      'Other',
      'Price',
      'Product performance',
      'Quality',
      'Relationship',
      'Technical Service',
    ]);
  });
});
