import { ChangeDetectionStrategy, Component } from '@angular/core';

import { ScreenPlaceholder } from '../../shared/placeholder/screen-placeholder.component';

/** Placeholder until the screen is built. */
@Component({
  selector: 'app-visit-plan-detail-modal',
  imports: [ScreenPlaceholder],
  template: `<app-screen-placeholder
    heading="Visit plan"
    description="The visit plan detail: its days and accounts, and the request for approval."
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitPlanDetailModalPage {}
