import { ChangeDetectionStrategy, Component } from '@angular/core';

import { ScreenPlaceholder } from '../../shared/placeholder/screen-placeholder.component';

/** Placeholder until the screen is built. */
@Component({
  selector: 'app-orders',
  imports: [ScreenPlaceholder],
  template: `<app-screen-placeholder
    heading="navigation.items.order.label"
    description="The user's direct orders by status."
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrdersPage {}
