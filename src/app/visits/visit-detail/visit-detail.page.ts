import { ChangeDetectionStrategy, Component } from '@angular/core';

import { ScreenPlaceholder } from '../../shared/placeholder/screen-placeholder.component';

/** Placeholder until the screen is built. */
@Component({
  selector: 'app-visit-detail',
  imports: [ScreenPlaceholder],
  template: `<app-screen-placeholder
    heading="Visit"
    description="The visit detail: check-in, execution (availability check, stock history, orders, surveys) and check-out."
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitDetailPage {}
