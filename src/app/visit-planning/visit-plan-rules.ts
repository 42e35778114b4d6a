import { DateTime } from 'luxon';

import {
  VisitPlan,
  VisitPlanApprovalStatus,
  VisitPlanPeriod,
  VisitPlanPeriodType,
} from '../database/models/visit-plan.model';

/** Plan days and period starts are kept as "YYYY-MM-DD". */
export const DAY_FORMAT = 'yyyy-MM-dd';

/** A plan row as the lists show it. */
export type PlanRow = VisitPlan & {
  iconClass?: string;
  iconColor?: string;
  approval_status_i18n_key?: string | null;
  sales_rep_fullname?: string | null;
  [column: string]: unknown;
};

/** The translation key of each plan status, shown in the plan header. */
export const STATUS_MAP: Readonly<Record<number, string>> = {
  [VisitPlanApprovalStatus.DRAFT]: 'visitPlanningLumo.status.draft',
  [VisitPlanApprovalStatus.IN_APPROVAL]: 'visitPlanningLumo.status.inApproval',
  [VisitPlanApprovalStatus.APPROVED]: 'visitPlanningLumo.status.approved',
  [VisitPlanApprovalStatus.REJECTED]: 'visitPlanningLumo.status.rejected',
};

/** The status icon of a plan; a later rule overrides an earlier one. */
export function planIcon(plan: Pick<VisitPlan, 'approval_status_id' | 'request_approval'>): {
  iconClass?: string;
  iconColor?: string;
} {
  const status = Number(plan.approval_status_id);
  const requested = Number(plan.request_approval) === 1;
  let icon: { iconClass?: string; iconColor?: string } = {};
  if (status === VisitPlanApprovalStatus.DRAFT && !requested)
    icon = { iconColor: 'medium', iconClass: 'pencil-alt' };
  if (status === VisitPlanApprovalStatus.IN_APPROVAL || requested)
    icon = { iconColor: 'warning', iconClass: 'hourglass-half' };
  if (status === VisitPlanApprovalStatus.APPROVED)
    icon = { iconColor: 'success', iconClass: 'check-circle' };
  if (status === VisitPlanApprovalStatus.REJECTED)
    icon = { iconColor: 'danger', iconClass: 'exclamation-circle' };
  return icon;
}

/** Approve and Reject are offered for a plan in approval, and only to holders of the approval right. */
export function canDecide(
  plan: Pick<VisitPlan, 'approval_status_id'>,
  holdsApprovalRight: boolean,
): boolean {
  return (
    holdsApprovalRight && Number(plan.approval_status_id) === VisitPlanApprovalStatus.IN_APPROVAL
  );
}

export function withIcon<T extends PlanRow>(plan: T): T {
  return Object.assign(plan, planIcon(plan));
}

// ---- Periods of a new plan ----

/** Weeks of plans run Sunday to Saturday; weekday 0 is Sunday. */
function sundayWeekday(day: DateTime): number {
  return day.weekday % 7;
}

function sundayOf(day: DateTime): DateTime {
  return day.minus({ days: sundayWeekday(day) }).startOf('day');
}

/** Weekly periods start on the day after the week's Sunday, monthly ones on the month's first day. */
export function daysToBeAdded(unit: VisitPlanPeriod): number {
  return unit === VisitPlanPeriod.WEEK ? 1 : 0;
}

/** The current period start S: the week's Sunday (plus one day) or the month's first day of the UTC moment `now`. */
export function currentPeriodStart(now: Date, unit: VisitPlanPeriod): string {
  const day = DateTime.fromJSDate(now, { zone: 'utc' });
  const first = unit === VisitPlanPeriod.WEEK ? sundayOf(day) : day.startOf('month');
  return first.plus({ days: daysToBeAdded(unit) }).toFormat(DAY_FORMAT);
}

function utcDay(text: string): DateTime {
  return DateTime.fromISO(String(text).slice(0, 10), { zone: 'utc' });
}

/** The first day of the template window: S minus three units. */
export function templateWindowStart(start: string, unit: VisitPlanPeriod): string {
  return utcDay(start)
    .minus({ [unit]: 3 })
    .toFormat(DAY_FORMAT);
}

/** S, S + 1 and S + 2 units, without those on which a plan already starts. */
export function freePeriods(
  start: string,
  unit: VisitPlanPeriod,
  plans: readonly Pick<VisitPlan, 'start_date'>[],
): string[] {
  const taken = new Set(plans.map((plan) => String(plan.start_date ?? '').slice(0, 10)));
  return [0, 1, 2]
    .map((step) =>
      utcDay(start)
        .plus({ [unit]: step })
        .toFormat(DAY_FORMAT),
    )
    .filter((day) => !taken.has(day));
}

/** The number of the Sunday-to-Saturday week holding the day; week 1 holds 1 January (of the week's Saturday's year at a year end). */
export function sundayWeekNumber(dayText: string): number {
  const day = utcDay(dayText);
  const saturday = sundayOf(day).plus({ days: 6 });
  if (saturday.year > day.year) return 1;
  const firstOfYear = day.startOf('year');
  return Math.floor((day.ordinal - 1 + sundayWeekday(firstOfYear)) / 7) + 1;
}

/** The last day of a plan starting on `start`: the Sunday after a weekly Monday start, the month's last day. */
export function periodEnd(start: string, unit: VisitPlanPeriod): string {
  const day = utcDay(start);
  const last = unit === VisitPlanPeriod.WEEK ? sundayOf(day).plus({ days: 6 }) : day.endOf('month');
  return last.plus({ days: daysToBeAdded(unit) }).toFormat(DAY_FORMAT);
}

/** The months' abbreviations in the texts, January first: a monthly plan is named by them. */
export const MONTH_ABBREVIATION_KEYS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
].map((month) => `common.month.abbreviation.${month}`);

/** The fields of a new DRAFT plan for the chosen period (its uuid and name are set by the caller). */
export function newPlanFields(
  start: string,
  unit: VisitPlanPeriod,
  userId: number,
): Partial<VisitPlan> {
  const day = utcDay(start);
  const common = {
    approval_status_id: VisitPlanApprovalStatus.DRAFT,
    start_date: start,
    end_date: periodEnd(start, unit),
    created_by_id: userId,
    owner_id: userId,
    year: day.year,
  };
  return unit === VisitPlanPeriod.WEEK
    ? {
        ...common,
        week_number: sundayWeekNumber(start) + 1,
        name: day.toFormat('dd-MM-yyyy'),
        visit_plan_period_id: VisitPlanPeriodType.WEEK,
      }
    : {
        ...common,
        month: day.month,
        visit_plan_period_id: VisitPlanPeriodType.MONTH,
      };
}

/** "year,month" for months, "year,week_number" for weeks. */
export function sortByRule(unit: VisitPlanPeriod): string {
  return unit === VisitPlanPeriod.WEEK ? 'year,week_number' : 'year,month';
}

// ---- List bounds ----

/** The end-date bounds of the own plans' views on the user's day `today`. */
export function ownPlanBounds(
  today: string,
  view: 'current' | 'history',
): { from: string; before?: string } {
  if (view === 'current') return { from: today };
  const monthStart = utcDay(today).startOf('month');
  return {
    from: monthStart.minus({ months: 3 }).toFormat(DAY_FORMAT),
    before: monthStart.toFormat(DAY_FORMAT),
  };
}

/** The team list shows plans ending from three months before to (excluded) three months after today. */
export function teamPlanBounds(today: string): { from: string; before: string } {
  const day = utcDay(today);
  return {
    from: day.minus({ months: 3 }).toFormat(DAY_FORMAT),
    before: day.plus({ months: 3 }).toFormat(DAY_FORMAT),
  };
}

// ---- Footer ----

/** The engagement bar's value, 0 to 1 with two decimals; a target of 0 gives 0. */
export function engagementProgress(visits: number, target: number): number {
  if (!Number.isFinite(visits) || !Number.isFinite(target) || target <= 0) return 0;
  return Math.min(1, Math.max(0, Math.round((visits / target) * 100) / 100));
}

// ---- Add-accounts enrichment ----

/** The warning flags of an account on plan day `planDay` (a UTC date) from its reference visit's event end (UTC text). */
export function visitWarnings(
  planDay: string,
  hasVisitsInPlan: boolean,
  referenceEnd: string | null | undefined,
): { warning_serious: boolean; warning_normal: boolean } {
  if (hasVisitsInPlan) return { warning_serious: false, warning_normal: false };
  const day = utcDay(planDay);
  const d30 = day.minus({ days: 30 }).toFormat(DAY_FORMAT);
  const d60 = day.minus({ days: 60 }).toFormat(DAY_FORMAT);
  const end = referenceEnd ? String(referenceEnd).slice(0, 10) : '';
  if (!end) return { warning_serious: true, warning_normal: false };
  return { warning_serious: end <= d60, warning_normal: end > d60 && end < d30 };
}

/** The engagement boxes of an account: one flag a visit of the target below 5, else a ticked and an open count. */
export function engagementBoxes(
  target: number,
  planned: number,
): { flags?: boolean[]; ticked?: number; open?: number } {
  const goal = Math.max(0, Number(target) || 0);
  if (goal < 5) return { flags: Array.from({ length: goal }, (_, i) => i < planned) };
  return {
    ticked: planned > 0 ? planned : undefined,
    open: goal !== planned ? goal - planned : undefined,
  };
}

// ---- Header week bar ----

export interface WeekDayCell {
  name: string;
  date: string;
  day: string;
  isSelected: boolean;
  disabled: boolean;
}

/** The weekdays' names of the plan's week strip, Sunday first. */
export const WEEKDAY_NAME_KEYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'].map(
  (day) => `visitPlanDetail.weekday.${day}`,
);

/** The day's midnight in the user's zone. */
function localDay(text: string, zone: string): DateTime {
  return DateTime.fromISO(String(text).slice(0, 10), { zone }).startOf('day');
}

/** The latest Sunday strictly before the day. */
function anchorOf(day: DateTime): DateTime {
  const back = sundayWeekday(day) === 0 ? 7 : sundayWeekday(day);
  return day.minus({ days: back });
}

/**
 * The week bar of a plan: the selected day, the shown week (its Sunday
 * anchor), the seven cells and the two arrows, in the user's time zone.
 */
export class PlanWeekBar {
  selectedDate = '';
  anchor!: DateTime;
  cells: WeekDayCell[] = [];
  backDisabled = false;
  forwardDisabled = false;
  readonly weekly: boolean;
  private readonly start: DateTime;
  private readonly end: DateTime;
  private readonly today: DateTime;

  constructor(
    plan: Pick<VisitPlan, 'start_date' | 'end_date' | 'visit_plan_period_id'>,
    today: string,
    private readonly zone: string,
  ) {
    this.weekly = Number(plan.visit_plan_period_id) === VisitPlanPeriodType.WEEK;
    this.start = localDay(String(plan.start_date), zone);
    this.end = localDay(String(plan.end_date), zone);
    this.today = localDay(today, zone);
    if (this.today > this.start && this.today < this.end) {
      this.selectedDate = this.text(this.today);
      this.anchor = anchorOf(this.today);
    } else {
      this.selectedDate = this.text(this.start);
      this.anchor = sundayWeekday(this.start) === 0 ? this.start : anchorOf(this.start);
    }
    this.setWeekDates();
  }

  private text(day: DateTime): string {
    return day.toFormat(DAY_FORMAT);
  }

  setWeekDates(): void {
    this.backDisabled = this.anchor <= this.start || this.today > this.anchor;
    this.forwardDisabled = this.anchor.plus({ days: 7 }) > this.end;
    const shift = this.weekly ? 1 : 0;
    this.cells = Array.from({ length: 7 }, (_, i) => {
      const day = this.anchor.plus({ days: i + shift });
      const otherMonth =
        !this.weekly && (day.month !== this.start.month || day.year !== this.start.year);
      return {
        name: WEEKDAY_NAME_KEYS[sundayWeekday(day)]!,
        date: day.toISO() ?? '',
        day: this.text(day),
        isSelected: this.text(day) === this.selectedDate,
        disabled: otherMonth || day < this.today,
      };
    });
  }

  /** Moves a week; a disabled arrow changes nothing. Gives the day to announce. */
  changeWeek(direction: 'back' | 'forward'): string {
    if (direction === 'forward' && !this.forwardDisabled) {
      this.anchor = this.anchor.plus({ days: 7 });
      const candidate = this.anchor.plus({ days: 1 });
      this.selectedDate = this.text(candidate <= this.end ? candidate : this.end);
    } else if (direction === 'back' && !this.backDisabled) {
      this.anchor = this.anchor.minus({ days: 7 });
      const candidate = this.anchor.plus({ days: 1 });
      if (candidate >= this.start)
        this.selectedDate = this.text(candidate < this.today ? this.today : candidate);
      else this.selectedDate = this.text(this.start);
    }
    this.setWeekDates();
    return this.selectedDate;
  }

  /** Selects a cell's day; a disabled cell gives nothing. */
  changeDay(cell: WeekDayCell): string | undefined {
    if (cell.disabled) return undefined;
    this.selectedDate = cell.day;
    for (const other of this.cells) other.isSelected = other.day === cell.day;
    return this.selectedDate;
  }

  /** The day of the month of a cell, in the user's zone. */
  dayOfMonth(cell: WeekDayCell): string {
    return DateTime.fromISO(cell.date, { zone: this.zone }).toFormat('d');
  }
}
