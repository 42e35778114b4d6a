import { ChangeDetectionStrategy, Component } from '@angular/core';

import { ScreenPlaceholder } from '../../shared/placeholder/screen-placeholder.component';

/** Placeholder until the screen is built. */
@Component({
  selector: 'app-lead-detail',
  imports: [ScreenPlaceholder],
  template: `<app-screen-placeholder
    heading="Lead"
    description="The lead detail with its sections."
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeadDetailPage {}
