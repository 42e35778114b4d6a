import { ChangeDetectionStrategy, Component } from '@angular/core';

import { ScreenPlaceholder } from '../../shared/placeholder/screen-placeholder.component';

/** Placeholder until the screen is built. */
@Component({
  selector: 'app-account-detail',
  imports: [ScreenPlaceholder],
  template: `<app-screen-placeholder
    heading="Account"
    description="The account detail with its contacts, addresses, orders, cases, requests, equipment, tasks, visits and notes."
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountDetailPage {}
