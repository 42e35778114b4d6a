import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  untracked,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';

import { addMonths, dayStart, MonthGridDay, monthGrid } from './agenda-dates';
import type { AgendaVisit, MonthVisits } from './agenda-rows';
import { AgendaService, WEEKDAY_KEYS } from './agenda.service';

/** Bars a day shows; further visits of the day are left out. */
export const BARS_A_DAY = 3;
/** A horizontal move of this many pixels is a swipe to the neighbouring month. */
const SWIPE_PX = 50;

/**
 * The month grid: six weeks from Sunday, each day built from a date of the
 * agenda's zone, with up to three visit bars on the days of the shown month.
 * It reports to the store when the shown date changes (at start, after a
 * change and after a swipe) and when a day is tapped.
 */
@Component({
  selector: 'app-agenda-month-view',
  imports: [TranslatePipe],
  template: `
    <div
      class="month-grid"
      data-testid="agenda-month-grid"
      (pointerdown)="onPointerDown($event)"
      (pointerup)="onPointerUp($event)"
    >
      @for (key of weekdayKeys; track key) {
        <div class="heading">{{ key | translate }}</div>
      }
      @for (day of days(); track day.dateString) {
        <button
          type="button"
          class="day"
          [class.other-month]="!day.inMonth"
          [attr.data-testid]="'agenda-cell-' + day.dateString"
          (click)="onDayTap(day)"
        >
          <span class="label" [class.today]="day.isToday">{{ day.label }}</span>
          @for (visit of barsOf(day); track visit.uuid) {
            <span
              class="bar"
              [class.all-day]="visit.allDay"
              [attr.data-testid]="'agenda-bar-' + visit.uuid"
              >{{ visit.title }}</span
            >
          }
        </button>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      padding: 4px 2px;
      touch-action: pan-y;
    }
    .month-grid {
      display: grid;
      grid-template-columns: repeat(7, minmax(0, 1fr));
      user-select: none;
    }
    .heading {
      text-align: center;
      font-size: 12px;
      padding: 4px 0;
      color: var(--ion-color-medium-shade, #808289);
    }
    .day {
      display: flex;
      flex-direction: column;
      align-items: stretch;
      gap: 2px;
      min-width: 0;
      min-height: 72px;
      padding: 2px 1px;
      border: none;
      border-top: 1px solid var(--ion-color-light-shade, #d7d8da);
      background: transparent;
      font: inherit;
      color: var(--ion-color-dark, #222428);
      text-align: left;
    }
    .day.other-month {
      color: var(--ion-color-medium, #989aa2);
      background: var(--ion-color-light, #f4f5f8);
    }
    .label {
      align-self: center;
      min-width: 22px;
      text-align: center;
      font-size: 13px;
      border-radius: 11px;
    }
    .label.today {
      background: var(--ion-color-primary, #3880ff);
      color: var(--ion-color-primary-contrast, #fff);
    }
    .bar {
      display: block;
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
      font-size: 10px;
      line-height: 14px;
      padding: 0 2px;
      border-radius: 3px;
      background: var(--ion-color-primary, #3880ff);
      color: var(--ion-color-primary-contrast, #fff);
    }
    .bar.all-day {
      background: var(--ion-color-tertiary, #5260ff);
      opacity: 0.75;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgendaMonthView {
  private readonly agendaService = inject(AgendaService);
  readonly monthVisits = input<MonthVisits>({});
  readonly weekdayKeys = WEEKDAY_KEYS;
  private readonly currentUserDate = toSignal(this.agendaService.currentUserDateString$, {
    requireSync: true,
  });
  readonly days = computed(() =>
    monthGrid(this.currentUserDate(), this.agendaService.zone, this.agendaService.today()),
  );
  private swipeStart: { x: number; y: number } | null = null;
  /** A swipe that ends on the day it began on would also tap that day. */
  private swiped = false;

  constructor() {
    // The grid reports the date it shows, as the store follows it (the week bar among others).
    effect(() => {
      const date = this.currentUserDate();
      untracked(() => this.agendaService.onCurrentDateChanged(this.startOf(date)));
    });
  }

  /** The shown month's visits of a day; greyed days repeat the labels of the listed month and stay empty. */
  barsOf(day: MonthGridDay): AgendaVisit[] {
    return day.inMonth ? (this.monthVisits()[day.label] ?? []).slice(0, BARS_A_DAY) : [];
  }

  onDayTap(day: MonthGridDay): void {
    if (this.swiped) return;
    // As a calendar does: the tapped day becomes the shown date, then the tap is reported.
    this.agendaService.onCurrentDateChanged(day.start);
    this.agendaService.onTimeSelected({ selectedTime: day.start });
  }

  onPointerDown(event: PointerEvent): void {
    this.swipeStart = { x: event.clientX, y: event.clientY };
  }

  onPointerUp(event: PointerEvent): void {
    const start = this.swipeStart;
    this.swipeStart = null;
    if (!start) return;
    const dx = event.clientX - start.x;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(event.clientY - start.y)) return;
    this.swiped = true;
    setTimeout(() => (this.swiped = false));
    this.swipe(dx < 0 ? 1 : -1);
  }

  /** Shows the next (1) or previous (-1) month, on the same day of the month where it has one. */
  swipe(months: number): void {
    const date = addMonths(this.currentUserDate(), months);
    this.agendaService.onCurrentDateChanged(this.startOf(date));
  }

  private startOf(date: string): number {
    return dayStart(date, this.agendaService.zone).toMillis();
  }
}
