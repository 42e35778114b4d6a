import { inject } from '@angular/core';
import { PopoverController, type NavController } from '@ionic/angular';

import { DateTimeSelectorRequest, ShellBridge } from '../services/support/shell-bridge';
import { openDateTimeSelectorPopover } from '../shared/forms/date-time-selector-popover';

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

  /** Opens the date-time selector widget in a popover. */
  async openDateTimeSelector(request: DateTimeSelectorRequest): Promise<string | null | undefined> {
    return openDateTimeSelectorPopover(this.popoverController, request);
  }
}
