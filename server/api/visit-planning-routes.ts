/*
 * Serves the visit and visit-plan endpoints from the store and exports the check for a PATCH that
 * decides on a plan. Approval lives in two places: approval_status_id on the plan and pending rows
 * in approvals that point to it. A request adds a pending step if there is none, while a recall or
 * a manager's decision closes the pending ones; all three find them through openSteps. Routes that
 * write run their checks before opening a transaction. The survey and dashboard routes only read.
 */
import type { FastifyInstance } from 'fastify';
import { v4 as uuidv4 } from 'uuid';
import type { StandIn } from '../stand-in';
import type { Row, ServerDatabase } from '../store/server-database';
import { formatUtc } from '../store/time';
import { ApiError } from './api-error';
import {
  ApprovalStatus,
  ApprovalStepStatus,
  CampaignStatus,
  ModelType,
  VISIT_PLAN_APPROVAL_PERMISSION,
  VisitStatus,
} from './codes';
import { bodyRecord, checkUuid, currentUser } from './request-context';
import { guardWrite } from './scopes';
import { visibilityOf } from './visibility';

/** Visits and visit plans: the new-visit upsert, available surveys, plan approval and recall, plan dashboard. */
export function registerVisitPlanningRoutes(api: FastifyInstance, standIn: StandIn): void {
  const db = standIn.db;

  api.post('/mobile-app/visits/upsert', async (request, reply) => {
    const body = bodyRecord(request);
    const event = body['calendar_event'];
    if (!event || typeof event !== 'object' || Array.isArray(event)) {
      throw new ApiError(422, 'The calendar event of the visit is missing.');
    }
    const uuid = checkUuid(typeof body['uuid'] === 'string' ? body['uuid'] : undefined);
    const eventFields = event as Row;
    // An event sent without a uuid gets a new one, so repeating that call addresses a different
    // event.
    const eventUuid = checkUuid(
      typeof eventFields['uuid'] === 'string' ? eventFields['uuid'] : uuidv4(),
    );
    // The nested event is stored as a record of its own, so it is taken out of a copy and the
    // request body stays intact.
    const visitFields = { ...body };
    delete visitFields['calendar_event'];
    const user = currentUser(request);
    // Both checks come before the transaction, so a throw from either one leaves neither record
    // written.
    guardWrite(db, user, 'visits', uuid, visitFields);
    guardWrite(db, user, 'calendar_events', eventUuid, eventFields);
    const actor = Number(user['id']);
    const answer = db.transaction(() => {
      const visit = db.upsert('visits', uuid, visitFields, actor).record;
      // The visit must be saved first because the event stores its id. The three link fields
      // follow the spread, so they override whatever the client sent under those names.
      const calendarEvent = db.upsert(
        'calendar_events',
        eventUuid,
        {
          ...eventFields,
          eventable_type: ModelType.Visit,
          eventable_id: visit['id'],
          eventable_uuid: uuid,
        },
        actor,
      ).record;
      return { ...visit, calendarEvent: { data: calendarEvent } };
    });
    return reply.code(201).send({ data: answer });
  });

  api.get('/visits/available-surveys/:key', async (request) => {
    const key = (request.params as { key: string }).key;
    // A key of digits only, such as "42", is looked up as the numeric id 42; any other key has to
    // pass as a uuid.
    const visit = /^\d+$/.test(key)
      ? db.getById('visits', Number(key))
      : db.get('visits', checkUuid(key));
    if (!visit) throw new ApiError(404, 'No visit with that key.');
    return { data: availableSurveys(db, visit) };
  });

  api.put('/visit-plans/:uuid/request-approval', async (request) => {
    const uuid = checkUuid((request.params as { uuid: string }).uuid);
    const body = bodyRecord(request);
    const actor = currentUser(request);
    const existing = db.get('visit_plans', uuid);
    // A plan that is not stored yet skips this check, and the caller becomes its owner below.
    if (existing && Number(existing['owner_id']) !== Number(actor['id'])) {
      throw new ApiError(403, 'Only the owner of a visit plan can ask for its approval.');
    }
    guardWrite(db, actor, 'visit_plans', uuid, body);
    const plan = db.transaction(() => {
      const ownerId = existing?.['owner_id'] ?? actor['id'];
      // The fixed fields follow the spread, so the body can neither change the owner nor choose
      // the status, and both request flags end at 0.
      const saved = db.upsert(
        'visit_plans',
        uuid,
        {
          ...body,
          owner_id: ownerId,
          approval_status_id: ApprovalStatus.IN_APPROVAL,
          request_approval: 0,
          recall_approval: 0,
        },
        Number(actor['id']),
      ).record;
      // Asking again while a step is still pending adds no second one. After a recall or a
      // decision no pending step is left, so a new request creates a fresh row. The approver is
      // the owner's manager, or null when he has none.
      if (openSteps(db, saved).length === 0) {
        const owner = db.getById('users', ownerId);
        db.write('approvals', {
          uuid: uuidv4(),
          owner_id: ownerId,
          created_by_id: actor['id'],
          approvable_type: ModelType.VisitPlan,
          approvable_id: saved['id'],
          status_id: ApprovalStepStatus.PENDING,
          approver_id: owner?.['manager_id'] ?? null,
          order_number: 1,
          comment: '',
        });
      }
      return saved;
    });
    return { data: plan };
  });

  api.put('/visit-plans/:uuid/recall-approval', async (request) => {
    const uuid = checkUuid((request.params as { uuid: string }).uuid);
    // The body is optional here: without one, the recalled steps get an empty comment.
    const body = (request.body ?? {}) as Row;
    const actor = currentUser(request);
    const existing = db.get('visit_plans', uuid);
    if (!existing) throw new ApiError(404, 'No visit plan with that key.');
    if (Number(existing['owner_id']) !== Number(actor['id']))
      throw new ApiError(403, 'Only the owner of a visit plan can recall it.');
    if (Number(existing['approval_status_id']) !== ApprovalStatus.IN_APPROVAL) {
      throw new ApiError(409, 'Only a visit plan in approval can be recalled.');
    }
    const plan = db.transaction(() => {
      // The steps are closed in the same transaction that reopens the plan, so an open plan is not
      // left with a pending step from this request.
      for (const step of openSteps(db, existing)) {
        db.upsert(
          'approvals',
          String(step['uuid']),
          { status_id: ApprovalStepStatus.RECALLED, comment: String(body['comment'] ?? '') },
          Number(actor['id']),
        );
      }
      return db.upsert(
        'visit_plans',
        uuid,
        { approval_status_id: ApprovalStatus.OPEN, recall_approval: 0, request_approval: 0 },
        Number(actor['id']),
      ).record;
    });
    return { data: plan };
  });

  api.get('/mobile-app/visit-plan-dashboard-data', async (request) => {
    // A configured fixture replaces the computed figures and is the same for whoever asks.
    if (standIn.dashboardFixture) return { data: standIn.dashboardFixture };
    const visibility = visibilityOf(db, currentUser(request));
    // The team list begins with the user himself and continues level by level, so his own row
    // comes first. Each row runs its own set of counts, so the cost grows with the size of the
    // team.
    return { data: visibility.teamUserIds.map((id) => dashboardRow(db, id)) };
  });
}

/**
 * A manager's decision on a plan arrives as a PATCH carrying APPROVED or REJECTED: only the manager of the
 * plan's owner holding the approval permission may make it; it settles the plan's pending approval step.
 */
export function guardVisitPlanPatch(standIn: StandIn, actor: Row, uuid: string, body: Row): void {
  const db = standIn.db;
  const target = body['approval_status_id'];
  // A plain return means that this check has no objection: edits without a status, or with one
  // other than the two decisions, pass through untouched.
  if (target === undefined || target === null) return;
  const decision = Number(target);
  if (decision !== ApprovalStatus.APPROVED && decision !== ApprovalStatus.REJECTED) return;
  const existing = db.get('visit_plans', uuid);
  // Repeating the status the plan already has is no new decision, so it ends before the manager
  // check and the step update.
  if (existing && Number(existing['approval_status_id']) === decision) return;
  // For a plan that is not stored yet, the owner can only come from the body.
  const owner = db.getById('users', existing?.['owner_id'] ?? body['owner_id']);
  // The actor must be the owner's direct manager; being further up the chain is not enough, and
  // neither is the permission alone.
  const isManager =
    owner !== undefined &&
    Number(owner['manager_id']) === Number(actor['id']) &&
    standIn.auth.permissionsOf(Number(actor['id'])).includes(VISIT_PLAN_APPROVAL_PERMISSION);
  if (!isManager)
    throw new ApiError(403, "Only the owner's manager can approve or reject a visit plan.");
  // Steps refer to the id of a stored plan, so a new plan has none to settle.
  if (!existing) return;
  // Only the steps are written here, not the plan's own status. The approver is replaced by
  // whoever actually decided, which may differ from the manager recorded at the time of the
  // request.
  for (const step of openSteps(db, existing)) {
    db.upsert(
      'approvals',
      String(step['uuid']),
      {
        status_id:
          decision === ApprovalStatus.APPROVED
            ? ApprovalStepStatus.APPROVED
            : ApprovalStepStatus.REJECTED,
        approver_id: actor['id'],
      },
      Number(actor['id']),
    );
  }
}

/**
 * Matches on type as well as id, because an id alone does not tell a plan from another kind of
 * record. Steps already approved, rejected or recalled do not match, so they stay as history.
 */
function openSteps(db: ServerDatabase, plan: Row): Row[] {
  return db.where(
    'approvals',
    `${db.col('t', 'approvals', 'approvable_type')} = ? AND ${db.col('t', 'approvals', 'approvable_id')} = ? AND ${db.col('t', 'approvals', 'status_id')} = ?`,
    [ModelType.VisitPlan, plan['id'], ApprovalStepStatus.PENDING],
  );
}

/** Surveys of the active campaigns that target the visit's account, each available until answered in full. */
function availableSurveys(db: ServerDatabase, visit: Row): unknown[] {
  // Cutting the time down to its first ten characters leaves the day, so a campaign that ends
  // today still counts as active.
  const now = db.now();
  const campaigns = db.where(
    'campaigns',
    `${db.col('t', 'campaigns', 'status_id')} = ? AND (${db.col('t', 'campaigns', 'end_date')} IS NULL OR ${db.col('t', 'campaigns', 'end_date')} >= ?)` +
      ` AND t."id" IN (SELECT ${db.col('ct', 'campaign_targets', 'campaign_id')} FROM "campaign_targets" ct WHERE ct."deleted_at" IS NULL` +
      ` AND ${db.col('ct', 'campaign_targets', 'targetable_id')} = ? AND ${db.col('ct', 'campaign_targets', 'targetable_type')} = ?)`,
    [CampaignStatus.ACTIVE, now.slice(0, 10), visit['account_id'], ModelType.Account],
  );
  const groups: unknown[] = [];
  for (const campaign of campaigns) {
    const links = db.where(
      'campaign_surveys',
      `${db.col('t', 'campaign_surveys', 'campaign_id')} = ?`,
      [campaign['id']],
    );
    // Links whose survey cannot be found are dropped rather than failing the whole answer.
    const surveys = links
      .map((link) => db.getById('surveys', link['survey_id']))
      .filter((survey): survey is Row => survey !== undefined)
      .map((survey) => {
        // Only a complete response tied to this very visit counts. A partial one, or one given on
        // another visit, leaves the survey available; an answered survey stays in the list with
        // is_available false.
        const answered = db.where(
          'survey_responses',
          `${db.col('t', 'survey_responses', 'survey_id')} = ? AND ${db.col('t', 'survey_responses', 'respondable_type')} = ?` +
            ` AND ${db.col('t', 'survey_responses', 'respondable_id')} = ? AND ${db.col('t', 'survey_responses', 'complete')} = 1`,
          [survey['id'], ModelType.Visit, visit['id']],
        );
        return {
          survey_id: survey['id'],
          survey_title: survey['title'],
          is_available: answered.length === 0,
        };
      });
    // A campaign left without surveys is omitted, so the client gets no empty groups.
    if (surveys.length)
      groups.push({ campaign_id: campaign['id'], campaign_name: campaign['name'], surveys });
  }
  return groups;
}

/** One user's figures of the visit-plan dashboard, from his visits, accounts and current plan. */
function dashboardRow(db: ServerDatabase, ownerId: number): Row {
  const now = db.clockDate();
  // Both bounds are UTC texts that compare in time order. At 14:30 on the 17th, today starts at
  // 00:00:00 on the 17th and the month at 00:00:00 on the 1st.
  const today = `${formatUtc(now).slice(0, 10)} 00:00:00`;
  const monthStart = `${formatUtc(now).slice(0, 7)}-01 00:00:00`;
  const visit = (c: string) => db.col('v', 'visits', c);
  const account = (c: string) => db.col('a', 'accounts', c);
  // Each statement must name its count n; a COUNT without grouping yields one row even when
  // nothing matches.
  const one = (sql: string, params: unknown[]) =>
    (db.sql.prepare(sql).get(...params) as { n: number }).n;
  // The fragment holds two placeholders, owner and earliest checkout, so parameter lists start
  // with those and extra conditions add theirs after. The LEFT JOIN keeps visits whose account is
  // missing or deleted in the plain counts, while a condition on an account column drops them.
  const completed = `FROM "visits" v LEFT JOIN "accounts" a ON a."id" = ${visit('account_id')} AND a."deleted_at" IS NULL
    WHERE v."deleted_at" IS NULL AND ${visit('owner_id')} = ? AND ${visit('status_id')} = ${VisitStatus.COMPLETED} AND ${visit('checkout_datetime')} >= ?`;
  const accounts = `FROM "accounts" a WHERE a."deleted_at" IS NULL AND ${account('owner_id')} = ?`;

  // When several approved plans cover today, the one that started last wins. With none, the plan
  // figures below become 0 and null.
  const plan = db.where(
    'visit_plans',
    `${db.col('t', 'visit_plans', 'owner_id')} = ? AND ${db.col('t', 'visit_plans', 'start_date')} <= ? AND substr(${db.col('t', 'visit_plans', 'end_date')}, 1, 10) >= ?` +
      ` AND ${db.col('t', 'visit_plans', 'approval_status_id')} = ?`,
    [ownerId, today.slice(0, 10), today.slice(0, 10), ApprovalStatus.APPROVED],
    `t."start_date" DESC`,
  )[0];
  // The unvisited count leaves null account ids out of its subquery, because NOT IN against a list
  // holding NULL is never true and the count would fall to 0. It looks at this owner's visits
  // only, hence ownerId twice. The current plan's count passes an all-zero time that sorts before
  // real checkout times, so it covers the plan's visits whatever their date.
  return {
    user_id: ownerId,
    number_visited_accounts_today: one(
      `SELECT COUNT(DISTINCT ${visit('account_id')}) AS n ${completed}`,
      [ownerId, today],
    ),
    number_visited_accounts_month: one(
      `SELECT COUNT(DISTINCT ${visit('account_id')}) AS n ${completed}`,
      [ownerId, monthStart],
    ),
    number_completed_visits_today: one(`SELECT COUNT(*) AS n ${completed}`, [ownerId, today]),
    number_completed_visits_month: one(`SELECT COUNT(*) AS n ${completed}`, [ownerId, monthStart]),
    number_completed_prospect_visits_month: one(
      `SELECT COUNT(*) AS n ${completed} AND ${account('is_prospect')} = 1`,
      [ownerId, monthStart],
    ),
    number_unvisited_accounts: one(
      `SELECT COUNT(*) AS n ${accounts} AND a."id" NOT IN (SELECT ${visit('account_id')} FROM "visits" v WHERE v."deleted_at" IS NULL` +
        ` AND ${visit('owner_id')} = ? AND ${visit('status_id')} = ${VisitStatus.COMPLETED} AND ${visit('checkout_datetime')} >= ?` +
        ` AND ${visit('account_id')} IS NOT NULL)`,
      [ownerId, ownerId, monthStart],
    ),
    total_prospect_accounts: one(
      `SELECT COUNT(*) AS n ${accounts} AND ${account('is_prospect')} = 1`,
      [ownerId],
    ),
    number_completed_visits_month_with_engagement_strategy: one(
      `SELECT COUNT(*) AS n ${completed} AND ${account('engagement_target')} > 0`,
      [ownerId, monthStart],
    ),
    number_completed_visits_current_visit_plan: plan
      ? one(`SELECT COUNT(*) AS n ${completed} AND ${visit('visit_plan_uuid')} = ?`, [
          ownerId,
          '0000-00-00 00:00:00',
          plan['uuid'],
        ])
      : 0,
    current_visit_plan: plan
      ? {
          owner_id: ownerId,
          number_total_visits: plan['number_total_visits'] ?? 0,
          number_engagement_strategy_visits: plan['number_engagement_strategy_visits'] ?? 0,
        }
      : null,
  };
}
