import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  computed,
  inject,
  input,
  model,
  output,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonInput } from '@ionic/angular/ion-input';
import { IonPopover } from '@ionic/angular/ion-popover';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { DateTime } from 'luxon';

import { formatPickerValue } from './date-picker-format';
import {
  DATE_TIME_POPOVER_CLASS,
  SELECTABLE_HOURS,
  SELECTABLE_MINUTES,
  UTC_TEXT_FORMAT,
  readUtc,
  wheelBounds,
} from './date-time-values';

/** The wheel's ISO value (UTC) of a date text. */
function wheelIso(date: DateTime): string {
  return date.toUTC().toISO({ suppressMilliseconds: true }) ?? '';
}

/**
 * A read-only field that opens a date (or date-time) wheel in a popover;
 * content placed in the picker (its caption) stands before the field, and a
 * tap anywhere on that row opens it. Select reports the wheel's moment as UTC "YYYY-MM-DD HH:mm:ss", Clear the
 * empty text; Cancel and a tap outside leave the wheel where it was
 * scrolled. A disabled picker still opens, but reports nothing.
 */
@Component({
  selector: 'app-custom-date-picker',
  imports: [IonInput, IonPopover, IonDatetime, IonToolbar, IonButtons, IonButton, TranslatePipe],
  template: `
    @if (showText()) {
      <div class="date-picker-row" data-testid="date-picker-row" (click)="open()">
        <ng-content />
        <ion-input
          class="date-picker-field"
          [class]="inputClass()"
          [class.no-min-height]="noMinHeight()"
          data-testid="date-picker-field"
          [readonly]="true"
          [label]="label() ? (label() | translate) : undefined"
          [labelPlacement]="label() ? 'stacked' : undefined"
          [placeholder]="placeholder() | translate"
          [value]="shownValue()"
        ></ion-input>
      </div>
      <ion-popover
        [isOpen]="isOpen()"
        [event]="openEvent"
        [keepContentsMounted]="true"
        [cssClass]="popoverClass"
        size="auto"
        (didDismiss)="isOpen.set(false)"
      >
        <ng-template>
          <ion-datetime
            data-testid="date-picker-wheel"
            [preferWheel]="true"
            hourCycle="h23"
            [presentation]="presentation() === 'date' ? 'date' : 'date-time'"
            [hourValues]="hourValues"
            [minuteValues]="minuteValues"
            [min]="minIso"
            [max]="maxIso"
            [value]="wheelValue()"
            [disabled]="disabled()"
            (ionChange)="onWheelChange($event)"
          ></ion-datetime>
          <ion-toolbar>
            <ion-buttons slot="start">
              <ion-button data-testid="date-picker-cancel" (click)="cancel()">{{
                'buttons.cancel' | translate
              }}</ion-button>
            </ion-buttons>
            <ion-buttons slot="end">
              @if (isClearable()) {
                <ion-button data-testid="date-picker-clear" color="danger" (click)="clear()">{{
                  'buttons.clear' | translate
                }}</ion-button>
              }
              <ion-button data-testid="date-picker-select" color="primary" (click)="select()">{{
                'buttons.select' | translate
              }}</ion-button>
            </ion-buttons>
          </ion-toolbar>
        </ng-template>
      </ion-popover>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .date-picker-row {
      cursor: pointer;
    }
    .date-picker-field {
      text-align: start;
      min-height: 44px;
      cursor: pointer;
    }
    .date-picker-field.no-min-height {
      min-height: 0;
      --padding-top: 0;
      --padding-bottom: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomDatePicker implements OnInit {
  readonly value = model<string | null | undefined>('');
  readonly placeholder = input<string>('');
  readonly label = input<string>('');
  readonly disabled = input<boolean>(false);
  readonly showText = input<boolean>(true);
  readonly displayFormat = input<string>('MMM dd, yyyy');
  readonly inputClass = input<string>('ion-text-start');
  readonly presentation = input<'date-time' | 'date'>('date-time');
  readonly min = input<string | null | undefined>(undefined);
  readonly max = input<string | null | undefined>(undefined);
  readonly isClearable = input<boolean>(true);
  readonly noMinHeight = input<boolean>(false);

  /** The chosen moment as UTC text, or the empty text after Clear. */
  readonly hasSelected = output<string>();

  readonly hourValues = [...SELECTABLE_HOURS];
  readonly minuteValues = [...SELECTABLE_MINUTES];
  readonly popoverClass = DATE_TIME_POPOVER_CLASS;
  readonly isOpen = signal(false);
  /** Where the wheel stands, ISO text; set once when created, then moved only by the wheel. */
  readonly wheelValue = signal('');
  minIso = '';
  maxIso = '';
  openEvent: Event | undefined;

  readonly shownValue = computed(() => formatPickerValue(this.value(), this.displayFormat()));

  private readonly host = inject(ElementRef);

  ngOnInit(): void {
    const now = DateTime.utc();
    const latest = readUtc(this.max()) ?? now.plus({ years: 1 });
    const { earliest, start } = wheelBounds(
      readUtc(this.value()),
      readUtc(this.min()) ?? now,
      latest,
      this.presentation(),
    );
    this.minIso = wheelIso(earliest);
    this.maxIso = wheelIso(latest);
    this.wheelValue.set(wheelIso(start));
  }

  /** Opens the popover under the picker (wherever in its row the tap was), unless it is open. */
  open(): void {
    if (this.isOpen()) return;
    this.openEvent = { target: this.host.nativeElement } as unknown as Event;
    this.isOpen.set(true);
  }

  onWheelChange(event: { detail?: { value?: unknown } | null }): void {
    const value = event?.detail?.value;
    if (typeof value === 'string' && value !== '') this.wheelValue.set(value);
  }

  cancel(): void {
    this.isOpen.set(false);
  }

  clear(): void {
    if (this.disabled()) return;
    this.value.set('');
    this.hasSelected.emit('');
    this.isOpen.set(false);
  }

  select(): void {
    if (this.disabled()) return;
    const chosen = readUtc(this.wheelValue());
    if (!chosen) return;
    const text = chosen.toUTC().toFormat(UTC_TEXT_FORMAT);
    this.value.set(text);
    this.hasSelected.emit(text);
    this.isOpen.set(false);
  }
}
