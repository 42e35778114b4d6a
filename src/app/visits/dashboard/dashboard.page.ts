import { ChangeDetectionStrategy, Component } from '@angular/core';

import { ScreenPlaceholder } from '../../shared/placeholder/screen-placeholder.component';

/** Placeholder until the screen is built. */
@Component({
  selector: 'app-dashboard',
  imports: [ScreenPlaceholder],
  template: `<app-screen-placeholder
    heading="navigation.items.home.label"
    description="The home dashboard: the day's agenda, visit-plan adherence, order figures and account key figures."
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardPage {}
