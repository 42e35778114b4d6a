import { DateTime } from 'luxon';

import type { VisitAgendaRow } from '../../services/visit.service';
import { readUtc } from '../../shared/forms/date-time-values';

/** The icon of a visit of a lead. */
export const LEAD_VISIT_ICON = 'funnel-dollar';
/** The bar and card title of a visit without subject. */
export const NO_SUBJECT_TITLE = 'N/A';

/** A row of the agenda as the views read it. */
export type AgendaVisit = VisitAgendaRow & {
  title: string;
  /** The event's start and end as moments of the agenda's zone; unset when the event has no such time. */
  startTime: DateTime | null;
  endTime: DateTime | null;
  allDay: boolean;
  typeIcon: string;
};

/** The month view's rows: day of the month ("1" to "31") of each start in the agenda's zone. */
export type MonthVisits = Record<string, AgendaVisit[]>;

const SQL_UTC = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A stored UTC text as a moment of the zone; the stored form is read directly, as a month holds many. */
function inZone(text: unknown, zone: string): DateTime | null {
  if (typeof text !== 'string') return null;
  const parts = SQL_UTC.exec(text);
  if (!parts) return readUtc(text)?.setZone(zone) ?? null;
  const [, year, month, day, hour, minute, second] = parts.map(Number);
  return DateTime.fromMillis(Date.UTC(year, month - 1, day, hour, minute, second), { zone });
}

/** The agenda rows shaped for the views, in the query's order. */
export function parseVisitsToUi(
  rows: readonly VisitAgendaRow[],
  zone: string,
  accountIcon: (subTypeId: unknown) => string,
): AgendaVisit[] {
  return rows.map((row) => {
    const subject = row['calendar_event_subject'];
    return {
      ...row,
      title:
        subject === null || subject === undefined || subject === '' ? NO_SUBJECT_TITLE : subject,
      startTime: inZone(row['calendar_event_start'], zone),
      endTime: inZone(row['calendar_event_end'], zone),
      allDay: !!Number(row['calendar_event_is_all_day_event'] ?? 0),
      typeIcon: row.lead_id ? LEAD_VISIT_ICON : accountIcon(row['account_gxc_account_type_3_id']),
    } as AgendaVisit;
  });
}

/** The shaped rows by the day of the month of their start, each day in the rows' order. */
export function parseMonthVisitsToUi(visits: readonly AgendaVisit[]): MonthVisits {
  const grouped: MonthVisits = {};
  for (const visit of visits) {
    if (!visit.startTime) continue;
    (grouped[String(visit.startTime.day)] ??= []).push(visit);
  }
  return grouped;
}
