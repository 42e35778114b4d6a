import type { PopoverController } from '@ionic/angular';

import type { DateTimeSelectorRequest } from '../../services/support/shell-bridge';
import { DateTimeSelector } from './date-time-selector.component';
import { DATE_TIME_POPOVER_CLASS } from './date-time-values';

/**
 * Opens the date-time selector in a popover and resolves with what it closes
 * with: UTC text, the empty text when cleared, the opening value when
 * cancelled, nothing when it closed otherwise. By default a tap outside does
 * not close it.
 */
export async function openDateTimeSelectorPopover(
  popoverController: Pick<PopoverController, 'create'>,
  request: DateTimeSelectorRequest,
): Promise<string | null | undefined> {
  const popover = await popoverController.create({
    component: DateTimeSelector,
    componentProps: {
      value: request.value ?? '',
      presentation: request.presentation ?? 'date-time',
      min: request.min,
      max: request.max,
      isClearable: request.isClearable ?? true,
      timezone: request.timezone || 'utc',
    },
    cssClass: request.cssClass ?? DATE_TIME_POPOVER_CLASS,
    backdropDismiss: request.backdropDismiss ?? false,
  });
  await popover.present();
  const { data } = await popover.onDidDismiss<string>();
  return data;
}
