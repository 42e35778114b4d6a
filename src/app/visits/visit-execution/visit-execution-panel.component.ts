import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, input, signal, Type } from '@angular/core';

import { AuthService } from '../../core/auth.service';
import { Permission } from '../../core/permission';

import type { Account } from '../../database/models/account.model';
import type { VisitDetailRecord } from '../visit-detail/visit-detail-record';
import { VISIT_EXECUTION_CARDS } from './visit-execution-cards';

/** The visit's execution while it is in progress: a column of cards, each under its own condition. */
@Component({
  selector: 'app-visit-execution-panel',
  imports: [NgComponentOutlet],
  template: `<div class="visit-execution" data-testid="visit-execution-panel">
    @if (surveysCard(); as card) {
      <ng-container *ngComponentOutlet="card; inputs: { visit: visit() }" />
    }
  </div>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitExecutionPanel {
  /** The visit record that the visit detail screen holds (the visit with its joined columns). */
  readonly visit = input.required<VisitDetailRecord>();
  /** The visit's account with the joins of the account service (unset for a lead visit or until read). */
  readonly account = input<(Account & Record<string, unknown>) | undefined>(undefined);

  private readonly cards = inject(VISIT_EXECUTION_CARDS);
  readonly hasHideSurveyPermission = inject(AuthService).hasPermission(
    Permission.HIDE_VISIT_SURVEY_TAVIO_SFA_APP,
  );
  /** The surveys card, first of the column. */
  readonly surveysCard = signal<Type<unknown> | null>(null);

  constructor() {
    const surveys = this.cards['surveys'];
    if (surveys && !this.hasHideSurveyPermission)
      void surveys().then((card) => this.surveysCard.set(card));
  }
}
