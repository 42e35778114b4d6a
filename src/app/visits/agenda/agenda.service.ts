import { Observable } from 'rxjs';

import { BaseStore } from '../../core/base-store';
import { addDays, addMonths, dateOfInstant, sundayOnOrBefore, todayIn } from './agenda-dates';

export type AgendaViewMode = 'week' | 'month';

/** The view toggle's label of each view. */
export const AGENDA_VIEW_MODE_KEYS: Readonly<Record<AgendaViewMode, string>> = {
  week: 'agenda.week',
  month: 'agenda.month',
};

export interface AgendaWeekDay {
  /** Translation key of the weekday's short name. */
  name: string;
  dateString: string;
  isSelected: boolean;
}

export interface AgendaState {
  /** The date the footer acts on and the month view shows. */
  currentUserDateString: string;
  /** The date whose day (week view) or month (month view) is listed; always the same as the current one. */
  selectedUserDateString: string;
  /** The Sunday that begins the week bar. */
  selectedWeek: string;
  viewMode: AgendaViewMode;
  /** The selected date is today or later. */
  isSameDayOrAfter: boolean;
  weekDays: AgendaWeekDay[];
}

export const WEEKDAY_KEYS: readonly string[] = [
  'visitPlanDetail.weekday.sun',
  'visitPlanDetail.weekday.mon',
  'visitPlanDetail.weekday.tue',
  'visitPlanDetail.weekday.wed',
  'visitPlanDetail.weekday.thu',
  'visitPlanDetail.weekday.fri',
  'visitPlanDetail.weekday.sat',
];

/**
 * The agenda's selection: the selected day, the week bar and the view. Every
 * date is a calendar date of `zone` (the user's), whatever the device's zone;
 * each agenda page creates a store of its own.
 */
export class AgendaService extends BaseStore<AgendaState> {
  readonly currentUserDateString$: Observable<string> = this.select((s) => s.currentUserDateString);
  readonly isSameDayOrAfter$: Observable<boolean> = this.select((s) => s.isSameDayOrAfter);
  readonly selectedUserDateString$: Observable<string> = this.select(
    (s) => s.selectedUserDateString,
  );
  readonly viewMode$: Observable<AgendaViewMode> = this.select((s) => s.viewMode);
  readonly weekDays$: Observable<AgendaWeekDay[]> = this.select((s) => s.weekDays);

  constructor(
    readonly zone: string,
    private readonly clock: () => Date = () => new Date(),
  ) {
    const today = todayIn(zone, clock());
    super({
      currentUserDateString: today,
      selectedUserDateString: today,
      selectedWeek: sundayOnOrBefore(today),
      viewMode: 'week',
      isSameDayOrAfter: true,
      weekDays: WEEKDAY_KEYS.map((name) => ({ name, dateString: '', isSelected: false })),
    });
    this.setWeekDates();
  }

  today(): string {
    return todayIn(this.zone, this.clock());
  }

  setWeekDates(): void {
    const { selectedWeek, selectedUserDateString } = this.state;
    this.setState({
      weekDays: WEEKDAY_KEYS.map((name, i) => {
        const dateString = addDays(selectedWeek, i);
        return { name, dateString, isSelected: dateString === selectedUserDateString };
      }),
    });
  }

  /** Moves the week bar by `weeks` and selects that week's Monday. */
  changeWeek(weeks: number): void {
    this.setState({ selectedWeek: addDays(this.state.selectedWeek, 7 * weeks) });
    this.changeDay({ selectedUserDateString: addDays(this.state.selectedWeek, 1) });
    this.setWeekDates();
  }

  changeDay({ selectedUserDateString: date }: { selectedUserDateString: string }): void {
    this.setState({
      weekDays: this.state.weekDays.map((day) => ({ ...day, isSelected: day.dateString === date })),
      // Both are "YYYY-MM-DD", so text order is day order.
      isSameDayOrAfter: date >= this.today(),
      selectedUserDateString: date,
      currentUserDateString: date,
    });
  }

  setView(): void {
    this.setState({ viewMode: this.state.viewMode === 'month' ? 'week' : 'month' });
  }

  previousMonth(): void {
    this.changeDay({ selectedUserDateString: addMonths(this.state.currentUserDateString, -1) });
  }

  nextMonth(): void {
    this.changeDay({ selectedUserDateString: addMonths(this.state.currentUserDateString, 1) });
  }

  /** The month grid shows the month of `instant`: the week bar follows, and a new date is selected. */
  onCurrentDateChanged(instant: Date | number): void {
    const date = dateOfInstant(instant, this.zone);
    this.setState({ selectedWeek: sundayOnOrBefore(date) });
    this.setWeekDates();
    if (date !== this.state.selectedUserDateString)
      this.changeDay({ selectedUserDateString: date });
  }

  /** A day of the month grid was tapped: it is selected and the week view opens on it. */
  onTimeSelected({ selectedTime }: { selectedTime: Date | number }): void {
    this.changeDay({ selectedUserDateString: dateOfInstant(selectedTime, this.zone) });
    this.setView();
  }
}
