import { VISIT_PLANNING_PERMISSIONS } from '../core/permission';
import { Attendee } from '../database/models/attendee.model';
import { QueryRelation } from '../database/where-query';
import { andQuery, ApiQuery, ApiQueryRule, apiRule, CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { requestBody } from '../sync/entity-push';
import { SyncNetworkError } from '../sync/sync-errors';
import type { SyncServiceDeps } from '../sync/sync-service-deps';
import { CrmTypeName } from './support/crm-type-names';
import { collectIncludedRecords } from './support/remote-row';
import { hourInZone } from './support/visit-time';

/** The kind of person attending a visit. */
export type AttendeeKind = 'user' | 'contact';

/** What the attendee service needs of the user service: the direct reports of a user. */
export interface DirectReportsSource {
  getMinionList(userId: number): Promise<readonly { id?: number | null }[]>;
}

/** The part of a calendar event that names the visit attendees are added to. */
export interface AttendeeTarget {
  eventable_uuid?: string | null;
}

/** The users and contacts who take part in a visit. */
export class AttendeeService extends BaseHttpService<Attendee> {
  readonly tableName = 'attendees';
  readonly tableAlias = 'attendee';
  readonly entity = Attendee;
  override resource = 'attendees';
  override pushEndpoint = 'attendees';
  override apiIncludes = ['attendable'];
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: VISIT_PLANNING_PERMISSIONS,
    operation: 'OR',
  };

  constructor(
    deps: SyncServiceDeps,
    private readonly directReports: DirectReportsSource,
  ) {
    super(deps);
  }

  /** The attendees of the local visits, users and contacts, created or updated since the pull date. */
  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    const visitIds = await this.findLocalIds('visits', 'visit');
    const rules: (ApiQueryRule | ApiQuery)[] = [
      apiRule('targetable_type', 'equal', CrmTypeName.VISIT, { type: 'string' }),
      apiRule('targetable_id', 'in', visitIds, { type: 'string' }),
      {
        condition: 'OR',
        rules: [
          apiRule('attendable_type', 'equal', CrmTypeName.USER, { type: 'string' }),
          apiRule('attendable_type', 'equal', CrmTypeName.CONTACT, { type: 'string' }),
        ],
      },
      {
        condition: 'OR',
        rules: [
          apiRule('created_at', 'greater_or_equal', pullDate, { type: 'date' }),
          apiRule('updated_at', 'greater_or_equal', pullDate, { type: 'date' }),
        ],
      },
    ];
    const user = this.authService.getUser();
    const reports = user ? await this.directReports.getMinionList(user.id) : [];
    if (reports.length > 0) {
      rules.push({
        condition: 'OR',
        rules: [
          apiRule(
            'attendable_id',
            'in',
            reports.map((report) => report.id),
          ),
          apiRule('attendable_type', 'equal', CrmTypeName.VISIT, { type: 'string' }),
        ],
      });
    }
    return { query: andQuery(...rules), limit: 500 };
  }

  /** The users nested in pulled user attendees, for the user service. */
  override getApiIncludes(rows: Record<string, any>[]): Record<string, unknown> {
    return {
      users: collectIncludedRecords(rows, 'attendable', {
        accept: (row) => row['attendable_type'] === CrmTypeName.USER,
      }),
    };
  }

  /** Every live attendee is sent by POST, also one the server already knows. */
  override async sendToRemote(row: Attendee): Promise<any> {
    const url = this.apiUrl + this.pushEndpoint;
    const answer = await this.customHTTPService.post({ url, body: requestBody(row) });
    if (answer === null || answer === undefined) throw new SyncNetworkError(url);
    return answer;
  }

  /** The live attendees of the visits. */
  async getVisitAttendees(visits: readonly { uuid?: string | null }[]): Promise<Attendee[]> {
    const uuids = visits.map((visit) => visit.uuid).filter((uuid): uuid is string => !!uuid);
    if (uuids.length === 0) return [];
    return this.findWhereP({
      condition: 'AND',
      rules: [
        { property: 'targetable_type', operator: '=', value: CrmTypeName.VISIT },
        { property: 'targetable_uuid', operator: 'IN', value: uuids },
      ],
    });
  }

  /** The user attendees of a visit, each with the user's columns under the alias. */
  findLocalUserAttendeesByVisit({
    visitUuid,
    attendableTableAlias = 'user',
  }: {
    visitUuid: string;
    attendableTableAlias?: string;
  }): Promise<Attendee[]> {
    return this.findAttendeesOfKind(visitUuid, CrmTypeName.USER, {
      table: 'users',
      alias: attendableTableAlias,
      property: 'id',
      joinProperty: 'attendable_id',
    });
  }

  /** The contact attendees of a visit, each with the contact's columns under the alias. */
  findLocalVisitContactAttendeesByVisit({
    visitUuid,
    attendableTableAlias = 'contact',
  }: {
    visitUuid: string;
    attendableTableAlias?: string;
  }): Promise<Attendee[]> {
    return this.findAttendeesOfKind(visitUuid, CrmTypeName.CONTACT, {
      table: 'contacts',
      alias: attendableTableAlias,
      property: 'id',
      joinProperty: 'attendable_id',
    });
  }

  /**
   * The agenda's mark of a visit whose slot has its own times: neither its
   * start nor its end falls on hour 0 in the user's zone (UTC without one).
   */
  checkAttendeeAdded(row: {
    calendar_event_start?: string | null;
    calendar_event_end?: string | null;
  }): boolean {
    const zone = this.authService.getUser()?.timezone ?? '';
    const startHour = hourInZone(row.calendar_event_start, zone);
    const endHour = hourInZone(row.calendar_event_end, zone);
    return startHour !== null && endHour !== null && startHour !== 0 && endHour !== 0;
  }

  /**
   * Adds the people of a list to a visit, each once: a person who already
   * attends it (as user or contact with the same id) is skipped, and so is a
   * repeat within the list. New attendees are saved together.
   */
  async createAttendees(
    records: readonly { id?: number | null }[] | null | undefined,
    kind: AttendeeKind | string,
    event: AttendeeTarget,
    publish = true,
  ): Promise<void> {
    if (!Array.isArray(records)) return;
    const visitUuid = event?.eventable_uuid;
    const existing = visitUuid
      ? await this.findWhereP({
          condition: 'AND',
          rules: [{ property: 'targetable_uuid', operator: '=', value: visitUuid }],
        })
      : [];
    const attending = new Set(existing.map((attendee) => String(attendee.attendable_id)));
    const added: Attendee[] = [];
    for (const record of records) {
      const key = String(record?.id);
      if (!record || attending.has(key)) continue;
      attending.add(key);
      added.push(this.buildAttendeeOject(record, kind, event));
    }
    if (added.length > 0) await this.save(added, publish);
  }

  /** A new attendee of the event's visit for a user or contact record. */
  buildAttendeeOject(
    record: { id?: number | null },
    kind: AttendeeKind | string,
    event: AttendeeTarget,
  ): Attendee {
    const attendableType =
      kind === 'user' ? CrmTypeName.USER : kind === 'contact' ? CrmTypeName.CONTACT : undefined;
    return Object.assign(new Attendee(), {
      targetable_type: CrmTypeName.VISIT,
      targetable_uuid: event?.eventable_uuid ?? null,
      attendable_id: record.id ?? null,
      attendable_type: attendableType,
    });
  }

  private findAttendeesOfKind(
    visitUuid: string,
    attendableType: string,
    join: QueryRelation,
  ): Promise<Attendee[]> {
    return this.findWhereP(
      {
        condition: 'AND',
        rules: [
          { property: 'attendable_type', operator: '=', value: attendableType },
          { property: 'targetable_type', operator: '=', value: CrmTypeName.VISIT },
          { property: 'targetable_uuid', operator: '=', value: visitUuid },
        ],
      },
      [join],
    );
  }
}
