import { ChangeDetectionStrategy, Component } from '@angular/core';

import { ScreenPlaceholder } from '../../shared/placeholder/screen-placeholder.component';

/** Placeholder until the screen is built. */
@Component({
  selector: 'app-leads',
  imports: [ScreenPlaceholder],
  template: `<app-screen-placeholder
    heading="navigation.items.myLeads.label"
    description="The leads list with its filters."
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeadsPage {}
