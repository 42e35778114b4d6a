import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import type { Account } from '../../database/models/account.model';
import type { VisitDetailRecord } from '../visit-detail/visit-detail-record';

/** The visit's execution while it is in progress: a column of cards, each under its own condition. */
@Component({
  selector: 'app-visit-execution-panel',
  template: `<div class="visit-execution" data-testid="visit-execution-panel"></div>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitExecutionPanel {
  /** The visit record that the visit detail screen holds (the visit with its joined columns). */
  readonly visit = input.required<VisitDetailRecord>();
  /** The visit's account with the joins of the account service (unset for a lead visit or until read). */
  readonly account = input<(Account & Record<string, unknown>) | undefined>(undefined);
}
