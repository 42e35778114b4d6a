import { ChangeDetectionStrategy, Component } from '@angular/core';

import { ScreenPlaceholder } from '../../shared/placeholder/screen-placeholder.component';

/** Placeholder until the screen is built. */
@Component({
  selector: 'app-workday-information',
  imports: [ScreenPlaceholder],
  template: `<app-screen-placeholder
    heading="navigation.items.workdayInformation.label"
    description="The workday information of the day."
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WorkdayInformationPage {}
