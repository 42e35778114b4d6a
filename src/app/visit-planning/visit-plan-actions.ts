import { v4 as uuidv4 } from 'uuid';

import type { LoggerService } from '../core/logger.service';
import type { UtilityService } from '../core/utility.service';
import { Approval, ApprovalStepStatus } from '../database/models/approval.model';
import { getMonthId } from '../database/models/assortment-plan.model';
import type { Account } from '../database/models/account.model';
import {
  VisitPlan,
  VisitPlanApprovalStatus,
  VisitPlanPeriod,
} from '../database/models/visit-plan.model';
import { VisitStatus } from '../database/models/visit.model';
import { visitPlansSchema } from '../database/schemas/visit-plans.schema';
import type { QueryRule } from '../database/where-query';
import type { ApprovalService } from '../services/approval.service';
import type { AssortmentPlanService } from '../services/assortment-plan.service';
import { CrmTypeName } from '../services/support/crm-type-names';
import type { VisitPlanService } from '../services/visit-plan.service';
import type { VisitService } from '../services/visit.service';
import { engagementBoxes, newPlanFields, visitWarnings } from './visit-plan-rules';

// ---- New plan ----

/** What creating a plan needs of the plan service. */
export type PlanCreationService = Pick<
  VisitPlanService,
  'findWhereP' | 'save' | 'createVisitsFromTemplate' | 'updateVisitPlanWithVisitsInfo'
>;

/** A new DRAFT plan of the user for the period starting on `start`; `monthName` names a monthly plan. */
export function buildNewPlan(
  start: string,
  unit: VisitPlanPeriod,
  userId: number,
  monthName: (month: number, year: number) => string,
): VisitPlan {
  const fields = newPlanFields(start, unit, userId);
  const plan = Object.assign(new VisitPlan(), fields, { uuid: uuidv4() });
  if (unit === VisitPlanPeriod.MONTH) plan.name = monthName(Number(plan.month), Number(plan.year));
  return plan;
}

/** Whether the owner already has a plan of that year and week (weekly) or month (monthly); the period kind is not compared. */
export async function isDuplicatePlan(
  plans: Pick<VisitPlanService, 'findWhereP'>,
  plan: VisitPlan,
  unit: VisitPlanPeriod,
): Promise<boolean> {
  const period: QueryRule =
    unit === VisitPlanPeriod.WEEK
      ? { property: 'week_number', operator: '=', value: plan.week_number ?? null }
      : { property: 'month', operator: '=', value: plan.month ?? null };
  const found = await plans.findWhereP({
    condition: 'AND',
    rules: [
      { property: 'year', operator: '=', value: plan.year ?? null },
      { property: 'owner_id', operator: '=', value: plan.owner_id ?? null },
      period,
    ],
    limit: 1,
  });
  return found.length > 0;
}

export interface PlanCreationDeps {
  plans: PlanCreationService;
  utility: Pick<UtilityService, 'presentI18nToast' | 'presentErrorToast'>;
  logger: Pick<LoggerService, 'error'>;
  /** Runs the template copy under the loading overlay. */
  aroundCopy?: <T>(work: () => Promise<T>) => Promise<T>;
}

export type PlanCreationResult = 'created' | 'duplicate' | 'failed';

/**
 * Creates a new plan unless its period is already planned (a warning toast):
 * saves it without a push request, copies the template's visits into it when
 * one is given, then recomputes its counters, which saves it with a push
 * request (the plan's push sends the copied visits first). A failed save or
 * copy shows the error toast and is reported as such; the plan row saved
 * before the failure stays.
 */
export async function createVisitPlan(
  deps: PlanCreationDeps,
  plan: VisitPlan,
  unit: VisitPlanPeriod,
  template?: VisitPlan | null,
): Promise<PlanCreationResult> {
  if (await isDuplicatePlan(deps.plans, plan, unit)) {
    await deps.utility.presentI18nToast(
      'newVisitPlan.message.warning.duplicatedVisitPlan',
      'warning',
      false,
      undefined,
      { date: plan.name },
    );
    return 'duplicate';
  }
  const aroundCopy = deps.aroundCopy ?? ((work) => work());
  try {
    await deps.plans.save([plan], false);
    if (template?.uuid)
      await aroundCopy(() => deps.plans.createVisitsFromTemplate({ visitPlan: plan, template }));
    await deps.plans.updateVisitPlanWithVisitsInfo(plan);
    return 'created';
  } catch (error) {
    void deps.logger.error('error on creating visit plan', {
      section: 'create-visit-plan',
      uuid: plan.uuid,
      error_object_stringified: String(error instanceof Error ? error.message : error),
    });
    await deps.utility.presentErrorToast().catch(() => undefined);
    return 'failed';
  }
}

// ---- Manager's decision ----

export type PlanDecision = 'approve' | 'reject';

const DECISIONS = {
  approve: {
    step: ApprovalStepStatus.APPROVED,
    plan: VisitPlanApprovalStatus.APPROVED,
    message: 'Visit plan approved.',
  },
  reject: {
    step: ApprovalStepStatus.REJECTED,
    plan: VisitPlanApprovalStatus.REJECTED,
    message: 'Visit plan rejected.',
  },
} as const;

/** A plan without a pending approval step cannot be decided. */
export class NoPendingApprovalError extends Error {
  constructor(uuid: unknown) {
    super(`No pending approval of visit plan ${String(uuid)}`);
  }
}

/**
 * Writes a manager's decision: the plan's pending step gets the comment and
 * the step status (locally only), then the plan its status with a push
 * request. Resolves true when both are stored; any failure (no pending step
 * included) is logged, shown as the error toast and gives false, so that the
 * review stays open.
 */
export async function decideVisitPlan(
  deps: {
    approvals: Pick<ApprovalService, 'findWhereP' | 'save'>;
    plans: Pick<VisitPlanService, 'save'>;
    logger: Pick<LoggerService, 'debug' | 'error'>;
    utility: Pick<UtilityService, 'presentErrorToast'>;
  },
  plan: VisitPlan,
  decision: PlanDecision,
  comment = '',
): Promise<boolean> {
  const target = DECISIONS[decision];
  try {
    const [step] = await deps.approvals.findWhereP({
      condition: 'AND',
      rules: [
        { property: 'status_id', operator: '=', value: ApprovalStepStatus.PENDING },
        { property: 'approvable_id', operator: '=', value: plan.id ?? null },
        { property: 'approvable_type', operator: '=', value: CrmTypeName.VISIT_PLAN },
      ],
      limit: 1,
    });
    if (!step) throw new NoPendingApprovalError(plan.uuid);
    Object.assign(step, { comment, status_id: target.step } satisfies Partial<Approval>);
    await deps.approvals.save([step]);
    const own = planColumns(plan);
    own.approval_status_id = target.plan;
    await deps.plans.save([own]);
    void deps.logger.debug(target.message, {
      section: 'model',
      action: 'update',
      model_name: 'VisitPlan',
      uuid: plan.uuid,
    });
    return true;
  } catch (error) {
    void deps.logger.error('error on updating visit plan approval status', {
      section: 'update-visit-plan-approval-status',
      action: 'update',
      model_name: 'VisitPlan',
      uuid: plan.uuid,
      error_object_stringified: String(error instanceof Error ? error.message : error),
    });
    await deps.utility.presentErrorToast().catch(() => undefined);
    return false;
  }
}

const PLAN_COLUMNS = visitPlansSchema.columns.map((column) => column.name);

/** The plan's own columns, without the joined ones and the display fields. */
export function planColumns(plan: VisitPlan): VisitPlan {
  const own = new VisitPlan() as unknown as Record<string, unknown>;
  const row = plan as unknown as Record<string, unknown>;
  for (const column of PLAN_COLUMNS) if (column in row) own[column] = row[column];
  return own as unknown as VisitPlan;
}

// ---- Add-accounts enrichment ----

/** An account row of the add-accounts picker, with what the enrichment adds. */
export type EnrichedAccount = Account & {
  warning_serious?: boolean;
  warning_normal?: boolean;
  last_visit?: string;
  amount_of_planned_visits?: number;
  engagement_data?: boolean[];
  engagement_ticked?: number;
  engagement_open?: number;
  sales_plan?: number;
  [column: string]: unknown;
};

export interface EnrichmentDeps {
  visits: Pick<VisitService, 'findWhereP'>;
  plans: Pick<VisitPlanService, 'findWhereP'>;
  assortmentPlans: Pick<AssortmentPlanService, 'findWhereP'>;
}

const CALENDAR_EVENT = {
  table: 'calendar_events',
  alias: 'calendar_event',
  property: 'eventable_uuid',
  joinProperty: 'uuid',
};

const NO_CHECKOUT = '0000-00-00 00:00:00';

/**
 * Adds the warnings, the last visit, the plan's visits against the target and
 * the sales plan to one page of accounts. The page is read in four queries
 * over all its accounts (plan visits, completed visits, visits by end,
 * sales plans), so that a page of 100 stays quick over a large account book;
 * the result is that of reading each account on its own.
 */
export async function enrichAccounts(
  deps: EnrichmentDeps,
  rows: Account[],
  { visitPlanUuid, selectedDate }: { visitPlanUuid: string; selectedDate: string },
): Promise<EnrichedAccount[]> {
  const ids = rows
    .map((row) => row.id)
    .filter((id): id is number => id !== null && id !== undefined);
  if (ids.length === 0) return rows as EnrichedAccount[];
  const byAccount: QueryRule = { property: 'account_id', operator: 'IN', value: ids };
  const [inPlan, completed, lastPlanned, [plan]] = await Promise.all([
    deps.visits.findWhereP({
      selection: ['visit.account_id AS account_id'],
      rules: [byAccount, { property: 'visit_plan_uuid', operator: '=', value: visitPlanUuid }],
    }),
    deps.visits.findWhereP(
      {
        selection: [
          'visit.account_id AS account_id',
          'visit.checkout_datetime AS checkout_datetime',
        ],
        rules: [
          byAccount,
          { property: 'status_id', operator: '=', value: VisitStatus.COMPLETED },
          { property: 'checkout_datetime', operator: 'IS NOT NULL' },
          { property: 'checkout_datetime', operator: '!=', value: '' },
          { property: 'checkout_datetime', operator: '!=', value: NO_CHECKOUT },
        ],
        orderBy: { sort: 'checkout_datetime', order: 'DESC' },
      },
      [],
    ),
    deps.visits.findWhereP(
      {
        selection: ['visit.account_id AS account_id', 'calendar_event.end AS calendar_event_end'],
        rules: [
          byAccount,
          {
            property: 'status_id',
            operator: 'IN',
            value: [VisitStatus.COMPLETED, VisitStatus.PLANNED, VisitStatus.IN_PROGRESS],
          },
        ],
        orderBy: { sort: 'calendar_event.end', order: 'DESC' },
      },
      [CALENDAR_EVENT],
    ),
    deps.plans.findWhereP({
      rules: [{ property: 'uuid', operator: '=', value: visitPlanUuid }],
      limit: 1,
    }),
  ]);
  const salesPlans = new Map<unknown, number>();
  const month = Number(plan?.month);
  if (plan && month) {
    const assortments = await deps.assortmentPlans.findWhereP({
      condition: 'AND',
      rules: [
        byAccount,
        { property: 'month', operator: '=', value: getMonthId(month - 1) },
        { property: 'year', operator: '=', value: plan.year ?? null },
      ],
    });
    for (const row of assortments)
      salesPlans.set(
        Number(row.account_id),
        (salesPlans.get(Number(row.account_id)) ?? 0) + (Number(row['total_value']) || 0),
      );
  }
  const planCounts = new Map<number, number>();
  for (const visit of inPlan)
    planCounts.set(Number(visit.account_id), (planCounts.get(Number(visit.account_id)) ?? 0) + 1);
  const latestCheckout = firstBy(completed, (visit) => visit.checkout_datetime);
  const latestEnd = firstBy(lastPlanned, (visit) => visit['calendar_event_end']);

  return rows.map((row) => {
    const id = Number(row.id);
    const planned = planCounts.get(id) ?? 0;
    const checkout = latestCheckout.get(id);
    const referenceEnd = latestEnd.has(id) ? latestEnd.get(id) : checkout;
    const boxes = engagementBoxes(Number(row.engagement_target) || 0, planned);
    return Object.assign(row, {
      ...visitWarnings(selectedDate, planned > 0, referenceEnd ?? null),
      last_visit: checkout ? String(checkout).slice(0, 10) : undefined,
      amount_of_planned_visits: planned,
      engagement_data: boxes.flags,
      engagement_ticked: boxes.ticked,
      engagement_open: boxes.open,
      sales_plan: salesPlans.get(id) ?? 0,
    }) as EnrichedAccount;
  });
}

/** The value of the first row of each account (rows come newest first). */
function firstBy<R extends { account_id?: unknown }>(
  rows: readonly R[],
  value: (row: R) => unknown,
): Map<number, string | null> {
  const first = new Map<number, string | null>();
  for (const row of rows) {
    const id = Number(row.account_id);
    if (!first.has(id)) first.set(id, (value(row) as string | null) ?? null);
  }
  return first;
}
