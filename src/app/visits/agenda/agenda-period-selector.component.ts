/*
 * Shows the agenda store's selected date and view mode as a toolbar, and passes each tap straight
 * back to the store. The component keeps no selection of its own: a tap calls a store method, the
 * store's streams emit, the signals made from them change and the template is drawn again. The
 * month arrows exist only in month view, the week bar and the written-out day only in week view.
 * Both date headings are formatted from one instant, the first moment of the selected date in the
 * store's zone.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { combineLatest } from 'rxjs';

import { AppIcon } from '../../shared/icon/app-icon.component';
import { DateFormatPipe } from '../../shared/pipes/date-format.pipe';
import { dayStart } from './agenda-dates';
import { AGENDA_VIEW_MODE_KEYS, AgendaService } from './agenda.service';

/** The view toggle with the month and its arrows, and in week view the week bar with the selected day. */
@Component({
  selector: 'app-agenda-period-selector',
  imports: [TranslatePipe, DateFormatPipe, AppIcon, IonButton],
  template: `
    @let calendar = calendarData();
    <div class="period-toolbar">
      <button
        type="button"
        class="view-toggle"
        data-testid="agenda-view-toggle"
        (click)="agendaService.setView()"
      >
        <app-icon icon="calendar" fontSize="20px" color="primary" />
        <span data-testid="agenda-view-mode">{{
          viewModeKeys[calendar.viewMode] | translate
        }}</span>
      </button>
      <div class="month">
        @if (calendar.viewMode === 'month') {
          <ion-button
            fill="clear"
            size="small"
            data-testid="agenda-previous-month"
            (click)="agendaService.previousMonth()"
          >
            <app-icon icon="chevron-left" fontSize="20px" />
          </ion-button>
        }
        <span class="month-name" data-testid="agenda-month-name">
          <app-icon icon="calendar-alt" fontSize="18px" color="medium" />
          {{ selectedStart() | dateFormat: 'MMM' }}
        </span>
        @if (calendar.viewMode === 'month') {
          <ion-button
            fill="clear"
            size="small"
            data-testid="agenda-next-month"
            (click)="agendaService.nextMonth()"
          >
            <app-icon icon="chevron-right" fontSize="20px" />
          </ion-button>
        }
      </div>
    </div>
    @if (calendar.viewMode === 'week') {
      <div class="week-bar" data-testid="agenda-week-bar">
        <ion-button
          fill="clear"
          size="small"
          data-testid="agenda-previous-week"
          (click)="agendaService.changeWeek(-1)"
        >
          <app-icon icon="chevron-left" fontSize="20px" />
        </ion-button>
        @for (day of weekDays(); track $index) {
          <button
            type="button"
            class="week-day"
            [class.selected]="day.isSelected"
            [attr.data-testid]="'agenda-day-' + day.dateString"
            (click)="agendaService.changeDay({ selectedUserDateString: day.dateString })"
          >
            <span class="week-day-name">{{ day.name | translate }}</span>
            <span class="week-day-number">{{ dayNumber(day.dateString) }}</span>
          </button>
        }
        <ion-button
          fill="clear"
          size="small"
          data-testid="agenda-next-week"
          (click)="agendaService.changeWeek(1)"
        >
          <app-icon icon="chevron-right" fontSize="20px" />
        </ion-button>
      </div>
      <div class="selected-date" data-testid="agenda-selected-date">
        {{ selectedStart() | dateFormat: 'dddd, MMMM Do' }}
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      background: var(--ion-background-color, #fff);
      border-bottom: 1px solid var(--ion-color-light-shade, #d7d8da);
    }
    .period-toolbar {
      display: flex;
      align-items: center;
      justify-content: space-between;
      min-height: 44px;
      padding: 0 4px 0 12px;
    }
    .view-toggle {
      display: inline-flex;
      align-items: center;
      gap: 6px;
      border: none;
      background: transparent;
      padding: 8px 4px;
      font: inherit;
      font-weight: bold;
      color: var(--ion-color-primary, #3880ff);
    }
    .month {
      display: flex;
      align-items: center;
    }
    .month-name {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      padding: 0 8px 0 4px;
    }
    .week-bar {
      display: flex;
      align-items: stretch;
    }
    .week-bar ion-button {
      --padding-start: 2px;
      --padding-end: 2px;
      margin: 0;
      align-self: center;
    }
    .week-day {
      flex: 1 1 0;
      min-width: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 2px;
      border: none;
      border-bottom: 3px solid transparent;
      background: transparent;
      padding: 4px 0;
      font: inherit;
      color: inherit;
    }
    .week-day.selected {
      border-bottom-color: var(--ion-color-primary, #3880ff);
      color: var(--ion-color-primary, #3880ff);
      font-weight: bold;
    }
    .week-day-name {
      font-size: 12px;
    }
    .week-day-number {
      font-size: 16px;
    }
    .selected-date {
      padding: 6px 12px 8px;
      text-align: center;
      font-size: 14px;
      color: var(--ion-color-medium-shade, #808289);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgendaPeriodSelector {
  /**
   * Must stay the first of these fields: initialisers run in order, and the signals below read the
   * store's streams while the component is being built. It is not private because the template
   * calls it directly.
   */
  readonly agendaService = inject(AgendaService);
  /**
   * Held as a field because a template can reach members of its class but not the constants
   * imported beside it.
   */
  readonly viewModeKeys = AGENDA_VIEW_MODE_KEYS;
  /**
   * Joins mode and date in one signal, so the template reads both from the same value. With
   * requireSync the signal has no undefined start, but both streams must emit as soon as they are
   * subscribed to; if either emitted later, toSignal would throw while the component is created.
   * The subscription ends with the component.
   */
  readonly calendarData = toSignal(
    combineLatest({
      viewMode: this.agendaService.viewMode$,
      selectedUserDateString: this.agendaService.selectedUserDateString$,
    }),
    { requireSync: true },
  );
  /**
   * Also needs a stream that emits at once. It stays subscribed in month view, where the bar is
   * not drawn, so the days are ready when the view toggles back. The template tracks them by
   * position, so moving to another week refills the existing buttons instead of building new ones.
   */
  readonly weekDays = toSignal(this.agendaService.weekDays$, { requireSync: true });
  /** The selected date's first moment, which the date pipe shows in the same zone. */
  readonly selectedStart = computed(() =>
    dayStart(this.calendarData().selectedUserDateString, this.agendaService.zone).toMillis(),
  );

  /**
   * Cuts the day out of the "YYYY-MM-DD" text without making a date of it, so no time zone can
   * shift it. Going through Number drops the leading zero: "2027-03-05" gives "05", then 5, then
   * "5". The text must have that fixed layout, since the day is taken by its position.
   */
  dayNumber(date: string): string {
    return String(Number(date.slice(8, 10)));
  }
}
