import { DateTime } from 'luxon';

/** Luxon's pattern of the UTC texts that the tables and the API use. */
export const SQL_DATE_TIME_FORMAT = 'yyyy-MM-dd HH:mm:ss';
export const SQL_DATE_FORMAT = 'yyyy-MM-dd';

/** How far back the pulls of visits and visit plans reach. */
export const PULL_WINDOW_MONTHS = 3;

/** A UTC text as a moment in UTC; invalid when the text is no date or date-time. */
export function fromUtcText(text: unknown): DateTime {
  if (typeof text !== 'string' || text.trim() === '') return DateTime.invalid('empty');
  const value = text.trim();
  const sql = DateTime.fromSQL(value, { zone: 'utc' });
  return sql.isValid ? sql : DateTime.fromISO(value, { zone: 'utc' });
}

/** A local date or date-time text, read in `zone` or the default time zone (the user's, once logged in). */
export function fromLocalText(text: unknown, zone?: string): DateTime {
  if (typeof text !== 'string' || text.trim() === '') return DateTime.invalid('empty');
  const value = text.trim();
  const options = zone ? { zone } : {};
  const sql = DateTime.fromSQL(value, options);
  return sql.isValid ? sql : DateTime.fromISO(value, options);
}

export function toUtcSqlText(moment: DateTime): string {
  return moment.toUTC().toFormat(SQL_DATE_TIME_FORMAT);
}

/**
 * The lower bound of a windowed pull: the later of now minus three calendar
 * months and the pull date, both in UTC.
 */
export function pullWindowStart(now: Date, pullDate: string): string {
  const windowStart = DateTime.fromJSDate(now, { zone: 'utc' }).minus({
    months: PULL_WINDOW_MONTHS,
  });
  const last = fromUtcText(pullDate);
  return toUtcSqlText(last.isValid && last > windowStart ? last : windowStart);
}

/**
 * UTC bounds of the local day or month that holds a local date: start
 * inclusive, end exclusive. The date is read in `zone`, else in the default one.
 */
export function localPeriodUtcRange(
  localDate: string,
  period: 'day' | 'month' = 'day',
  zone?: string,
): { start: string; end: string } {
  const local = fromLocalText(localDate, zone);
  if (!local.isValid) throw new RangeError(`Not a date: ${JSON.stringify(localDate)}`);
  const start = local.startOf(period);
  const end = period === 'month' ? start.plus({ months: 1 }) : start.plus({ days: 1 });
  return { start: toUtcSqlText(start), end: toUtcSqlText(end) };
}

/** A local date-time text of the default time zone as UTC text. */
export function localToUtcText(localDateTime: string): string {
  const local = fromLocalText(localDateTime);
  if (!local.isValid) throw new RangeError(`Not a date-time: ${JSON.stringify(localDateTime)}`);
  return toUtcSqlText(local);
}

/** A UTC text moved by some hours; the empty text when it is no time. */
export function addHoursToUtcText(text: string | null | undefined, hours: number): string {
  const moment = fromUtcText(text);
  return moment.isValid ? toUtcSqlText(moment.plus({ hours })) : '';
}

/** The UTC calendar day of a UTC text ("YYYY-MM-DD"), or null. */
export function utcDayOf(text: unknown): string | null {
  const moment = fromUtcText(text);
  return moment.isValid ? moment.toFormat(SQL_DATE_FORMAT) : null;
}

/** The hour of a UTC moment in a zone (UTC when the zone is empty), or null. */
export function hourInZone(text: unknown, zone: string | null | undefined): number | null {
  const moment = fromUtcText(text);
  if (!moment.isValid) return null;
  const zoned = moment.setZone(zone || 'utc');
  return zoned.isValid ? zoned.hour : null;
}
