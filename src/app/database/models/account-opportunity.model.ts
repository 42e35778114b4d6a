/*
 * Types a row of `account_opportunities` and names the ids that several of its columns hold. The
 * enums are numeric, and the matching fields are declared as plain numbers, so the compiler
 * accepts an id that is in none of them. The class does no conversion or checking: code that reads
 * a row compares a field with the enum named in that field's comment, and must also handle null
 * and undefined.
 */
import { TableModel } from './table-model';

/** Values of `status_id`. */
export enum AccountOpportunityStatus {
  OPEN = 7230001,
  /**
   * Being closed is spread over three values, so a test for it has to cover all three; `status_id
   * !== OPEN` is also true for a row whose status is null.
   */
  CLOSED_AS_WON = 7230002,
  CLOSED_AS_LOST = 7230003,
  CLOSED_AS_CANCEL = 7230004,
}

/** Values of `type_id`. */
export enum AccountOpportunityType {
  OPPORTUNITY = 7220001,
  RISK = 7220002,
}

/** Values of `phase_id`; no phase takes the value 7210008. */
export enum AccountOpportunityPhase {
  IDENTIFICATION = 7210001,
  VALIDATION = 7210002,
  ANALYSE = 7210003,
  PROPOSAL = 7210004,
  COMMITMENT = 7210005,
  IMPLEMENTATION = 7210006,
  SUPPORT = 7210007,
  OPPORTUNITY_LOST = 7210009,
}

/** Values of `opportunity_classification_id`. */
export enum AccountOpportunityClassification {
  CONTINUOUS = 7240001,
  CONTRACT_PROJECT = 7240002,
}

/** Values of `ibp_demand_plan_id`, in the order in which they are offered. */
export enum IbpDemandPlan {
  FIRM_VOLUME = 8000001,
  IN_DEMAND_PLAN = 8000002,
  OUT_OF_DEMAND_PLAN = 8000003,
  NOT_APPLICABLE = 8000004,
}

/** Values of `volume_weight_unit_id`. */
export enum VolumeWeightUnit {
  /**
   * The list mixes volumes and weights, so converting between, say, litres and kilograms needs the
   * density of the product as well as a fixed factor.
   */
  US_GALLONS = 9060001,
  LITERS = 9060002,
  KG = 9060003,
  POUNDS = 9060004,
}

/** The value of `technology_id` that the forms set themselves. */
export enum AccountOpportunityTechnology {
  UNKNOWN_TBC = 8070070,
}

/** Values of `cannibalization_id`. */
export enum AccountOpportunityCannibalization {
  /**
   * Both answers are non-zero numbers, so a plain truth test on `cannibalization_id` also passes
   * for `NO` (9570002); compare with the member instead.
   */
  YES = 9570001,
  NO = 9570002,
}

/** Values of `close_reason_id`. */
export enum AccountOpportunityCloseReason {
  /**
   * Members are not in id order, which matters when the enum is listed at run time: JavaScript
   * puts integer keys first in ascending order, so the reverse-mapped names start with
   * `PelmoSelected` (8100001), while the ids follow in the order written here, starting with
   * 8100039.
   */
  DeliveryTime = 8100039,
  LogisticalPerformance = 8100005,
  Other = 8100012,
  Price = 8100013,
  ProductPerformance = 8100014,
  Quality = 8100040,
  Relationship = 8100015,
  TechnicalService = 8100006,
  BusinessNotWonByClientReasonsUnrelatedToQuillmont = 8100071,
  PelmoSelected = 8100001,
  AccountClosed = 8100002,
  Claims = 8100003,
  FinancialSupport = 8100007,
  GroupDeal = 8100008,
  InsurerPressure = 8100009,
  OEMApproval = 8100011,
  WorkProvision = 8100017,
}

/** A sales opportunity or risk of an account. */
export class AccountOpportunity extends TableModel {
  readonly table = 'account_opportunities';

  declare name?: string | null;
  declare account_id?: number | null;
  /** `AccountOpportunityType` */
  declare type_id?: number | null;
  declare primary_campaign_id?: number | null;
  declare lost_to_competitor_id?: number | null;
  declare strategical_growth_driver_id?: number | null;
  declare description?: string | null;
  /** `AccountOpportunityPhase` */
  declare phase_id?: number | null;
  declare estimated_yearly_value?: number | null;
  declare est_total_value_base?: number | null;
  declare estimated_yearly_value_base?: number | null;
  declare technical_probability_percentage?: number | null;
  declare commercial_probability_percentage?: number | null;
  declare overall_probability?: number | null;
  declare currency_id?: number | null;
  /** `AccountOpportunityStatus` */
  declare status_id?: number | null;
  /** `AccountOpportunityClassification` */
  declare opportunity_classification_id?: number | null;
  declare ibp_opportunity_change_enabler_id?: number | null;
  declare ibp_opportunity_type_id?: number | null;
  declare cannibalized_volume_percentage?: number | null;
  /** `AccountOpportunityCannibalization` */
  declare cannibalization_id?: number | null;
  declare chemistry_id?: number | null;
  declare color_group_id?: number | null;
  declare asp?: number | null;
  /**
   * Typed as always present, but `declare` sets no default, so a new object holds undefined here
   * until a value is assigned.
   */
  declare sustainability_related: number;
  /** `VolumeWeightUnit` */
  declare volume_weight_unit_id?: number | null;
  declare planned_closing_date?: string | null;
  declare quillmont_brand_id?: number | null;
  /** JSON text of a list of sales brand ids (a list before its service saves it). */
  declare competitors_ids?: string | number[] | null;
  /**
   * Holds a single id, apart from the list in `competitors_ids`; nothing in this class keeps the
   * two in step.
   */
  declare competitor_brand_id?: number | null;
  declare technology_id?: number | null;
  /** `IbpDemandPlan` */
  declare ibp_demand_plan_id?: number | null;
  declare actual_close_date?: string | null;
  declare planned_start_analyze_needs?: string | null;
  declare planned_start_gain_commitment?: string | null;
  declare planned_start_implement?: string | null;
  /** `AccountOpportunityCloseReason` */
  declare close_reason_id?: number | null;
  declare further_details_of_close_reason?: string | null;
  /**
   * The number means nothing without `volume_weight_unit_id`: 500 is 500 litres with 9060002 but
   * 500 kilograms with 9060003.
   */
  declare estimated_yearly_volume_weight?: number | null;
  declare est_total_value?: number | null;
  declare estimated_total_volume_weight?: number | null;
  declare est_yearly_film_square_foot?: number | null;
  declare est_yearly_film_square_meter?: number | null;
  declare est_total_film_square_foot?: number | null;
  declare est_total_film_square_meter?: number | null;
  declare estimated_contribution_margin?: number | null;
  declare film_unit_id?: number | null;
  declare planned_start_deliver_business_proposal?: string | null;
  declare project_contract_duration_months?: number | null;
  declare owner_fullname?: string | null;
  declare account_name?: string | null;
}
