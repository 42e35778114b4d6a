/*
 * Pins down the rules behind the opportunity form: date arithmetic and the order of planned dates,
 * required values, the sign of yearly figures, the changes a save makes, the record the form opens
 * with, and the reading of number inputs. The functions are called directly with plain records.
 * Where a rule depends on the business unit, the same check runs against two real validators,
 * `powder` and `other`. Functions that write into their record get a fresh object, so the cases do
 * not influence each other.
 */
import { describe, expect, it } from 'vitest';

import {
  AccountOpportunityClassification as C,
  AccountOpportunityType as T,
} from '../../database/models/account-opportunity.model';
import { isNumber, onlyNumberText } from './number-text';
import {
  addCalendarMonths,
  applySaveRules,
  competitorIdsFromStored,
  dateOrderRefusal,
  dayOf,
  initialFormRecord,
  missesRequiredValue,
  OPPORTUNITY_ALERTS as A,
  todayUtc,
  yearlySignRefusal,
} from './opportunity-form-rules';
import { OpportunityFormValidator } from './opportunity-form-validator';

/**
 * Only the business unit is stubbed; defaults and required fields come from the validator's own
 * tables.
 */
const rules = (unit: string) => new OpportunityFormValidator({ getUserBusinessUnit: () => unit });
const powder = rules('POWDER');
const other = rules('A_SC');

describe('planned dates', () => {
  // A day the target month lacks is cut back to its last day: 30 November plus three months is 28
  // February, or 29 in the leap year 2028. A time part is dropped, and a text that is no date
  // gives "".
  it.each([
    ['2026-11-30', '2027-02-28'],
    ['2027-11-30', '2028-02-29'],
    ['2026-01-31', '2026-04-30'],
    ['2026-12-15', '2027-03-15'],
    ['2026-03-31', '2026-06-30'],
    ['2026-05-31 00:00:00', '2026-08-31'],
    ['', ''],
    ['no date', ''],
  ])('%s plus three months is %s', (day, later) => {
    expect(addCalendarMonths(day, 3)).toBe(later);
  });

  it('reads the day of a stored date or UTC time', () => {
    expect(dayOf('2026-12-10 05:00:00')).toBe('2026-12-10');
    expect(dayOf('2026-12-10')).toBe('2026-12-10');
    expect(dayOf(null)).toBe('');
    expect(todayUtc(new Date('2026-12-27T03:00:00Z'))).toBe('2026-12-27');
    // 23:30 at five hours behind UTC is 04:30 UTC on the following day, so the UTC day is the 28th
    // although the local one is the 27th.
    expect(todayUtc(new Date('2026-12-27T23:30:00-05:00'))).toBe('2026-12-28');
  });
});

describe('the order of the planned dates', () => {
  // Pads the day to two digits, so d(5) is "2027-01-05" and the texts sort like the dates.
  const d = (day: number) => `2027-01-${String(day).padStart(2, '0')}`;
  // Each case gives the dates, the expected alert or null, and the invalid flags that are set
  // afterwards. Equal days pass: only a date before the one it must follow is refused, and a date
  // that is not given is not compared.
  it.each([
    [
      'analyse after the proposal',
      { planned_start_analyze_needs: d(2), planned_start_deliver_business_proposal: d(1) },
      A.proposalAfterAnalyse,
      // The checks after the failing one do not run: a flag set earlier stays.
      [
        'planned_start_deliver_business_proposal_is_invalid',
        'planned_start_gain_commitment_is_invalid',
      ],
    ],
    [
      'analyse and proposal on one day',
      { planned_start_analyze_needs: d(1), planned_start_deliver_business_proposal: d(1) },
      null,
      [],
    ],
    [
      'proposal 1, no gain commitment, implement 30, closing 60',
      {
        planned_start_deliver_business_proposal: d(1),
        planned_start_implement: d(30),
        planned_closing_date: '2027-03-01',
      },
      null,
      [],
    ],
    [
      'gain commitment after the proposal',
      { planned_start_deliver_business_proposal: d(5), planned_start_gain_commitment: d(4) },
      A.gainCommitmentAfterProposal,
      ['planned_start_gain_commitment_is_invalid'],
    ],
    [
      'gain commitment before analyse, the proposal in order',
      {
        planned_start_analyze_needs: d(9),
        planned_start_deliver_business_proposal: d(9),
        planned_start_gain_commitment: d(8),
      },
      A.gainCommitmentAfterProposal,
      ['planned_start_gain_commitment_is_invalid'],
    ],
    [
      'implement before analyse only',
      { planned_start_analyze_needs: d(9), planned_start_implement: d(8) },
      A.implementAfterAnalyse,
      ['planned_start_implement_is_invalid'],
    ],
    [
      'closing before gain commitment and implement',
      {
        planned_start_gain_commitment: d(20),
        planned_start_implement: '2027-02-19',
        planned_closing_date: d(10),
      },
      A.closingAfterBoth,
      ['planned_closing_date_is_invalid'],
    ],
    [
      'closing before implement only',
      {
        planned_start_gain_commitment: d(5),
        planned_start_implement: d(20),
        planned_closing_date: d(10),
      },
      A.closingAfterImplement,
      ['planned_closing_date_is_invalid'],
    ],
    [
      'closing before gain commitment only (the implement date later than both)',
      { planned_start_gain_commitment: d(12), planned_closing_date: d(10) },
      A.closingAfterGainCommitment,
      ['planned_closing_date_is_invalid'],
    ],
    [
      'closing before analyse: not compared',
      { planned_start_analyze_needs: d(20), planned_closing_date: d(10) },
      null,
      [],
    ],
  ])('%s', (_name, dates: Record<string, string>, message, flagged) => {
    // The gain commitment flag starts as true on purpose. In the cases that pass, it must have
    // been cleared; where the proposal check fails first, it must still be there.
    const record: Record<string, unknown> = {
      ...dates,
      planned_start_gain_commitment_is_invalid: true,
    };
    expect(dateOrderRefusal(record)).toBe(message);
    // Only flags that are exactly true count, so a cleared flag may be false or absent.
    const flags = Object.entries(record)
      .filter(([name, value]) => name.endsWith('_is_invalid') && value === true)
      .map(([name]) => name);
    // Both sides are sorted because the order in which flags were written does not matter.
    expect(flags.sort()).toEqual([...flagged].sort());
  });
});

describe('the values the required check reads from the record', () => {
  const dates = { planned_start_implement: '2027-01-10', planned_closing_date: '2027-04-10' };
  // The required columns are those of the default phase of the unit `other`, taken from the
  // validator so that the cases follow its table.
  const required = other.validateFields(other.setDefaultPhase());
  it.each([
    ['both dates and an account: complete', { ...dates, account_id: 12 }, false],
    ['no closing date: missing', { ...dates, planned_closing_date: '', account_id: 12 }, true],
    ['no implement date: missing', { planned_closing_date: '2027-04-10', account_id: 12 }, true],
    // A name typed or shown in the account field is not an account.
    [
      'an account name without an account id: missing',
      { ...dates, account_id: 0, account_name: 'Typed' },
      true,
    ],
    ['no account id: missing', { ...dates }, true],
    [
      'no campaign (not required): complete',
      { ...dates, account_id: 12, primary_campaign_id: null },
      false,
    ],
  ])('%s', (_name, record, missing) => {
    expect(missesRequiredValue(record, required)).toBe(missing);
  });

  it('asks for the campaign only where it is required', () => {
    const record = { ...dates, account_id: 12 };
    // The same record counts as complete in the table above. Only the added requirement makes it
    // incomplete, as it has no campaign.
    expect(missesRequiredValue(record, { ...required, primary_campaign_id: true })).toBe(true);
  });
});

describe('the sign of the yearly figures', () => {
  // Builds a record of the continuous classification, the one these sign checks apply to. The
  // contract case below overrides it to show that the rule then stays silent.
  const continuous = (type_id: number, value: number | null, volume: number | null) => ({
    opportunity_classification_id: C.CONTINUOUS,
    type_id,
    estimated_yearly_value: value,
    estimated_yearly_volume_weight: volume,
  });
  // The boolean tells the check to ignore the rule for risks. A risk must lie strictly below zero,
  // so a value of 0 is refused and one positive figure is enough to refuse the pair. An
  // opportunity may be 0 or have no figures at all, and its negative value is refused even with
  // the boolean set.
  it.each([
    ['risk, a positive volume', continuous(T.RISK, -100, 20), false, A.yearlyBelowZero],
    ['risk, both negative', continuous(T.RISK, -100, -20), false, null],
    ['risk, a value of 0', continuous(T.RISK, 0, null), false, A.yearlyBelowZero],
    ['POWDER risk, positive', continuous(T.RISK, 100, 20), true, null],
    [
      'opportunity, a negative value',
      continuous(T.OPPORTUNITY, -1, 20),
      false,
      A.yearlyZeroOrHigher,
    ],
    [
      'POWDER opportunity, a negative value',
      continuous(T.OPPORTUNITY, -1, 20),
      true,
      A.yearlyZeroOrHigher,
    ],
    ['opportunity, zeros', continuous(T.OPPORTUNITY, 0, 0), false, null],
    ['opportunity, nothing given', continuous(T.OPPORTUNITY, null, null), false, null],
    [
      'contract risk, positive: no sign rule',
      { ...continuous(T.RISK, 100, 20), opportunity_classification_id: C.CONTRACT_PROJECT },
      false,
      null,
    ],
  ])('%s', (_name, record, ignoreRisk, message) => {
    expect(yearlySignRefusal(record, ignoreRisk)).toBe(message);
  });
});

describe('the value rules of a save', () => {
  // `applySaveRules` changes the record in place, so it works on a copy and the copy is returned.
  // Unless a case says otherwise, it is a new record of the unit `other`, saved by user 7.
  const saved = (
    record: Record<string, unknown>,
    validator = other,
    context = { currentUserId: 7, isNew: true },
  ) => {
    const copy = { ...record };
    applySaveRules(copy, validator, context);
    return copy;
  };

  // Nothing, "" and 0 all become 50, so a commercial probability of 0 cannot be stored through
  // this rule; from 1 upwards the given number stays.
  it.each([
    [0, 50],
    [null, 50],
    ['', 50],
    [1, 1],
    [75, 75],
  ])('commercial probability %j is stored as %s', (given, stored) => {
    expect(
      saved({ commercial_probability_percentage: given })['commercial_probability_percentage'],
    ).toBe(stored);
  });

  // Fractions are rounded up, so 0.4 becomes 1 and 12.2 becomes 13; text is read as a number, and
  // a negative or missing share becomes 0. The id follows the stored share: one value for anything
  // above 0, the other for 0.
  it.each([
    [0.4, 1, 9570001],
    [12.2, 13, 9570001],
    [12, 12, 9570001],
    ['3.5', 4, 9570001],
    [0, 0, 9570002],
    [-3, 0, 9570002],
    [null, 0, 9570002],
  ])('cannibalized volume %j is stored as %s with %s', (given, percentage, cannibalization) => {
    const row = saved({ cannibalized_volume_percentage: given });
    expect(row['cannibalized_volume_percentage']).toBe(percentage);
    expect(row['cannibalization_id']).toBe(cannibalization);
  });

  // The column is stored as 1 or 0, and a record that never had the field is stored as 0.
  it.each([
    [true, 1],
    [1, 1],
    [false, 0],
    [0, 0],
    [undefined, 0],
  ])('sustainability %j is stored as %s', (given, stored) => {
    expect(saved({ sustainability_related: given })['sustainability_related']).toBe(stored);
  });

  it('stores the competitor ids as JSON text, an empty list too', () => {
    expect(saved({ competitors_ids: [12, 15] })['competitors_ids']).toBe('[12,15]');
    expect(saved({ competitors_ids: [] })['competitors_ids']).toBe('[]');
    // A value that is already text stays as it is and is not encoded a second time.
    expect(saved({ competitors_ids: '[3]' })['competitors_ids']).toBe('[3]');
  });

  // The driver is cleared only for a risk outside POWDER; the other two combinations keep the 4.
  it.each([
    ['another unit, risk', other, T.RISK, null],
    ['another unit, opportunity', other, T.OPPORTUNITY, 4],
    ['POWDER, risk', powder, T.RISK, 4],
  ])('%s: the growth driver kept or cleared', (_name, validator, type_id, driver) => {
    expect(
      saved({ type_id, strategical_growth_driver_id: 4 }, validator)[
        'strategical_growth_driver_id'
      ],
    ).toBe(driver);
  });

  it('gives a new opportunity the current user as owner and keeps the owner of an edited one', () => {
    // The owner is filled in from `currentUserId`, which is 7 in the default context.
    expect(saved({ owner_id: undefined })['owner_id']).toBe(7);
    expect(saved({ owner_id: 3 }, other, { currentUserId: 7, isNew: false })['owner_id']).toBe(3);
  });

  // The two units start in different phases, 7210001 and 7210002. A phase that is already set,
  // here 7210004, is left alone.
  it.each([
    [powder, undefined, 7210001],
    [other, undefined, 7210002],
    [other, 7210004, 7210004],
  ])('the phase becomes the default only when empty', (validator, phase, stored) => {
    expect(saved({ phase_id: phase }, validator)['phase_id']).toBe(stored);
  });
});

describe('the record the form opens with', () => {
  // The columns after the validator are the demand plan, the volume unit and the technology
  // expected for that unit; POWDER has no default for these three.
  it.each([
    [powder, undefined, undefined, undefined],
    [other, 8000003, 9060002, 8070070],
  ])('a new record gets the unit defaults', (validator, plan, volumeUnit, technology) => {
    // `toEqual` treats a property that is undefined like an absent one, so the POWDER case passes
    // whether those keys are left out or set to undefined. The currency comes from the third
    // argument.
    expect(initialFormRecord(undefined, validator, { currency_id: 150003 })).toEqual({
      technical_probability_percentage: 100,
      type_id: 7220001,
      currency_id: 150003,
      ibp_demand_plan_id: plan,
      status_id: 7230001,
      volume_weight_unit_id: volumeUnit,
      technology_id: technology,
    });
  });

  it('copies a stored record with its competitors as a list, leaving the stored one as it is', () => {
    const stored = { uuid: 'u1', owner_id: 3, competitors_ids: '[4,5]' };
    const copy = initialFormRecord(stored, other, null);
    // A stored record gets none of the defaults for new ones; the only difference is that its
    // competitors are now a list.
    expect(copy).toEqual({ uuid: 'u1', owner_id: 3, competitors_ids: [4, 5] });
    // Changing the copy afterwards shows that the form can be edited without touching the stored
    // object.
    copy['name'] = 'changed';
    expect(stored).toEqual({ uuid: 'u1', owner_id: 3, competitors_ids: '[4,5]' });
  });

  // Whatever is not a JSON array opens as an empty list: nothing, broken text, and valid JSON of
  // another shape.
  it.each([
    [null, []],
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['[1,2]', [1, 2]],
  ])('stored competitors %j open as %j', (stored, list) => {
    expect(competitorIdsFromStored(stored)).toEqual(list);
  });
});

describe('number inputs', () => {
  // Blank input passes, so an empty field is not reported as a wrong number. Only a point
  // separates decimals, which is why "1,5" fails, and a sign without a digit fails as well.
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    ['  ', true],
    ['1.5', true],
    ['-3', true],
    [' 2e3 ', true],
    [4, true],
    ['1,5', false],
    ['12a', false],
    ['-', false],
    ['1.2.3', false],
  ])('%j reads as a number: %s', (value, valid) => {
    expect(isNumber(value)).toBe(valid);
  });

  // The filter removes characters but does not check the result: the comma in "-1,5" is kept,
  // although `isNumber` refuses that text.
  it.each([
    ['12ab.5', '12.5'],
    ['-1,5 €', '-1,5'],
    ['x', ''],
  ])('the price filter keeps only %j → %j', (typed, kept) => {
    expect(onlyNumberText(typed)).toBe(kept);
  });
});
