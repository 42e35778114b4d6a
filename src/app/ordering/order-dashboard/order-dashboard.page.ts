import { ChangeDetectionStrategy, Component } from '@angular/core';

import { ScreenPlaceholder } from '../../shared/placeholder/screen-placeholder.component';

/** Placeholder until the screen is built. */
@Component({
  selector: 'app-order-dashboard',
  imports: [ScreenPlaceholder],
  template: `<app-screen-placeholder
    heading="navigation.items.orderDashboard.label"
    description="The order dashboard with the order figures."
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderDashboardPage {}
