import { ChangeDetectionStrategy, Component } from '@angular/core';

import { ScreenPlaceholder } from '../../shared/placeholder/screen-placeholder.component';

/** Placeholder until the screen is built. */
@Component({
  selector: 'app-account-kpis',
  imports: [ScreenPlaceholder],
  template: `<app-screen-placeholder
    heading="navigation.items.accountKpis.label"
    description="The account key-figure charts."
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountKpisPage {}
