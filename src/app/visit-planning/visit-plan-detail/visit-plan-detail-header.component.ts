/*
 * Shows a plan's title, status and visit count, and turns clicks on the week bar into day strings
 * for the parent. On init it builds one PlanWeekBar from the plan and today's date, and announces
 * the day the bar starts on. After that, each accepted click goes through the bar, and the
 * resulting day leaves through the date output. The component holds neither the chosen day's
 * visits nor the reorder state: both come in as inputs, and a reorder click only asks the parent
 * to change the switch.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  EventEmitter,
  inject,
  Input,
  OnInit,
  Output,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { DateTime } from 'luxon';
import type { BehaviorSubject } from 'rxjs';

import { BaseComponent } from '../../shared/base-component/base-component';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { DAY_FORMAT, PlanWeekBar, STATUS_MAP, WeekDayCell } from '../visit-plan-rules';
import type { DetailPlan } from './visit-plan-detail-modal.page';

/** The plan's title and status, the week bar that picks the plan day, the day's count and the reorder switch. */
@Component({
  selector: 'app-visit-plan-detail-header',
  imports: [TranslatePipe, AppIcon],
  template: `
    <div class="plan-title" data-testid="plan-title">
      {{ 'visitPlanningLumo.visitPlan' | translate }} - {{ visitPlan.name }} -
      {{ statusKey() | translate }}
    </div>
    @if (bar) {
      <div class="week-bar" data-testid="week-bar">
        @if (!bar.weekly) {
          <button
            type="button"
            class="week-arrow"
            data-testid="week-back"
            [class.disabled]="bar.backDisabled"
            (click)="changeWeek('back')"
          >
            <app-icon icon="md-arrow-dropleft" fontSize="24px" />
          </button>
        }
        @for (cell of bar.cells; track cell.day) {
          <button
            type="button"
            class="week-day"
            [attr.data-testid]="'day-' + cell.day"
            [class.selected]="cell.isSelected"
            [class.disabled]="cell.disabled"
            (click)="changeDay(cell)"
          >
            <span class="day-bar"></span>
            <span class="day-name">{{ cell.name | translate }}</span>
            <span class="day-number">{{ bar.dayOfMonth(cell) }}</span>
          </button>
        }
        @if (!bar.weekly) {
          <button
            type="button"
            class="week-arrow"
            data-testid="week-forward"
            [class.disabled]="bar.forwardDisabled"
            (click)="changeWeek('forward')"
          >
            <app-icon icon="md-arrow-dropright" fontSize="24px" />
          </button>
        }
      </div>
    }
    <div class="plan-count">
      <span data-testid="planned-visits">
        {{ 'visitPlanningLumo.plannedVisits' | translate }}: {{ visitsAmount }}
      </span>
      @if (visitPlan.isEditable) {
        <button
          type="button"
          class="reorder"
          data-testid="reorder-toggle"
          (click)="toggleReordering()"
        >
          <app-icon
            icon="ios-reorder"
            fontSize="26px"
            [color]="reordering$.value ? 'primary' : 'medium'"
          />
        </button>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      background: var(--ion-background-color, #fff);
    }
    .plan-title {
      padding: 6px 12px;
      font-weight: bold;
      font-size: 14px;
      overflow-wrap: anywhere;
    }
    .week-bar {
      display: flex;
      align-items: stretch;
    }
    .week-bar button {
      background: transparent;
      border: none;
      padding: 0;
      cursor: pointer;
    }
    .week-arrow {
      flex: 0 0 28px;
    }
    .week-day {
      flex: 1 1 0;
      min-width: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      font-size: 12px;
    }
    .day-bar {
      align-self: stretch;
      height: 3px;
      background: transparent;
    }
    .week-day.selected .day-bar {
      background: var(--ion-color-primary, #0078b9);
    }
    .week-day.selected {
      color: var(--ion-color-primary, #0078b9);
      font-weight: bold;
    }
    .week-bar .disabled {
      opacity: 0.35;
    }
    .day-number {
      font-size: 15px;
    }
    .plan-count {
      display: flex;
      justify-content: space-between;
      align-items: center;
      padding: 2px 12px;
      font-size: 13px;
    }
    .reorder {
      background: transparent;
      border: none;
      padding: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitPlanDetailHeader extends BaseComponent implements OnInit {
  private readonly changeDetector = inject(ChangeDetectorRef);

  /**
   * Must be set before ngOnInit, which builds the bar from it. A later plan object updates the
   * title, status and reorder button, but the bar stays the one built from the first plan.
   */
  @Input({ required: true }) visitPlan!: DetailPlan;
  @Input() visitsAmount = 0;
  /**
   * Taken as a BehaviorSubject rather than a plain Observable because both the template and
   * toggleReordering read its current value synchronously.
   */
  @Input({ required: true }) reordering$!: BehaviorSubject<boolean>;
  @Output() readonly date = new EventEmitter<string>();
  /**
   * Carries the wanted state, not the current one: true asks for reordering to be switched on.
   */
  @Output() readonly reorderingToggle = new EventEmitter<boolean>();

  readonly statusMap = STATUS_MAP;
  /**
   * Null until ngOnInit has run; the template leaves out the whole week bar while it is null.
   */
  bar: PlanWeekBar | null = null;

  /**
   * Emits the starting day at once, so the parent has a date before the user touches the bar.
   */
  ngOnInit(): void {
    // Luxon gives a null zoneName only for an invalid DateTime, so the fallback matters only when
    // the default zone itself is unusable.
    const zone = DateTime.now().zoneName ?? 'utc';
    this.bar = new PlanWeekBar(this.visitPlan, DateTime.now().toFormat(DAY_FORMAT), zone);
    this.date.emit(this.bar.selectedDate);
  }

  /**
   * The id is converted with Number, so 2 and '2' find the same entry. An id without an entry,
   * such as undefined turning into NaN, gives an empty key instead of an error.
   */
  statusKey(): string {
    return this.statusMap[Number(this.visitPlan.approval_status_id)] ?? '';
  }

  /**
   * Emits whatever day the bar returns, even if it equals the previous one. The disabled class on
   * the arrows only dims them, so clicks on a dimmed arrow still arrive here.
   */
  changeWeek(direction: 'back' | 'forward'): void {
    if (!this.bar) return;
    this.date.emit(this.bar.changeWeek(direction));
    // The bar remains the same object, so OnPush has no new input to react to. Marking the view
    // makes it read the cells again, also when the call does not come from a template click.
    this.changeDetector.markForCheck();
  }

  changeDay(cell: WeekDayCell): void {
    const day = this.bar?.changeDay(cell);
    // Undefined means that the bar did not take the cell, or that there is no bar yet; the parent
    // then hears nothing and the date stays as it was.
    if (day === undefined) return;
    this.date.emit(day);
    this.changeDetector.markForCheck();
  }

  /**
   * Sends the opposite of the current value and leaves the subject alone; the icon colour follows
   * once the parent has pushed the new value.
   */
  toggleReordering(): void {
    this.reorderingToggle.emit(!this.reordering$.value);
  }
}
