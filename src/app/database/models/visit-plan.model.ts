import { TableModel } from './table-model';

/** Values of `approval_status_id`: those of `ApprovalStatusTypes`, with DRAFT for OPEN. */
export enum VisitPlanApprovalStatus {
  DRAFT = 590001,
  IN_APPROVAL = 590002,
  APPROVED = 590003,
  REJECTED = 590004,
}

/** Values of `visit_plan_period_id`. */
export enum VisitPlanPeriodType {
  WEEK = 11170002,
  MONTH = 11170001,
}

/** The kind of period of a plan, also the unit of its date arithmetic. */
export enum VisitPlanPeriod {
  WEEK = 'week',
  MONTH = 'month',
}

/** A weekly or monthly plan of visits of one owner. The counters are numbers kept as text. */
export class VisitPlan extends TableModel {
  readonly table = 'visit_plans';

  declare name?: string | null;
  /** `VisitPlanApprovalStatus` */
  declare approval_status_id?: number | null;
  declare start_date?: string | null;
  declare end_date?: string | null;
  /** 1 while a request for approval waits to be sent. */
  declare request_approval: number;
  /** 1 while a recall of the approval request waits to be sent. */
  declare recall_approval: number;
  declare month?: number | null;
  declare year?: number | null;
  declare notes?: string | null;
  declare number_total_visits?: string | null;
  declare number_planned_visits?: string | null;
  declare number_engagement_strategy_visits?: string | null;
  declare number_accounts?: string | null;
  declare number_unplanned_accounts?: string | null;
  declare number_prospect_accounts?: string | null;
  declare number_prospect_visits?: string | null;
  declare number_engagement_target_visits?: string | null;
  declare number_planned_accounts?: string | null;
  declare number_fully_planned_accounts?: string | null;
  declare total_days_planned?: string | null;
  /** `VisitPlanPeriodType` */
  declare visit_plan_period_id?: number | null;
  declare week_number?: number | null;
}
