import { defer, Observable } from 'rxjs';

import { Permission, VISIT_PLANNING_PERMISSIONS } from '../core/permission';
import { failureToJson } from '../core/safe-json';
import { Account } from '../database/models/account.model';
import { CalendarEvent } from '../database/models/calendar-event.model';
import { Lead } from '../database/models/lead.model';
import { toModel } from '../database/models/model-mapping';
import { VisitPlanApprovalStatus } from '../database/models/visit-plan.model';
import { Visit, VisitStatus } from '../database/models/visit.model';
import type { SqlRunner } from '../database/table-repository';
import { QueryRelation, QueryRule, WhereQuery } from '../database/where-query';
import { andQuery, apiRule, CrmApiSearchParams, sinceRule } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { Sleeper, timerSleep, toUtcText } from '../sync/clock';
import { requestBody } from '../sync/entity-push';
import { InvalidApiAnswerError, SyncNetworkError } from '../sync/sync-errors';
import type { SyncServiceDeps } from '../sync/sync-service-deps';
import type { CalendarEventService } from './calendar-event.service';
import { LEADS, LocalRows } from './support/local-rows';
import { currentUserId } from './support/own-rows-query';
import { collectIncludedRecords, hasServerId } from './support/remote-row';
import type { DateTimeSelectorRequest, ShellBridge } from './support/shell-bridge';
import type { SurveyResponseService } from './survey-response.service';
import { NO_MAIN_ADDRESS_KEY, translateText } from './support/translate-text';
import {
  addHoursToUtcText,
  fromUtcText,
  localPeriodUtcRange,
  pullWindowStart,
  utcDayOf,
} from './support/visit-time';

/** A day or month of the agenda; `date` is local to `timeZone`, else to the default time zone. */
export interface AgendaPeriodQuery {
  date: string;
  period?: 'day' | 'month';
  /** The zone the period's bounds are taken in, so that they match the caller's own calendar days. */
  timeZone?: string;
}

/** A visit with the columns of its joined tables, each named "<alias>_<column>". */
export type VisitAgendaRow = Visit;

/** A visit's slot as the selectors give it back: UTC texts. */
export interface VisitTimeRange {
  start_time: string;
  end_time: string;
}

/** A survey that the server offers for a visit, within one campaign. */
export interface AvailableSurvey {
  campaignId: number;
  campaignName: string;
  isAvailable: boolean;
  title: string;
  id: number;
}

/** What a new visit is made from. */
export interface AdhocVisitRecord {
  account?: Account | null;
  visitPlanUuid?: string;
  syncToO365?: boolean;
  order?: number;
  isAdHoc?: boolean;
  owner_id?: number | null;
  activityTypes?: readonly number[];
  account_opportunity_id?: number | null;
  lead_id?: number | null;
}

/** The reorder event of a list: the row at `from` moves to `to`; `complete` ends the gesture. */
export interface VisitReorderEvent {
  detail: { from: number; to: number; complete: (data?: unknown) => unknown };
}

/** Path of the request that creates a visit together with its calendar event. */
export const NEW_VISIT_PATH = 'mobile-app/visits/upsert';
export const AVAILABLE_SURVEYS_PATH = 'visits/available-surveys/';
/** A new visit is pushed this long after it was saved, so that its calendar event has been written too. */
export const NEW_VISIT_PUSH_DELAY_MS = 1000;
export const LOADING_SURVEYS_KEY = 'visitPlanningLumo.loadingSurveys';
export const VISIT_WITHOUT_EVENT_MESSAGE = 'Visit sync requested without calendar event';
/** The placeholder of a check-out that never happened. */
export const NO_CHECKOUT_DATETIME = '0000-00-00 00:00:00';
const SELECTOR_CSS_CLASS = 'io-datetime';

/** The agenda order with the daily map: the user's own order of the day. */
export const MAP_AGENDA_SORT = 'sort_order';
/** The agenda order otherwise: timed visits before all-day ones, then by start, then by position. */
export const TIME_AGENDA_SORT = 'calendar_event.is_all_day_event, calendar_event.start, sort_order';

export const CALENDAR_EVENT_JOIN: QueryRelation = {
  table: 'calendar_events',
  alias: 'calendar_event',
  property: 'eventable_uuid',
  joinProperty: 'uuid',
};
const ACCOUNT_JOIN: QueryRelation = {
  table: 'accounts',
  alias: 'account',
  property: 'id',
  joinProperty: 'account_id',
  onExtraQuery: 'account.deleted_at IS NULL',
};
const MAIN_CONTACT_JOIN: QueryRelation = {
  table: 'contacts',
  alias: 'contact',
  property: 'account_id',
  joinProperty: 'account_id',
  onExtraQuery: 'contact.deleted_at IS NULL AND contact.account_main_contact = 1',
};
const SEGMENTATION_JOIN: QueryRelation = {
  table: 'std_list_items',
  alias: 'specifier_local_segmentation_three',
  property: 'id',
  joinProperty: 'account.specifier_local_segmentation_three_id',
};
const LEAD_JOIN: QueryRelation = {
  table: 'leads',
  alias: 'lead',
  property: 'id',
  joinProperty: 'lead_id',
};
const LIVE_LEAD_JOIN: QueryRelation = { ...LEAD_JOIN, onExtraQuery: 'lead.deleted_at IS NULL' };
const OWNER_JOIN: QueryRelation = {
  table: 'users',
  alias: 'owner',
  property: 'id',
  joinProperty: 'owner_id',
};
const MAIN_ADDRESS_JOIN: QueryRelation = {
  table: 'addresses',
  alias: 'address',
  property: 'account_id',
  joinProperty: 'account.id',
  onExtraQuery: 'address.deleted_at IS NULL AND address.main_address = 1',
};
const PLAN_JOIN: QueryRelation = {
  table: 'visit_plans',
  alias: 'plan',
  property: 'uuid',
  joinProperty: 'visit_plan_uuid',
};

/** Statuses that the agenda and the dashboard never list. */
const HIDDEN_STATUSES = [VisitStatus.CANCELED, VisitStatus.DRAFT];

type SelectorKind = 'date' | 'start' | 'end';

/**
 * The visits of the user: a pull window of three months, the push of a new
 * visit together with its calendar event, the repair of plan links and draft
 * states once the pages of a pull are written, the agenda, map and plan-day queries, the
 * creation of visits, the completion of other visits at check-in, the
 * surveys offered for a visit and the choice of its date and times.
 */
export class VisitService extends BaseHttpService<Visit> {
  readonly tableName = 'visits';
  readonly tableAlias = 'visit';
  readonly entity = Visit;
  override resource = 'visits';
  override pushEndpoint = 'visits';
  override apiIncludes = ['calendarEvent', 'primaryCampaign'];
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: VISIT_PLANNING_PERMISSIONS,
    operation: 'OR',
  };

  /** True while the selector popover of its kind is open. */
  isDateSelectorOpen = false;
  isStartTimeSelectorOpen = false;
  isEndTimeSelectorOpen = false;

  private readonly localRows: LocalRows;
  /** The calendar event found for a new visit whose push is running. */
  private readonly eventsForPush = new WeakMap<Visit, CalendarEvent>();

  constructor(
    deps: SyncServiceDeps,
    private readonly calendarEventService: CalendarEventService,
    private readonly surveyResponseService: Pick<SurveyResponseService, 'countWhereP'>,
    /** The shell's selector, asked for when a selector opens. */
    private readonly shellBridge: () => Pick<ShellBridge, 'openDateTimeSelector'>,
    private readonly sleep: Sleeper = timerSleep,
  ) {
    super(deps);
    this.localRows = new LocalRows(deps.sqliteService);
  }

  // ---- Pull ----

  /** The user's visits changed since the pull date, at most three months back. */
  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    const bound = pullWindowStart(this.clock(), pullDate);
    return {
      query: andQuery(
        sinceRule('updated_at', bound),
        apiRule('owner_id', 'in', [currentUserId(this.authService)]),
      ),
      appends: ['false'],
      include: this.apiIncludes,
      limit: 500,
    };
  }

  /** The calendar events and pricing surveys nested in pulled visits. */
  override getApiIncludes(rows: Record<string, any>[]): Record<string, unknown> {
    return {
      calendarEvents: collectIncludedRecords(rows, 'calendarEvent'),
      pricingSurveys: collectIncludedRecords(rows, 'pricingSurveys', {
        adapt: (record, visit) => ({ ...record, visit_id: visit['id'] }),
      }),
    };
  }

  /** True once a pulled page (an empty one too) was written and the repair has not run since. */
  private repairDue = false;

  /**
   * Writes a pulled page; plan links and draft states are repaired once the pull's pages are
   * all written (`afterPagesWritten`), not after each page: the repair reads nearly every visit.
   */
  override async saveRemoteData(rows: Visit[], runner?: SqlRunner): Promise<Visit[]> {
    const written = await super.saveRemoteData(rows, runner);
    this.repairDue = true;
    return written;
  }

  override async afterPagesWritten(): Promise<void> {
    if (!this.repairDue) return;
    this.repairDue = false;
    await this.updateIncorrectDraftVisitsStatus();
  }

  /** The activity types are kept as JSON text. */
  override async beforeSave(rows: Visit[]): Promise<Visit[]> {
    for (const row of rows) {
      const value = row.activity_type_ids;
      if (value !== undefined && value !== null && typeof value !== 'string')
        row.activity_type_ids = JSON.stringify(value);
    }
    return rows;
  }

  /**
   * Visits of a plan the server knows get the plan's id; draft visits of an
   * approved plan become planned. Both are saved with push requests.
   */
  async updateIncorrectDraftVisitsStatus(): Promise<void> {
    const unlinked = await this.findWhereP(
      {
        condition: 'AND',
        rules: [
          {
            condition: 'OR',
            rules: [
              { property: 'visit_plan_id', operator: 'IS NULL' },
              { property: 'visit_plan_id', operator: '=', value: '' },
            ],
          },
          { property: 'plan.id', operator: 'IS NOT NULL' },
          { property: 'plan.id', operator: '!=', value: '' },
        ],
      },
      [PLAN_JOIN],
    );
    if (unlinked.length > 0) {
      for (const visit of unlinked) visit.visit_plan_id = visit['plan_id'];
      await this.save(unlinked);
    }
    const drafts = await this.findWhereP(
      {
        condition: 'AND',
        rules: [
          { property: 'status_id', operator: '=', value: VisitStatus.DRAFT },
          {
            property: 'plan.approval_status_id',
            operator: '=',
            value: VisitPlanApprovalStatus.APPROVED,
          },
        ],
      },
      [PLAN_JOIN],
    );
    if (drafts.length > 0) {
      for (const visit of drafts) visit.status_id = VisitStatus.PLANNED;
      await this.save(drafts);
    }
  }

  // ---- Push ----

  /**
   * Sends a visit. A new one is sent only together with its calendar event:
   * without an event it is neither sent nor written and stays pending.
   */
  override async upsertRemote(row: Visit, pushTime: string): Promise<Visit> {
    row.activity_type_ids = parseActivityTypes(row.activity_type_ids);
    if (!hasServerId(row)) {
      const event = await this.findEventOfNewVisit(row);
      if (!event) return row;
      this.eventsForPush.set(row, event);
    }
    try {
      return await super.upsertRemote(row, pushTime);
    } finally {
      this.eventsForPush.delete(row);
    }
  }

  /**
   * PATCH for a visit the server knows; for a new one the upsert POST with its
   * calendar event, whose server id and time are stored as synced from the
   * answer. An answer without the event counts as a failed push.
   */
  override async sendToRemote(row: Visit): Promise<any> {
    if (hasServerId(row)) return super.sendToRemote(row);
    const event = this.eventsForPush.get(row) ?? (await this.findEventOfNewVisit(row));
    if (!event) throw new Error(VISIT_WITHOUT_EVENT_MESSAGE);
    const url = this.apiUrl + NEW_VISIT_PATH;
    const body = {
      ...requestBody(row),
      activity_type_ids: parseActivityTypes(row.activity_type_ids),
      calendar_event: requestBody(event),
    };
    const answer = await this.customHTTPService.post({ url, body });
    if (answer === null || answer === undefined) throw new SyncNetworkError(url);
    const stored = answer?.data;
    if (
      !stored ||
      typeof stored !== 'object' ||
      !stored.calendarEvent ||
      typeof stored.calendarEvent !== 'object'
    ) {
      throw new InvalidApiAnswerError('The new visit came back without its calendar event', url);
    }
    const storedEvent = stored.calendarEvent.data;
    if (storedEvent && typeof storedEvent === 'object' && !Array.isArray(storedEvent)) {
      const synced = toModel(CalendarEvent, {
        ...event,
        id: storedEvent.id,
        updated_at: storedEvent.updated_at,
        synced_at: toUtcText(this.clock()),
      });
      await this.calendarEventService.saveRemoteData([synced]);
    }
    return answer;
  }

  // ---- Local queries ----

  /** The agenda and dashboard list of a day or month: the user's visits without cancelled and draft ones. */
  findSfaPeriodAgenda({
    date,
    period = 'day',
    timeZone,
  }: AgendaPeriodQuery): Observable<VisitAgendaRow[]> {
    return defer(() =>
      this.findWhere(
        {
          condition: 'AND',
          rules: [
            { property: 'owner_id', operator: '=', value: currentUserId(this.authService) },
            { property: 'status_id', operator: 'NOT IN', value: HIDDEN_STATUSES },
            ...startWithin(localPeriodUtcRange(date, period, timeZone)),
          ],
          orderBy: { sort: this.getVisitsAgendaSortField(), order: 'ASC' },
        },
        [CALENDAR_EVENT_JOIN, ACCOUNT_JOIN, MAIN_CONTACT_JOIN, SEGMENTATION_JOIN, LEAD_JOIN],
      ),
    );
  }

  /** The user's visits of a local day for the map: a plan's visits of every status, else the listed ones. */
  getPlannedVisitsByDay({
    localDateString,
    visitPlanUuid,
  }: {
    localDateString: string;
    visitPlanUuid?: string | null;
  }): Observable<VisitAgendaRow[]> {
    return defer(() => {
      const rules: (QueryRule | WhereQuery)[] = [
        { property: 'owner_id', operator: '=', value: currentUserId(this.authService) },
        ...startWithin(localPeriodUtcRange(localDateString, 'day')),
        visitPlanUuid
          ? { property: 'visit_plan_uuid', operator: '=', value: visitPlanUuid }
          : { property: 'status_id', operator: 'NOT IN', value: HIDDEN_STATUSES },
      ];
      return this.findWhere(
        { condition: 'AND', rules, orderBy: { sort: 'sort_order', order: 'ASC' } },
        [CALENDAR_EVENT_JOIN, ACCOUNT_JOIN, LIVE_LEAD_JOIN],
      );
    });
  }

  /** One local day of a plan, in the day's order. */
  findLocalDayByVisitPlan({
    visitPlan,
    date,
  }: {
    visitPlan: { uuid?: string | null };
    date: string;
  }): Promise<VisitAgendaRow[]> {
    return this.findWhereP(
      {
        condition: 'AND',
        rules: [
          { property: 'visit_plan_uuid', operator: '=', value: visitPlan.uuid ?? null },
          ...startWithin(localPeriodUtcRange(date, 'day')),
        ],
        orderBy: { sort: 'sort_order', order: 'ASC' },
      },
      [CALENDAR_EVENT_JOIN, ACCOUNT_JOIN, OWNER_JOIN, MAIN_CONTACT_JOIN, MAIN_ADDRESS_JOIN],
    );
  }

  /** The last completed visit of an account that was checked out. */
  async findLatestByAccount(accountId: number): Promise<VisitAgendaRow | undefined> {
    const [row] = await this.findWhereP(
      {
        condition: 'AND',
        rules: [
          { property: 'status_id', operator: '=', value: VisitStatus.COMPLETED },
          { property: 'account_id', operator: '=', value: accountId },
          { property: 'checkout_datetime', operator: 'IS NOT NULL' },
          { property: 'checkout_datetime', operator: '!=', value: '' },
          { property: 'checkout_datetime', operator: '!=', value: NO_CHECKOUT_DATETIME },
        ],
        orderBy: { sort: 'checkout_datetime', order: 'DESC' },
        limit: 1,
      },
      [CALENDAR_EVENT_JOIN],
    );
    return row;
  }

  /** The planned, in-progress or completed visit of an account that ends last. */
  async findLastPlannedByAccount(accountId: number): Promise<VisitAgendaRow | undefined> {
    const [row] = await this.findWhereP(
      {
        condition: 'AND',
        rules: [
          {
            property: 'status_id',
            operator: 'IN',
            value: [VisitStatus.COMPLETED, VisitStatus.PLANNED, VisitStatus.IN_PROGRESS],
          },
          { property: 'account_id', operator: '=', value: accountId },
        ],
        orderBy: { sort: 'calendar_event.end', order: 'DESC' },
        limit: 1,
      },
      [CALENDAR_EVENT_JOIN],
    );
    return row;
  }

  getVisitsAgendaSortField(): string {
    return this.hasShowDailyVisitsMapPermission() ? MAP_AGENDA_SORT : TIME_AGENDA_SORT;
  }

  hasShowDailyVisitsMapPermission(): boolean {
    return this.authService.hasPermissions(
      [Permission.SHOW_DAILY_VISITS_LOCATIONS_MAP_TAVIO_SFA_APP],
      'OR',
    );
  }

  // ---- Creating and changing visits ----

  /**
   * Creates a visit: planned when ad hoc, else a draft of its plan. Its
   * calendar event is created afterwards by the caller.
   */
  async createAdhocVisit(record: AdhocVisitRecord, publish = true): Promise<Visit[]> {
    const noMainAddress = await translateText(this.translate, NO_MAIN_ADDRESS_KEY);
    const location = await this.getVisitAddress(record.account ?? null, record.lead_id ?? null);
    const visit = Object.assign(new Visit(), {
      owner_id: record.owner_id ?? null,
      account_id: record.account?.id ?? 0,
      visit_plan_uuid: record.visitPlanUuid ?? '',
      status_id: record.isAdHoc ? VisitStatus.PLANNED : VisitStatus.DRAFT,
      sync_to_o365: record.syncToO365 ? 1 : 0,
      sort_order: record.order ?? 0,
      location: location ? location : noMainAddress,
      activity_type_ids: JSON.stringify(record.activityTypes ?? []),
      account_opportunity_id: record.account_opportunity_id ?? null,
      lead_id: record.lead_id ?? null,
    });
    return this.save([visit], publish);
  }

  /** The location text of a visit: the account's primary address, or the address of the lead. */
  async getVisitAddress(
    account: Pick<Account, 'primary_address'> | null | undefined,
    leadId: number | null | undefined,
  ): Promise<string | undefined> {
    if (leadId === undefined || leadId === null || (leadId as unknown) === '')
      return account?.primary_address ?? undefined;
    const lead = await this.localRows.first(LEADS, Lead, {
      rules: [{ property: 'id', operator: '=', value: leadId }],
    });
    if (!lead) return undefined;
    let text = `${lead.street ?? ''} ${lead.housenumber ?? ''}`;
    if (lead.housenumber_addition) text += ` ${lead.housenumber_addition}`;
    if (lead.zipcode) text += `, ${lead.zipcode}`;
    if (lead.city) text += `, ${lead.city}`;
    return text;
  }

  /**
   * Completes the owner's other in-progress visits when a visit is checked
   * in: one checked in the same UTC day is checked out at the new check-in
   * time, an older one at the last second of its own check-in day.
   */
  async completePreviousCheckedInVisits(visit: Visit): Promise<Visit[]> {
    const others = await this.findWhereP({
      condition: 'AND',
      rules: [
        { property: 'owner_id', operator: '=', value: visit.owner_id ?? null },
        { property: 'status_id', operator: '=', value: VisitStatus.IN_PROGRESS },
        { property: 'uuid', operator: '!=', value: visit.uuid ?? '' },
      ],
    });
    if (others.length === 0) return [];
    const checkinTime = fromUtcText(visit.checkin_datetime).isValid
      ? String(visit.checkin_datetime)
      : toUtcText(this.clock());
    const checkinDay = utcDayOf(checkinTime);
    for (const other of others) {
      const ownDay = utcDayOf(other.checkin_datetime);
      // A visit without a check-in time ends when the new one begins.
      other.checkout_datetime =
        ownDay === null || ownDay === checkinDay ? checkinTime : `${ownDay} 23:59:59`;
      other.status_id = VisitStatus.COMPLETED;
      other.checked_out_automatically = 1;
    }
    return this.save(others);
  }

  /** New `sort_order` values after a row of a day's list has been moved; saved without push requests. */
  async reorderVisits(event: VisitReorderEvent, rows: Visit[]): Promise<void> {
    const { from, to } = event.detail;
    const list = [...rows];
    if (
      Number.isInteger(from) &&
      Number.isInteger(to) &&
      from >= 0 &&
      from < list.length &&
      to >= 0 &&
      to < list.length
    ) {
      const [moved] = list.splice(from, 1);
      list.splice(to, 0, moved);
      list.forEach((row, index) => (row.sort_order = index));
      await this.save(list, false);
    }
    event.detail.complete();
  }

  // ---- Surveys ----

  /** The surveys the server offers for a visit, without those answered on the device; any failure gives none. */
  async findRemoteSurveysByVisit(visitKey: string | number): Promise<AvailableSurvey[]> {
    try {
      const answer = await this.customHTTPService.get<{ data?: unknown }>({
        url: this.apiUrl + AVAILABLE_SURVEYS_PATH + encodeURIComponent(String(visitKey)),
        loadingMessage: LOADING_SURVEYS_KEY,
      });
      const groups: any[] = Array.isArray(answer?.data) ? answer.data : [];
      const surveys: AvailableSurvey[] = groups.flatMap((group) =>
        (Array.isArray(group?.surveys) ? group.surveys : []).map((survey: any) => ({
          campaignId: group.campaign_id,
          campaignName: group.campaign_name,
          isAvailable: Boolean(survey?.is_available),
          title: survey?.survey_title,
          id: survey?.survey_id,
        })),
      );
      return await this.validateRemoteSurveys(visitKey, surveys);
    } catch (error) {
      void this.logger.error('Available surveys could not be read', {
        visitKey,
        error: failureToJson(error),
      });
      return [];
    }
  }

  /**
   * Marks unavailable every survey with a complete local response for the
   * visit and campaign. The visit may be named by its uuid or its server id;
   * responses name it by the server id.
   */
  async validateRemoteSurveys(
    visitKey: string | number,
    surveys: AvailableSurvey[],
  ): Promise<AvailableSurvey[]> {
    const respondableIds = await this.respondableIdsOf(visitKey);
    for (const survey of surveys) {
      if (!survey.isAvailable || respondableIds.length === 0) continue;
      const complete = await this.surveyResponseService.countWhereP({
        condition: 'AND',
        rules: [
          { property: 'survey_id', operator: '=', value: survey.id },
          { property: 'respondable_id', operator: 'IN', value: respondableIds },
          { property: 'campaign_id', operator: '=', value: survey.campaignId },
          { property: 'complete', operator: '=', value: 1 },
        ],
      });
      survey.isAvailable = complete === 0;
    }
    return surveys;
  }

  // ---- Date and time selectors ----

  /** A new day for a visit: the start becomes the chosen day, the end one hour later. */
  onVisitDateSelect(start: string): Promise<VisitTimeRange | undefined> {
    return this.withSelector('date', async () => {
      const chosen = await this.openSelector({
        value: start,
        min: toUtcText(this.clock()),
        presentation: 'date',
      });
      const newStart = chosen || start;
      return { start_time: newStart, end_time: addHoursToUtcText(newStart, 1) };
    });
  }

  /** A new start time; the end moves to one hour after it when it would come sooner. */
  onVisitStartTimeSelect(start: string, end: string): Promise<VisitTimeRange | undefined> {
    return this.withSelector('start', async () => {
      const newStart = (await this.openSelector({ value: start, presentation: 'time' })) || start;
      const earliestEnd = addHoursToUtcText(newStart, 1);
      const keepsEnd = fromUtcText(end).isValid && !isBefore(end, earliestEnd);
      return { start_time: newStart, end_time: keepsEnd ? end : earliestEnd };
    });
  }

  /** A new end time, at least one hour after the start; the start moves to one hour before an end before it. */
  onVisitEndTimeSelect(start: string, end: string): Promise<VisitTimeRange | undefined> {
    return this.withSelector('end', async () => {
      const newEnd =
        (await this.openSelector({
          value: end,
          presentation: 'time',
          min: addHoursToUtcText(start, 1),
        })) || end;
      return {
        start_time: isBefore(newEnd, start) ? addHoursToUtcText(newEnd, -1) : start,
        end_time: newEnd,
      };
    });
  }

  // ---- Helpers ----

  /** Waits for the calendar event of a new visit to be written and reads it, deleted ones included. */
  private async findEventOfNewVisit(row: Visit): Promise<CalendarEvent | undefined> {
    await this.sleep(NEW_VISIT_PUSH_DELAY_MS);
    const [event] = await this.calendarEventService.findWhereP({
      withDeleted: true,
      rules: [{ property: 'eventable_uuid', operator: '=', value: row.uuid ?? null }],
      limit: 1,
    });
    if (!event) void this.logger.error(VISIT_WITHOUT_EVENT_MESSAGE, { visit_uuid: row.uuid });
    return event;
  }

  private async respondableIdsOf(visitKey: string | number): Promise<unknown[]> {
    const ids = new Set<unknown>();
    const [visit] = await this.findWhereP({
      withDeleted: true,
      condition: 'OR',
      rules: [
        { property: 'uuid', operator: '=', value: String(visitKey) },
        { property: 'id', operator: '=', value: visitKey },
      ],
      limit: 1,
    });
    if (hasServerId(visit)) ids.add(Number(visit!.id));
    if (/^\d+$/.test(String(visitKey))) ids.add(Number(visitKey));
    return [...ids];
  }

  private async withSelector(
    kind: SelectorKind,
    work: () => Promise<VisitTimeRange>,
  ): Promise<VisitTimeRange | undefined> {
    const flag =
      kind === 'date'
        ? 'isDateSelectorOpen'
        : kind === 'start'
          ? 'isStartTimeSelectorOpen'
          : 'isEndTimeSelectorOpen';
    if (this[flag]) return undefined;
    this[flag] = true;
    try {
      return await work();
    } finally {
      this[flag] = false;
    }
  }

  /** Opens the selector in the user's zone, not clearable, closed only by its buttons; an empty answer is none. */
  private async openSelector(request: DateTimeSelectorRequest): Promise<string | undefined> {
    const chosen = await this.shellBridge().openDateTimeSelector({
      ...request,
      isClearable: false,
      timezone: this.authService.getUser()?.timezone || 'utc',
      cssClass: SELECTOR_CSS_CLASS,
      backdropDismiss: false,
    });
    return typeof chosen === 'string' && chosen !== '' ? chosen : undefined;
  }
}

/** The rules of an event start within a UTC range: start inclusive, end exclusive. */
function startWithin(range: { start: string; end: string }): QueryRule[] {
  return [
    { property: 'calendar_event.start', operator: '>=', value: range.start },
    { property: 'calendar_event.start', operator: '<', value: range.end },
  ];
}

/** The activity type ids as a list when they are JSON text; other values as they are. */
function parseActivityTypes(value: Visit['activity_type_ids']): Visit['activity_type_ids'] {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/** Whether a UTC time lies before another; false unless both are times. */
function isBefore(text: string | null | undefined, other: string | null | undefined): boolean {
  const moment = fromUtcText(text);
  const reference = fromUtcText(other);
  return moment.isValid && reference.isValid && moment < reference;
}
