/*
 * Declares the `visit_plans` table, which holds a plan's period, its approval state and the visit
 * and account counters. The two approval flags are required and default to 0, while the other
 * columns may be null. Name, approval status and the period columns are indexed; the counters,
 * notes and flags are not.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

/**
 * The counters, from `number_total_visits` to `total_days_planned`, are TEXT columns, so SQLite
 * compares and sorts them character by character: '10' comes before '9'. A query that orders or
 * filters by their size has to cast them to a number first.
 */
const TABLE = 'visit_plans';

/** A weekly or monthly plan of visits of one owner. The counters are numbers kept as text. */
export const visitPlansSchema = defineTableSchema({
  name: TABLE,
  additionalColumns: [
    { name: 'name', type: 'TEXT' },
    /** VisitPlanApprovalStatus. */
    { name: 'approval_status_id', type: 'INTEGER' },
    { name: 'start_date', type: 'TEXT' },
    { name: 'end_date', type: 'TEXT' },
    { name: 'request_approval', type: 'INTEGER', notNull: true, default: '0' },
    { name: 'recall_approval', type: 'INTEGER', notNull: true, default: '0' },
    { name: 'month', type: 'INTEGER' },
    { name: 'year', type: 'INTEGER' },
    { name: 'notes', type: 'TEXT' },
    { name: 'number_total_visits', type: 'TEXT' },
    { name: 'number_planned_visits', type: 'TEXT' },
    { name: 'number_engagement_strategy_visits', type: 'TEXT' },
    { name: 'number_accounts', type: 'TEXT' },
    { name: 'number_unplanned_accounts', type: 'TEXT' },
    { name: 'number_prospect_accounts', type: 'TEXT' },
    { name: 'number_prospect_visits', type: 'TEXT' },
    { name: 'number_engagement_target_visits', type: 'TEXT' },
    { name: 'number_planned_accounts', type: 'TEXT' },
    { name: 'number_fully_planned_accounts', type: 'TEXT' },
    { name: 'total_days_planned', type: 'TEXT' },
    /** VisitPlanPeriodType. */
    { name: 'visit_plan_period_id', type: 'INTEGER' },
    { name: 'week_number', type: 'INTEGER' },
  ],
  additionalIndexes: [
    { name: buildIndexName(TABLE, 'name'), columns: ['name'] },
    { name: buildIndexName(TABLE, 'approval_status_id'), columns: ['approval_status_id'] },
    { name: buildIndexName(TABLE, 'start_date'), columns: ['start_date'] },
    { name: buildIndexName(TABLE, 'end_date'), columns: ['end_date'] },
    { name: buildIndexName(TABLE, 'month'), columns: ['month'] },
    { name: buildIndexName(TABLE, 'year'), columns: ['year'] },
    { name: buildIndexName(TABLE, 'visit_plan_period_id'), columns: ['visit_plan_period_id'] },
    { name: buildIndexName(TABLE, 'week_number'), columns: ['week_number'] },
  ],
});
