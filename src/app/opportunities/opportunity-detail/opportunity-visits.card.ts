/*
 * Publishes a visits query for the given opportunity to the inherited list, which the shared
 * related-visits template draws. Selecting a visit and planning one both go on through methods of
 * the base class.
 */
import { ChangeDetectionStrategy, Component, Input, OnInit } from '@angular/core';

import {
  RELATED_VISITS_IMPORTS,
  RELATED_VISITS_TEMPLATE,
} from '../../activities/visit-list/related-visits-card';
import { VisitFormModal } from '../../activities/visit-form/visit-form.modal';
import { VisitListBase } from '../../activities/visit-list/visit-list-base';
import type { OpportunityRecord } from '../rules/opportunity-form-validator';
import { LIST_CARD_STYLES } from '../../shared/lists/list-card-styles';
import { opportunityVisitsQuery } from './related-cards';

/** The opportunity's planned and running visits; a tap opens the visit, the add button plans a new one at its account. */
@Component({
  selector: 'app-account-opportunity-detail-visits',
  imports: RELATED_VISITS_IMPORTS,
  template: RELATED_VISITS_TEMPLATE,
  styles: LIST_CARD_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountOpportunityDetailVisits extends VisitListBase implements OnInit {
  readonly cardTestId = 'opportunity-visits';
  @Input({ required: true }) accountOpportunity!: OpportunityRecord;

  ngOnInit(): void {
    // The id is read from a loosely typed record, hence the conversion. A record without an `id`
    // would give NaN, so this card needs an opportunity that already has one.
    this.list.publish(opportunityVisitsQuery(Number(this.accountOpportunity['id'])));
  }

  onVisitSelect(uuid: string | null | undefined): void {
    this.toDetailPage(uuid);
  }

  /**
   * Hands over the whole record, not just its id, so the form has the opportunity's other columns
   * at hand.
   */
  createNewVisit(): void {
    void this.openModal({
      component: VisitFormModal,
      componentProps: { selectedAccountOpportunity: this.accountOpportunity },
    });
  }

  override onAddButtonClick(): void {
    this.createNewVisit();
  }
}
