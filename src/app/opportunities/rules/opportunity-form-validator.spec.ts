/*
 * Pins down the opportunity rules that depend on the business unit, plus the permission name table
 * and the commercial probability for each phase. Most cases build a validator whose fake user
 * lookup answers with a fixed unit, then compare what POWDER and another unit get back: required
 * columns, default ids, plans, close reasons. The rules that fill in values or move a phase write
 * to the record they are given, so those cases build a record, call the method and inspect the
 * same object. Ids written as plain numbers are deliberate expectations too, so a changed id or
 * default fails here.
 */
import { describe, expect, it, vi } from 'vitest';

import {
  AccountOpportunityClassification as C,
  AccountOpportunityPhase as P,
  AccountOpportunityStatus as S,
  AccountOpportunityType as T,
  IbpDemandPlan as Plan,
} from '../../database/models/account-opportunity.model';
import {
  calculateCommercialProbabilityPercentage,
  OpportunityFormValidator,
} from './opportunity-form-validator';
import { OpportunityPermissions } from './opportunity-permissions';

/**
 * Builds a fresh validator for a unit, so no state leaks between cases. The alerts argument can
 * stay out except where a case expects the refusal popup to be created.
 */
const rules = (unit: string | null | undefined, alerts?: { create: any }) =>
  new OpportunityFormValidator({ getUserBusinessUnit: () => unit }, alerts, {
    // The prefix shows that a text went through translation: an untranslated key would reach the
    // popup without "t:" and fail the comparison.
    instant: (key: string) => `t:${key}`,
  });
const powder = () => rules('POWDER');
const other = () => rules('A_SC');
/**
 * Reduces a column table to the sorted names of those marked true, so comparisons don't depend on
 * the order of the table's keys. An undefined table gives an empty list, the same as a table that
 * requires nothing; the case about missing tables therefore checks for undefined directly.
 */
const requiredColumns = (table: Record<string, boolean> | undefined) =>
  Object.entries(table ?? {})
    .filter(([, required]) => required)
    .map(([column]) => column)
    .sort();

describe('the opportunity permission names', () => {
  // The set size catches two keys sharing one value, which the entry count alone would let
  // through. Adding or removing a permission means updating the totals here and in the two prefix
  // counts below.
  it('holds the 135 names, each under its name in upper case', () => {
    const entries = Object.entries(OpportunityPermissions);
    expect(entries).toHaveLength(135);
    expect(new Set(entries.map(([, name]) => name)).size).toBe(135);
    for (const [key, name] of entries) expect(key).toBe(name.toUpperCase());
    expect(OpportunityPermissions.READ_ACCOUNT_OPPORTUNITIES_FIELD_NAME).toBe(
      'read_account_opportunities_field_name',
    );
    expect(OpportunityPermissions.UPDATE_ACCOUNT_OPPORTUNITIES_FIELD_COMPETITORS_NAMES).toBe(
      'update_account_opportunities_field_competitors_names',
    );
    expect(
      entries.filter(([key]) => key.startsWith('READ_ACCOUNT_OPPORTUNITIES_FIELD_')),
    ).toHaveLength(60);
    expect(
      entries.filter(([key]) => key.startsWith('UPDATE_ACCOUNT_OPPORTUNITIES_FIELD_')),
    ).toHaveLength(52);
  });
});

describe('the opportunity rules by business unit', () => {
  it.each([
    ['POWDER', true],
    ['A_SC', false],
    [null, false],
    [undefined, false],
    ['DECO_PL', false],
    ['powder', false],
  ])('unit %s counts as POWDER: %s', (unit, isPowder) => {
    // The match is exact and case-sensitive: "powder" in lower case counts as another unit, as do
    // null and undefined.
    expect(rules(unit).isPowderBusinessUnit).toBe(isPowder);
  });

  it('reads the unit once, when it is created', () => {
    let unit = 'POWDER';
    // The getter closes over the variable reassigned on the next line. A validator that asked
    // again on each call would then answer with the other unit's default phase, VALIDATION,
    // instead of IDENTIFICATION.
    const validator = new OpportunityFormValidator({ getUserBusinessUnit: () => unit });
    unit = 'A_SC';
    expect(validator.setDefaultPhase()).toBe(P.IDENTIFICATION);
  });

  // Each unit is measured in its own default phase, IDENTIFICATION for POWDER and VALIDATION
  // elsewhere. Neither phase adds columns of its own, so 17 and 18 are the sizes of the base
  // tables.
  it('requires 17 columns in other units and 18 for POWDER in the default phase', () => {
    expect(requiredColumns(other().validateFields(other().setDefaultPhase()))).toHaveLength(17);
    expect(requiredColumns(powder().validateFields(powder().setDefaultPhase()))).toHaveLength(18);
  });

  // What the form sections mark required, by unit.
  it.each([
    ['technical_probability_percentage', true, false],
    ['commercial_probability_percentage', false, true],
    ['asp', false, true],
    ['estimated_yearly_value', true, false],
    ['est_total_value', true, false],
    ['ibp_opportunity_change_enabler_id', false, true],
    ['ibp_opportunity_type_id', false, true],
    ['account_id', true, true],
    ['primary_campaign_id', false, false],
    ['planned_closing_date', true, true],
    ['competitors_ids', false, false],
    ['description', false, false],
  ])('%s is required: other units %s, POWDER %s', (column, inOther, inPowder) => {
    // Comparing with true makes a column that is absent from the table equal to one marked false,
    // so a row passes in either form.
    expect(other().validateFields(other().setDefaultPhase())?.[column] === true).toBe(inOther);
    expect(powder().validateFields(powder().setDefaultPhase())?.[column] === true).toBe(inPowder);
  });

  it.each([
    [
      'other',
      P.ANALYSE,
      ['planned_start_analyze_needs', 'planned_start_deliver_business_proposal'],
    ],
    [
      'other',
      P.PROPOSAL,
      [
        'planned_start_analyze_needs',
        'planned_start_deliver_business_proposal',
        'planned_start_gain_commitment',
      ],
    ],
    ['other', P.VALIDATION, []],
    ['powder', P.ANALYSE, []],
    ['powder', P.SUPPORT, ['chemistry_id', 'color_group_id', 'technology_id']],
    ['powder', P.IDENTIFICATION, []],
  ])('%s unit, phase %s adds %j', (unit, phase, added) => {
    const validator = unit === 'powder' ? powder() : other();
    expect(requiredColumns(validator.validatePhaseFields(phase))).toEqual([...added].sort());
    const base = requiredColumns(validator.validateFields(validator.setDefaultPhase()));
    // The table of a phase is the base table plus the phase's additions. The set removes columns
    // present in both, so the expectation holds whether or not an added column was already
    // required.
    expect(requiredColumns(validator.validateFields(phase))).toEqual(
      [...new Set([...base, ...added])].sort(),
    );
  });

  it('gives no table outside the working phases', () => {
    for (const validator of [powder(), other()]) {
      expect(validator.validateFields(P.OPPORTUNITY_LOST)).toBeUndefined();
      expect(validator.validateFields(null)).toBeUndefined();
      expect(validator.validatePhaseFields(undefined)).toBeUndefined();
    }
  });

  it('lists the phases a user can pick', () => {
    expect(powder().listPhases()).toEqual([
      7210001, 7210002, 7210003, 7210004, 7210005, 7210006, 7210007,
    ]);
    expect(other().listPhases()).toEqual([7210002, 7210003, 7210004, 7210005, 7210006, 7210007]);
  });

  // Order matters, because toEqual compares arrays position by position: FIRM_VOLUME comes first
  // here but last in the COMMITMENT row.
  const ALL = [Plan.FIRM_VOLUME, Plan.IN_DEMAND_PLAN, Plan.OUT_OF_DEMAND_PLAN, Plan.NOT_APPLICABLE];
  it.each([
    [undefined, ALL],
    [P.IDENTIFICATION, [Plan.NOT_APPLICABLE]],
    [P.VALIDATION, [Plan.NOT_APPLICABLE]],
    [P.ANALYSE, [Plan.NOT_APPLICABLE]],
    [P.PROPOSAL, [Plan.IN_DEMAND_PLAN, Plan.OUT_OF_DEMAND_PLAN]],
    [P.COMMITMENT, [Plan.IN_DEMAND_PLAN, Plan.OUT_OF_DEMAND_PLAN, Plan.FIRM_VOLUME]],
    [P.IMPLEMENTATION, [Plan.FIRM_VOLUME]],
    [P.SUPPORT, [Plan.FIRM_VOLUME]],
    [P.OPPORTUNITY_LOST, ALL],
  ])('POWDER in phase %s allows the plans %j; other units all four', (phase, plans) => {
    expect(powder().validateIBPDemandPlanValues(phase)).toEqual(plans);
    expect(other().validateIBPDemandPlanValues(phase)).toEqual(ALL);
  });

  it.each([
    ['POWDER', P.IDENTIFICATION, undefined, undefined, undefined, true],
    ['A_SC', P.VALIDATION, Plan.OUT_OF_DEMAND_PLAN, 9060002, 8070070, false],
  ])('%s defaults', (unit, phase, plan, volumeUnit, technology, powderFlags) => {
    const validator = rules(unit);
    expect(validator.setDefaultPhase()).toBe(phase);
    expect(validator.setDefaultTypeId()).toBe(T.OPPORTUNITY);
    expect(validator.setDefaultIBPDemandPlan()).toBe(plan);
    expect(validator.setDefaultVolumeWeightUnit()).toBe(volumeUnit);
    expect(validator.setDefaultTechnologyId()).toBe(technology);
    // These four switches go together: each is on for POWDER and off for the other unit.
    for (const flag of [
      validator.shouldSetClosingDate(),
      validator.shouldSyncAfterSave(),
      validator.shouldIgnoreYearlyValuesValidation(),
      validator.getIsShowGrowthDriverWhenRisk(),
    ])
      expect(flag).toBe(powderFlags);
  });
});

describe('values from volume and price', () => {
  // The base value starts at 9 so that finding null afterwards proves the method cleared it. Cases
  // spread this object into a new one, because the method writes to its argument.
  const base = { opportunity_classification_id: C.CONTRACT_PROJECT, est_total_value_base: 9 };
  it.each([
    [
      'opportunity',
      { ...base, type_id: T.OPPORTUNITY, estimated_total_volume_weight: 120, asp: 2.5 },
      300,
    ],
    ['risk', { ...base, type_id: T.RISK, estimated_total_volume_weight: 120, asp: 2.5 }, -300],
    ['risk without a price', { ...base, type_id: T.RISK, est_total_value: 500 }, -500],
    ['risk already negative', { ...base, type_id: T.RISK, est_total_value: -500 }, -500],
    [
      'volume 0',
      {
        ...base,
        type_id: T.OPPORTUNITY,
        estimated_total_volume_weight: 0,
        asp: 3,
        est_total_value: 7,
      },
      7,
    ],
    [
      'texts of numbers',
      { ...base, type_id: T.OPPORTUNITY, estimated_total_volume_weight: '4', asp: '1.5' },
      6,
    ],
  ])('POWDER, contract: %s', (_name, record: Record<string, any>, value) => {
    // With volume and price the total is their product, negated for a risk: 120 × 2.5 gives 300 or
    // -300. Without a price a risk keeps its amount but turns negative, so 500 becomes -500 while
    // -500 stays as it is. A volume of 0 doesn't overwrite the existing 7, and numeric texts are
    // converted, '4' × '1.5' giving 6.
    powder().setEstTotalValue(record);
    expect(record['est_total_value']).toBe(value);
    expect(record['est_total_value_base']).toBeNull();
  });

  it('leaves other classifications and other units alone', () => {
    const continuous = {
      opportunity_classification_id: C.CONTINUOUS,
      estimated_total_volume_weight: 2,
      asp: 2,
      est_total_value_base: 1,
    };
    // A product of 2 × 2 would show up as a new key, so the missing property proves that a
    // continuous record is skipped, and its base value of 1 survives as well.
    powder().setEstTotalValue(continuous);
    expect(continuous).not.toHaveProperty('est_total_value');
    expect(continuous.est_total_value_base).toBe(1);
    const contract = { ...base, estimated_total_volume_weight: 2, asp: 2 };
    other().setEstTotalValue(contract);
    expect(contract).toEqual({ ...base, estimated_total_volume_weight: 2, asp: 2 });
  });

  it('POWDER, continuous risk: the yearly value from volume and price, negative', () => {
    const record: Record<string, any> = {
      opportunity_classification_id: C.CONTINUOUS,
      type_id: T.RISK,
      estimated_yearly_volume_weight: 40,
      asp: 3,
      estimated_yearly_value_base: 5,
    };
    // 40 × 3 gives 120, stored as -120 because the record is a risk; the matching base value is
    // cleared along with it.
    powder().setEstimatedYearlyValue(record);
    expect(record['estimated_yearly_value']).toBe(-120);
    expect(record['estimated_yearly_value_base']).toBeNull();
  });
});

describe('closing rules', () => {
  it('has one close-reason table a unit', () => {
    const powderReasons = powder().validateCloseReasons();
    expect(Object.keys(powderReasons['CloseReasonAsWon'])).toHaveLength(8);
    expect(Object.keys(powderReasons['CloseReasonAsLost'])).toHaveLength(9);
    expect(powderReasons['CloseReasonAsCancel'][8100071]).toContain('Business not won by Client');
    const otherReasons = other().validateCloseReasons();
    expect(Object.keys(otherReasons['CloseReasonAsWon'])).toHaveLength(14);
    // The same reason id can exist in one unit's tables and be missing from another's: 8100071 is
    // a POWDER cancel reason but no won reason here.
    expect(otherReasons['CloseReasonAsWon'][8100071]).toBeUndefined();
    expect(otherReasons['CloseReasonAsLost'][8100001]).toBe('Pelmo Selected');
  });

  it.each([
    [S.CLOSED_AS_WON, 8100039],
    [S.CLOSED_AS_CANCEL, 8100071],
    [S.CLOSED_AS_LOST, 8100071],
  ])('POWDER default close reason of status %s is %s; other units none', (status, reason) => {
    expect(powder().setDefaultCloseReason(status)).toBe(reason);
    expect(other().setDefaultCloseReason(status)).toBeUndefined();
  });

  it.each([
    ['POWDER', S.CLOSED_AS_WON, P.PROPOSAL, true],
    ['POWDER', S.CLOSED_AS_WON, P.SUPPORT, false],
    ['POWDER', S.CLOSED_AS_LOST, P.PROPOSAL, false],
    ['A_SC', S.CLOSED_AS_WON, P.PROPOSAL, false],
  ])('%s closing as %s in phase %s is refused: %s', async (unit, status, phase, refused) => {
    // Showing a popup takes two awaited steps, creating it and then presenting it, so the mocks
    // mirror both and the test can tell a created popup from one actually shown.
    const present = vi.fn(async () => undefined);
    const create = vi.fn(async () => ({ present }));
    // The promise resolves to true when closing is refused. Of these rows only POWDER closing as
    // won in PROPOSAL is; SUPPORT lets it through, and so does closing as lost.
    await expect(rules(unit, { create }).validateCloseAsWon(status, phase)).resolves.toBe(refused);
    expect(present).toHaveBeenCalledTimes(refused ? 1 : 0);
    if (refused)
      expect(create).toHaveBeenCalledWith({
        header: 't:opportunities.alerts.header',
        message: 't:opportunities.alerts.closeAsWonOutsideSupport',
        buttons: ['t:opportunities.alerts.ok'],
      });
  });

  it('POWDER moves a record closed as lost to the phase Opportunity Lost', () => {
    const lost = { phase_id: P.PROPOSAL };
    powder().changePhaseOnCloseAsLost(S.CLOSED_AS_LOST, lost);
    expect(lost.phase_id).toBe(P.OPPORTUNITY_LOST);
    const won = { phase_id: P.PROPOSAL };
    powder().changePhaseOnCloseAsLost(S.CLOSED_AS_WON, won);
    // The record goes through two calls that must both leave it alone: POWDER with a won status,
    // then another unit with a lost one.
    other().changePhaseOnCloseAsLost(S.CLOSED_AS_LOST, won);
    expect(won.phase_id).toBe(P.PROPOSAL);
  });
});

describe('the commercial probability of a phase', () => {
  it.each([
    [P.IDENTIFICATION, 0, 0],
    [P.VALIDATION, 10, 50],
    [P.ANALYSE, 25, 40],
    [P.PROPOSAL, 50, 30],
    [P.COMMITMENT, 80, 20],
    [P.IMPLEMENTATION, 90, 10],
    [P.SUPPORT, 100, 0],
    [P.OPPORTUNITY_LOST, 0, 0],
    [null, 0, 0],
  ])('phase %s: opportunity %s, risk %s; a lost risk 100', (phase, opportunity, risk) => {
    // Risk figures are not the complement of the opportunity figures: VALIDATION gives 10 and 50,
    // ANALYSE 25 and 40. Closing as lost leaves an opportunity at its phase's figure but lifts a
    // risk to 100 whatever the phase, even null.
    const of = (type_id: number, status_id: number) =>
      calculateCommercialProbabilityPercentage({ type_id, status_id, phase_id: phase });
    expect(of(T.OPPORTUNITY, S.OPEN)).toBe(opportunity);
    expect(of(T.OPPORTUNITY, S.CLOSED_AS_LOST)).toBe(opportunity);
    expect(of(T.RISK, S.OPEN)).toBe(risk);
    expect(of(T.RISK, S.CLOSED_AS_LOST)).toBe(100);
  });
});
