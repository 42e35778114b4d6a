import { ChangeDetectionStrategy, Component, Input, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import type { DateTimePresentation } from '../../services/support/shell-bridge';
import { BaseComponent } from '../base-component/base-component';
import {
  SELECTABLE_HOURS,
  SELECTABLE_MINUTES,
  selectorIsoValues,
  wheelValueToUtcText,
} from './date-time-values';

/**
 * The date and time picker that forms open in a popover: wheels in the given
 * time zone, 24-hour clock, hours 8 to 20 and minutes 0 and 30. It closes
 * the popover with UTC text "YYYY-MM-DD HH:mm:ss" (Select), the empty text
 * (Clear) or the value it was opened with (Cancel).
 */
@Component({
  selector: 'app-date-time-selector',
  imports: [IonDatetime, IonToolbar, IonButtons, IonButton, TranslatePipe],
  template: `
    <ion-datetime
      data-testid="date-time-wheels"
      [preferWheel]="true"
      hourCycle="h23"
      [presentation]="wheelPresentation"
      [hourValues]="hourValues"
      [minuteValues]="minuteValues"
      [min]="minIsoValue"
      [max]="maxIsoValue"
      [value]="isoValue()"
      [disabled]="disabled"
      (ionChange)="onWheelChange($event)"
    ></ion-datetime>
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-button data-testid="date-time-cancel" (click)="handleCancelClick()">{{
          'buttons.cancel' | translate
        }}</ion-button>
      </ion-buttons>
      <ion-buttons slot="end">
        @if (isClearable) {
          <ion-button data-testid="date-time-clear" color="danger" (click)="handleClear()">{{
            'buttons.clear' | translate
          }}</ion-button>
        }
        <ion-button data-testid="date-time-select" color="primary" (click)="handleSelect()">{{
          'buttons.select' | translate
        }}</ion-button>
      </ion-buttons>
    </ion-toolbar>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DateTimeSelector extends BaseComponent implements OnInit {
  /** The current value: UTC text "YYYY-MM-DD HH:mm:ss" (or "YYYY-MM-DD"), or empty. */
  @Input() value = '';
  /** The picker can be looked at but not changed; Select and Clear do nothing. */
  @Input() disabled = false;
  @Input() presentation: DateTimePresentation = 'date-time';
  /** Earliest value, UTC text (now when not given). */
  @Input() min: string | undefined;
  /** Latest value, UTC text (ten years from now when not given). */
  @Input() max: string | undefined;
  @Input() isClearable = true;
  /** IANA zone in which the wheels show the time. */
  @Input() timezone = 'utc';

  minIsoValue = '';
  maxIsoValue = '';
  /** The wheel's value, ISO 8601 text. */
  readonly isoValue = signal('');
  private openedWith = '';

  readonly hourValues = [...SELECTABLE_HOURS];
  readonly minuteValues = [...SELECTABLE_MINUTES];

  /** The wheel kit's name of the presentation. */
  get wheelPresentation(): 'date-time' | 'date' | 'time' {
    return this.presentation === 'date' || this.presentation === 'time'
      ? this.presentation
      : 'date-time';
  }

  ngOnInit(): void {
    this.openedWith = this.value ?? '';
    const values = selectorIsoValues({
      value: this.value,
      min: this.min,
      max: this.max,
      timezone: this.timezone,
      presentation: this.wheelPresentation,
      now: new Date(),
    });
    this.minIsoValue = values.minIsoValue;
    this.maxIsoValue = values.maxIsoValue;
    this.isoValue.set(values.isoValue);
  }

  onWheelChange(event: { detail?: { value?: unknown } | null }): void {
    const value = event?.detail?.value;
    if (typeof value === 'string' && value !== '') this.isoValue.set(value);
  }

  /** Closes with the value the picker was opened with, unchanged. */
  async handleCancelClick(): Promise<void> {
    await this.closePopover(this.openedWith);
  }

  /** Closes with the empty text. */
  async handleClear(): Promise<void> {
    if (this.disabled) return;
    this.value = '';
    await this.closePopover('');
  }

  /** Closes with the chosen moment as UTC text. */
  async handleSelect(): Promise<void> {
    if (this.disabled) return;
    const chosen = wheelValueToUtcText(this.isoValue(), this.timezone, this.minIsoValue);
    if (chosen === null) return;
    this.value = chosen;
    await this.closePopover(chosen);
  }
}
