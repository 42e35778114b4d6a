import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { FormCard } from '../../shared/forms/form-card.component';

/**
 * A related list of an opportunity that has no server id yet: nothing can be
 * linked to it, so the card shows the empty line and its add button waits
 * until the push has brought the id.
 */
@Component({
  selector: 'app-opportunity-pending-related-card',
  imports: [FormCard],
  template: `
    <app-form-card
      [title]="title()"
      [icon]="icon()"
      [canCollapse]="true"
      [showAddButton]="true"
      [disableAddButton]="true"
    >
      <div data-testid="pending-related-empty">...</div>
    </app-form-card>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OpportunityPendingRelatedCard {
  readonly title = input.required<string>();
  readonly icon = input('info-circle');
}
