import { ChangeDetectionStrategy, Component } from '@angular/core';

import { ScreenPlaceholder } from '../../shared/placeholder/screen-placeholder.component';

/** Placeholder until the screen is built. */
@Component({
  selector: 'app-teams-visit-plans',
  imports: [ScreenPlaceholder],
  template: `<app-screen-placeholder
    heading="navigation.items.myTeamsVisitPlans.label"
    description="The visit plans of the manager's team, to approve or reject."
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TeamsVisitPlansPage {}
