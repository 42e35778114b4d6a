import { ChangeDetectionStrategy, Component } from '@angular/core';

import { ScreenPlaceholder } from '../../shared/placeholder/screen-placeholder.component';

/** Placeholder until the screen is built. */
@Component({
  selector: 'app-account-opportunity-detail',
  imports: [ScreenPlaceholder],
  template: `<app-screen-placeholder
    heading="Opportunity"
    description="The opportunity detail with the phase stepper and the close panel."
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountOpportunityDetailPage {}
