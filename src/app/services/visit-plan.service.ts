import { defer, filter, Observable, startWith, switchMap } from 'rxjs';
import { DateTime } from 'luxon';

import { Permission, VISIT_PLANNING_PERMISSIONS } from '../core/permission';
import type { UtilityService } from '../core/utility.service';
import { Account } from '../database/models/account.model';
import { getMonthId } from '../database/models/assortment-plan.model';
import { VisitPlan, VisitPlanApprovalStatus } from '../database/models/visit-plan.model';
import { Visit } from '../database/models/visit.model';
import { QueryRule } from '../database/where-query';
import { andQuery, apiRule, CrmApiSearchParams, sinceRule } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { toUtcText } from '../sync/clock';
import { requestBody } from '../sync/entity-push';
import { SyncNetworkError } from '../sync/sync-errors';
import type { SyncServiceDeps } from '../sync/sync-service-deps';
import type { AttendeeService } from './attendee.service';
import type { CalendarEventService } from './calendar-event.service';
import { ACCOUNTS, ASSORTMENT_PLANS, LocalRows } from './support/local-rows';
import type { VisitService } from './visit.service';
import { pullWindowStart, SQL_DATE_FORMAT } from './support/visit-time';

/** One user's figures of the visit plan dashboard. */
export interface VisitPlanDashboardRow {
  user_id: number;
  number_visited_accounts_today: number;
  number_visited_accounts_month: number;
  number_completed_visits_today: number;
  number_completed_visits_month: number;
  number_completed_prospect_visits_month: number;
  number_unvisited_accounts: number;
  total_prospect_accounts: number;
  number_completed_visits_month_with_engagement_strategy: number;
  number_completed_visits_current_visit_plan: number;
  current_visit_plan?: {
    owner_id: number;
    number_total_visits: number;
    number_engagement_strategy_visits: number;
  } | null;
}

/** What the plan counters need of the account service. */
export interface PlanAccountCounts {
  getPlannedAccounts(visitPlanUuid: string, ownerId: number): Promise<number>;
  getFullyPlannedAccounts(visitPlanUuid: string, ownerId: number): Promise<number>;
}

export const REQUEST_APPROVAL_PATH = 'request-approval';
export const RECALL_APPROVAL_PATH = 'recall-approval';
export const RECALL_COMMENT = 'Recall with no comment';
export const DASHBOARD_DATA_PATH = 'mobile-app/visit-plan-dashboard-data';
export const DASHBOARD_LOADING_KEY = 'visitPlanDashboard.messages.downloadingDashBoardData';
export const SUBMITTED_FOR_APPROVAL_KEY =
  'visitPlanning.message.info.visitPlanSubmittedForApproval';
export const SUBMITTED_KEY = 'visitPlanning.message.info.visitPlanSubmitted';
/** Visits copied from a template fill this slot of their day (local time). */
export const COPIED_VISIT_START = '12:00:00';
export const COPIED_VISIT_END = '13:00:00';

/**
 * The user's weekly and monthly visit plans: their counters, the copy of a
 * template, the deletion of visits with what hangs on them, the requests for
 * approval and their recall, the push of a plan with its visits, and the
 * figures of the visit plan dashboard.
 */
export class VisitPlanService extends BaseHttpService<VisitPlan> {
  readonly tableName = 'visit_plans';
  readonly tableAlias = 'visit_plan';
  readonly entity = VisitPlan;
  override resource = 'visit-plans';
  override pushEndpoint = 'visit-plans';
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: VISIT_PLANNING_PERMISSIONS,
    operation: 'OR',
  };

  private readonly localRows: LocalRows;

  constructor(
    deps: SyncServiceDeps,
    private readonly visitService: VisitService,
    private readonly calendarEventService: CalendarEventService,
    private readonly attendeeService: AttendeeService,
    private readonly accountCounts: PlanAccountCounts,
    /** Toasts, asked for when one is shown. */
    private readonly utilityService: () => Pick<UtilityService, 'presentI18nToast'>,
  ) {
    super(deps);
    this.localRows = new LocalRows(deps.sqliteService);
  }

  /** Plans ending in, or changed since, the pull window (at most three months back). */
  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    const bound = pullWindowStart(this.clock(), pullDate);
    return {
      query: andQuery(
        apiRule('end_date', 'greater_or_equal', bound, { type: 'date' }),
        sinceRule('updated_at', bound),
      ),
      appends: ['false'],
      limit: 500,
    };
  }

  // ---- Counters ----

  /** Recomputes and saves the nine counters of a DRAFT plan; any other plan stays as it is. */
  async updateVisitPlanWithVisitsInfo(plan: VisitPlan): Promise<VisitPlan[] | undefined> {
    if (plan.approval_status_id !== VisitPlanApprovalStatus.DRAFT) return undefined;
    const planUuid = String(plan.uuid);
    const ownerId = plan.owner_id ?? null;
    const ownAccounts: QueryRule = { property: 'owner_id', operator: '=', value: ownerId };
    const planVisits: QueryRule = { property: 'visit_plan_uuid', operator: '=', value: planUuid };
    const [
      totalVisits,
      plannedVisits,
      engagementStrategyVisits,
      prospectAccounts,
      prospectVisits,
      daysPlanned,
      accounts,
      plannedAccounts,
      fullyPlannedAccounts,
    ] = await Promise.all([
      this.visitService.countWhereP({ rules: [planVisits] }),
      this.countNumberOfEngagementVisitsByPlanP(plan),
      ownerId === null
        ? 0
        : this.localRows.sum(ACCOUNTS, 'engagement_target', { rules: [ownAccounts] }),
      ownerId === null
        ? 0
        : this.localRows.count(ACCOUNTS, {
            rules: [ownAccounts, { property: 'is_prospect', operator: '=', value: 1 }],
          }),
      this.visitService.countWhereP(
        { rules: [planVisits, { property: 'account.is_prospect', operator: '=', value: 1 }] },
        [
          {
            table: 'accounts',
            alias: 'account',
            property: 'id',
            joinProperty: 'account_id',
            onExtraQuery: 'account.deleted_at IS NULL',
          },
        ],
      ),
      this.calendarEventService.countTotalDaysPlanned(planUuid),
      ownerId === null ? 0 : this.localRows.count(ACCOUNTS, { rules: [ownAccounts] }),
      ownerId === null ? 0 : this.accountCounts.getPlannedAccounts(planUuid, ownerId),
      ownerId === null ? 0 : this.accountCounts.getFullyPlannedAccounts(planUuid, ownerId),
    ]);
    Object.assign(plan, {
      number_total_visits: String(totalVisits),
      number_planned_visits: String(plannedVisits),
      number_engagement_strategy_visits: String(engagementStrategyVisits),
      number_prospect_accounts: String(prospectAccounts),
      number_prospect_visits: String(prospectVisits),
      total_days_planned: String(daysPlanned),
      number_accounts: String(accounts),
      number_planned_accounts: String(plannedAccounts),
      number_fully_planned_accounts: String(fullyPlannedAccounts),
    });
    return this.save([plan]);
  }

  /** The plan's visits to its owner's accounts, each account counting at most its engagement target; live. */
  countNumberOfEngagementVisitsByPlan(plan: VisitPlan): Observable<number> {
    const watched = new Set(['accounts', 'visits']);
    return defer(() =>
      this.interfaceUpdateService.onQueryResultUpdate$.pipe(
        filter((table) => watched.has(table)),
        startWith('accounts'),
        switchMap(() => this.countNumberOfEngagementVisitsByPlanP(plan)),
      ),
    );
  }

  /** The same count, answered once. */
  async countNumberOfEngagementVisitsByPlanP(plan: VisitPlan): Promise<number> {
    const ownerId = plan.owner_id ?? plan.created_by_id ?? null;
    if (ownerId === null) return 0;
    const [accounts, visits] = await Promise.all([
      this.localRows.find(ACCOUNTS, Account, {
        selection: ['account.id AS id', 'account.engagement_target AS engagement_target'],
        rules: [
          { property: 'owner_id', operator: '=', value: ownerId },
          { property: 'engagement_target', operator: 'IS NOT NULL' },
        ],
      }),
      this.visitService.findWhereP({
        selection: ['visit.account_id AS account_id'],
        rules: [{ property: 'visit_plan_uuid', operator: '=', value: plan.uuid ?? null }],
      }),
    ]);
    if (accounts.length === 0 || visits.length === 0) return 0;
    const visitsByAccount = new Map<unknown, number>();
    for (const visit of visits)
      visitsByAccount.set(visit.account_id, (visitsByAccount.get(visit.account_id) ?? 0) + 1);
    let total = 0;
    for (const account of accounts)
      total += Math.min(
        visitsByAccount.get(account.id) ?? 0,
        Math.max(Number(account.engagement_target) || 0, 0),
      );
    return total;
  }

  // ---- Template copy ----

  /**
   * Copies an earlier plan into a new monthly plan day by day: the new plan's
   * first day takes the template's first day of the same weekday, and the
   * copy ends with the last day of either month.
   */
  async createVisitsFromTemplate({
    visitPlan,
    template,
  }: {
    visitPlan: VisitPlan;
    template: VisitPlan;
  }): Promise<void> {
    let toDay = parseDate(visitPlan.start_date);
    let fromDay = parseDate(
      this.find1stWeekdayOfTheMonth({ date: String(template.start_date), weekday: toDay.weekday }),
    );
    for (;;) {
      await this.copyVisits({
        from: template,
        to: visitPlan,
        fromDate: fromDay.toFormat(SQL_DATE_FORMAT),
        toDate: toDay.toFormat(SQL_DATE_FORMAT),
      });
      if (isLastDayOfMonth(toDay) || isLastDayOfMonth(fromDay)) return;
      toDay = toDay.plus({ days: 1 });
      fromDay = fromDay.plus({ days: 1 });
    }
  }

  /** The first of the seven days from `date` that falls on `weekday` (1 Monday to 7 Sunday; 0 is Sunday too), as "YYYY-MM-DD". */
  find1stWeekdayOfTheMonth({ date, weekday }: { date: string; weekday: number }): string {
    const first = parseDate(date);
    const wanted = weekday === 0 ? 7 : weekday;
    if (!Number.isInteger(wanted) || wanted < 1 || wanted > 7)
      throw new RangeError(`Not a weekday: ${weekday}`);
    return first.plus({ days: (wanted - first.weekday + 7) % 7 }).toFormat(SQL_DATE_FORMAT);
  }

  /**
   * Copies the visits of one local day of plan `from` into a day of plan `to`
   * as drafts with all-day events from 12:00 to 13:00, keeping their order;
   * nothing is queued for push (the plan push sends them). A visit to an
   * account that is no longer on the device is not copied; a lead visit is
   * copied with its lead.
   */
  async copyVisits({
    from,
    to,
    fromDate,
    toDate,
  }: {
    from: VisitPlan;
    to: VisitPlan;
    fromDate: string;
    toDate: string;
  }): Promise<void> {
    const visits = await this.visitService.findLocalDayByVisitPlan({
      visitPlan: from,
      date: fromDate,
    });
    const ownerId = this.authService.getUser()?.id ?? 0;
    let order = 0;
    for (const visit of visits) {
      const account = hasAccount(visit)
        ? await this.localRows.first(ACCOUNTS, Account, {
            rules: [{ property: 'id', operator: '=', value: visit.account_id }],
          })
        : undefined;
      const leadId = account ? null : (visit.lead_id ?? null);
      if (!account && leadId === null) {
        void this.logger.debug('Template visit without local account not copied', {
          visit_uuid: visit.uuid,
          account_id: visit.account_id,
        });
        continue;
      }
      const [created] = await this.visitService.createAdhocVisit(
        {
          account: account ?? null,
          lead_id: leadId,
          owner_id: ownerId,
          visitPlanUuid: String(to.uuid),
          activityTypes: [],
          syncToO365: true,
          order,
        },
        false,
      );
      await this.calendarEventService.createAdHocVisitEvent(
        {
          account: account ?? null,
          subject: account ? '' : (visit['calendar_event_subject'] ?? ''),
          eventable_uuid: String(created.uuid),
          owner_id: ownerId,
          startLocalSqlDateTimeString: `${toDate} ${COPIED_VISIT_START}`,
          endLocalSqlDateTimeString: `${toDate} ${COPIED_VISIT_END}`,
          is_all_day_event: 1,
        },
        false,
      );
      order++;
    }
  }

  // ---- Deleting ----

  /** Soft-deletes the visits with their attendees and calendar events, each queued for push. */
  async deleteVisitAndRelatedData(visits: Visit[]): Promise<void> {
    if (!visits || visits.length === 0) return;
    const uuids = visits.map((visit) => visit.uuid).filter((uuid): uuid is string => !!uuid);
    const [events, attendees] = await Promise.all([
      this.calendarEventService.findWhereP({
        rules: [{ property: 'eventable_uuid', operator: 'IN', value: uuids }],
      }),
      this.attendeeService.getVisitAttendees(visits),
    ]);
    await this.attendeeService.delete(attendees);
    await this.calendarEventService.delete(events);
    await this.visitService.delete(visits);
  }

  /** Soft-deletes a plan after all its visits and what hangs on them. */
  async deleteVisitPlanAndRelatedData(plan: VisitPlan): Promise<void> {
    const visits = await this.visitService.findWhereP({
      rules: [{ property: 'visit_plan_uuid', operator: '=', value: plan.uuid ?? null }],
    });
    await this.deleteVisitAndRelatedData(visits);
    await this.delete([plan]);
  }

  // ---- Plan figures ----

  async countNumberOfVisitsInPlanByAccount({
    visitPlanUuid,
    accountId,
  }: {
    visitPlanUuid: string;
    accountId: number;
  }): Promise<number> {
    return this.visitService.countWhereP({
      condition: 'AND',
      rules: [
        { property: 'visit_plan_uuid', operator: '=', value: visitPlanUuid },
        { property: 'account_id', operator: '=', value: accountId },
      ],
    });
  }

  /** The account's sales plan value for the plan's month and year; 0 without a monthly plan. */
  async getAccountSalesPlanByVisitPlan({
    visitPlanUuid,
    accountId,
  }: {
    visitPlanUuid: string;
    accountId: number;
  }): Promise<number> {
    const [plan] = await this.findWhereP({
      rules: [{ property: 'uuid', operator: '=', value: visitPlanUuid }],
      limit: 1,
    });
    const month = Number(plan?.month);
    if (!plan || !month) return 0;
    return this.localRows.sum(ASSORTMENT_PLANS, 'total_value', {
      condition: 'AND',
      rules: [
        { property: 'month', operator: '=', value: getMonthId(month - 1) },
        { property: 'year', operator: '=', value: plan.year ?? null },
        { property: 'account_id', operator: '=', value: accountId },
      ],
    });
  }

  // ---- Approval ----

  /**
   * Asks the server to approve the plan; the answer replaces the local row
   * and a toast confirms the submission. When the request gets no answer the
   * flag is set again and the push fails, so that the job retries it; a
   * refusal fails the push with the flag cleared.
   */
  async requestApproval(plan: VisitPlan): Promise<void> {
    const answer = await this.sendApprovalCall(
      plan,
      'request_approval',
      REQUEST_APPROVAL_PATH,
      () => requestBody(plan),
    );
    if (!answer?.data || typeof answer.data !== 'object') return;
    await this.saveRemoteData([{ ...answer.data, synced_at: answer.sentAt }]);
    const key = this.authService.hasPermissions(
      [Permission.VISIT_PLAN_APPROVAL_ON_SUBMIT_TAVIO_SFA_APP],
      'OR',
    )
      ? SUBMITTED_FOR_APPROVAL_KEY
      : SUBMITTED_KEY;
    await this.utilityService()
      .presentI18nToast(key, 'success')
      .catch(() => undefined);
  }

  /** Asks the server to withdraw the plan's approval request; the answer replaces the local row. Failures as for `requestApproval`. */
  async recallApproval(plan: VisitPlan): Promise<void> {
    const answer = await this.sendApprovalCall(
      plan,
      'recall_approval',
      RECALL_APPROVAL_PATH,
      () => ({ comment: RECALL_COMMENT }),
    );
    if (!answer?.data || typeof answer.data !== 'object') return;
    await this.saveRemoteData([{ ...answer.data, recall_approval: 0, synced_at: answer.sentAt }]);
  }

  /**
   * The push of a plan: every visit of the plan with its calendar event and
   * attendees first, each awaited, then the approval request, the recall or
   * the plan itself.
   */
  override async pushSingleModelToApi(uuid: string): Promise<void> {
    const visits = await this.visitService.findWhereP({
      withDeleted: true,
      rules: [{ property: 'visit_plan_uuid', operator: '=', value: uuid }],
    });
    for (const visit of visits) {
      await this.visitService.pushSingleModelToApi(String(visit.uuid));
      const [event] = await this.calendarEventService.findWhereP({
        withDeleted: true,
        rules: [{ property: 'eventable_uuid', operator: '=', value: visit.uuid ?? null }],
        limit: 1,
      });
      if (!event) continue;
      await this.calendarEventService.pushSingleModelToApi(String(event.uuid));
      const attendees = await this.attendeeService.findWhereP({
        withDeleted: true,
        rules: [{ property: 'targetable_uuid', operator: '=', value: visit.uuid ?? null }],
      });
      for (const attendee of attendees)
        await this.attendeeService.pushSingleModelToApi(String(attendee.uuid));
    }
    const [plan] = await this.findWhereP({
      rules: [{ property: 'uuid', operator: '=', value: uuid }],
      limit: 1,
    });
    if (plan && Number(plan.request_approval) === 1) await this.requestApproval(plan);
    else if (plan && Number(plan.recall_approval) === 1) await this.recallApproval(plan);
    else await super.pushSingleModelToApi(uuid);
  }

  // ---- Dashboard ----

  /** The dashboard figures of the user's team, fetched with a loading overlay; nothing without an answer. */
  async getDashboardData(): Promise<VisitPlanDashboardRow[] | undefined> {
    const answer = await this.customHTTPService.get<{ data?: VisitPlanDashboardRow[] }>({
      url: this.apiUrl + DASHBOARD_DATA_PATH,
      loadingMessage: DASHBOARD_LOADING_KEY,
    });
    return answer?.data ?? undefined;
  }

  hasWeeklyVisitPlanPermission(): boolean {
    return this.authService.hasPermissions([Permission.VISIT_PLAN_WEEKLY_TAVIO_SFA_APP], 'OR');
  }

  /**
   * Clears the flag and saves the plan (without a push request), then sends
   * the PUT. No answer: the flag is set again and the call fails with a
   * network failure.
   */
  private async sendApprovalCall(
    plan: VisitPlan,
    flag: 'request_approval' | 'recall_approval',
    path: string,
    body: () => unknown,
  ): Promise<{ data?: any; sentAt: string } | undefined> {
    plan[flag] = 0;
    await this.save([plan], false);
    const sentAt = toUtcText(this.clock());
    const url = `${this.apiUrl}${this.pushEndpoint}/${plan.uuid}/${path}`;
    const answer = await this.customHTTPService.put<{ data?: any }>({ url, body: body() });
    if (answer === null || answer === undefined) {
      plan[flag] = 1;
      await this.save([plan], false);
      throw new SyncNetworkError(url);
    }
    return { data: answer.data, sentAt };
  }
}

function parseDate(text: string | null | undefined): DateTime {
  const date = DateTime.fromISO(String(text ?? '').slice(0, 10), { zone: 'utc' });
  if (!date.isValid) throw new RangeError(`Not a date: ${JSON.stringify(text)}`);
  return date;
}

function isLastDayOfMonth(day: DateTime): boolean {
  return day.day === day.daysInMonth;
}

function hasAccount(visit: Visit): boolean {
  return (
    visit.account_id !== undefined && visit.account_id !== null && Number(visit.account_id) !== 0
  );
}
