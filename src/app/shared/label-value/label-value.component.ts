/*
 * Shows a value either as text or as a yes/no mark, depending on `isBoolean`, and keeps the open
 * state of an optional help popover. A click on the question mark stores its event and flips the
 * flag; the popover's dismissal resets the flag, so that it matches the screen again. The inputs
 * are signals, while the popover state lives in plain fields.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  inject,
  input,
  TemplateRef,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonPopover } from '@ionic/angular/ion-popover';

import { AppIcon } from '../icon/app-icon.component';

/** Whether a value counts as set for a yes/no row: anything but nothing, null, false, zero or the empty text. */
export function isSetValue(value: unknown): boolean {
  // The comparisons are strict, so the text `0`, NaN and an empty array all count as set.
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

/**
 * One read-only row of a detail screen: a small caption, the value (or a
 * green check or red cross for a yes/no value), and any content placed
 * inside. A help template, when given, opens from a question mark.
 */
@Component({
  selector: 'app-label-value',
  imports: [AppIcon, IonPopover, NgTemplateOutlet],
  template: `
    <div class="label-value">
      <div class="label-value-label" data-testid="label-value-label">
        {{ label() }}
        @if (popoverContent()) {
          <button
            type="button"
            class="label-value-help"
            data-testid="label-value-help"
            (click)="togglePopover($event)"
          >
            <app-icon icon="circle-question" fontSize="18px" color="primary" />
          </button>
          <ion-popover
            [isOpen]="isPopoverOpen"
            [event]="popoverEvent"
            (didDismiss)="onPopoverDismiss()"
          >
            <ng-template>
              <div class="ion-padding"><ng-container [ngTemplateOutlet]="popoverContent()!" /></div>
            </ng-template>
          </ion-popover>
        }
      </div>
      @if (!isBoolean()) {
        @if (value() !== null && value() !== undefined) {
          <div class="label-value-value" data-testid="label-value-value">{{ value() }}</div>
        }
      }
      <ng-content />
      @if (isBoolean()) {
        @if (isSet(value())) {
          <app-icon icon="check" fontSize="20px" color="success" data-testid="label-value-yes" />
        } @else {
          <app-icon icon="times" fontSize="20px" color="danger" data-testid="label-value-no" />
        }
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .label-value {
      padding: 6px 0;
      border-bottom: 1px solid var(--ion-color-light-shade, #d7d8da);
    }
    .label-value-label {
      display: flex;
      align-items: center;
      gap: 4px;
      font-size: 12px;
      color: var(--ion-color-medium, #989aa2);
    }
    .label-value-value {
      font-size: 15px;
      color: var(--ion-text-color, #000);
      white-space: pre-wrap;
      word-break: break-word;
    }
    .label-value-help {
      border: none;
      background: transparent;
      padding: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LabelValue {
  readonly label = input<string>('');
  readonly value = input<unknown>();
  /**
   * Also decides how a missing value looks: as text, null and undefined leave the row without a
   * value element; as yes/no they show the cross.
   */
  readonly isBoolean = input(false);
  /**
   * Without a template, neither the question mark nor the popover is rendered.
   */
  readonly popoverContent = input<TemplateRef<unknown> | null | undefined>();

  private readonly changeDetector = inject(ChangeDetectorRef);

  isPopoverOpen = false;
  popoverEvent: Event | undefined;
  /**
   * Held as a field because the template can call only members of the class, not functions of the
   * module.
   */
  readonly isSet = isSetValue;

  togglePopover(event: Event): void {
    // The popover is placed by this event, so it is set together with the flag that opens it.
    this.popoverEvent = event;
    this.isPopoverOpen = !this.isPopoverOpen;
  }

  /**
   * Needed when the popover closes by itself, for instance on a tap outside: if the flag stayed
   * true, the next click would flip it to false and open nothing.
   */
  onPopoverDismiss(): void {
    this.isPopoverOpen = false;
    // The flag is not a signal, so an `OnPush` view has to be marked for its next check.
    this.changeDetector.markForCheck();
  }
}
