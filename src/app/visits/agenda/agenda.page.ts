import { ChangeDetectionStrategy, Component } from '@angular/core';

import { ScreenPlaceholder } from '../../shared/placeholder/screen-placeholder.component';

/** Placeholder until the screen is built. */
@Component({
  selector: 'app-agenda',
  imports: [ScreenPlaceholder],
  template: `<app-screen-placeholder
    heading="navigation.items.agenda.label"
    description="The agenda of the user's visits in week and month views."
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgendaPage {}
