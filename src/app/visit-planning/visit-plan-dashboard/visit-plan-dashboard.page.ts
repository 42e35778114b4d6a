import { ChangeDetectionStrategy, Component } from '@angular/core';

import { ScreenPlaceholder } from '../../shared/placeholder/screen-placeholder.component';

/** Placeholder until the screen is built. */
@Component({
  selector: 'app-visit-plan-dashboard',
  imports: [ScreenPlaceholder],
  template: `<app-screen-placeholder
    heading="navigation.items.visitDashboard.label"
    description="The visit plan dashboard with the adherence to the approved visit plans."
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitPlanDashboardPage {}
