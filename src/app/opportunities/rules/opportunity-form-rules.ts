import { DateTime } from 'luxon';

import {
  AccountOpportunityCannibalization,
  AccountOpportunityClassification,
  AccountOpportunityStatus,
  AccountOpportunityType,
} from '../../database/models/account-opportunity.model';
import type {
  OpportunityFormValidator,
  OpportunityRecord,
  RequiredFields,
} from './opportunity-form-validator';

/** Translation keys of the form's refusals. */
export const OPPORTUNITY_ALERTS = {
  header: 'opportunities.alerts.header',
  ok: 'opportunities.alerts.ok',
  requiredFields: 'opportunities.alerts.requiredFields',
  proposalAfterAnalyse: 'opportunities.alerts.proposalAfterAnalyse',
  gainCommitmentAfterProposal: 'opportunities.alerts.gainCommitmentAfterProposal',
  gainCommitmentAfterAnalyse: 'opportunities.alerts.gainCommitmentAfterAnalyse',
  implementAfterGainCommitment: 'opportunities.alerts.implementAfterGainCommitment',
  implementAfterProposal: 'opportunities.alerts.implementAfterProposal',
  implementAfterAnalyse: 'opportunities.alerts.implementAfterAnalyse',
  closingAfterBoth: 'opportunities.alerts.closingAfterBoth',
  closingAfterImplement: 'opportunities.alerts.closingAfterImplement',
  closingAfterGainCommitment: 'opportunities.alerts.closingAfterGainCommitment',
  yearlyBelowZero: 'opportunities.alerts.yearlyBelowZero',
  yearlyZeroOrHigher: 'opportunities.alerts.yearlyZeroOrHigher',
} as const;

/** The five planned dates, earliest stage first. */
export const PLANNED_DATES = [
  'planned_start_analyze_needs',
  'planned_start_deliver_business_proposal',
  'planned_start_gain_commitment',
  'planned_start_implement',
  'planned_closing_date',
] as const;
export type PlannedDate = (typeof PLANNED_DATES)[number];

/** The day ("YYYY-MM-DD") of a stored date or UTC time; "" when it holds none. */
export function dayOf(value: unknown): string {
  if (typeof value !== 'string') return '';
  const day = value.trim().slice(0, 10);
  return DateTime.fromISO(day, { zone: 'utc' }).isValid ? day : '';
}

/** The day a number of calendar months later; a day the target month lacks becomes its last day. */
export function addCalendarMonths(day: string, months: number): string {
  const date = DateTime.fromISO(dayOf(day), { zone: 'utc' });
  return date.isValid ? (date.plus({ months }).toISODate() ?? '') : '';
}

/** Today's day in UTC, the earliest a planned date can be picked. */
export function todayUtc(now = new Date()): string {
  return DateTime.fromJSDate(now, { zone: 'utc' }).toISODate() ?? '';
}

interface OrderCheck {
  own: PlannedDate;
  flag: string;
  /** Earlier-stage dates, each with the message when it lies after the own date. */
  earlier: [PlannedDate, string][];
}

const ORDER_CHECKS: OrderCheck[] = [
  {
    own: 'planned_start_deliver_business_proposal',
    flag: 'planned_start_deliver_business_proposal_is_invalid',
    earlier: [['planned_start_analyze_needs', OPPORTUNITY_ALERTS.proposalAfterAnalyse]],
  },
  {
    own: 'planned_start_gain_commitment',
    flag: 'planned_start_gain_commitment_is_invalid',
    earlier: [
      ['planned_start_deliver_business_proposal', OPPORTUNITY_ALERTS.gainCommitmentAfterProposal],
      ['planned_start_analyze_needs', OPPORTUNITY_ALERTS.gainCommitmentAfterAnalyse],
    ],
  },
  {
    own: 'planned_start_implement',
    flag: 'planned_start_implement_is_invalid',
    earlier: [
      ['planned_start_gain_commitment', OPPORTUNITY_ALERTS.implementAfterGainCommitment],
      ['planned_start_deliver_business_proposal', OPPORTUNITY_ALERTS.implementAfterProposal],
      ['planned_start_analyze_needs', OPPORTUNITY_ALERTS.implementAfterAnalyse],
    ],
  },
];

/** An earlier-stage date that is set and lies on a later day than `own`. */
const isLater = (record: OpportunityRecord, earlier: PlannedDate, own: string) => {
  const day = dayOf(record[earlier]);
  return day !== '' && day > own;
};

/** The closing date's message: it is compared with the gain-commitment and implement dates. */
function closingDateMessage(record: OpportunityRecord, own: string): string | null {
  const gain = isLater(record, 'planned_start_gain_commitment', own);
  const implement = isLater(record, 'planned_start_implement', own);
  if (gain && implement) return OPPORTUNITY_ALERTS.closingAfterBoth;
  if (implement) return OPPORTUNITY_ALERTS.closingAfterImplement;
  if (gain) return OPPORTUNITY_ALERTS.closingAfterGainCommitment;
  return null;
}

/**
 * Runs the four date-order checks in order, setting or clearing each
 * check's flag on the record; the message key of the first that fails, or
 * null when the dates are in order.
 */
export function dateOrderRefusal(record: OpportunityRecord): string | null {
  const checks: [string, PlannedDate, (own: string) => string | null][] = [
    ...ORDER_CHECKS.map(
      ({ own, flag, earlier }) =>
        [
          flag,
          own,
          (day: string) => earlier.find(([column]) => isLater(record, column, day))?.[1] ?? null,
        ] as [string, PlannedDate, (own: string) => string | null],
    ),
    [
      'planned_closing_date_is_invalid',
      'planned_closing_date',
      (day) => closingDateMessage(record, day),
    ],
  ];
  for (const [flag, own, message] of checks) {
    const day = dayOf(record[own]);
    const refusal = day === '' ? null : message(day);
    record[flag] = refusal !== null;
    if (refusal) return refusal;
  }
  return null;
}

const numberOrNull = (value: unknown): number | null =>
  value === undefined || value === null || value === '' ? null : Number(value);

/** The sign rule of continuous figures: a risk below 0, an opportunity 0 or higher; the message key when broken. */
export function yearlySignRefusal(record: OpportunityRecord, ignoreRisk: boolean): string | null {
  if (
    Number(record['opportunity_classification_id']) !== AccountOpportunityClassification.CONTINUOUS
  )
    return null;
  const values = [record['estimated_yearly_value'], record['estimated_yearly_volume_weight']]
    .map(numberOrNull)
    .filter((value): value is number => value !== null);
  const type = Number(record['type_id']);
  if (type === AccountOpportunityType.RISK)
    return !ignoreRisk && values.some((value) => value >= 0)
      ? OPPORTUNITY_ALERTS.yearlyBelowZero
      : null;
  if (type === AccountOpportunityType.OPPORTUNITY)
    return values.some((value) => value < 0) ? OPPORTUNITY_ALERTS.yearlyZeroOrHigher : null;
  return null;
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/**
 * What the form's controls cannot tell: the planned implement and closing
 * dates (no controls) and, when required, the account and campaign ids (their
 * fields show names). True when one of them is missing.
 */
export function missesRequiredValue(
  record: OpportunityRecord,
  required: RequiredFields | undefined,
): boolean {
  if (isEmpty(record['planned_closing_date']) || isEmpty(record['planned_start_implement']))
    return true;
  return (['account_id', 'primary_campaign_id'] as const).some(
    (column) => required?.[column] === true && !Number(record[column]),
  );
}

/** The competitor ids held in stored JSON text, as a list (empty when the text holds none). */
export function competitorIdsFromStored(stored: unknown): number[] {
  if (Array.isArray(stored)) return [...stored];
  if (typeof stored !== 'string' || stored.trim() === '') return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** The working record the form opens with: a copy of the stored one, or a new one with the defaults. */
export function initialFormRecord(
  stored: OpportunityRecord | null | undefined,
  validator: OpportunityFormValidator,
  user: { currency_id?: number | null } | null | undefined,
): OpportunityRecord {
  if (stored)
    return { ...stored, competitors_ids: competitorIdsFromStored(stored['competitors_ids']) };
  return {
    technical_probability_percentage: 100,
    type_id: validator.setDefaultTypeId(),
    currency_id: user?.currency_id ?? null,
    ibp_demand_plan_id: validator.setDefaultIBPDemandPlan(),
    status_id: AccountOpportunityStatus.OPEN,
    volume_weight_unit_id: validator.setDefaultVolumeWeightUnit(),
    technology_id: validator.setDefaultTechnologyId(),
  };
}

/** The flags of the date checks: kept on the working record only. */
const MEMORY_FLAGS = [
  'planned_start_deliver_business_proposal_is_invalid',
  'planned_start_gain_commitment_is_invalid',
  'planned_start_implement_is_invalid',
  'planned_closing_date_is_invalid',
];

/** The row to store from the working record: the date flags and the joined columns of other tables left out. */
export function storableRecord(
  record: OpportunityRecord,
  columns?: ReadonlySet<string>,
): OpportunityRecord {
  const row: OpportunityRecord = {};
  for (const [name, value] of Object.entries(record))
    if (!MEMORY_FLAGS.includes(name) && (!columns || columns.has(name))) row[name] = value;
  return row;
}

/**
 * The save's value rules once the checks have passed (the record is
 * changed in place): the growth driver of another unit's risk cleared,
 * defaults for the commercial probability and the phase, competitor ids
 * as JSON text, the cannibalization from its percentage, the
 * sustainability flag as 0 or 1, and a new opportunity's owner.
 */
export function applySaveRules(
  record: OpportunityRecord,
  validator: OpportunityFormValidator,
  context: { currentUserId: number | null | undefined; isNew: boolean },
): void {
  if (Number(record['type_id']) === AccountOpportunityType.RISK && !validator.isPowderBusinessUnit)
    record['strategical_growth_driver_id'] = null;
  if (!Number(record['commercial_probability_percentage']))
    record['commercial_probability_percentage'] = 50;
  if (Array.isArray(record['competitors_ids']))
    record['competitors_ids'] = JSON.stringify(record['competitors_ids']);
  const cannibalized = Number(record['cannibalized_volume_percentage']);
  if (cannibalized > 0) {
    record['cannibalized_volume_percentage'] = Math.ceil(cannibalized);
    record['cannibalization_id'] = AccountOpportunityCannibalization.YES;
  } else {
    record['cannibalized_volume_percentage'] = 0;
    record['cannibalization_id'] = AccountOpportunityCannibalization.NO;
  }
  const sustainable = record['sustainability_related'];
  record['sustainability_related'] = sustainable === true || Number(sustainable) ? 1 : 0;
  // An edit keeps the opportunity's owner: saving someone else's record must not take it over.
  if (context.isNew) record['owner_id'] = context.currentUserId ?? null;
  if (!record['phase_id']) record['phase_id'] = validator.setDefaultPhase();
}
