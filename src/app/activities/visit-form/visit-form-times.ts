import { DateTime } from 'luxon';

import {
  SQL_DATE_TIME_FORMAT,
  fromLocalText,
  toUtcSqlText,
} from '../../services/support/visit-time';

/** The first hour of a visit planned for a preset day. */
export const PRESET_DAY_START_HOUR = 8;

export interface VisitFormTimes {
  start_time: string;
  end_time: string;
}

/**
 * Start and end of a new visit, UTC texts: 08:00 of the preset local day
 * (its midnight in the default zone, the user's, plus 8 hours), else now to
 * the second; the end one hour later.
 */
export function initialVisitTimes(
  localDateString: string | null | undefined,
  now: Date = new Date(),
): VisitFormTimes {
  const day = fromLocalText(localDateString);
  const start = day.isValid
    ? day.startOf('day').toUTC().plus({ hours: PRESET_DAY_START_HOUR })
    : DateTime.fromJSDate(now, { zone: 'utc' }).startOf('second');
  return { start_time: toUtcSqlText(start), end_time: toUtcSqlText(start.plus({ hours: 1 })) };
}

/** A UTC text as the wall-clock text of a zone ("utc" when none), for the calendar event. */
export function utcToZoneText(utcText: string, zone: string | null | undefined): string {
  return DateTime.fromSQL(utcText, { zone: 'utc' })
    .setZone(zone || 'utc')
    .toFormat(SQL_DATE_TIME_FORMAT);
}
