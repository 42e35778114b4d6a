import { DateTime } from 'luxon';

import { displayZone } from '../../shared/forms/date-time-values';

/** The agenda's dates: calendar days of the user's zone as "YYYY-MM-DD". */
export const DATE_TEXT = 'yyyy-MM-dd';
/** The month grid: six weeks of seven days. */
export const GRID_DAYS = 42;

/** The zone that every agenda date is counted in: the user's, or UTC when he has none (or an unknown one). */
export function agendaZone(timezone: string | null | undefined): string {
  return displayZone(timezone);
}

/** A date text read as that day's first moment in the zone; throws on a text that is no date. */
export function dayStart(date: string, zone: string): DateTime {
  const day = DateTime.fromISO(date.slice(0, 10), { zone });
  if (!day.isValid) throw new RangeError(`Not a date: ${JSON.stringify(date)}`);
  return day.startOf('day');
}

/** The calendar date of an instant in the zone. */
export function dateOfInstant(instant: Date | number, zone: string): string {
  const moment =
    instant instanceof Date
      ? DateTime.fromJSDate(instant, { zone })
      : DateTime.fromMillis(instant, { zone });
  return moment.toFormat(DATE_TEXT);
}

export function todayIn(zone: string, now: Date): string {
  return dateOfInstant(now, zone);
}

/** Days are added as calendar days, never as 24 hours, so a summer-time change cannot skip or repeat one. */
export function addDays(date: string, days: number): string {
  return DateTime.fromISO(date, { zone: 'utc' }).plus({ days }).toFormat(DATE_TEXT);
}

/** One calendar month on or back; a day the target month lacks becomes its last day (31 January → 28 February). */
export function addMonths(date: string, months: number): string {
  return DateTime.fromISO(date, { zone: 'utc' }).plus({ months }).toFormat(DATE_TEXT);
}

/** The Sunday on or before a date. */
export function sundayOnOrBefore(date: string): string {
  const day = DateTime.fromISO(date, { zone: 'utc' });
  // Weekdays count Monday 1 to Sunday 7.
  return day.minus({ days: day.weekday % 7 }).toFormat(DATE_TEXT);
}

/** One day of the month grid. */
export interface MonthGridDay {
  dateString: string;
  /** The day of the month without leading zero; the key of the month grouping. */
  label: string;
  /** The day belongs to the shown month (the others are greyed). */
  inMonth: boolean;
  isToday: boolean;
  /** The day's first instant in the agenda's zone (epoch milliseconds). */
  start: number;
}

/**
 * The six weeks, Sunday first, around the month of `date`. Each day's bounds
 * are taken in the zone from the calendar date, so days of a summer-time
 * change are 23 or 25 hours long and no visit moves to a neighbouring day.
 */
export function monthGrid(date: string, zone: string, today: string): MonthGridDay[] {
  const month = date.slice(0, 7);
  const first = sundayOnOrBefore(`${month}-01`);
  return Array.from({ length: GRID_DAYS }, (_, i) => {
    const dateString = addDays(first, i);
    return {
      dateString,
      label: String(Number(dateString.slice(8, 10))),
      inMonth: dateString.startsWith(month),
      isToday: dateString === today,
      start: dayStart(dateString, zone).toMillis(),
    };
  });
}
