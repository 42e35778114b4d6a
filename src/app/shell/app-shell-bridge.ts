import { inject } from '@angular/core';
import type { NavController } from '@ionic/angular';
import { PopoverController } from '@ionic/angular/popover-controller';

import { DateTimeSelectorRequest, ShellBridge } from '../services/support/shell-bridge';

/** Navigation and popovers for the entity services, through the screen framework. */
export class AppShellBridge extends ShellBridge {
  constructor(
    private readonly navController: Pick<NavController, 'navigateForward'>,
    private readonly popoverController: Pick<PopoverController, 'create'> = inject(
      PopoverController,
    ),
  ) {
    super();
  }

  navigateByUrl(path: string): Promise<boolean> {
    return this.navController.navigateForward(path);
  }

  /** Opens the date-time selector widget in a popover; the picker loads with its first use. */
  async openDateTimeSelector(request: DateTimeSelectorRequest): Promise<string | null | undefined> {
    const { openDateTimeSelectorPopover } =
      await import('../shared/forms/date-time-selector-popover');
    return openDateTimeSelectorPopover(this.popoverController, request);
  }
}
