import type { AlertController } from '@ionic/angular';
import type { TranslateService } from '@ngx-translate/core';

import type { AuthService } from '../../core/auth.service';
import {
  AccountOpportunityClassification,
  AccountOpportunityCloseReason as Reason,
  AccountOpportunityPhase as Phase,
  AccountOpportunityStatus,
  AccountOpportunityTechnology,
  AccountOpportunityType,
  IbpDemandPlan,
  VolumeWeightUnit,
} from '../../database/models/account-opportunity.model';

/** Column name → required (true) or not. */
export type RequiredFields = Readonly<Record<string, boolean>>;
/** Close-reason list name → reason id → English label. */
export type CloseReasons = Readonly<Record<string, Readonly<Record<number, string>>>>;

/** The record the rules read and change: a row of `account_opportunities` being edited. */
export type OpportunityRecord = Record<string, any>;

const BUSINESS_UNIT_POWDER = 'POWDER';

const OTHER_REQUIRED: RequiredFields = {
  type_id: true,
  opportunity_classification_id: true,
  name: true,
  description: false,
  strategical_growth_driver_id: true,
  sustainability_related: false,
  account_id: true,
  primary_campaign_id: false,
  commercial_probability_percentage: false,
  technical_probability_percentage: true,
  currency_id: true,
  est_total_value: true,
  estimated_yearly_value: true,
  volume_weight_unit_id: true,
  estimated_total_volume_weight: true,
  estimated_yearly_volume_weight: true,
  estimated_contribution_margin: false,
  film_unit_id: false,
  est_yearly_film_square_foot: false,
  est_yearly_film_square_meter: false,
  est_total_film_square_foot: false,
  est_total_film_square_meter: false,
  planned_start_implement: true,
  planned_closing_date: true,
  project_contract_duration_months: true,
  planned_start_analyze_needs: false,
  planned_start_deliver_business_proposal: false,
  planned_start_gain_commitment: false,
  quillmont_brand_id: true,
  competitor_brand_id: false,
  technology_id: false,
  ibp_demand_plan_id: true,
};

const POWDER_REQUIRED: RequiredFields = {
  type_id: true,
  opportunity_classification_id: true,
  name: true,
  description: false,
  strategical_growth_driver_id: true,
  account_id: true,
  commercial_probability_percentage: true,
  currency_id: true,
  asp: true,
  est_total_value_base: false,
  volume_weight_unit_id: true,
  estimated_total_volume_weight: true,
  estimated_yearly_volume_weight: true,
  estimated_contribution_margin: false,
  planned_start_implement: true,
  planned_closing_date: true,
  project_contract_duration_months: true,
  quillmont_brand_id: true,
  competitors_ids: false,
  technology_id: false,
  chemistry_id: false,
  color_group_id: false,
  ibp_demand_plan_id: true,
  ibp_opportunity_change_enabler_id: true,
  ibp_opportunity_type_id: true,
  cannibalized_volume_percentage: false,
};

const marked = (...columns: string[]): RequiredFields =>
  Object.fromEntries(columns.map((column) => [column, true]));

const OTHER_ANALYSE = marked(
  'planned_start_analyze_needs',
  'planned_start_deliver_business_proposal',
);
const OTHER_PROPOSAL_ON = marked(
  'planned_start_analyze_needs',
  'planned_start_deliver_business_proposal',
  'planned_start_gain_commitment',
);
const POWDER_PROPOSAL_ON = marked('technology_id', 'color_group_id', 'chemistry_id');

/** Columns that become required in a working phase, by unit. */
const OTHER_PHASE_ADDITIONS: Readonly<Record<number, RequiredFields>> = {
  [Phase.IDENTIFICATION]: {},
  [Phase.VALIDATION]: {},
  [Phase.ANALYSE]: OTHER_ANALYSE,
  [Phase.PROPOSAL]: OTHER_PROPOSAL_ON,
  [Phase.COMMITMENT]: OTHER_PROPOSAL_ON,
  [Phase.IMPLEMENTATION]: OTHER_PROPOSAL_ON,
  [Phase.SUPPORT]: OTHER_PROPOSAL_ON,
};
const POWDER_PHASE_ADDITIONS: Readonly<Record<number, RequiredFields>> = {
  [Phase.IDENTIFICATION]: {},
  [Phase.VALIDATION]: {},
  [Phase.ANALYSE]: {},
  [Phase.PROPOSAL]: POWDER_PROPOSAL_ON,
  [Phase.COMMITMENT]: POWDER_PROPOSAL_ON,
  [Phase.IMPLEMENTATION]: POWDER_PROPOSAL_ON,
  [Phase.SUPPORT]: POWDER_PROPOSAL_ON,
};

/** The label of each column a working phase can require, as the missing-fields sheet names it. */
export const PHASE_FIELD_LABEL_KEYS: Readonly<Record<string, string>> = Object.fromEntries(
  [...Object.values(OTHER_PHASE_ADDITIONS), ...Object.values(POWDER_PHASE_ADDITIONS)]
    .flatMap((fields) => Object.keys(fields))
    .map((column) => [column, `opportunities.form.${column}`]),
);

const ALL_PLANS: readonly number[] = [
  IbpDemandPlan.FIRM_VOLUME,
  IbpDemandPlan.IN_DEMAND_PLAN,
  IbpDemandPlan.OUT_OF_DEMAND_PLAN,
  IbpDemandPlan.NOT_APPLICABLE,
];
const POWDER_PLANS: Readonly<Record<number, readonly number[]>> = {
  [Phase.IDENTIFICATION]: [IbpDemandPlan.NOT_APPLICABLE],
  [Phase.VALIDATION]: [IbpDemandPlan.NOT_APPLICABLE],
  [Phase.ANALYSE]: [IbpDemandPlan.NOT_APPLICABLE],
  [Phase.PROPOSAL]: [IbpDemandPlan.IN_DEMAND_PLAN, IbpDemandPlan.OUT_OF_DEMAND_PLAN],
  [Phase.COMMITMENT]: [
    IbpDemandPlan.IN_DEMAND_PLAN,
    IbpDemandPlan.OUT_OF_DEMAND_PLAN,
    IbpDemandPlan.FIRM_VOLUME,
  ],
  [Phase.IMPLEMENTATION]: [IbpDemandPlan.FIRM_VOLUME],
  [Phase.SUPPORT]: [IbpDemandPlan.FIRM_VOLUME],
};

const NOT_WON_BY_CLIENT = 'Business not won by Client. Reasons unrelated to Quillmont';

/** One unit's close reasons: each reason in every list, the last one not when won. */
function closeReasonTable(reasons: [number, string][]): CloseReasons {
  const all = Object.fromEntries([
    ...reasons,
    [Reason.BusinessNotWonByClientReasonsUnrelatedToQuillmont, NOT_WON_BY_CLIENT],
  ]);
  return {
    CloseReasonAsWon: Object.fromEntries(reasons),
    CloseReasonAsCancel: all,
    CloseReasonAsLost: all,
  };
}

const OTHER_CLOSE_REASONS = closeReasonTable([
  [Reason.PelmoSelected, 'Pelmo Selected'],
  [Reason.AccountClosed, 'Account Closed'],
  [Reason.Claims, 'Claims'],
  [Reason.LogisticalPerformance, 'Logistical Performance'],
  [Reason.TechnicalService, 'Technical Service'],
  [Reason.FinancialSupport, 'Financial Support'],
  [Reason.GroupDeal, 'Group Deal'],
  [Reason.InsurerPressure, 'Insurer Pressure'],
  [Reason.OEMApproval, 'OEM Approval'],
  [Reason.Other, 'Other'],
  [Reason.Price, 'Price'],
  [Reason.ProductPerformance, 'Product performance'],
  [Reason.Relationship, 'Relationship'],
  [Reason.WorkProvision, 'Work Provision'],
]);
const POWDER_CLOSE_REASONS = closeReasonTable([
  [Reason.DeliveryTime, 'Delivery Time'],
  [Reason.LogisticalPerformance, 'Logistical Performance'],
  [Reason.Other, 'Other'],
  [Reason.Price, 'Price'],
  [Reason.ProductPerformance, 'Product performance'],
  [Reason.Quality, 'Quality'],
  [Reason.Relationship, 'Relationship'],
  [Reason.TechnicalService, 'Technical Service'],
]);

/** Translation keys of the alert that refuses closing a POWDER opportunity as won outside Support. */
export const CLOSE_AS_WON_ALERT = {
  header: 'opportunities.alerts.header',
  message: 'opportunities.alerts.closeAsWonOutsideSupport',
  ok: 'opportunities.alerts.ok',
} as const;

/** A value that counts as given for a product: neither empty nor 0. */
const given = (value: unknown) =>
  value !== undefined && value !== null && value !== '' && Number(value) !== 0;

/**
 * The opportunity rules that differ by business unit: POWDER has one set,
 * every other unit (or none) the other. The unit is read once, when the
 * service is created.
 */
export class OpportunityFormValidator {
  readonly isPowderBusinessUnit: boolean;

  constructor(
    auth: Pick<AuthService, 'getUserBusinessUnit'>,
    private readonly alertController?: Pick<AlertController, 'create'>,
    private readonly translate?: Pick<TranslateService, 'instant'>,
  ) {
    this.isPowderBusinessUnit = auth.getUserBusinessUnit() === BUSINESS_UNIT_POWDER;
  }

  /** The required columns of a working phase: the unit's base table with the phase's additions; nothing for another phase. */
  validateFields(phase: number | null | undefined): RequiredFields | undefined {
    const additions = this.validatePhaseFields(phase);
    if (!additions) return undefined;
    return { ...(this.isPowderBusinessUnit ? POWDER_REQUIRED : OTHER_REQUIRED), ...additions };
  }

  /** The columns that a working phase adds to the base table; nothing for another phase. */
  validatePhaseFields(phase: number | null | undefined): RequiredFields | undefined {
    const table = this.isPowderBusinessUnit ? POWDER_PHASE_ADDITIONS : OTHER_PHASE_ADDITIONS;
    return phase ? table[Number(phase)] : undefined;
  }

  /** The phases a user can pick, in id order. */
  listPhases(): number[] {
    const phases = [
      Phase.VALIDATION,
      Phase.ANALYSE,
      Phase.PROPOSAL,
      Phase.COMMITMENT,
      Phase.IMPLEMENTATION,
      Phase.SUPPORT,
    ];
    return this.isPowderBusinessUnit ? [Phase.IDENTIFICATION, ...phases] : phases;
  }

  /** The demand plans allowed in a phase (all four without a phase, outside POWDER and in another phase). */
  validateIBPDemandPlanValues(phase?: number | null): number[] {
    const allowed = this.isPowderBusinessUnit && phase ? POWDER_PLANS[Number(phase)] : undefined;
    return [...(allowed ?? ALL_PLANS)];
  }

  setDefaultPhase(): number {
    return this.isPowderBusinessUnit ? Phase.IDENTIFICATION : Phase.VALIDATION;
  }

  setDefaultTypeId(): number {
    return AccountOpportunityType.OPPORTUNITY;
  }

  setDefaultIBPDemandPlan(): number | undefined {
    return this.isPowderBusinessUnit ? undefined : IbpDemandPlan.OUT_OF_DEMAND_PLAN;
  }

  setDefaultVolumeWeightUnit(): number | undefined {
    return this.isPowderBusinessUnit ? undefined : VolumeWeightUnit.LITERS;
  }

  setDefaultTechnologyId(): number | undefined {
    return this.isPowderBusinessUnit ? undefined : AccountOpportunityTechnology.UNKNOWN_TBC;
  }

  /** POWDER, contract or project: total value = total volume × ASP, negative for a risk, base cleared. */
  setEstTotalValue(record: OpportunityRecord): void {
    this.valueFromVolume(
      record,
      AccountOpportunityClassification.CONTRACT_PROJECT,
      'estimated_total_volume_weight',
      'est_total_value',
      'est_total_value_base',
    );
  }

  /** POWDER, continuous: yearly value = yearly volume × ASP, negative for a risk, base cleared. */
  setEstimatedYearlyValue(record: OpportunityRecord): void {
    this.valueFromVolume(
      record,
      AccountOpportunityClassification.CONTINUOUS,
      'estimated_yearly_volume_weight',
      'estimated_yearly_value',
      'estimated_yearly_value_base',
    );
  }

  private valueFromVolume(
    record: OpportunityRecord,
    classification: number,
    volumeColumn: string,
    valueColumn: string,
    baseColumn: string,
  ): void {
    if (!this.isPowderBusinessUnit) return;
    if (Number(record['opportunity_classification_id']) !== classification) return;
    if (given(record[volumeColumn]) && given(record['asp']))
      record[valueColumn] = Number(record[volumeColumn]) * Number(record['asp']);
    const value = Number(record[valueColumn]);
    if (Number(record['type_id']) === AccountOpportunityType.RISK && value > 0)
      record[valueColumn] = -value;
    record[baseColumn] = null;
  }

  shouldSetClosingDate(): boolean {
    return this.isPowderBusinessUnit;
  }

  shouldSyncAfterSave(): boolean {
    return this.isPowderBusinessUnit;
  }

  shouldIgnoreYearlyValuesValidation(): boolean {
    return this.isPowderBusinessUnit;
  }

  getIsShowGrowthDriverWhenRisk(): boolean {
    return this.isPowderBusinessUnit;
  }

  validateCloseReasons(): CloseReasons {
    return this.isPowderBusinessUnit ? POWDER_CLOSE_REASONS : OTHER_CLOSE_REASONS;
  }

  setDefaultCloseReason(status: number | null | undefined): number | undefined {
    if (!this.isPowderBusinessUnit) return undefined;
    return Number(status) === AccountOpportunityStatus.CLOSED_AS_WON
      ? Reason.DeliveryTime
      : Reason.BusinessNotWonByClientReasonsUnrelatedToQuillmont;
  }

  /** True (after an alert) when a POWDER opportunity outside Support is to be closed as won: the caller must not close it. */
  async validateCloseAsWon(
    status: number | null | undefined,
    phase: number | null | undefined,
  ): Promise<boolean> {
    if (!this.isPowderBusinessUnit) return false;
    if (Number(status) !== AccountOpportunityStatus.CLOSED_AS_WON) return false;
    if (Number(phase) === Phase.SUPPORT) return false;
    const text = (key: string) => this.translate?.instant(key) ?? key;
    const alert = await this.alertController?.create({
      header: text(CLOSE_AS_WON_ALERT.header),
      message: text(CLOSE_AS_WON_ALERT.message),
      buttons: [text(CLOSE_AS_WON_ALERT.ok)],
    });
    await alert?.present();
    return true;
  }

  changePhaseOnCloseAsLost(status: number | null | undefined, record: OpportunityRecord): void {
    if (!this.isPowderBusinessUnit) return;
    if (Number(status) === AccountOpportunityStatus.CLOSED_AS_LOST)
      record['phase_id'] = Phase.OPPORTUNITY_LOST;
  }
}

/** The commercial probability of a phase: by type, a lost risk always 100. */
export function calculateCommercialProbabilityPercentage(
  record: Pick<OpportunityRecord, 'type_id' | 'status_id' | 'phase_id'>,
): number {
  const risk = Number(record['type_id']) === AccountOpportunityType.RISK;
  if (risk && Number(record['status_id']) === AccountOpportunityStatus.CLOSED_AS_LOST) return 100;
  const [opportunity, riskValue] = COMMERCIAL_PROBABILITY[Number(record['phase_id'])] ?? [0, 0];
  return risk ? riskValue : opportunity;
}

/** Phase → [commercial probability of an opportunity, of a risk]. */
const COMMERCIAL_PROBABILITY: Readonly<Record<number, readonly [number, number]>> = {
  [Phase.IDENTIFICATION]: [0, 0],
  [Phase.VALIDATION]: [10, 50],
  [Phase.ANALYSE]: [25, 40],
  [Phase.PROPOSAL]: [50, 30],
  [Phase.COMMITMENT]: [80, 20],
  [Phase.IMPLEMENTATION]: [90, 10],
  [Phase.SUPPORT]: [100, 0],
};
