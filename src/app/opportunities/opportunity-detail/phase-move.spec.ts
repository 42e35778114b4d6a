/*
 * Checks the steps of a phase move as plain functions, without an Angular test bed: which phase a
 * direction leads to, which required columns are still missing there, and which probabilities the
 * move writes. The validator is the real one, so the expected columns and percentages follow its
 * tables for the two business units used here.
 */
import { describe, expect, it } from 'vitest';

import { OpportunityFormValidator } from '../rules/opportunity-form-validator';
import { applyPhase, missingPhaseFields, targetPhase } from './phase-move';

const BUSINESS_UNIT_POWDER = 'POWDER';
const IDENTIFICATION = 7210001;
const VALIDATION = 7210002;
const ANALYSE = 7210003;
const PROPOSAL = 7210004;
const SUPPORT = 7210007;
const LOST = 7210009;
const RISK = 7220002;
const CLOSED_AS_LOST = 7230003;

/**
 * The validator asks its constructor argument for the business unit, so a stub with that one
 * method is enough to switch between rule sets.
 */
const validator = (unit: string) =>
  new OpportunityFormValidator({ getUserBusinessUnit: () => unit });
const powder = validator(BUSINESS_UNIT_POWDER);
const other = validator('COATINGS');

describe('target phase', () => {
  const listed = other.listPhases();
  // No phase counts as 0, which lies below the ids used here: next then finds the first listed
  // phase, 7210002, while previous finds none and stays at 0. From 7210009 nothing listed lies
  // higher, so next stays there too.
  it.each<[string, number | null, 'next' | 'previous', number]>([
    ['next from Validation', VALIDATION, 'next', ANALYSE],
    ['previous from Analyse', ANALYSE, 'previous', VALIDATION],
    ['next at Support keeps Support', SUPPORT, 'next', SUPPORT],
    ['next from an unlisted Identification', IDENTIFICATION, 'next', VALIDATION],
    ['previous from Identification keeps it', IDENTIFICATION, 'previous', IDENTIFICATION],
    ['next from no phase', null, 'next', VALIDATION],
    ['previous from no phase stays at none', null, 'previous', 0],
    ['next from Opportunity Lost stays there', LOST, 'next', LOST],
  ])('%s', (_name, current, direction, target) => {
    // The list goes in reversed to prove that `targetPhase` sorts it itself and does not rely on
    // the caller's order.
    expect(targetPhase(current, [...listed].reverse(), direction)).toBe(target);
  });
});

describe('missing fields of the target phase', () => {
  const dates = {
    planned_start_analyze_needs: '2027-01-04',
    planned_start_deliver_business_proposal: '2027-02-04',
    planned_start_gain_commitment: '2027-03-04',
  };
  // Columns are name, rule set, target phase, record and the missing columns expected. In the
  // chemistry case the ids 1 and 2 count as filled and only the 0 is reported.
  it.each<[string, OpportunityFormValidator, number, Record<string, unknown>, string[]]>([
    [
      'another unit, Proposal, no dates: in the table order',
      other,
      PROPOSAL,
      {},
      [
        'planned_start_analyze_needs',
        'planned_start_deliver_business_proposal',
        'planned_start_gain_commitment',
      ],
    ],
    [
      'another unit, Proposal, the commitment date empty',
      other,
      PROPOSAL,
      { ...dates, planned_start_gain_commitment: '' },
      ['planned_start_gain_commitment'],
    ],
    ['another unit, Proposal, all dates', other, PROPOSAL, dates, []],
    ['another unit, Validation needs nothing', other, VALIDATION, {}, []],
    [
      'POWDER, Proposal, chemistry 0 counts as missing',
      powder,
      PROPOSAL,
      { technology_id: 1, color_group_id: 2, chemistry_id: 0 },
      ['chemistry_id'],
    ],
    ['POWDER, Analyse needs nothing', powder, ANALYSE, {}, []],
    ['a phase without a table needs nothing', powder, LOST, {}, []],
    ['no phase needs nothing', other, 0, {}, []],
  ])('%s', (_name, rules, phase, record, missing) => {
    // `toEqual` on arrays compares the order as well, so these cases also hold the result to the
    // order of the phase's table.
    expect(missingPhaseFields(record, rules.validatePhaseFields(phase))).toEqual(missing);
  });
});

describe('moving to a phase', () => {
  // The last two numbers are the commercial and the overall probability, where overall is
  // technical times commercial divided by 100: 80 * 25 / 100 = 20, and for the risk 50 * 40 / 100
  // = 20. The given commercial 77 has no influence; it is replaced by the 50 of the phase.
  it.each<[string, Record<string, unknown>, number, number, number]>([
    [
      'an opportunity to Analyse, technical 80',
      { technical_probability_percentage: 80 },
      ANALYSE,
      25,
      20,
    ],
    ['a risk to Analyse', { type_id: RISK, technical_probability_percentage: 50 }, ANALYSE, 40, 20],
    [
      'a lost risk, any phase',
      { type_id: RISK, status_id: CLOSED_AS_LOST, technical_probability_percentage: 30 },
      VALIDATION,
      100,
      30,
    ],
    ['no technical probability', { commercial_probability_percentage: 77 }, PROPOSAL, 50, 0],
    ['Identification', { technical_probability_percentage: 90 }, IDENTIFICATION, 0, 0],
    ['overall is not rounded', { technical_probability_percentage: 33 }, VALIDATION, 10, 3.3],
  ])('%s', (_name, record, phase, commercial, overall) => {
    // `applyPhase` writes into the record it is given, so a copy keeps the table's own data
    // unchanged.
    const moved: Record<string, unknown> = { ...record };
    applyPhase(moved, phase);
    expect(moved).toMatchObject({
      phase_id: phase,
      commercial_probability_percentage: commercial,
    });
    // Compared with a tolerance because the result may be a binary fraction. Ten digits are still
    // strict enough to tell 3.3 from a rounded 3.
    expect(moved['overall_probability']).toBeCloseTo(overall, 10);
  });
});
