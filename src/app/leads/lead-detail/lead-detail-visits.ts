import { ChangeDetectionStrategy, Component, Input, OnChanges } from '@angular/core';

import {
  RELATED_VISITS_IMPORTS,
  RELATED_VISITS_TEMPLATE,
} from '../../activities/visit-list/related-visits-card';
import { VisitFormModal } from '../../activities/visit-form/visit-form.modal';
import { openVisitsQuery } from '../../activities/visit-list/related-visits-query';
import { VisitListBase } from '../../activities/visit-list/visit-list-base';
import { LIST_CARD_STYLES } from '../../shared/lists/list-card-styles';

type LeadRow = Record<string, any> & { id?: number | null };

/**
 * The lead's planned and running visits. A lead not sent yet has no server id
 * to match visits by: the card stays empty and adds nothing until the id arrives.
 */
@Component({
  selector: 'app-lead-detail-visits',
  imports: RELATED_VISITS_IMPORTS,
  template: RELATED_VISITS_TEMPLATE,
  styles: LIST_CARD_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeadDetailVisits extends VisitListBase implements OnChanges {
  readonly cardTestId = 'lead-visits';

  @Input() lead: LeadRow | null | undefined;
  private listedFor: number | undefined;
  override waitingForParent = true;

  ngOnChanges(): void {
    const id = this.lead?.id ?? undefined;
    this.waitingForParent = !id;
    if (!id || this.listedFor === id) return;
    this.listedFor = id;
    const query = openVisitsQuery('lead_id', id);
    // Qualified: the joined tables have an updated_at of their own.
    this.list.publish({ ...query, orderBy: { sort: 'visit.updated_at', order: 'DESC' } });
  }

  onVisitSelect(uuid: string | null | undefined): void {
    this.toDetailPage(uuid);
  }

  createNewVisit(): void {
    if (!this.lead?.id) return;
    void this.openModal({ component: VisitFormModal, componentProps: { selectedLead: this.lead } });
  }

  override onAddButtonClick(): void {
    this.createNewVisit();
  }
}
