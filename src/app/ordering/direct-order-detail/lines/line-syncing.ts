import { ElementRef, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { map } from 'rxjs';

import { QueueService } from '../../../sync/queue.service';

/** True while a queued job runs: the quantity and discount controls wait for it. */
export function lineSyncingSignal() {
  return toSignal(inject(QueueService).httpQueueState$.pipe(map((state) => state.isJobRunning)), {
    initialValue: false,
  });
}

/** The line is a free benefit piece of a promotion. */
export function isBenefitLine(line: { is_benefit?: unknown } | null | undefined): boolean {
  return Number(line?.is_benefit) === 1;
}

/** Puts the saved value back into a line's number field after a refused entry (the bound value itself did not change). */
export function showSavedValue(
  field: ElementRef<{ value?: unknown }> | undefined,
  value: number,
): void {
  if (field) field.nativeElement.value = value;
}

/** The look of a line's "-", value and "+" row (quantity and discount), and of the note under it when an entry is refused. */
export const STEPPER_STYLES = `
  .title {
    font-size: 12px;
    font-weight: bold;
  }
  .stepper-row {
    display: flex;
    align-items: center;
    gap: 2px;
  }
  .stepper-value {
    text-align: center;
    border: 1px solid var(--ion-color-light-shade, #d7d8da);
    border-radius: 4px;
    min-height: 32px;
    --padding-start: 4px;
    --padding-end: 4px;
  }
  .refused {
    color: var(--ion-color-danger, #df5151);
    font-size: 12px;
    margin-top: 2px;
  }
`;
