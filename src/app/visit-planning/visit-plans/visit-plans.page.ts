import { ChangeDetectionStrategy, Component } from '@angular/core';

import { ScreenPlaceholder } from '../../shared/placeholder/screen-placeholder.component';

/** Placeholder until the screen is built. */
@Component({
  selector: 'app-visit-plans',
  imports: [ScreenPlaceholder],
  template: `<app-screen-placeholder
    heading="navigation.items.myVisitPlans.label"
    description="The user's own weekly and monthly visit plans."
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitPlansPage {}
