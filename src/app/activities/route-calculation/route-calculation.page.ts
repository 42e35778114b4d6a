import { ChangeDetectionStrategy, Component } from '@angular/core';

import { ScreenPlaceholder } from '../../shared/placeholder/screen-placeholder.component';

/** Placeholder until the screen is built. */
@Component({
  selector: 'app-route-calculation',
  imports: [ScreenPlaceholder],
  template: `<app-screen-placeholder
    heading="Route calculation"
    description="The route of the day's visits from the current position, optionally optimised."
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RouteCalculationPage {}
