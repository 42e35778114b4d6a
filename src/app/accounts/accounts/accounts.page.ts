import { ChangeDetectionStrategy, Component } from '@angular/core';

import { ScreenPlaceholder } from '../../shared/placeholder/screen-placeholder.component';

/** Placeholder until the screen is built. */
@Component({
  selector: 'app-accounts',
  imports: [ScreenPlaceholder],
  template: `<app-screen-placeholder
    heading="navigation.items.accountsLumo.label"
    description="The list of the user's and his team's accounts with search and filters."
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountsPage {}
