import type { NavController } from '@ionic/angular';

import { DateTimeSelectorRequest, ShellBridge } from '../services/shell-bridge';

/** Navigation and popovers for the entity services, through the screen framework. */
export class AppShellBridge extends ShellBridge {
  constructor(private readonly navController: Pick<NavController, 'navigateForward'>) {
    super();
  }

  navigateByUrl(path: string): Promise<boolean> {
    return this.navController.navigateForward(path);
  }

  /** The date-time selector widget is not part of the app yet. */
  async openDateTimeSelector(_request: DateTimeSelectorRequest): Promise<string | null | undefined> {
    throw new Error('The date-time selector is not available.');
  }
}
