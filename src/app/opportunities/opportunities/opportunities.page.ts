import { ChangeDetectionStrategy, Component } from '@angular/core';

import { ScreenPlaceholder } from '../../shared/placeholder/screen-placeholder.component';

/** Placeholder until the screen is built. */
@Component({
  selector: 'app-opportunities',
  imports: [ScreenPlaceholder],
  template: `<app-screen-placeholder
    heading="navigation.items.myOpportunities.label"
    description="The opportunities list with its filter."
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OpportunitiesPage {}
