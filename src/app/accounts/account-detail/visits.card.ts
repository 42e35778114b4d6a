/*
 * Shows one account's open visits by publishing a query to the inherited list and rendering it
 * with a shared template. The query is built once, at initialisation, so the account must be bound
 * by then.
 */
import { ChangeDetectionStrategy, Component, Input, OnInit } from '@angular/core';

import {
  RELATED_VISITS_IMPORTS,
  RELATED_VISITS_TEMPLATE,
} from '../../activities/visit-list/related-visits-card';
import { VisitFormModal } from '../../activities/visit-form/visit-form.modal';
import { openVisitsQuery } from '../../activities/visit-list/related-visits-query';
import { VisitListBase } from '../../activities/visit-list/visit-list-base';
import type { Account } from '../../database/models/account.model';
import { LIST_CARD_STYLES } from '../../shared/lists/list-card-styles';

/** The account's planned and running visits; a tap opens the visit, the add button plans a new one. */
@Component({
  selector: 'app-account-detail-visits',
  imports: RELATED_VISITS_IMPORTS,
  template: RELATED_VISITS_TEMPLATE,
  styles: LIST_CARD_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountDetailVisitsCard extends VisitListBase implements OnInit {
  readonly cardTestId = 'account-visits';
  @Input() account: Account | null | undefined;

  ngOnInit(): void {
    // The later orderBy replaces one that the spread query may bring, while its conditions stay.
    // The latest change comes first.
    const query = openVisitsQuery('account_id', this.account?.id);
    // Qualified: the joined tables have an updated_at of their own.
    this.list.publish({ ...query, orderBy: { sort: 'visit.updated_at', order: 'DESC' } });
  }

  onVisitSelect(uuid: string | null | undefined): void {
    this.toDetailPage(uuid);
  }

  /**
   * Hands over the whole account, not just its id, as bound at the moment of the tap.
   */
  createNewVisit(): void {
    void this.openModal({
      component: VisitFormModal,
      componentProps: { selectedAccount: this.account },
    });
  }

  /**
   * Routes the inherited add button into the same form as createNewVisit.
   */
  override onAddButtonClick(): void {
    this.createNewVisit();
  }
}
