/*
 * Sets up the shared single-selector list for campaigns. The constructor gives it the service and
 * the columns to use, and buildWhereQuery publishes the query, sorted by name. The chosen campaign
 * is kept in the base class as `selectedItem`, which the accessors here expose under campaign
 * names.
 */
import { ChangeDetectionStrategy, Component, inject, Input } from '@angular/core';

import { Campaign } from '../../database/models/campaign.model';
import type { QueryRule, WhereQuery } from '../../database/where-query';
import { CampaignService } from '../../services/campaign.service';
import {
  SINGLE_SELECTOR_IMPORTS,
  SINGLE_SELECTOR_TEMPLATE,
  SingleSelectorModalBase,
} from '../../shared/selectors/single-selector-modal-base';

/** The picker of an opportunity's primary campaign: every campaign not deleted, by name. */
@Component({
  selector: 'app-single-campaign-selector-modal',
  imports: SINGLE_SELECTOR_IMPORTS,
  template: SINGLE_SELECTOR_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SingleCampaignSelectorModal extends SingleSelectorModalBase<Campaign> {
  readonly emptyText = 'No campaigns found';
  override readonly searchPlaceholder = 'search campaign';
  override title = 'Select Campaign';

  /** The campaign chosen so far; an empty campaign when none. */
  @Input() set selectedCampaign(campaign: Campaign | null | undefined) {
    this.selectedItem = campaign ?? new Campaign();
  }
  get selectedCampaign(): Campaign {
    return this.selectedItem;
  }

  get selectedCampaignUuid(): string {
    return this.selectedItemUuid;
  }

  constructor() {
    super(Campaign);
    this.list.dataService = inject(CampaignService);
    this.list.relations = [];
    this.list.propertyNames = ['name', 'id'];
  }

  buildWhereQuery(): void {
    const rules: (QueryRule | WhereQuery)[] = [
      { property: 'deleted_at', operator: '=', value: null },
    ];
    // Receives the same array that goes into the query below, so it has to run before the query is
    // published; a rule added to the array afterwards would come too late for that emission.
    this.prepareSelection(rules);
    this.list.whereQuery$.next({
      condition: 'AND',
      rules,
      orderBy: { sort: 'name', order: 'ASC' },
    });
  }
}
