import { inject } from '@angular/core';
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
