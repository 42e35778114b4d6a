import { DateTime } from 'luxon';

import { WorkdayInformation } from '../../database/models/workday-information.model';
import { SQL_DATE_TIME_FORMAT } from '../../services/support/visit-time';

/** The view the workday screen shows. */
export enum ViewType {
  view = 'View',
  start = 'Start',
  end = 'End',
}

/** From this hour on (user's zone) a day left open on an earlier date can no longer be ended. */
export const LATEST_END_ENTRY_HOUR = 8;

/** The user's wall-clock time as the workday table stores it. */
export function workdayTimeText(now: DateTime): string {
  return now.toFormat(SQL_DATE_TIME_FORMAT);
}

/** Whether the record started on the date of `now`; its start is wall-clock text of now's zone. */
export function isFromToday(
  record: Pick<WorkdayInformation, 'start_datetime'> | null | undefined,
  now: DateTime,
): boolean {
  const text = record?.start_datetime?.trim();
  if (!text) return false;
  let start = DateTime.fromSQL(text, { zone: now.zone });
  if (!start.isValid) start = DateTime.fromISO(text, { zone: now.zone });
  return start.isValid && start.hasSame(now, 'day');
}

/** A mileage as a number; null for an empty or non-numeric entry. */
export function mileageValue(value: unknown): number | null {
  if (value === null || value === undefined || String(value).trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** An entered mileage lower than the one shown for reference (0 when there is none). */
export function isLowerThanPrevious(value: unknown, previous: number | null | undefined): boolean {
  const entered = mileageValue(value);
  return entered !== null && entered < (previous ?? 0);
}

/** Comments are required while the end mileage is lower, and throughout the End view with the forced comment. */
export function areCommentsRequired(
  view: ViewType,
  forceEndDayComment: boolean,
  lowerThanPreviousMileage: boolean,
): boolean {
  return lowerThanPreviousMileage || (view === ViewType.end && forceEndDayComment);
}

/** What the newest record leads to; `conclude` closes it by the 8-hour rule before the Start view. */
export type WorkdayDecision = 'view' | 'end' | 'start' | 'conclude';

/** Chooses the view for the newest record of the user. */
export function decideWorkdayView(
  record: WorkdayInformation | null | undefined,
  now: DateTime,
  endOfDayEntryMaximumAt8Hours: boolean,
): WorkdayDecision {
  if (!record) return 'start';
  if (isFromToday(record, now) && record.end_datetime) return 'view';
  if (record.end_datetime || record.concluded_at) return 'start';
  if (
    endOfDayEntryMaximumAt8Hours &&
    !isFromToday(record, now) &&
    now.hour >= LATEST_END_ENTRY_HOUR
  ) {
    return 'conclude';
  }
  return 'end';
}

/**
 * The state of one workday screen: the record it holds, the shown view and
 * the mileage shown for reference, moved by each answer of the newest record.
 */
export class WorkdayState {
  workdayInformation = new WorkdayInformation();
  viewType: ViewType = ViewType.start;
  previousMileage: number | undefined;

  constructor(
    private readonly options: { endOfDayEntryMaximumAt8Hours: boolean; now: () => DateTime },
  ) {}

  /** Takes the newest record; answers the record to save when the 8-hour rule concluded it. */
  handleNewest(record: WorkdayInformation | null | undefined): WorkdayInformation | null {
    const now = this.options.now();
    switch (decideWorkdayView(record, now, this.options.endOfDayEntryMaximumAt8Hours)) {
      case 'view':
        this.showLastWorkdayInformation(record!);
        return null;
      case 'end':
        this.finishMissingEndDate(record!, now);
        return null;
      case 'conclude': {
        this.workdayInformation = record!;
        record!.concluded_at = workdayTimeText(now);
        this.startNewWorkdayInformation(now);
        return record!;
      }
      default:
        this.startNewWorkdayInformation(now);
        return null;
    }
  }

  showLastWorkdayInformation(record: WorkdayInformation): void {
    this.workdayInformation = record;
    this.viewType = ViewType.view;
  }

  /** The End view: the end time is the moment the view is prepared, not the moment of confirming. */
  finishMissingEndDate(record: WorkdayInformation, now: DateTime): void {
    this.workdayInformation = record;
    record.end_datetime = workdayTimeText(now);
    const startMileage = mileageValue(record.start_mileage);
    if (startMileage !== null) this.previousMileage = startMileage;
    this.viewType = ViewType.end;
  }

  /** The Start view with a new record; a day the screen itself ended or showed gives the previous mileage. */
  startNewWorkdayInformation(now: DateTime): void {
    const held = this.workdayInformation;
    const endMileage = mileageValue(held.end_mileage);
    if (held.end_datetime && endMileage !== null) this.previousMileage = endMileage;
    const record = new WorkdayInformation();
    record.start_datetime = workdayTimeText(now);
    this.workdayInformation = record;
    this.viewType = ViewType.start;
  }
}

/** The labels of the start and the end of the day. */
export const WORKDAY_SIDE_TEXTS = {
  start: {
    date: 'workdayInformation.startOfDay.date',
    mileage: 'workdayInformation.startOfDay.mileage',
    comments: 'workdayInformation.startOfDay.comments',
    placeholder: 'workdayInformation.placeholders.startDate',
  },
  end: {
    date: 'workdayInformation.endOfDay.date',
    mileage: 'workdayInformation.endOfDay.mileage',
    comments: 'workdayInformation.endOfDay.comments',
    placeholder: 'workdayInformation.placeholders.endDate',
  },
} as const;
