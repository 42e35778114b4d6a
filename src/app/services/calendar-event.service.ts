import { VISIT_PLANNING_PERMISSIONS } from '../core/permission';
import { Account } from '../database/models/account.model';
import { CalendarEvent } from '../database/models/calendar-event.model';
import { toModel } from '../database/models/model-mapping';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { CrmTypeName } from './support/crm-type-names';
import { NO_MAIN_ADDRESS_KEY, translateText } from './support/translate-text';
import { localToUtcText } from './support/visit-time';

/** What a new calendar event of a visit is made from; the times are local to the default time zone. */
export interface AdHocVisitEventRecord {
  account?: Account | null;
  subject?: string | null;
  body?: string | null;
  eventable_uuid: string;
  owner_id?: number | null;
  /** "YYYY-MM-DD HH:mm:ss" in the default time zone. */
  startLocalSqlDateTimeString: string;
  endLocalSqlDateTimeString: string;
  is_all_day_event: number;
}

/**
 * The time slot of every visit. Events are never pulled on their own: they
 * come with pulled visits and with the answer to a new visit's push; a
 * changed event is pushed by PATCH.
 */
export class CalendarEventService extends BaseHttpService<CalendarEvent> {
  readonly tableName = 'calendar_events';
  readonly tableAlias = 'calendar_event';
  readonly entity = CalendarEvent;
  override pushEndpoint = 'calendar-events';
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: VISIT_PLANNING_PERMISSIONS,
    operation: 'OR',
  };

  /** Events have no pull of their own. */
  override async runServiceFullSync(): Promise<void> {}

  /** Without a pull there is nothing to compare with the server. */
  override async checkRemoteDeletedModels(): Promise<void> {}

  /** Creates the event of a visit: pending, with a push request only when `publish`. */
  async createAdHocVisitEvent(
    record: AdHocVisitEventRecord,
    publish = true,
  ): Promise<CalendarEvent[]> {
    const noMainAddress = await translateText(this.translate, NO_MAIN_ADDRESS_KEY);
    const start = localToUtcText(record.startLocalSqlDateTimeString);
    const end = localToUtcText(record.endLocalSqlDateTimeString);
    const account = record.account ? toModel(Account, record.account) : null;
    const event = Object.assign(new CalendarEvent(), {
      owner_id: record.owner_id ?? null,
      eventable_type: CrmTypeName.VISIT,
      eventable_uuid: record.eventable_uuid,
      start,
      end,
      body: record.body ?? '',
      location: account?.primary_address ? account.primary_address : noMainAddress,
      // Without a subject and without an account (a copied lead visit) the subject stays empty.
      subject: record.subject ? record.subject : (account?.account_full_name ?? ''),
      is_all_day_event: record.is_all_day_event,
      original_start: start,
      original_end: end,
    });
    return this.save([event], publish);
  }

  /** The number of distinct start times among the events of a plan's live visits. */
  async countTotalDaysPlanned(visitPlanUuid: string): Promise<number> {
    return this.countWhereP(
      {
        condition: 'AND',
        rules: [
          { property: 'visit.visit_plan_uuid', operator: '=', value: visitPlanUuid },
          { property: 'visit.deleted_at', operator: 'IS NULL' },
        ],
        groupBy: 'start',
      },
      [{ table: 'visits', alias: 'visit', property: 'uuid', joinProperty: 'eventable_uuid' }],
    );
  }
}
